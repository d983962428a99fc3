/*
 * Stores the printer binding of a company, one row each, and maps it between the column names and
 * the wire's `Mac` and `Bluetooth`. Callers settle the company first, since the queries go by
 * `companyId` alone.
 */
import type { Kysely } from 'kysely'
import type { PrinterBinding } from '@tembrix/wire'
import type { Database } from '../db/schema.ts'

type Conn = Kysely<Database>

export async function findPrinter(db: Conn, companyId: string): Promise<PrinterBinding | null> {
  const row = await db
    .selectFrom('printer_bindings')
    .select(['mac', 'bluetooth'])
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row ? { Mac: row.mac, Bluetooth: row.bluetooth } : null
}

/** Binds (or rebinds) the shop's one printer. */
export async function savePrinter(
  db: Conn,
  companyId: string,
  printer: PrinterBinding,
  now: Date,
): Promise<void> {
  // A second save meets the row with the same `company_id` and overwrites it in one statement,
  // which needs a unique key on that column; `created_at` keeps the time of the first binding.
  await db
    .insertInto('printer_bindings')
    .values({
      company_id: companyId,
      mac: printer.Mac,
      bluetooth: printer.Bluetooth,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('company_id')
        .doUpdateSet({ mac: printer.Mac, bluetooth: printer.Bluetooth, updated_at: now }),
    )
    .execute()
}

/** Unbinds the shop's printer, if it has one. */
export async function deletePrinter(db: Conn, companyId: string): Promise<void> {
  await db.deleteFrom('printer_bindings').where('company_id', '=', companyId).execute()
}
