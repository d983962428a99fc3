/*
 * Declares the calls on the operator's own cart. `AddCartList` writes the whole cart at once,
 * `GetCartDetail` reads it back, and the line Ids found there are what the single-line calls and
 * the delete take.
 */
import Type from 'typebox'
import { CartAddBody, CartDetailBody, CartItem, CartLineBody, CartSaveBody } from '../cart.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import { IdListBody } from '../records.ts'

/**
 * Posting one entry to a cart of three lines leaves one line, so the caller sends the full
 * selection each time. The body is a bare array, which leaves `CommpayId` to the address.
 */
export const AddCartList = endpoint({
  path: '/BO/ShoppingCart/AddCartList',
  tags: ['cart'],
  summary: '用整个选择替换本人的购物车(数量为空的行按0保存)',
  body: CartAddBody,
  query: Type.Object({ CommpayId: Type.Optional(Type.String({ maxLength: 64 })) }),
  answer: EmptyEnvelope,
})

export const GetCartDetail = endpoint({
  path: '/BO/ShoppingCart/GetCartDetail',
  tags: ['cart'],
  summary: '本人购物车的行',
  body: CartDetailBody,
  answer: Envelope(Type.Array(CartItem)),
})

export const ShoppingCartGetTheData = endpoint({
  path: '/BO/ShoppingCart/GetTheData',
  tags: ['cart'],
  summary: '读取购物车的一行',
  body: CartLineBody,
  answer: Envelope(CartItem),
})

/**
 * Answers no data; the recomputed `Money` is seen by reading the line again.
 */
export const ShoppingCartSaveData = endpoint({
  path: '/BO/ShoppingCart/SaveData',
  tags: ['cart'],
  summary: '修改购物车一行的单价和数量; 金额由服务器计算',
  body: CartSaveBody,
  answer: EmptyEnvelope,
})

export const ShoppingCartDeleteData = endpoint({
  path: '/BO/ShoppingCart/DeleteData',
  tags: ['cart'],
  summary: '删除购物车的行',
  body: IdListBody,
  answer: EmptyEnvelope,
})
