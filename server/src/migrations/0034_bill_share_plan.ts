import { type Kysely, sql } from 'kysely'

// A database server plans a function's statement afresh on each call while it expects a plan made for
// the call's values to be cheaper than one kept for any: a bill's walk over the customer's bills issued
// after it (usually none: 130 µs a bill), and the cart's own statements (planned again on about every
// second call). Their plans do not depend on the values (each is a range of an index from the shop and
// operator or customer down), so the bill's, the cart's and the share's functions keep one plan for
// every call, and statements of the triggers they fire do too.
const statements = [
  `alter function record_bill_issued(text, text, text, smallint, bigint, bigint, text, timestamptz, text)
    set plan_cache_mode = force_generic_plan`,
  `alter function issue_bill(text, text, text, text, smallint, text, text, text, text, text, bigint, numeric, jsonb,
    text, text, boolean, timestamptz, text, text) set plan_cache_mode = force_generic_plan`,
  `alter function replace_cart(text, text, jsonb, timestamptz) set plan_cache_mode = force_generic_plan`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
