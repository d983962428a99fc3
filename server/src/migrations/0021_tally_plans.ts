/*
 * Replaces three database functions that add one bill's or goods line's share to running totals by
 * name, by day and by month. Each inserts a row for its key and slot or, where that row exists,
 * adds to it, so a negative amount takes away: 2 lines, then -1, leave 1. A total is the sum over
 * a key's slots. Parameters share names with columns, so `use_column` keeps the conflict targets
 * from being ambiguous, while the `values` lists still read the parameters.
 */
import { type Kysely, sql } from 'kysely'

// Every bill adds to its tallies through these. As `language sql` functions, called from triggers, they
// were parsed and planned again on every call; in PL/pgSQL their statements are planned once per
// connection. They write exactly what they wrote before.
const statements = [
  `create or replace function tally_name(company text, field smallint, name text, n integer) returns void
    language plpgsql as $$
    #variable_conflict use_column
    begin
      insert into bill_names (company_id, field, name, slot, bills) values (company, field, name, tally_slot(), n)
      on conflict (company_id, field, name, slot) do update set bills = bill_names.bills + excluded.bills;
    end $$`,
  `create or replace function tally_goods(company text, day date, name text, n integer, quantity numeric,
    money bigint)
    returns void language plpgsql as $$
    #variable_conflict use_column
    begin
      insert into goods_days (company_id, day, name, slot, lines, quantity, money)
        values (company, day, name, tally_slot(), n, quantity, money)
      on conflict (company_id, day, name, slot) do update set lines = goods_days.lines + excluded.lines,
        quantity = goods_days.quantity + excluded.quantity, money = goods_days.money + excluded.money;
      insert into goods_months (company_id, month, name, slot, lines, quantity, money)
        values (company, date_trunc('month', day)::date, name, tally_slot(), n, quantity, money)
      on conflict (company_id, month, name, slot) do update set lines = goods_months.lines + excluded.lines,
        quantity = goods_months.quantity + excluded.quantity, money = goods_months.money + excluded.money;
    end $$`,
  `create or replace function tally_sales(company text, day date, n integer, total bigint, cash bigint,
    account bigint, repaid bigint)
    returns void language plpgsql as $$
    #variable_conflict use_column
    begin
      insert into sales_days (company_id, day, slot, bills, total_sum, cash_sum, account_sum, repaid_sum)
        values (company, day, tally_slot(), n, total, cash, account, repaid)
      on conflict (company_id, day, slot) do update set bills = sales_days.bills + excluded.bills,
        total_sum = sales_days.total_sum + excluded.total_sum, cash_sum = sales_days.cash_sum + excluded.cash_sum,
        account_sum = sales_days.account_sum + excluded.account_sum,
        repaid_sum = sales_days.repaid_sum + excluded.repaid_sum;
    end $$`,
]

/**
 * Replacing a function in place keeps the triggers and functions that call it working, but
 * Postgres allows that only while argument names and return type stay the same.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each entry is sent as raw text with no bound parameters, one at a time, so a failing statement
  // stops those after it.
  for (const statement of statements) await sql.raw(statement).execute(db)
}
