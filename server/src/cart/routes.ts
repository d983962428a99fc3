/*
 * Lets an operator fill, read, change and delete from their cart. Each handler settles the
 * company, combines it with the operator's user id into a cart owner, and passes that owner to the
 * repository, which limits its reads and writes to it. Lines sent by the caller are priced before
 * anything is stored, so a refused line leaves the cart as it was.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  AddCartList,
  GetCartDetail,
  ShoppingCartGetTheData,
  ShoppingCartSaveData,
  ShoppingCartDeleteData,
} from '@tembrix/wire'
import { route } from '../route.ts'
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

/**
 * The user id comes from the operator and not from the request: a request may name a company, but
 * never another user's cart.
 */
function ownerOf(op: Operator, companyId: string): CartOwner {
  return { companyId, userId: op.user.id }
}

export const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, AddCartList, {}, async (request) => {
    const companyId = requireCompany(request.operator, request.query.CommpayId)
    const lines = []
    // Every entry must pass before the cart is replaced; the first refused one ends the request
    // and is named by its position.
    for (const [i, entry] of request.body.entries()) {
      const priced = priceLine(entry, 'zero')
      if ('refused' in priced) return fail(atLine(i, priced.refused))
      lines.push({ inventId: entry.InventId, quantity: priced.quantity, price: priced.price })
    }
    const result = await replaceCart(request.db, ownerOf(request.operator, companyId), lines, app.now())
    // Each entry gave exactly one line, in order, so the position answered by replaceCart is also
    // the position in the request body.
    if (result !== 'replaced') return fail(atLine(result.unknownGoods, CART_MSG.noGoods))
    return done(CART_MSG.added)
  })

  route(app, GetCartDetail, {}, async (request) => {
    const companyId = companyInScope(request.operator, request.body.Search?.CommpayId)
    if (!companyId) return ok([])
    return ok(await listCart(request.db, ownerOf(request.operator, companyId)))
  })

  // Uses the operator's own company only; without one, the answer is the same as for a line that
  // is not in the cart.
  route(app, ShoppingCartGetTheData, {}, async (request) => {
    const companyId = request.operator.companyId
    const line = companyId
      ? await findCartLine(request.db, ownerOf(request.operator, companyId), request.body.Id)
      : null
    return line ? ok(line) : fail(CART_MSG.noLine)
  })

  route(app, ShoppingCartSaveData, {}, async (request) => {
    const companyId = requireCompany(request.operator, request.body.CommpayId)
    const priced = priceLine(request.body, 'refuse')
    if ('refused' in priced) return fail(priced.refused)
    const saved = await saveCartLine(
      request.db,
      ownerOf(request.operator, companyId),
      request.body.Id,
      priced.quantity,
      priced.price,
    )
    return saved ? done(CART_MSG.saved) : fail(CART_MSG.noLine)
  })

  // One deleted line is enough for success: of three Ids sent with one in the cart, that one goes
  // and the others are passed over.
  route(app, ShoppingCartDeleteData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const count = await deleteCartLines(request.db, ownerOf(request.operator, companyId), request.body)
    return count > 0 ? done(CART_MSG.deleted) : fail(CART_MSG.noLine)
  })
}
