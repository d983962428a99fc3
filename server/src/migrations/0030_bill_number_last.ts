import { type Kysely, sql } from 'kysely'

// A shop's bills take their numbers one after another from the day's counter row, which stays locked
// from there to the commit. The bill's row came after the counter, and the deferred references of its
// lines were checked after that, so each bill of a shop waited for another's eleven index entries and
// reference checks. The bill is now written before the counter with an empty number, its lines checked,
// and the number set last by an update that changes no indexed column: PostgreSQL keeps that on the
// row's page (a heap-only update) without touching an index, and the counter is held for that write and
// the commit. The unique index on the number would have made the update write every index again; a
// number is unique by the counter as before: one row per shop and day, counted up under its lock.
const COUNTER = /( *insert into bill_counters as n \(company_id, day, last\)[\s\S]*?else number::text end;\n)/
const LAST = `      outcome := 'issued';`

/** `issue_bill` as the database holds it, with the number taken last. */
async function numberLast(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ text: string }>`
    select pg_get_functiondef('issue_bill'::regproc) as text`.execute(db)
  const text = rows[0]?.text ?? ''
  const counter = text.match(COUNTER)?.[1]
  if (!counter || !text.includes(LAST))
    throw new Error('issue_bill is not the function this migration changes')
  const update = `      update bills set sales_order = b.sales_order where company_id = company and id = bill;\n`
  return text.replace(counter, `      b.sales_order := '';\n`).replace(LAST, counter + update + LAST)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`drop index bills_sales_order`.execute(db)
  await sql.raw(await numberLast(db)).execute(db)
}
