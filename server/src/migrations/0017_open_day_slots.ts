import { type Kysely, sql } from 'kysely'
import { fold, SLOTTED, type Slotted } from './0015_tally_slots.ts'
import { OPEN } from './0016_open_tallies.ts'

const OPEN_DAYS: Slotted = {
  table: 'open_days',
  key: ['company_id', 'credit_days', 'day'],
  sums: ['bills', 'open_sum', 'customers'],
}

/** Writer slots of `open_days`: more than the connections that write bills at once. */
const WRITERS = 64

const statements = [
  // Every bill on account of a shop today added to the same `open_days` row, and two repayments
  // settling bills of the same days in opposite order locked its rows crosswise. A transaction now
  // writes a slot of its own, held by an advisory lock to its end: no two transactions write the same
  // row, so neither queue nor deadlock on it. Slot 0 is the fold's and the rebuild's, as in the others.
  `alter table open_days add column slot smallint not null default 0`,
  `alter table open_days drop constraint open_days_pkey`,
  `alter table open_days add primary key (company_id, credit_days, day, slot)`,
  // The transaction's slot, taken on first use and remembered in a setting local to it. When every
  // slot is held the transaction shares its backend's, which is what the other tallies always do.
  `create function open_slot() returns smallint language plpgsql volatile as $$
    declare
      held text := current_setting('tembrix.open_slot', true);
      first integer := pg_backend_pid() % ${WRITERS};
      k integer;
    begin
      if held <> '' then return held::smallint; end if;
      for i in 0..${WRITERS - 1} loop
        k := 1 + (first + i) % ${WRITERS};
        if pg_try_advisory_xact_lock(hashtext('open_days'), k) then
          perform set_config('tembrix.open_slot', k::text, true);
          return k;
        end if;
      end loop;
      return 1 + first;
    end $$`,
  `create or replace function tally_open_day(company text, period integer, d date, n integer, owed bigint,
    oldest integer)
    returns void language plpgsql as $$
    declare
      s smallint := open_slot();
    begin
      insert into open_days as t (company_id, credit_days, day, slot, bills, open_sum, customers)
        values (company, period, d, s, n, owed, oldest)
      on conflict (company_id, credit_days, day, slot) do update set bills = t.bills + excluded.bills,
        open_sum = t.open_sum + excluded.open_sum, customers = t.customers + excluded.customers;
      delete from open_days t where t.company_id = company and t.credit_days = period and t.day = d
        and t.slot = s and t.bills = 0 and t.customers = 0 and t.open_sum = 0;
    end $$`,
  // Counts straight into slot 0: the customers from their rows, not through the trigger's slots.
  `create or replace function rebuild_open_tallies() returns void language plpgsql as $$
    begin
      delete from open_customers;
      insert into open_customers (company_id, customer_id, credit_days, bills, open_sum, oldest_at)
      select company_id, customer_id, credit_days, count(*), sum(pending_sum - collected_sum), min(created_at)
      from bills b where ${OPEN('b')} group by 1, 2, 3;
      delete from open_days;
      insert into open_days (company_id, credit_days, day, slot, bills, open_sum, customers)
      select o.company_id, o.credit_days, o.day, 0, o.bills, o.open_sum, coalesce(c.customers, 0)
      from (select company_id, credit_days, open_day(created_at) as day, count(*) as bills,
          sum(pending_sum - collected_sum) as open_sum
        from bills b where ${OPEN('b')} group by 1, 2, 3) o
      left join (select company_id, credit_days, open_day(oldest_at) as day, count(*) as customers
        from open_customers group by 1, 2, 3) c using (company_id, credit_days, day);
    end $$`,
  `create or replace function compact_tallies() returns integer language plpgsql as $$
    declare
      folded integer := 0;
      n integer;
    begin
      if not pg_try_advisory_xact_lock(hashtext('compact_tallies')) then return 0; end if;
      ${[...SLOTTED, OPEN_DAYS].map(fold).join('\n      ')}
      delete from open_days where slot = 0 and bills = 0 and customers = 0 and open_sum = 0;
      return folded;
    end $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
