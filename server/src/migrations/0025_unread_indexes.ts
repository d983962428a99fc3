import { type Kysely, sql } from 'kysely'

// Indexes no query reads, each written by every bill: a customer's ledger is read in the order of
// `ledger_entries_book` (time, then the order of writing), which also serves every range of a
// customer's entries; the arrears tab pages accounts with a charge by `customer_accounts_charged`.
const statements = [`drop index ledger_entries_customer`, `drop index customer_accounts_last_charge`]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
