/*
 * Keeps one signing record per bill and takes it from awaiting (status 0) to signed (1) or refused
 * (2). Creating and refreshing run in a transaction that locks the bill row first, then store
 * content built from the bill's current detail. Closing takes no bill lock and relies on a
 * condition inside its own update. Reads share one company-scoped query, and a separate mapping
 * turns the row into the wire shape with times in the shop's zone.
 */
import type { Kysely } from 'kysely'
import type { SigningRecord } from '@tembrix/wire'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { formatShopTime, formatShopTimeOrEmpty } from '../core/time.ts'
import { billDetail, signingContent, signingLocks } from '../bills/bill-entry-repository.ts'

type Conn = Kysely<Database>

/**
 * Refusals come back as values, not exceptions, so a caller has to check for `refused` before
 * using `id`.
 */
export type SigningOutcome = { id: string } | { refused: 'no-bill' | 'cancelled' | 'closed' | 'no-record' }

/**
 * Creates the bill's signing record, or answers the one it has (one per bill); its content is built
 * from the stored lines while the signature is awaited.
 */
export async function createSigning(
  db: Conn,
  companyId: string,
  billId: string,
  now: Date,
  timeZone: string,
): Promise<SigningOutcome> {
  return db.transaction().execute(async (trx) => {
    // The row lock lasts until the transaction ends. Two calls for one bill therefore run in turn,
    // and the second finds the record the first inserted instead of adding another.
    const bill = await trx
      .selectFrom('bills')
      .select(['is_cancel', 'customer_id'])
      .where('company_id', '=', companyId)
      .where('id', '=', billId)
      .forUpdate()
      .executeTakeFirst()
    if (!bill) return { refused: 'no-bill' as const }
    if (bill.is_cancel) return { refused: 'cancelled' as const }
    const detail = await billDetail(trx, companyId, billId, timeZone)
    // Built before the lookup because both the update and the insert below store it. The `!` rests
    // on the bill having just been found under the same company and id.
    const content = signingContent(detail!)
    const existing = await trx
      .selectFrom('signing_records')
      .select(['id', 'status'])
      .where('company_id', '=', companyId)
      .where('bill_id', '=', billId)
      .executeTakeFirst()
    if (existing) {
      // A record already signed or refused keeps its content, yet its id is still returned, so the
      // caller gets the same kind of answer in both cases.
      if (existing.status === 0)
        await trx
          .updateTable('signing_records')
          .set({ content, updated_at: now })
          .where('company_id', '=', companyId)
          .where('id', '=', existing.id)
          .execute()
      return { id: existing.id }
    }
    // The id also serves as the QR code value, so it is made here and not left to the insert.
    const id = newId()
    await trx
      .insertInto('signing_records')
      .values({
        company_id: companyId,
        id,
        bill_id: billId,
        customer_id: bill.customer_id,
        content,
        qr_code: id,
        status: 0,
        created_at: now,
        updated_at: now,
      })
      .execute()
    return { id }
  })
}

/** Rebuilds the content of a bill's signing record while its signature is awaited. */
export async function refreshSigning(
  db: Conn,
  companyId: string,
  billId: string,
  now: Date,
  timeZone: string,
): Promise<SigningOutcome> {
  return db.transaction().execute(async (trx) => {
    const bill = await trx
      .selectFrom('bills')
      .select(['is_cancel'])
      .where('company_id', '=', companyId)
      .where('id', '=', billId)
      .forUpdate()
      .executeTakeFirst()
    if (!bill) return { refused: 'no-bill' as const }
    if (bill.is_cancel) return { refused: 'cancelled' as const }
    const record = await trx
      .selectFrom('signing_records')
      .select(['id', 'status'])
      .where('company_id', '=', companyId)
      .where('bill_id', '=', billId)
      .executeTakeFirst()
    // Unlike createSigning, a refresh never inserts: a bill without a record is refused.
    if (!record) return { refused: 'no-record' as const }
    if (signingLocks(record.status)) return { refused: 'closed' as const }
    const detail = await billDetail(trx, companyId, billId, timeZone)
    await trx
      .updateTable('signing_records')
      .set({ content: signingContent(detail!), updated_at: now })
      .where('company_id', '=', companyId)
      .where('id', '=', record.id)
      .execute()
    return { id: record.id }
  })
}

/**
 * One row as SIGNING_COLUMNS selects it. `signed_at` is null until the customer answers, and is
 * set for a refusal as well as for a signature.
 */
export interface SigningRow {
  id: string
  bill_id: string
  customer_id: string
  content: string
  sign: string
  status: number
  qr_code: string
  created_at: Date
  signed_at: Date | null
}

export function toSigningRecord(r: SigningRow, timeZone: string): SigningRecord {
  return {
    Id: r.id,
    BillId: r.bill_id,
    CustomerId: r.customer_id,
    Content: r.content,
    Sign: r.sign,
    Status: r.status,
    QrCode: r.qr_code,
    CreateTime: formatShopTime(r.created_at, timeZone),
    SignTime: formatShopTimeOrEmpty(r.signed_at, timeZone),
  }
}

/**
 * `as const` keeps the literal column names, from which Kysely types the selected row. A field
 * added to SigningRow has to be added here too.
 */
const SIGNING_COLUMNS = [
  'id',
  'bill_id',
  'customer_id',
  'content',
  'sign',
  'status',
  'qr_code',
  'created_at',
  'signed_at',
] as const

/** The shop's signing record by its own Id, or by the bill it belongs to. */
async function findSigningWhere(
  db: Conn,
  companyId: string,
  column: 'id' | 'bill_id',
  value: string,
): Promise<SigningRow | null> {
  // The company condition makes another shop's record look the same as a missing one: both give
  // null.
  const row = await db
    .selectFrom('signing_records')
    .select(SIGNING_COLUMNS)
    .where('company_id', '=', companyId)
    .where(column, '=', value)
    .executeTakeFirst()
  return row ?? null
}

export const findSigning = (db: Conn, companyId: string, id: string) =>
  findSigningWhere(db, companyId, 'id', id)

export const findSigningOfBill = (db: Conn, companyId: string, billId: string) =>
  findSigningWhere(db, companyId, 'bill_id', billId)

/**
 * The customer's answer: signed (1, with the picture's address) or refused (2). Only a record still
 * awaiting its signature takes one, so a second signature is refused even when two arrive at once.
 */
export async function closeSigning(
  db: Conn,
  companyId: string,
  id: string,
  answer: { status: 1; sign: string } | { status: 2 },
  now: Date,
): Promise<boolean> {
  // The status test sits in the update itself, not in a read before it. Of two simultaneous
  // answers, the later one finds the status no longer 0 and changes no row.
  const result = await db
    .updateTable('signing_records')
    .set({
      status: answer.status,
      sign: answer.status === 1 ? answer.sign : '',
      signed_at: now,
      updated_at: now,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  // The count is a bigint, hence `0n`. False covers an unknown id, another company's record and
  // one already answered, without telling them apart.
  return result.numUpdatedRows > 0n
}
