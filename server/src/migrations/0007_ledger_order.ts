import { type Kysely, sql } from 'kysely'

const statements = [
  // Entries written in one clock tick (a bill and its void, a payment right after a bill) keep the
  // order they were written in; random ids alone would shuffle them and the running balance with them.
  `alter table ledger_entries add column seq bigint generated always as identity`,
  `create index ledger_entries_book on ledger_entries (company_id, customer_id, created_at, seq)`,
  // The arrears tab pages customers by their latest charge, newest first, in exactly this order.
  `create index customer_accounts_charged on customer_accounts
    (company_id, last_charge_at desc, customer_id desc) where last_charge_at is not null`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
