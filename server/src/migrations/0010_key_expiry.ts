import { type Kysely, sql } from 'kysely'

const statements = [
  // Expired submission keys are swept for all shops at once, by age alone.
  `drop index idempotency_keys_age`,
  `create index idempotency_keys_expiry on idempotency_keys (created_at)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
