import type { Kysely, Transaction } from 'kysely'
import type { CartItem } from '@tembrix/wire'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { centsToAmount, lineMoney, quantityText, quantityToNumber, storedQuantity } from '../core/money.ts'

type Conn = Kysely<Database> | Transaction<Database>

/** Whose cart: the company and the operator of the token. */
export interface CartOwner {
  companyId: string
  userId: string
}

export interface NewCartLine {
  inventId: string
  quantity: bigint
  price: bigint
}

/**
 * Replaces the operator's cart with a selection. Goods facts (name, code, unit, picture) come from the
 * shop's own goods; an Id the phone sent is never reused, so the same goods twice gives two lines.
 * Answers null when a goods is not the shop's.
 */
export async function replaceCart(
  db: Kysely<Database>,
  owner: CartOwner,
  lines: NewCartLine[],
  now: Date,
): Promise<'replaced' | { unknownGoods: number }> {
  const ids = [...new Set(lines.map((l) => l.inventId))]
  const goods =
    ids.length === 0
      ? []
      : await db
          .selectFrom('goods')
          .select(['id', 'inv_name', 'inv_code', 'inv_std', 'group_name', 'picture', 'weight'])
          .where('company_id', '=', owner.companyId)
          .where('deleted_at', 'is', null)
          .where('id', 'in', ids)
          .execute()
  const byId = new Map(goods.map((g) => [g.id, g]))
  const missing = lines.findIndex((l) => !byId.has(l.inventId))
  if (missing >= 0) return { unknownGoods: missing }
  await db.transaction().execute(async (trx) => {
    await emptyCart(trx, owner)
    if (lines.length === 0) return
    await trx
      .insertInto('cart_lines')
      .values(
        lines.map((l, i) => {
          const g = byId.get(l.inventId)!
          return {
            company_id: owner.companyId,
            id: newId(),
            user_id: owner.userId,
            line_no: i,
            invent_id: l.inventId,
            invent_name: g.inv_name,
            inv_code: g.inv_code,
            inv_std: g.inv_std,
            group_name: g.group_name,
            picture: g.picture,
            weight: g.weight,
            quantity: quantityText(l.quantity),
            price: l.price,
            money: lineMoney(l.quantity, l.price),
            created_at: now,
          }
        }),
      )
      .execute()
  })
  return 'replaced'
}

/** Empties the cart; billed lines stay a day to recognise a second submission of them. */
export async function emptyCart(db: Conn, owner: CartOwner): Promise<void> {
  await db
    .deleteFrom('cart_lines')
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('bill_id', 'is', null)
    .execute()
}

function cartQuery(db: Conn, owner: CartOwner) {
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('bill_id', 'is', null)
}

type CartRow = Awaited<ReturnType<ReturnType<typeof cartQuery>['execute']>>[number]

function toCartItem(r: CartRow): CartItem {
  return {
    Id: r.id,
    InventId: r.invent_id,
    InventName: r.invent_name,
    cInvCode: r.inv_code,
    cInvStd: r.inv_std,
    GroupName: r.group_name,
    Picture: r.picture,
    Weight: Number(r.weight),
    Price: centsToAmount(r.price),
    Quantity: quantityToNumber(storedQuantity(r.quantity)),
    Money: centsToAmount(r.money),
  }
}

export async function listCart(db: Conn, owner: CartOwner): Promise<CartItem[]> {
  const rows = await cartQuery(db, owner).orderBy('line_no').orderBy('id').execute()
  return rows.map(toCartItem)
}

export async function findCartLine(db: Conn, owner: CartOwner, id: string): Promise<CartItem | null> {
  const row = await cartQuery(db, owner).where('id', '=', id).executeTakeFirst()
  return row ? toCartItem(row) : null
}

/** Sets one line's quantity and price; false when the line is not in this operator's cart. */
export async function saveCartLine(
  db: Conn,
  owner: CartOwner,
  id: string,
  quantity: bigint,
  price: bigint,
): Promise<boolean> {
  const result = await db
    .updateTable('cart_lines')
    .set({ quantity: quantityText(quantity), price, money: lineMoney(quantity, price) })
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('bill_id', 'is', null)
    .where('id', '=', id)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Deletes lines of this operator's cart; answers how many went. */
export async function deleteCartLines(db: Conn, owner: CartOwner, ids: string[]): Promise<number> {
  const result = await db
    .deleteFrom('cart_lines')
    .where('company_id', '=', owner.companyId)
    .where('user_id', '=', owner.userId)
    .where('bill_id', 'is', null)
    .where('id', 'in', ids)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
