import { type Kysely, sql } from 'kysely'

// A bill search by customer or issuer name walks the shop's bills newest first for the names found: at a
// million bills a name of a tenth of the customers is met once in a hundred bills, and each bill passed
// was read from the table to see its name. With both names in the issue-order index the walk reads the
// index alone, and only the page's bills come from the table.
const statements = [
  `create index bills_created_names on bills (company_id, created_at, id) include (cus_name, real_name)`,
  `drop index bills_created`,
  `alter index bills_created_names rename to bills_created`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
