/*
 * Reads and writes shop rows and converts them to the wire format. A shop starts in
 * createCompanyForOwner, which also ties the owner's user row to it; later edits go through
 * updateCompany. An unknown id gives null or an empty name on reading, not an error. The functions
 * accept any company id, so deciding who may use it is up to the caller.
 */
import type { Kysely } from 'kysely'
import type { Company } from '@tembrix/wire'
import type { CompanyRow, Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { formatShopTime } from '../core/time.ts'

type Conn = Kysely<Database>

/** Receipt template given to every new shop. */
export const DEFAULT_TEMPLATE_ID = '1646717019292176384'

export async function findCompany(db: Conn, companyId: string): Promise<CompanyRow | null> {
  const row = await db
    .selectFrom('companies')
    .selectAll()
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row ?? null
}

/** The shop's short name (`title`) as receipts, statements, links and reports show it; '' when unknown. */
export async function shopName(db: Conn, companyId: string): Promise<string> {
  const row = await db
    .selectFrom('companies')
    .select('title')
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row?.title ?? ''
}

/**
 * Serves creation and editing alike. A missing optional field means the default on creation and
 * "leave as it is" on editing.
 */
export interface NewCompany {
  title: string
  phone?: string
  receiptTitle?: string
  address?: string
  salesmenSeeOwn?: boolean
}

/**
 * Creates a shop for its owner and makes it the owner's company, in one step: an owner works for
 * exactly the shop they created.
 */
export async function createCompanyForOwner(
  db: Conn,
  ownerId: string,
  company: NewCompany,
  now: Date,
): Promise<CompanyRow> {
  // Both writes commit or roll back together; otherwise a failure in between would leave a shop
  // that its owner is not linked to. Kysely does not open a transaction inside another, so this
  // needs the plain database connection.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('companies')
      .values({
        company_id: newId(),
        title: company.title,
        phone: company.phone ?? '',
        receipt_title: company.receiptTitle ?? '',
        address: company.address ?? '',
        sign_type: '3',
        ischeck_phone: false,
        is_evidence: false,
        is_position: '0',
        tem_id: DEFAULT_TEMPLATE_ID,
        creator_id: ownerId,
        salesmen_see_own: company.salesmenSeeOwn ?? false,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Overwrites whatever company the user had, so callers check first that there is no shop to
    // keep.
    await trx
      .updateTable('users')
      .set({ company_id: row.company_id, updated_at: now })
      .where('id', '=', ownerId)
      .execute()
    return row
  })
}

export async function updateCompany(
  db: Conn,
  companyId: string,
  changes: NewCompany,
  now: Date,
): Promise<void> {
  // The title is written each time, the others only when they are not undefined. Changes of {
  // title: 'A', address: '' } clear the address and keep the phone. An unknown company id matches
  // no row and passes silently.
  await db
    .updateTable('companies')
    .set({
      title: changes.title,
      ...(changes.phone !== undefined ? { phone: changes.phone } : {}),
      ...(changes.receiptTitle !== undefined ? { receipt_title: changes.receiptTitle } : {}),
      ...(changes.address !== undefined ? { address: changes.address } : {}),
      ...(changes.salesmenSeeOwn !== undefined ? { salesmen_see_own: changes.salesmenSeeOwn } : {}),
      updated_at: now,
    })
    .where('company_id', '=', companyId)
    .execute()
}

/**
 * The time zone is a server setting, not a column: it formats the creation time and is also sent
 * along.
 */
export function toCompany(row: CompanyRow, timeZone: string): Company {
  return {
    Id: row.company_id,
    Title: row.title,
    Phone: row.phone,
    ReceiptTitle: row.receipt_title,
    Address: row.address,
    SignType: row.sign_type,
    IscheckPhone: row.ischeck_phone,
    IsEvidence: row.is_evidence,
    IsPosition: row.is_position,
    TemId: row.tem_id,
    CreatorId: row.creator_id,
    CreateTime: formatShopTime(row.created_at, timeZone),
    TimeZone: timeZone,
    SalesmanOwnCustomers: row.salesmen_see_own,
  }
}
