import { type Kysely, sql } from 'kysely'

const statements = [
  // What a shop's customers owe, as the arrears tab and the balance report count it: accounts ever
  // charged on account of customers still on file (`accounts`), those of them owing more than nothing
  // (`owing_accounts`) and what they owe (`owing_sum`). Kept by triggers on the accounts and the
  // customers, so the totals read one row instead of every customer of the shop.
  `create table shop_owing (
    company_id text primary key,
    accounts integer not null,
    owing_accounts integer not null,
    owing_sum bigint not null
  )`,
  `create function tally_owing(a customer_accounts, s integer) returns void language plpgsql as $$
    declare
      owing bigint := a.charged_sum - a.collected_sum;
    begin
      if a.last_charge_at is null then return; end if;
      insert into shop_owing (company_id, accounts, owing_accounts, owing_sum)
        values (a.company_id, s, case when owing > 0 then s else 0 end, case when owing > 0 then s * owing else 0 end)
      on conflict (company_id) do update set accounts = shop_owing.accounts + excluded.accounts,
        owing_accounts = shop_owing.owing_accounts + excluded.owing_accounts,
        owing_sum = shop_owing.owing_sum + excluded.owing_sum;
    end $$`,
  `create function customer_accounts_owing() returns trigger language plpgsql as $$
    declare
      live boolean := exists (select 1 from customers c where c.company_id = coalesce(new.company_id, old.company_id)
        and c.id = coalesce(new.customer_id, old.customer_id) and c.deleted_at is null);
    begin
      if not live then return null; end if;
      if tg_op <> 'INSERT' then perform tally_owing(old, -1); end if;
      if tg_op <> 'DELETE' then perform tally_owing(new, 1); end if;
      return null;
    end $$`,
  `create trigger customer_accounts_owing after insert or delete on customer_accounts for each row
    execute function customer_accounts_owing()`,
  `create trigger customer_accounts_owing_update after update on customer_accounts for each row
    when (old.charged_sum is distinct from new.charged_sum or old.collected_sum is distinct from new.collected_sum
      or (old.last_charge_at is null) <> (new.last_charge_at is null))
    execute function customer_accounts_owing()`,
  // A customer leaving the file (or coming back) takes their account out of the totals (or back in).
  `create function customers_owing() returns trigger language plpgsql as $$
    declare
      a customer_accounts;
    begin
      select * into a from customer_accounts where company_id = new.company_id and customer_id = new.id;
      if found then perform tally_owing(a, case when new.deleted_at is null then 1 else -1 end); end if;
      return null;
    end $$`,
  `create trigger customers_owing after update on customers for each row
    when ((old.deleted_at is null) <> (new.deleted_at is null))
    execute function customers_owing()`,
  // The balance report's largest balances: a first page of this index instead of sorting every account.
  `create index customer_accounts_owing on customer_accounts
    (company_id, (charged_sum - collected_sum) desc, customer_id)`,
  `create function rebuild_owing() returns void language sql as $$
    delete from shop_owing;
    insert into shop_owing (company_id, accounts, owing_accounts, owing_sum)
    select a.company_id, count(*), count(*) filter (where a.charged_sum > a.collected_sum),
      coalesce(sum(a.charged_sum - a.collected_sum) filter (where a.charged_sum > a.collected_sum), 0)
    from customer_accounts a
    join customers c on c.company_id = a.company_id and c.id = a.customer_id and c.deleted_at is null
    where a.last_charge_at is not null
    group by a.company_id
  $$`,
  `select rebuild_owing()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
