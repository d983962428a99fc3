import { type Kysely, sql } from 'kysely'

/** Tallies every bill of a shop adds to; each gets a `slot` column at the end of its key. */
export const SLOTTED: Slotted[] = [
  {
    table: 'sales_days',
    key: ['company_id', 'day'],
    sums: ['bills', 'total_sum', 'cash_sum', 'account_sum', 'repaid_sum'],
  },
  { table: 'goods_days', key: ['company_id', 'day', 'name'], sums: ['lines', 'quantity', 'money'] },
  { table: 'goods_months', key: ['company_id', 'month', 'name'], sums: ['lines', 'quantity', 'money'] },
  { table: 'bill_names', key: ['company_id', 'field', 'name'], sums: ['bills'] },
  { table: 'shop_owing', key: ['company_id'], sums: ['accounts', 'owing_accounts', 'owing_sum'] },
  { table: 'bill_hours', key: ['company_id', 'hour'], sums: ['bills'] },
]

export interface Slotted {
  table: string
  key: string[]
  sums: string[]
}

/** Moves a tally's writer slots into its slot 0, skipping rows a writer holds. */
export function fold({ table, key, sums }: Slotted): string {
  const keys = key.join(', ')
  return `with moved as (
      delete from ${table} where ctid in (select ctid from ${table} where slot <> 0 for update skip locked)
      returning *
    )
    insert into ${table} (${keys}, slot, ${sums.join(', ')})
      select ${keys}, 0, ${sums.map((c) => `sum(${c})`).join(', ')} from moved group by ${keys}
    on conflict (${keys}, slot) do update set ${sums.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', ')};
    get diagnostics n = row_count;
    folded := folded + n;`
}

const statements = [
  // Every bill of a shop added to the same tally rows, so a shop's bills queued on those row locks from
  // their first trigger to their commit. Each row is now kept in slots: a database connection adds to
  // the slot of its backend (1 to 16), two connections rarely share one, and readers sum a key's slots.
  // Slot 0 holds what `compact_tallies` folded together and what a rebuild counted; no writer takes it.
  ...SLOTTED.flatMap(({ table, key }) => [
    `alter table ${table} add column slot smallint not null default 0`,
    `alter table ${table} drop constraint ${table}_pkey`,
    `alter table ${table} add primary key (${key.join(', ')}, slot)`,
  ]),
  `create function tally_slot() returns smallint language sql stable parallel safe as $$
    select (1 + pg_backend_pid() % 16)::smallint
  $$`,

  `create or replace function tally_name(company text, field smallint, name text, n integer) returns void
    language sql as $$
      insert into bill_names (company_id, field, name, slot, bills) values (company, field, name, tally_slot(), n)
      on conflict (company_id, field, name, slot) do update set bills = bill_names.bills + excluded.bills
    $$`,
  `create or replace function tally_goods(company text, day date, name text, n integer, quantity numeric,
    money bigint)
    returns void language sql as $$
      insert into goods_days (company_id, day, name, slot, lines, quantity, money)
        values (company, day, name, tally_slot(), n, quantity, money)
      on conflict (company_id, day, name, slot) do update set lines = goods_days.lines + excluded.lines,
        quantity = goods_days.quantity + excluded.quantity, money = goods_days.money + excluded.money;
      insert into goods_months (company_id, month, name, slot, lines, quantity, money)
        values (company, date_trunc('month', day)::date, name, tally_slot(), n, quantity, money)
      on conflict (company_id, month, name, slot) do update set lines = goods_months.lines + excluded.lines,
        quantity = goods_months.quantity + excluded.quantity, money = goods_months.money + excluded.money
    $$`,
  `create or replace function tally_sales(company text, day date, n integer, total bigint, cash bigint,
    account bigint, repaid bigint)
    returns void language sql as $$
      insert into sales_days (company_id, day, slot, bills, total_sum, cash_sum, account_sum, repaid_sum)
        values (company, day, tally_slot(), n, total, cash, account, repaid)
      on conflict (company_id, day, slot) do update set bills = sales_days.bills + excluded.bills,
        total_sum = sales_days.total_sum + excluded.total_sum, cash_sum = sales_days.cash_sum + excluded.cash_sum,
        account_sum = sales_days.account_sum + excluded.account_sum,
        repaid_sum = sales_days.repaid_sum + excluded.repaid_sum
    $$`,
  `create or replace function tally_owing(a customer_accounts, s integer) returns void language plpgsql as $$
    declare
      owing bigint := a.charged_sum - a.collected_sum;
    begin
      if a.last_charge_at is null then return; end if;
      insert into shop_owing (company_id, slot, accounts, owing_accounts, owing_sum)
        values (a.company_id, tally_slot(), s, case when owing > 0 then s else 0 end,
          case when owing > 0 then s * owing else 0 end)
      on conflict (company_id, slot) do update set accounts = shop_owing.accounts + excluded.accounts,
        owing_accounts = shop_owing.owing_accounts + excluded.owing_accounts,
        owing_sum = shop_owing.owing_sum + excluded.owing_sum;
    end $$`,
  `create or replace function bills_count_hour() returns trigger language plpgsql as $$
    begin
      insert into bill_hours (company_id, hour, slot, bills)
        values (new.company_id, date_trunc('hour', new.created_at at time zone 'UTC'), tally_slot(), 1)
        on conflict (company_id, hour, slot) do update set bills = bill_hours.bills + 1;
      return null;
    end $$`,

  // A bill's lines are written and dropped by one statement each: one trigger call sums them by name,
  // instead of a call and four statements per line. Rows go in key order, so two writers sharing a slot
  // lock them in the same order. Updates of single lines keep the row trigger of `tally_line`.
  `create function bill_lines_tally_rows() returns trigger language plpgsql as $$
    declare
      s integer := case when tg_op = 'INSERT' then 1 else -1 end;
      z text := (select time_zone from tally_zone);
    begin
      insert into bill_names (company_id, field, name, slot, bills)
        select company_id, 2, invent_name, tally_slot(), s * count(*) from changed where not deleted
        group by company_id, invent_name order by 1, 3
      on conflict (company_id, field, name, slot) do update set bills = bill_names.bills + excluded.bills;
      insert into goods_days (company_id, day, name, slot, lines, quantity, money)
        select l.company_id, (b.created_at at time zone z)::date, l.invent_name, tally_slot(), s * count(*),
          s * sum(l.quantity), (s * sum(l.money))::bigint
        from changed l join bills b on b.company_id = l.company_id and b.id = l.bill_id
        where not l.deleted and not b.is_cancel
        group by 1, 2, 3 order by 1, 2, 3
      on conflict (company_id, day, name, slot) do update set lines = goods_days.lines + excluded.lines,
        quantity = goods_days.quantity + excluded.quantity, money = goods_days.money + excluded.money;
      insert into goods_months (company_id, month, name, slot, lines, quantity, money)
        select l.company_id, date_trunc('month', b.created_at at time zone z)::date, l.invent_name, tally_slot(),
          s * count(*), s * sum(l.quantity), (s * sum(l.money))::bigint
        from changed l join bills b on b.company_id = l.company_id and b.id = l.bill_id
        where not l.deleted and not b.is_cancel
        group by 1, 2, 3 order by 1, 2, 3
      on conflict (company_id, month, name, slot) do update set lines = goods_months.lines + excluded.lines,
        quantity = goods_months.quantity + excluded.quantity, money = goods_months.money + excluded.money;
      return null;
    end $$`,
  `drop trigger bill_lines_tally on bill_lines`,
  `create trigger bill_lines_tally_insert after insert on bill_lines referencing new table as changed
    for each statement execute function bill_lines_tally_rows()`,
  `create trigger bill_lines_tally_delete after delete on bill_lines referencing old table as changed
    for each statement execute function bill_lines_tally_rows()`,

  // Folds the writers' slots of every tally into slot 0, so readers sum few rows. Rows a writer holds
  // are skipped (they wait for the next time) and slot 0 is written by this alone, under a lock, so the
  // fold never waits for a bill; a bill waits at most for the fold's one statement. Answers the keys
  // folded into.
  `create function compact_tallies() returns integer language plpgsql as $$
    declare
      folded integer := 0;
      n integer;
    begin
      if not pg_try_advisory_xact_lock(hashtext('compact_tallies')) then return 0; end if;
      ${SLOTTED.map(fold).join('\n      ')}
      return folded;
    end $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
