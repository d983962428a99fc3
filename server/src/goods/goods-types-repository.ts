/*
 * Manages a company's goods types: listing, lookup, saving, deletion and copying from the industry
 * templates. Reads start from one base query that leaves out deleted types and other companies'
 * types. Deletion and copying each run in their own transaction and make all their checks before
 * the first write, so an early return leaves the data unchanged. The template id stored on a
 * copied type is what later marks it as already copied.
 */
import { type Kysely, sql, type Transaction } from 'kysely'
import type { GoodsType, GoodsTypeListBody } from '@tembrix/wire'
import type { Database, GoodsTypeRow } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { keywordFilter, paginate, whereKeyword, type Page } from '../paging/paging.ts'
import { formatShopTime } from '../core/time.ts'

type Conn = Kysely<Database> | Transaction<Database>

/**
 * "Id" sorts by creation time because the ids are random; the real id only settles ties, which
 * keeps pages stable.
 */
const TYPE_LIST = {
  sorts: { CreateTime: 't.created_at', Name: 't.name', Id: 't.created_at' },
  defaultSort: 'CreateTime',
  tiebreak: 't.id',
}

function liveTypes(db: Conn, companyId: string) {
  return db
    .selectFrom('goods_types as t')
    .selectAll('t')
    .where('t.company_id', '=', companyId)
    .where('t.deleted_at', 'is', null)
}

/** One page when `PageIndex` is given, otherwise every type (newest first). */
export async function listTypes(
  db: Conn,
  companyId: string,
  body: GoodsTypeListBody,
): Promise<Page<GoodsTypeRow>> {
  const query = whereKeyword(
    liveTypes(db, companyId),
    keywordFilter(body.Search, { Name: 't.name' }, 't.name'),
  )
  // `PageIndex` alone decides between the two forms. A request with `PageRows` but no `PageIndex`
  // gets the full list, and a paged one without `PageRows` gets 30 rows.
  if (body.PageIndex !== undefined) {
    return paginate(
      db,
      query,
      { ...body, PageIndex: body.PageIndex, PageRows: body.PageRows ?? 30 },
      TYPE_LIST,
    )
  }
  // Same order as the paged form's default, with the id settling equal times. The total is simply
  // the row count, as nothing is cut off.
  const rows = await query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').execute()
  return { rows, total: rows.length }
}

/** The shop's types copied from an industry template. */
export async function listTemplateLinkedTypes(db: Conn, companyId: string): Promise<GoodsTypeRow[]> {
  return liveTypes(db, companyId)
    .where('t.induus_type_id', '<>', '')
    .orderBy('t.created_at', 'desc')
    .orderBy('t.induus_type_id', 'desc')
    .execute()
}

/**
 * Null for an unknown, deleted or foreign id.
 */
export async function findType(db: Conn, companyId: string, id: string): Promise<GoodsTypeRow | null> {
  return (await liveTypes(db, companyId).where('t.id', '=', id).executeTakeFirst()) ?? null
}

export async function insertType(
  db: Conn,
  companyId: string,
  t: { name: string; icon: string },
  now: Date,
): Promise<GoodsTypeRow> {
  return db
    .insertInto('goods_types')
    .values({
      company_id: companyId,
      id: newId(),
      name: t.name,
      icon: t.icon,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function updateType(
  db: Conn,
  companyId: string,
  id: string,
  t: { name: string; icon: string },
  now: Date,
): Promise<GoodsTypeRow | null> {
  // Matching and writing happen in one statement, so no separate lookup is needed: no returned row
  // means no live type of this company had that id.
  const row = await db
    .updateTable('goods_types')
    .set({ name: t.name, icon: t.icon, updated_at: now })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirst()
  return row ?? null
}

export type DeleteTypesResult = 'deleted' | 'missing' | 'in-use'

/**
 * Marks types deleted, all or none. A type that still holds goods stays: its goods, and through them
 * the bill lines, would lose their type.
 */
export async function deleteTypes(
  db: Kysely<Database>,
  companyId: string,
  ids: string[],
  now: Date,
): Promise<DeleteTypesResult> {
  // Repeated ids would make the count check below fail for types that do exist.
  const wanted = [...new Set(ids)]
  return db.transaction().execute(async (trx) => {
    const found = await liveTypes(trx, companyId).where('t.id', 'in', wanted).execute()
    if (found.length !== wanted.length) return 'missing'
    // Deleted goods don't count, so a type can go once its last live goods is deleted or moved.
    // `Number` handles drivers that deliver `count(*)` as text.
    const used = await trx
      .selectFrom('goods')
      .select(sql<number>`count(*)`.as('n'))
      .where('company_id', '=', companyId)
      .where('type_id', 'in', wanted)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    if (Number(used.n) > 0) return 'in-use'
    await trx
      .updateTable('goods_types')
      .set({ deleted_at: now, updated_at: now })
      .where('company_id', '=', companyId)
      .where('id', 'in', wanted)
      .execute()
    return 'deleted'
  })
}

/**
 * Creates a shop type for each template type not copied yet, under a fresh Id; the template's Id is
 * kept only as the link. Answers null, creating nothing, when an Id is not a template type.
 */
export async function copyTemplateTypes(
  db: Kysely<Database>,
  companyId: string,
  templateTypeIds: string[],
  now: Date,
): Promise<number | null> {
  const wanted = [...new Set(templateTypeIds)]
  return db.transaction().execute(async (trx) => {
    const templates = await trx
      .selectFrom('template_types')
      .select(['id', 'name'])
      .where('id', 'in', wanted)
      .orderBy('id', 'asc')
      .execute()
    // Two ids with one unknown find a single template; 1 against 2 gives null before anything is
    // inserted.
    if (templates.length !== wanted.length) return null
    // Looks at live types only, so a template whose copy was deleted can be copied again.
    const copied = await liveTypes(trx, companyId).where('t.induus_type_id', 'in', wanted).execute()
    const have = new Set(copied.map((t) => t.induus_type_id))
    const fresh = templates.filter((t) => !have.has(t.id))
    // Zero means all were copied before, which differs from null for an unknown template. It also
    // avoids an insert without rows.
    if (fresh.length === 0) return 0
    // Ascending template Id and rising creation times: the newest-first list shows catalogue order.
    await trx
      .insertInto('goods_types')
      .values(
        fresh.map((t, i) => ({
          company_id: companyId,
          id: newId(),
          name: t.name,
          induus_type_id: t.id,
          created_at: new Date(now.getTime() + i),
          updated_at: now,
          deleted_at: null,
        })),
      )
      .execute()
    return fresh.length
  })
}

export function toGoodsType(row: GoodsTypeRow, timeZone: string): GoodsType {
  return {
    Id: row.id,
    Name: row.name,
    CompanyId: row.company_id,
    Icon: row.icon,
    InduusTypeId: row.induus_type_id,
    CreateTime: formatShopTime(row.created_at, timeZone),
  }
}
