import { type Kysely, type Transaction, sql } from 'kysely'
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
 * Replaces the operator's cart with a selection, by one call of the database's `replace_cart`. Goods facts (name, code, unit,
 * picture) come from the shop's own goods; an Id the phone sent is never reused, so the same goods
 * twice gives two lines. When a goods is not the shop's nothing changes, and the answer names the
 * first such line.
 */
export async function replaceCart(
  db: Kysely<Database>,
  owner: CartOwner,
  lines: NewCartLine[],
  now: Date,
): Promise<'replaced' | { unknownGoods: number }> {
  const given = JSON.stringify(
    lines.map((l, i) => ({
      pos: i,
      id: newId(),
      goods: l.inventId,
      quantity: quantityText(l.quantity),
      price: String(l.price),
      money: String(lineMoney(l.quantity, l.price)),
    })),
  )
  const { rows } = await sql<{ unknown: number | null }>`
    select replace_cart(${owner.companyId}, ${owner.userId}, ${given}::jsonb, ${now}) as unknown
  `.execute(db)
  const unknown = rows[0]?.unknown
  return unknown === null || unknown === undefined ? 'replaced' : { unknownGoods: unknown }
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
