import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import {
  CartAddBody,
  CartDetailBody,
  CartItem,
  CartLineBody,
  CartSaveBody,
  EmptyEnvelope,
  Envelope,
  IdListBody,
} from '@tembrix/wire'
import type { Operator } from '../accounts/sessions-repository.ts'
import { atLine, priceLine } from '../bills/line-input.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { companyInScope, requireCompany } from '../tenancy.ts'
import {
  deleteCartLines,
  findCartLine,
  listCart,
  replaceCart,
  saveCartLine,
  type CartOwner,
} from './cart-repository.ts'

export const CART_MSG = {
  added: '已加入购物车',
  saved: '已修改',
  deleted: '已删除',
  noGoods: '商品不存在',
  noLine: '购物车中没有这件商品',
} as const

const tags = ['cart']

function ownerOf(op: Operator, companyId: string): CartOwner {
  return { companyId, userId: op.user.id }
}

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/BO/ShoppingCart/AddCartList',
    {
      schema: {
        tags,
        summary: '用整个选择替换本人的购物车(数量为空的行按0保存)',
        querystring: Type.Object({ CommpayId: Type.Optional(Type.String({ maxLength: 64 })) }),
        body: CartAddBody,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const companyId = requireCompany(request.operator, request.query.CommpayId)
      const lines = []
      for (const [i, entry] of request.body.entries()) {
        const priced = priceLine(entry, 'zero')
        if ('refused' in priced) return fail(atLine(i, priced.refused))
        lines.push({ inventId: entry.InventId, quantity: priced.quantity, price: priced.price })
      }
      const result = await replaceCart(app.db, ownerOf(request.operator, companyId), lines, app.now())
      if (result !== 'replaced') return fail(atLine(result.unknownGoods, CART_MSG.noGoods))
      return done(CART_MSG.added)
    },
  )

  app.post(
    '/BO/ShoppingCart/GetCartDetail',
    {
      schema: {
        tags,
        summary: '本人购物车的行',
        body: CartDetailBody,
        response: { 200: Envelope(Type.Array(CartItem)) },
      },
    },
    async (request) => {
      const companyId = companyInScope(request.operator, request.body.Search?.CommpayId)
      if (!companyId) return ok([])
      return ok(await listCart(app.db, ownerOf(request.operator, companyId)))
    },
  )

  app.post(
    '/BO/ShoppingCart/GetTheData',
    {
      schema: {
        tags,
        summary: '读取购物车的一行',
        body: CartLineBody,
        response: { 200: Envelope(CartItem) },
      },
    },
    async (request) => {
      const companyId = request.operator.companyId
      const line = companyId
        ? await findCartLine(app.db, ownerOf(request.operator, companyId), request.body.Id)
        : null
      return line ? ok(line) : fail(CART_MSG.noLine)
    },
  )

  app.post(
    '/BO/ShoppingCart/SaveData',
    {
      schema: {
        tags,
        summary: '修改购物车一行的单价和数量; 金额由服务器计算',
        body: CartSaveBody,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const companyId = requireCompany(request.operator, request.body.CommpayId)
      const priced = priceLine(request.body, 'refuse')
      if ('refused' in priced) return fail(priced.refused)
      const saved = await saveCartLine(
        app.db,
        ownerOf(request.operator, companyId),
        request.body.Id,
        priced.quantity,
        priced.price,
      )
      return saved ? done(CART_MSG.saved) : fail(CART_MSG.noLine)
    },
  )

  app.post(
    '/BO/ShoppingCart/DeleteData',
    {
      schema: { tags, summary: '删除购物车的行', body: IdListBody, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      const companyId = requireCompany(request.operator)
      const count = await deleteCartLines(app.db, ownerOf(request.operator, companyId), request.body)
      return count > 0 ? done(CART_MSG.deleted) : fail(CART_MSG.noLine)
    },
  )
}
