import { type Kysely, sql } from 'kysely'

// A billed cart line stays a day, marked with its bill, so a second tab submitting the same cart is
// recognised instead of issuing the goods twice.
const statements = [`alter table cart_lines add column bill_id text`]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
