import { type Kysely, sql } from 'kysely'
import { OPEN } from './0016_open_tallies.ts'

/**
 * A customer's overdue open bills as of shop day `on` (a date expression), counted from the bills of
 * customer row `c`: issued before the day that is the customer's credit period before `on`.
 */
export const COUNT_OVERDUE = (on: string, c = 'c') => `(select count(*)::integer from bills o
  where o.company_id = ${c}.company_id and o.customer_id = ${c}.id and ${OPEN('o')}
    and o.created_at < ((${on} - ${c}.delay_days)::timestamp at time zone (select time_zone from tally_zone)))`

/**
 * The first shop day after `on` on which one of `c`'s open bills falls overdue (the day after its
 * period ends), or null when none will.
 */
export const NEXT_DUE = (on: string, c = 'c') => `(select open_day(min(o.created_at)) + ${c}.delay_days + 1
  from bills o where o.company_id = ${c}.company_id and o.customer_id = ${c}.id and ${OPEN('o')}
    and o.created_at >= ((${on} - ${c}.delay_days)::timestamp at time zone (select time_zone from tally_zone)))`

const statements = [
  // The overdue tab's name search counted each matched customer's bills, hundreds of index probes
  // into a million bills. Each customer row now carries the count as of a shop day, and the next day
  // it changes by time alone; the bills' open tally keeps both as bills open and close. A reader trusts
  // the count only from that day up to the day before the next one falls due and counts the bills
  // otherwise. Null `overdue_on`: not kept (a changed period, a customer given one), until the next
  // refresh.
  `alter table customers add column overdue_bills integer not null default 0,
    add column overdue_on date, add column overdue_next date`,
  // Room on each page, so that keeping these columns rewrites a row in place instead of into every
  // index of the table.
  `alter table customers set (fillfactor = 85)`,

  // A name's walk of each period's overdue bills keeps those of the customers matched: with the
  // customer in the index, it skips the others without reading their rows. Ids in the order the lists
  // page them, so neither direction sorts within one instant.
  `drop index bills_overdue`,
  `create index bills_overdue on bills (company_id, credit_days, created_at desc, id desc)
    include (customer_id, type, is_cancel, pending_sum, collected_sum)
    where type = 1 and not is_cancel and collected_sum < pending_sum and credit_days > 0`,

  // A bill of period P issued on day D is overdue from day D + P + 1. One that opens or closes before
  // the stored day moves the count; one after it may only bring the next day closer, or, closing the
  // bill of that next day, send it to the next open bill's. The row is locked by the first update
  // before the next open bill is looked up, in a statement of its own, so that it sees every change
  // committed before it.
  `create function tally_overdue(b bills, s integer) returns void language plpgsql as $$
    declare
      due date := open_day(b.created_at) + b.credit_days + 1;
    begin
      update customers c set
        overdue_bills = c.overdue_bills + case when due <= c.overdue_on then s else 0 end,
        overdue_next = case when s > 0 and due > c.overdue_on and due < coalesce(c.overdue_next, 'infinity')
          then due else c.overdue_next end
        where c.company_id = b.company_id and c.id = b.customer_id and c.overdue_on is not null
          and (due <= c.overdue_on or (s > 0 and due < coalesce(c.overdue_next, 'infinity'))
            or (s < 0 and due = c.overdue_next));
      if s < 0 and found then
        update customers c set overdue_next = ${NEXT_DUE('c.overdue_on')}
          where c.company_id = b.company_id and c.id = b.customer_id and c.overdue_next = due;
      end if;
    end $$`,
  `create or replace function tally_open_bill(b bills, s integer) returns void language plpgsql as $$
    begin
      if ${OPEN('b')} then
        perform tally_open(b, s);
        perform tally_overdue(b, s);
      end if;
    end $$`,
  // A new customer is counted as of the database's day: without bills yet, each count is one short probe.
  `create function customers_overdue_new() returns trigger language plpgsql as $$
    begin
      if new.deleted_at is null and new.delay_days > 0 then
        new.overdue_on := open_day(now());
        new.overdue_bills := ${COUNT_OVERDUE('open_day(now())', 'new')};
        new.overdue_next := ${NEXT_DUE('open_day(now())', 'new')};
      end if;
      return new;
    end $$`,
  `create trigger customers_overdue_new before insert on customers for each row
    execute function customers_overdue_new()`,
  // A new period moves every bill's day due: the count waits for the next refresh.
  `create function customers_overdue_unkept() returns trigger language plpgsql as $$
    begin
      new.overdue_on := null;
      return new;
    end $$`,
  `create trigger customers_overdue_unkept before update of delay_days, deleted_at on customers for each row
    when (old.delay_days is distinct from new.delay_days or old.deleted_at is distinct from new.deleted_at)
    execute function customers_overdue_unkept()`,

  // Counts the customers' bills as of `today` and answers how many customers it counted. The customers
  // and their accounts are locked first, each change of a customer's bills locks the account before
  // the bills, and a customer either lock of which another transaction holds is left for the next time.
  `create function refresh_overdue(company text, customers text[], today date) returns integer
    language plpgsql as $$
    declare
      picked text[];
      locked text[];
      n integer;
    begin
      picked := array(select c.id from customers c where c.company_id = company and c.id = any(customers)
        order by c.id for update skip locked);
      locked := array(select a.customer_id from customer_accounts a
        where a.company_id = company and a.customer_id = any(picked) order by 1 for update skip locked);
      picked := array(select p from unnest(picked) p where p = any(locked) or not exists (
        select from customer_accounts a where a.company_id = company and a.customer_id = p));
      update customers c set overdue_on = today, overdue_bills = ${COUNT_OVERDUE('today')},
          overdue_next = ${NEXT_DUE('today')}
        where c.company_id = company and c.id = any(picked);
      get diagnostics n = row_count;
      return n;
    end $$`,

  // Counts every customer's bills as of the database's shop day: on a change of zone, with the other
  // tallies, and once here.
  `create function recount_overdue() returns void language sql as $$
    update customers c set overdue_on = open_day(now()), overdue_bills = ${COUNT_OVERDUE('open_day(now())')},
        overdue_next = ${NEXT_DUE('open_day(now())')}
      where c.deleted_at is null and c.delay_days > 0;
    update customers set overdue_on = null where (deleted_at is not null or delay_days <= 0) and overdue_on is not null;
  $$`,
  `create or replace function rebuild_tallies() returns void language sql as $$
    select rebuild_bill_tallies();
    select rebuild_open_tallies();
    select recount_overdue();
  $$`,
  `select recount_overdue()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
