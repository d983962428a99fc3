import { type Kysely, sql } from 'kysely'

const statements = [
  // Whether a bill is overdue depends on its customer's credit period. With the period only on the
  // customer, the overdue tab had to join every open bill of the shop to its customer before it could
  // count them or find the newest ten (a million-bill shop: a scan of the table per page). Each bill
  // carries its customer's period, kept by the database whatever code writes bills or customers, so
  // the bills of one period are one range of an index ordered by issue time. 0 means never overdue:
  // no customer, no period, or a deleted customer.
  `alter table bills add column credit_days integer not null default 0`,
  `update bills b set credit_days = c.delay_days
    from customers c
    where c.company_id = b.company_id and c.id = b.customer_id and c.deleted_at is null and c.delay_days > 0`,
  `create function bills_credit_days() returns trigger language plpgsql as $$
    begin
      new.credit_days := coalesce((
        select greatest(c.delay_days, 0) from customers c
        where c.company_id = new.company_id and c.id = new.customer_id and c.deleted_at is null), 0);
      return new;
    end $$`,
  `create trigger bills_credit_days before insert or update of customer_id on bills
    for each row execute function bills_credit_days()`,
  `create function customers_credit_days() returns trigger language plpgsql as $$
    declare
      days integer := case when new.deleted_at is null then greatest(new.delay_days, 0) else 0 end;
    begin
      update bills set credit_days = days
        where company_id = new.company_id and customer_id = new.id and credit_days <> days;
      return null;
    end $$`,
  `create trigger customers_credit_days after update of delay_days, deleted_at on customers
    for each row when (old.delay_days is distinct from new.delay_days or old.deleted_at is distinct from new.deleted_at)
    execute function customers_credit_days()`,
  // The overdue tab: per credit period, open bills newest first.
  `create index bills_overdue on bills (company_id, credit_days, created_at desc, id)
    where type = 1 and not is_cancel and collected_sum < pending_sum and credit_days > 0`,
  // One customer's open bills (a name search of the overdue tab, the dunning list, the arrears cards).
  `create index bills_open_customer on bills (company_id, customer_id, created_at desc, id)
    where type = 1 and not is_cancel and collected_sum < pending_sum`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
