/*
 * Reads and writes one company's goods and turns stored rows into the wire shape. The list and the
 * single lookup share one base query, which joins each goods row to its type; `toGoods` takes that
 * joined row. Prices stay whole cents in the database and become amounts only in `toGoods`.
 * Deleting and template copying open their own transactions, so they need the plain database
 * handle, while the other database functions can also join a transaction the caller has already
 * opened.
 */
import { type Kysely, sql, type Transaction } from 'kysely'
import type { Goods, GoodsListBody } from '@tembrix/wire'
import { centsToAmount } from '../core/money.ts'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { containsKeyword, keywordFilter, paginate, whereKeyword, type Page } from '../paging/paging.ts'
import { formatShopTime } from '../core/time.ts'

type Conn = Kysely<Database> | Transaction<Database>

/**
 * Joins on company as well as type id, so a type name can't come from another company. The inner
 * join also drops goods that have no matching type row.
 */
function liveGoods(db: Conn, companyId: string) {
  return db
    .selectFrom('goods as g')
    .innerJoin('goods_types as t', (j) =>
      j.onRef('t.company_id', '=', 'g.company_id').onRef('t.id', '=', 'g.type_id'),
    )
    .selectAll('g')
    .select('t.name as type_name')
    .where('g.company_id', '=', companyId)
    .where('g.deleted_at', 'is', null)
}

/**
 * Derived from the query itself: a column added to or removed from `liveGoods` changes this type
 * and what `toGoods` can read.
 */
export type GoodsListRow = Awaited<ReturnType<ReturnType<typeof liveGoods>['executeTakeFirstOrThrow']>>

// Ids are random, so "Id" (the order-entry page's sort) means the order in which goods were made.
const GOODS_LIST = {
  sorts: {
    CreateTime: 'g.created_at',
    Id: 'g.created_at',
    Name: 'g.inv_name',
    cInvName: 'g.inv_name',
    cInvCode: 'g.inv_code',
    iInvRCost: 'g.price',
  },
  defaultSort: 'CreateTime',
  tiebreak: 'g.id',
}

/** `TypeId` "0" or "" lists all types; `NameorCode` matches name or code. */
export async function listGoods(
  db: Conn,
  companyId: string,
  body: GoodsListBody,
): Promise<Page<GoodsListRow>> {
  const search = body.Search
  let query = liveGoods(db, companyId)
  const typeId = search?.TypeId?.trim() ?? ''
  // The value is trimmed first, so " 0 " also lists all types.
  if (typeId && typeId !== '0') query = query.where('g.type_id', '=', typeId)
  const nameOrCode = search?.NameorCode?.trim()
  if (nameOrCode) {
    // The two matches form one OR group that is ANDed with the company and type conditions.
    // Searching "LS" finds code LS01 even though the name doesn't contain it.
    query = query.where((eb) =>
      eb.or([
        containsKeyword(sql.ref('g.inv_name'), nameOrCode),
        containsKeyword(sql.ref('g.inv_code'), nameOrCode),
      ]),
    )
  }
  query = whereKeyword(query, keywordFilter(search, { Name: 'g.inv_name', cInvCode: 'g.inv_code' }))
  return paginate(db, query, body, GOODS_LIST)
}

/**
 * Null covers an unknown id, another company's goods and deleted goods alike.
 */
export async function findGoods(db: Conn, companyId: string, id: string): Promise<GoodsListRow | null> {
  return (await liveGoods(db, companyId).where('g.id', '=', id).executeTakeFirst()) ?? null
}

/**
 * The editable fields, shared by insert and update. `unit` is stored in the `group_name` column.
 */
export interface GoodsFields {
  typeId: string
  name: string
  code: string
  std: string
  unit: string
  priceCents: bigint
  /** Kilograms as decimal text; undefined keeps the stored weight. */
  weight?: string
  picture: string
}

/**
 * Returns only the new id. `typeId` must name a type of the same company, or the inner join in
 * `liveGoods` would leave the goods out of every list and lookup.
 */
export async function insertGoods(db: Conn, companyId: string, g: GoodsFields, now: Date): Promise<string> {
  const id = newId()
  await db
    .insertInto('goods')
    .values({
      company_id: companyId,
      id,
      type_id: g.typeId,
      inv_name: g.name,
      inv_code: g.code,
      inv_std: g.std,
      group_name: g.unit,
      price: g.priceCents,
      weight: g.weight ?? '0',
      picture: g.picture,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .execute()
  return id
}

export async function updateGoods(
  db: Conn,
  companyId: string,
  id: string,
  g: GoodsFields,
  now: Date,
): Promise<boolean> {
  // An undefined weight is left out of SET altogether, which keeps the stored value. The creation
  // time and the template link are not touched either, so an edit doesn't move the goods in the
  // list.
  const result = await db
    .updateTable('goods')
    .set({
      type_id: g.typeId,
      inv_name: g.name,
      inv_code: g.code,
      inv_std: g.std,
      group_name: g.unit,
      price: g.priceCents,
      ...(g.weight !== undefined ? { weight: g.weight } : {}),
      picture: g.picture,
      updated_at: now,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks goods deleted, all or none: bill lines keep pointing at them. */
export async function deleteGoods(
  db: Kysely<Database>,
  companyId: string,
  ids: string[],
  now: Date,
): Promise<boolean> {
  // Duplicates must go before the counts are compared: ["a", "a"] would match one row, and 1
  // against 2 would look like a missing id.
  const wanted = [...new Set(ids)]
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('goods')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', 'in', wanted)
      .where('deleted_at', 'is', null)
      .execute()
    // Returning here still commits, which is harmless only because nothing has been written yet.
    // Keep this check ahead of the update.
    if (found.length !== wanted.length) return false
    await trx
      .updateTable('goods')
      .set({ deleted_at: now, updated_at: now })
      .where('company_id', '=', companyId)
      .where('id', 'in', wanted)
      .execute()
    return true
  })
}

export interface CopyEntry {
  typeId: string
  selectAll: boolean
  /** Template goods Id → price in cents, for entries that are not select-all. */
  items: Map<string, bigint>
}

/**
 * `copied` totals the new goods over all entries and can be 0 when everything was there already.
 */
export type CopyResult = { copied: number } | { refused: 'no-type' | 'not-template' | 'no-template-goods' }

/**
 * Copies template goods into the shop's template-linked types under fresh Ids, keeping the template
 * goods' Id as `ind_invent_id`. Goods already copied into a type are not copied again. All or nothing.
 * Select-all copies take the template price; picked rows take the price sent with them.
 */
export async function copyTemplateGoods(
  db: Kysely<Database>,
  companyId: string,
  entries: CopyEntry[],
  now: Date,
): Promise<CopyResult> {
  // Thrown rather than returned, because only an exception makes the transaction roll back the
  // goods that earlier entries have inserted.
  class Refused extends Error {
    constructor(readonly reason: 'no-type' | 'not-template' | 'no-template-goods') {
      super(reason)
    }
  }
  try {
    return await db.transaction().execute(async (trx) => {
      let copied = 0
      // Shared by all entries, so times keep rising from one type to the next: 3 new goods and
      // then 2 get offsets 0 to 2 and 3 to 4 milliseconds.
      let tick = 0
      for (const entry of entries) {
        const type = await trx
          .selectFrom('goods_types')
          .select(['id', 'induus_type_id'])
          .where('company_id', '=', companyId)
          .where('id', '=', entry.typeId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst()
        if (!type) throw new Refused('no-type')
        // An empty link marks a type the shop made itself, which has no template to copy from.
        if (!type.induus_type_id) throw new Refused('not-template')
        let query = trx
          .selectFrom('template_goods')
          .selectAll()
          .where('template_type_id', '=', type.induus_type_id)
          .orderBy('id', 'asc')
        if (!entry.selectAll) {
          // Nothing was picked, so the entry is skipped before an empty id list reaches the query.
          if (entry.items.size === 0) continue
          query = query.where('id', 'in', [...entry.items.keys()])
        }
        const templates = await query.execute()
        // Each picked id must belong to this type's template. Two picks with one from another
        // template find one row, and 1 against 2 refuses the whole request.
        if (!entry.selectAll && templates.length !== entry.items.size) throw new Refused('no-template-goods')
        // Runs inside the transaction, so a second entry for the same type sees what the first one
        // inserted. Deleted copies don't count and can be copied again.
        const existing = await trx
          .selectFrom('goods')
          .select('ind_invent_id')
          .where('company_id', '=', companyId)
          .where('type_id', '=', type.id)
          .where('ind_invent_id', '<>', '')
          .where('deleted_at', 'is', null)
          .execute()
        const have = new Set(existing.map((g) => g.ind_invent_id))
        const fresh = templates.filter((t) => !have.has(t.id))
        if (fresh.length === 0) continue
        // Picked rows were selected by the keys of `items`, so the lookup finds their price and
        // the `0n` fallback merely satisfies the type checker.
        await trx
          .insertInto('goods')
          .values(
            fresh.map((t) => ({
              company_id: companyId,
              id: newId(),
              type_id: type.id,
              inv_name: t.inv_name,
              inv_code: t.inv_code,
              inv_std: t.inv_std,
              group_name: t.group_name,
              price: entry.selectAll ? t.price : (entry.items.get(t.id) ?? 0n),
              weight: t.weight,
              picture: t.picture,
              ind_invent_id: t.id,
              // Rising times keep the catalogue order in the newest-first list.
              created_at: new Date(now.getTime() + tick++),
              updated_at: now,
              deleted_at: null,
            })),
          )
          .execute()
        copied += fresh.length
      }
      return { copied }
    })
  } catch (error) {
    // Only the expected refusals become an answer; any other error reaches the caller after the
    // rollback.
    if (error instanceof Refused) return { refused: error.reason }
    throw error
  }
}

export async function listAttributes(db: Conn, companyId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('goods_attributes')
    .select('name')
    .where('company_id', '=', companyId)
    .orderBy('sort_no')
    .orderBy('created_at')
    .execute()
  return rows.map((r) => r.name)
}

/**
 * Weight is held as decimal text and turned into a number here, so "0.4" becomes 0.4.
 */
export function toGoods(row: GoodsListRow, timeZone: string): Goods {
  return {
    Id: row.id,
    cInvName: row.inv_name,
    cInvCode: row.inv_code,
    cInvStd: row.inv_std,
    GroupName: row.group_name,
    iInvRCost: centsToAmount(row.price),
    Picture: row.picture,
    TypeId: row.type_id,
    TypeName: row.type_name,
    CompanyId: row.company_id,
    Weight: Number(row.weight),
    IndInventId: row.ind_invent_id,
    CreateTime: formatShopTime(row.created_at, timeZone),
  }
}

/** Writes an order price back as the goods' sale price; false when the shop has no such live goods. */
export async function setGoodsPrice(db: Conn, companyId: string, id: string, priceCents: bigint, now: Date) {
  const result = await db
    .updateTable('goods')
    .set({ price: priceCents, updated_at: now })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
