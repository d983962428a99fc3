import { type Kysely, sql } from 'kysely'

const statements = [
  // Expired submission keys and billed cart lines are swept for all shops at once, by age alone.
  `drop index idempotency_keys_age`,
  `create index idempotency_keys_expiry on idempotency_keys (created_at)`,
  `create index cart_lines_billed on cart_lines (created_at) where bill_id is not null`,
  // An operator's cart is the lines not billed yet; the billed ones of the day stay out of its way.
  `drop index cart_lines_operator`,
  `create index cart_lines_open on cart_lines (company_id, user_id, line_no) where bill_id is null`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
