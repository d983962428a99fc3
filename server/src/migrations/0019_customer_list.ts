import { type Kysely, sql } from 'kysely'

const statements = [
  // How many customers each shop has on file, so the customer list's count reads one row instead of
  // every customer. Customers are added and removed by hand, never by a bill, so one row per shop
  // holds no writer up.
  `create table shop_customers (
    company_id text primary key,
    customers integer not null
  )`,
  `create function customers_count() returns trigger language plpgsql as $$
    declare
      change integer := case
        when tg_op = 'INSERT' then case when new.deleted_at is null then 1 else 0 end
        when tg_op = 'DELETE' then case when old.deleted_at is null then -1 else 0 end
        when new.deleted_at is null then 1 else -1 end;
    begin
      if change = 0 then return null; end if;
      insert into shop_customers (company_id, customers) values (coalesce(new.company_id, old.company_id), change)
      on conflict (company_id) do update set customers = shop_customers.customers + excluded.customers;
      return null;
    end $$`,
  `create trigger customers_count after insert or delete on customers for each row
    execute function customers_count()`,
  `create trigger customers_count_update after update on customers for each row
    when ((old.deleted_at is null) <> (new.deleted_at is null))
    execute function customers_count()`,
  `insert into shop_customers (company_id, customers)
    select company_id, count(*) from customers where deleted_at is null group by company_id`,
  // The list's first page, newest first, from an index in its order instead of sorting every customer.
  `create index customers_live on customers (company_id, created_at desc, id desc) where deleted_at is null`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
