import { type Kysely, sql } from 'kysely'

const statements = [
  // Off by default: a salesman sees the whole shop unless the owner limits them to their own customers.
  `alter table companies add column salesmen_see_own boolean not null default false`,
  // The operator in charge of the customer (负责业务员): its creator unless the owner reassigns it.
  `alter table customers add column salesman_id text not null default ''`,
  // Customers from before anyone was in charge belong to the owner, so limiting salesmen hides them
  // from salesmen rather than leaving them to nobody.
  `update customers set salesman_id = companies.creator_id
     from companies where companies.company_id = customers.company_id`,
  `create index customers_salesman on customers (company_id, salesman_id) where deleted_at is null`,
  // A limited salesman's bill lists start from the bills they issued.
  `create index bills_creator on bills (company_id, creator_id, created_at desc, id)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
