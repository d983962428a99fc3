import { type Kysely, sql } from 'kysely'

// The bills a tally counts: open on account and under a credit period (`bills_overdue`'s condition).
export const OPEN = (b: string) =>
  `${b}.type = 1 and not ${b}.is_cancel and ${b}.collected_sum < ${b}.pending_sum and ${b}.credit_days > 0`

const statements = [
  // Which open bills are overdue moves with "today", so the overdue reports cannot read a figure kept
  // at write time; they read these instead of the bills. Per credit period and shop day of issue, the
  // open bills and what they still owe: a few hundred rows whatever the shop's size, from which the
  // days overdue of every bill follow (today − day − period).
  `create table open_days (
    company_id text not null,
    credit_days integer not null,
    day date not null,
    bills integer not null,
    open_sum bigint not null,
    -- Customers whose oldest open bill is of that day: they have overdue bills once the day is past due.
    customers integer not null,
    primary key (company_id, credit_days, day)
  )`,
  // Per customer (and period: the one their bills carry), the open bills, what they owe and when the
  // oldest was issued: the customer has overdue bills exactly when that one is past the period.
  `create table open_customers (
    company_id text not null,
    customer_id text not null,
    credit_days integer not null,
    bills integer not null,
    open_sum bigint not null,
    oldest_at timestamptz not null,
    primary key (company_id, customer_id, credit_days)
  )`,
  // The largest open amounts first: the overdue report's largest debtors are found among these.
  `create index open_customers_largest on open_customers (company_id, open_sum desc, customer_id)`,

  // The report sums the overdue bills of a few of the largest debtors from this index alone. Type and
  // voiding are implied by the condition but listed too: the planner reads only an index that holds
  // every column the query names.
  `drop index bills_open_customer`,
  `create index bills_open_customer on bills (company_id, customer_id, created_at desc, id)
    include (pending_sum, collected_sum, credit_days, type, is_cancel)
    where type = 1 and not is_cancel and collected_sum < pending_sum`,

  `create function open_day(at timestamptz) returns date language sql stable as $$
    select (at at time zone (select time_zone from tally_zone))::date
  $$`,
  `create function tally_open_day(company text, period integer, d date, n integer, owed bigint, oldest integer)
    returns void language plpgsql as $$
    begin
      insert into open_days as t (company_id, credit_days, day, bills, open_sum, customers)
        values (company, period, d, n, owed, oldest)
      on conflict (company_id, credit_days, day) do update set bills = t.bills + excluded.bills,
        open_sum = t.open_sum + excluded.open_sum, customers = t.customers + excluded.customers;
      delete from open_days t where t.company_id = company and t.credit_days = period and t.day = d
        and t.bills = 0 and t.customers = 0;
    end $$`,
  // The customers whose oldest open bill was issued on a day, counted on that day's row.
  `create function open_customers_oldest() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        perform tally_open_day(old.company_id, old.credit_days, open_day(old.oldest_at), 0, 0, -1);
      end if;
      if tg_op <> 'DELETE' then
        perform tally_open_day(new.company_id, new.credit_days, open_day(new.oldest_at), 0, 0, 1);
      end if;
      return null;
    end $$`,
  `create trigger open_customers_oldest after insert or delete on open_customers for each row
    execute function open_customers_oldest()`,
  `create trigger open_customers_oldest_update after update on open_customers for each row
    when (old.oldest_at is distinct from new.oldest_at) execute function open_customers_oldest()`,
  `create function tally_open(b bills, s integer) returns void language plpgsql as $$
    declare
      owed bigint := b.pending_sum - b.collected_sum;
    begin
      perform tally_open_day(b.company_id, b.credit_days, open_day(b.created_at), s, s * owed, 0);
      if s > 0 then
        insert into open_customers as t (company_id, customer_id, credit_days, bills, open_sum, oldest_at)
          values (b.company_id, b.customer_id, b.credit_days, 1, owed, b.created_at)
        on conflict (company_id, customer_id, credit_days) do update
          set bills = t.bills + 1, open_sum = t.open_sum + excluded.open_sum,
            oldest_at = least(t.oldest_at, excluded.oldest_at);
        return;
      end if;
      -- The row is locked by this update before the oldest open bill is looked up again, in a statement
      -- of its own: it then sees what every other writer of this customer committed.
      update open_customers t set bills = t.bills - 1, open_sum = t.open_sum - owed
        where t.company_id = b.company_id and t.customer_id = b.customer_id and t.credit_days = b.credit_days;
      delete from open_customers t where t.company_id = b.company_id and t.customer_id = b.customer_id
        and t.credit_days = b.credit_days and t.bills = 0;
      update open_customers t set oldest_at = coalesce((
          select min(o.created_at) from bills o
          where o.company_id = b.company_id and o.customer_id = b.customer_id and ${OPEN('o')}
            and o.credit_days = b.credit_days), t.oldest_at)
        where t.company_id = b.company_id and t.customer_id = b.customer_id and t.credit_days = b.credit_days
          and t.oldest_at = b.created_at;
    end $$`,
  `create function bills_open_tally() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' and ${OPEN('old')} then perform tally_open(old, -1); end if;
      if tg_op <> 'DELETE' and ${OPEN('new')} then perform tally_open(new, 1); end if;
      return null;
    end $$`,
  `create trigger bills_open_tally after insert or delete on bills for each row
    execute function bills_open_tally()`,
  `create trigger bills_open_tally_update after update on bills for each row
    when (old.type is distinct from new.type or old.is_cancel is distinct from new.is_cancel
      or old.pending_sum is distinct from new.pending_sum or old.collected_sum is distinct from new.collected_sum
      or old.credit_days is distinct from new.credit_days or old.created_at is distinct from new.created_at
      or old.customer_id is distinct from new.customer_id or old.company_id is distinct from new.company_id)
    execute function bills_open_tally()`,

  `create function rebuild_open_tallies() returns void language plpgsql as $$
    begin
      delete from open_customers;
      delete from open_days;
      -- Each customer's row counts them on their oldest bill's day (the trigger), then the bills are added.
      insert into open_customers (company_id, customer_id, credit_days, bills, open_sum, oldest_at)
      select company_id, customer_id, credit_days, count(*), sum(pending_sum - collected_sum), min(created_at)
      from bills b where ${OPEN('b')} group by 1, 2, 3;
      insert into open_days as t (company_id, credit_days, day, bills, open_sum, customers)
      select company_id, credit_days, open_day(created_at), count(*), sum(pending_sum - collected_sum), 0
      from bills b where ${OPEN('b')} group by 1, 2, 3
      on conflict (company_id, credit_days, day) do update set bills = excluded.bills, open_sum = excluded.open_sum;
    end $$`,
  // `rebuild_tallies()` stays the one call that recounts every tally (on a change of zone, by hand).
  `alter function rebuild_tallies() rename to rebuild_bill_tallies`,
  `create function rebuild_tallies() returns void language sql as $$
    select rebuild_bill_tallies();
    select rebuild_open_tallies();
  $$`,
  `select rebuild_open_tallies()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
