import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { BillNameField, Database } from '../db/schema.ts'
import { nameContaining } from '../paging/paging.ts'

export interface MatchedNames {
  names: string[]
  /** Rows carrying one of the names: bills for customers and salesmen, standing lines for goods. */
  rows: number
}

/**
 * The names on a shop's bills that contain `keyword`, from the shop's own list of names, so a search
 * reads the shop's few thousand names and then only the bills that carry one.
 */
export async function namesContaining(
  db: Kysely<Database>,
  companyId: string,
  field: BillNameField,
  keyword: string,
): Promise<MatchedNames> {
  const rows = await db
    .selectFrom('bill_names')
    .select(['name', sql<string>`sum(bills)`.as('bills')])
    .where('company_id', '=', companyId)
    .where('field', '=', field)
    .where(nameContaining('company_id', 'name', companyId, keyword))
    .groupBy('name')
    .having(sql<boolean>`sum(bills) > 0`)
    .execute()
  return { names: rows.map((r) => r.name), rows: rows.reduce((n, r) => n + Number(r.bills), 0) }
}
