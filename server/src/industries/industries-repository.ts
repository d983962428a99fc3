/*
 * Reads the catalogue of industries with their template types and goods, and reads or replaces the
 * industries linked to a shop. Rows leave here already under the wire's field names. The industry
 * lists come whole, while the two template lists go through `paginate` with the same sort rule, so
 * both page in the same order. `setCompanyIndustries` looks no id up itself: a caller asks
 * `industriesExist` first.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Industry, TemplateGoods, TemplateType, PageQueryOf } from '@tembrix/wire'
import { centsToAmount } from '../core/money.ts'
import type { Database } from '../db/schema.ts'
import { paginate, type Page } from '../paging/paging.ts'

/**
 * Reads run on the plain connection or inside a caller's transaction; the one writer below opens a
 * transaction of its own.
 */
type Conn = Kysely<Database> | Transaction<Database>
type PageBody = Pick<PageQueryOf<unknown>, 'PageIndex' | 'PageRows' | 'SortField' | 'SortType'>

export async function listIndustries(db: Conn): Promise<Industry[]> {
  const rows = await db
    .selectFrom('industries')
    .select(['id', 'industry_name'])
    .orderBy('sort_no')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ Id: r.id, industryName: r.industry_name }))
}

/**
 * Newest link first. Links written by one `setCompanyIndustries` call share their `created_at`, so
 * among them `sort_no` decides.
 */
export async function companyIndustries(db: Conn, companyId: string): Promise<Industry[]> {
  const rows = await db
    .selectFrom('company_industries as ci')
    .innerJoin('industries as i', 'i.id', 'ci.industry_id')
    .select(['i.id', 'i.industry_name'])
    .where('ci.company_id', '=', companyId)
    .orderBy('ci.created_at', 'desc')
    .orderBy('i.sort_no')
    .execute()
  return rows.map((r) => ({ Id: r.id, industryName: r.industry_name }))
}

export async function industriesExist(db: Conn, ids: string[]): Promise<boolean> {
  // The query gives a row once however often its id is asked for: ['a', 'a'] finds one row, and
  // comparing that with 2 would refuse a known industry.
  const wanted = [...new Set(ids)]
  const rows = await db.selectFrom('industries').select('id').where('id', 'in', wanted).execute()
  return rows.length === wanted.length
}

/** The shop works in exactly these industries from now on (the pages choose one at a time). */
export async function setCompanyIndustries(
  db: Kysely<Database>,
  companyId: string,
  industryIds: string[],
  now: Date,
): Promise<void> {
  // Removal and insert commit together, so a failed insert leaves the shop its earlier industries.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('company_industries').where('company_id', '=', companyId).execute()
    await trx
      .insertInto('company_industries')
      .values(
        [...new Set(industryIds)].map((id) => ({ company_id: companyId, industry_id: id, created_at: now })),
      )
      .execute()
  })
}

// Template ids are fixed-width digit texts laid out so that "Id descending" is catalogue order.
const BY_ID = (alias: string) => ({
  sorts: { Id: `${alias}.id` },
  defaultSort: 'Id',
  tiebreak: `${alias}.id`,
})

export async function listTemplateTypes(
  db: Conn,
  industryId: string,
  page: PageBody,
): Promise<Page<TemplateType>> {
  let query = db.selectFrom('template_types as t').select(['t.id', 't.name', 't.industry_id'])
  // An empty `industryId` sets no filter: the types of all industries are paged together.
  if (industryId) query = query.where('t.industry_id', '=', industryId)
  const result = await paginate(db, query, page, BY_ID('t'))
  return {
    total: result.total,
    rows: result.rows.map((r) => ({ Id: r.id, Name: r.name, IndustryId: r.industry_id })),
  }
}

export async function listTemplateGoods(
  db: Conn,
  templateTypeId: string,
  page: PageBody,
): Promise<Page<TemplateGoods>> {
  // Unlike the industry in `listTemplateTypes`, the type is filtered on even when it is empty.
  const query = db
    .selectFrom('template_goods as g')
    .selectAll('g')
    .where('g.template_type_id', '=', templateTypeId)
  const result = await paginate(db, query, page, BY_ID('g'))
  return {
    total: result.total,
    rows: result.rows.map((r) => ({
      Id: r.id,
      cInvName: r.inv_name,
      cInvCode: r.inv_code,
      cInvStd: r.inv_std,
      GroupName: r.group_name,
      iInvRCost: centsToAmount(r.price),
      Picture: r.picture,
    })),
  }
}
