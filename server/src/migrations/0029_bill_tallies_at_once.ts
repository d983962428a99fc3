/*
 * Rebuilds the text of `issue_bill` from the one the previous step made, swapping three exact
 * fragments, and installs it together with a changed trigger on `bill_lines`. The two depend on
 * each other through the setting `tembrix.tallied_bill`: the function names its bill there before
 * writing lines, and the trigger stays quiet while a name is set. The text is built as the module
 * loads, so a fragment that no longer matches throws on import, before any statement has run.
 */
import { type Kysely, sql } from 'kysely'
import { issueBill as fewerQueries } from './0028_bill_fewer_queries.ts'

// A bill added its tallies in five statements of four functions (its hour, its customer's and its
// salesman's name, its sales day, then its lines' names and goods through their insert trigger). Each
// costs a statement's start and end beside its few rows; the bill now writes its lines and every tally
// in one statement, still before the counter is taken, and the lines' trigger leaves its lines to it
// as the bill's own triggers already leave the bill.
const TALLIES_THEN_LINES = `      -- In the order the row's triggers add them (the open tally once its collected share is known).
      perform tally_hour(company, at);
      perform tally_bill(b, 1, false);

      set constraints bill_lines_company_id_bill_id_fkey deferred;
      insert into bill_lines`
/**
 * Leaves `with added as (` open; only the replacement for the insert's tail closes it, so neither
 * fragment can be swapped alone.
 */
const LINES_WITH_TALLIES = `      -- The bill's tallies go with its lines, in the rows and lock order of its triggers', before the
      -- counter; the triggers of its lines and of its row leave the bill named here to this statement.
      perform set_config('tembrix.tallied_bill', bill, true);
      set constraints bill_lines_company_id_bill_id_fkey deferred;
      with added as (
      insert into bill_lines`
const LINES_END = `      left join goods_types t on t.company_id = g.company_id and t.id = g.type_id
      order by l.pos;
`
/**
 * Parts of one statement share a snapshot and cannot see the new rows in `bill_lines`, so the
 * tallies read them from `added`. Rows are grouped by key first because `on conflict do update`
 * may not touch a row twice: two lines of one goods name add 2 to its name row and 2 to `lines`. A
 * bill of 2026-03-02 goes to the month row 2026-03-01. `repaid_sum` starts at 0 and is left alone
 * on conflict, since issuing a bill repays nothing.
 */
const LINES_END_WITH_TALLIES = `      left join goods_types t on t.company_id = g.company_id and t.id = g.type_id
      order by l.pos
      returning invent_name, quantity, money
      ),
      zone as (
        select (at at time zone z.time_zone)::date as day from tally_zone z
      ),
      hours as (
        insert into bill_hours (company_id, hour, slot, bills)
        values (company, date_trunc('hour', at at time zone 'UTC'), tally_slot(), 1)
        on conflict (company_id, hour, slot) do update set bills = bill_hours.bills + 1
      ),
      names as (
        insert into bill_names (company_id, field, name, slot, bills)
        select company, n.field, n.name, tally_slot(), count(*) from (
          select 0::smallint as field, b.cus_name as name
          union all select 1::smallint, b.real_name
          union all select 2::smallint, a.invent_name from added a
        ) n
        group by n.field, n.name order by n.field, n.name
        on conflict (company_id, field, name, slot) do update set bills = bill_names.bills + excluded.bills
      ),
      sales as (
        insert into sales_days (company_id, day, slot, bills, total_sum, cash_sum, account_sum, repaid_sum)
        select company, zone.day, tally_slot(), 1, total, b.receive_sum, b.pending_sum, 0 from zone
        on conflict (company_id, day, slot) do update set bills = sales_days.bills + excluded.bills,
          total_sum = sales_days.total_sum + excluded.total_sum, cash_sum = sales_days.cash_sum + excluded.cash_sum,
          account_sum = sales_days.account_sum + excluded.account_sum
      ),
      sold as (
        select zone.day, a.invent_name as name, count(*)::integer as n, sum(a.quantity) as quantity,
          sum(a.money)::bigint as money
        from added a cross join zone
        group by zone.day, a.invent_name
      ),
      by_day as (
        insert into goods_days (company_id, day, name, slot, lines, quantity, money)
        select company, s.day, s.name, tally_slot(), s.n, s.quantity, s.money from sold s order by s.name
        on conflict (company_id, day, name, slot) do update set lines = goods_days.lines + excluded.lines,
          quantity = goods_days.quantity + excluded.quantity, money = goods_days.money + excluded.money
      )
      insert into goods_months (company_id, month, name, slot, lines, quantity, money)
      select company, date_trunc('month', s.day)::date, s.name, tally_slot(), s.n, s.quantity, s.money
      from sold s order by s.name
      on conflict (company_id, month, name, slot) do update set lines = goods_months.lines + excluded.lines,
        quantity = goods_months.quantity + excluded.quantity, money = goods_months.money + excluded.money;
`
/**
 * The match runs on into `insert into bills`, which tells this call from the same one now placed
 * before the lines. That earlier call lasts for the transaction, so it still covers the bill's
 * row.
 */
const NAMED_BEFORE_BILL = `      perform set_config('tembrix.tallied_bill', bill, true);
      insert into bills`

function issueBill(): string {
  const original = fewerQueries()
  // `replace` returns its text unchanged when nothing matches, so without this check a
  // half-changed function could be installed.
  if (
    !original.includes(TALLIES_THEN_LINES) ||
    !original.includes(LINES_END) ||
    !original.includes(NAMED_BEFORE_BILL)
  )
    throw new Error('issue_bill is not the function this migration changes')
  // Replacement strings treat `$` as special; these contain none, and an edit that adds one needs
  // a replacer function.
  return original
    .replace(TALLIES_THEN_LINES, LINES_WITH_TALLIES)
    .replace(LINES_END, LINES_END_WITH_TALLIES)
    .replace(NAMED_BEFORE_BILL, '      insert into bills')
}

/**
 * `current_setting` gives null where the setting was never made and an empty string after a
 * transaction that set it locally; `coalesce` lets the trigger fire in both cases.
 */
const statements = [
  issueBill(),
  `drop trigger bill_lines_tally_insert on bill_lines`,
  `create trigger bill_lines_tally_insert after insert on bill_lines referencing new table as changed
    for each statement when (coalesce(current_setting('tembrix.tallied_bill', true), '') = '')
    execute function bill_lines_tally_rows()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
