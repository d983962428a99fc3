/*
 * Builds a set of running totals over bills, bill lines and ledger entries, and the triggers that
 * keep them current. A row change reaches a trigger function, which takes the old row back with
 * sign -1 and adds the new one with sign 1 through shared helpers that upsert into the tally
 * tables. Bills feed the sales and name tallies, lines feed the goods tallies, and ledger entries
 * of type 0 feed the repaid sum alone. The day of each entry comes from the single row of
 * `tally_zone`, so a tally row is only found again while that zone stands. A full recount at the
 * end fills the tables from the rows already stored.
 */
import { type Kysely, sql } from 'kysely'

/**
 * Order matters: tables come before the SQL functions that name them, helpers before the triggers
 * that call them, the recount last. Taking back and adding again lets one path serve every kind of
 * change. Voiding a type 0 bill with total 500, received 480 and one line of 3 units for 500 first
 * adds -1 bill, -500 and -480 to its day and -1 line, -3 and -500 to the goods; the voided row
 * then adds its two names back and stops, so names net to 0 change. A bill's insert leaves goods
 * alone, because its lines bring them through their own trigger.
 */
const statements = [
  // The reports and the keyword searches read these tallies instead of a shop's bills. Triggers on the
  // tables they sum keep them up to date inside the writing transaction, so no write path can forget
  // them and a rolled-back bill leaves no trace. Days are shop days in `tally_zone`, which the server
  // sets to its configured zone at start (rebuilding the tallies when it changes).
  `create table tally_zone (
    one boolean primary key default true check (one),
    time_zone text not null
  )`,
  `insert into tally_zone (time_zone) values ('Asia/Shanghai')`,
  // Unvoided bills issued on the day, their total, what the cash bills took and what the others put on
  // account; repayments recorded.
  `create table sales_days (
    company_id text not null,
    day date not null,
    bills integer not null,
    total_sum bigint not null,
    cash_sum bigint not null,
    account_sum bigint not null,
    repaid_sum bigint not null,
    primary key (company_id, day)
  )`,
  // The standing lines of unvoided bills issued on the day, per goods name.
  `create table goods_days (
    company_id text not null,
    day date not null,
    name text not null,
    lines integer not null,
    quantity numeric not null,
    money bigint not null,
    primary key (company_id, day, name)
  )`,
  // The same per calendar month (`month` its first day), so a report of whole months reads a row a name.
  `create table goods_months (
    company_id text not null,
    month date not null,
    name text not null,
    lines integer not null,
    quantity numeric not null,
    money bigint not null,
    primary key (company_id, month, name)
  )`,
  // Every name a shop's bills carry (0 customer, 1 salesman: bills, voided ones too; 2 goods: standing
  // lines), so a keyword is matched against a shop's names rather than against its bills.
  `create table bill_names (
    company_id text not null,
    field smallint not null,
    name text not null,
    bills integer not null,
    primary key (company_id, field, name)
  )`,
  `create index bills_customer_name on bills (company_id, cus_name, created_at)`,
  `create index bills_salesman_name on bills (company_id, real_name, created_at)`,
  `create index bill_lines_goods_name on bill_lines (company_id, invent_name, bill_id) where not deleted`,

  `create function tally_name(company text, field smallint, name text, n integer) returns void
    language sql as $$
      insert into bill_names (company_id, field, name, bills) values (company, field, name, n)
      on conflict (company_id, field, name) do update set bills = bill_names.bills + excluded.bills
    $$`,
  `create function tally_goods(company text, day date, name text, n integer, quantity numeric, money bigint)
    returns void language sql as $$
      insert into goods_days (company_id, day, name, lines, quantity, money)
        values (company, day, name, n, quantity, money)
      on conflict (company_id, day, name) do update set lines = goods_days.lines + excluded.lines,
        quantity = goods_days.quantity + excluded.quantity, money = goods_days.money + excluded.money;
      insert into goods_months (company_id, month, name, lines, quantity, money)
        values (company, date_trunc('month', day)::date, name, n, quantity, money)
      on conflict (company_id, month, name) do update set lines = goods_months.lines + excluded.lines,
        quantity = goods_months.quantity + excluded.quantity, money = goods_months.money + excluded.money
    $$`,
  `create function tally_sales(company text, day date, n integer, total bigint, cash bigint, account bigint,
    repaid bigint)
    returns void language sql as $$
      insert into sales_days (company_id, day, bills, total_sum, cash_sum, account_sum, repaid_sum)
        values (company, day, n, total, cash, account, repaid)
      on conflict (company_id, day) do update set bills = sales_days.bills + excluded.bills,
        total_sum = sales_days.total_sum + excluded.total_sum, cash_sum = sales_days.cash_sum + excluded.cash_sum,
        account_sum = sales_days.account_sum + excluded.account_sum,
        repaid_sum = sales_days.repaid_sum + excluded.repaid_sum
    $$`,

  // What one bill adds (s = 1) or takes back (s = -1); its lines' goods only when asked.
  `create function tally_bill(b bills, s integer, with_goods boolean) returns void language plpgsql as $$
    declare
      day date := (b.created_at at time zone (select time_zone from tally_zone))::date;
    begin
      perform tally_name(b.company_id, 0::smallint, b.cus_name, s);
      perform tally_name(b.company_id, 1::smallint, b.real_name, s);
      if b.is_cancel then return; end if;
      perform tally_sales(b.company_id, day, s, s * b.total_sum,
        case when b.type = 0 then s * b.receive_sum else 0 end, case when b.type = 1 then s * b.pending_sum else 0 end,
        0);
      if with_goods then
        perform tally_goods(b.company_id, day, l.invent_name, s * count(*)::integer, s * sum(l.quantity),
          (s * sum(l.money))::bigint)
        from bill_lines l
        where l.company_id = b.company_id and l.bill_id = b.id and not l.deleted
        group by l.invent_name;
      end if;
    end $$`,
  `create function bills_tally() returns trigger language plpgsql as $$
    declare
      -- A bill's lines come after it and go before it (they reference it), so only an update moves them.
      goods boolean := tg_op = 'UPDATE' and (old.is_cancel <> new.is_cancel or old.created_at <> new.created_at
        or old.company_id <> new.company_id or old.id <> new.id);
    begin
      if tg_op <> 'INSERT' then perform tally_bill(old, -1, goods); end if;
      if tg_op <> 'DELETE' then perform tally_bill(new, 1, goods); end if;
      return null;
    end $$`,
  `create trigger bills_tally after insert or delete on bills for each row execute function bills_tally()`,
  // Spreading repayments rewrites collected sums only; that must not cost a bill write a tally update.
  `create trigger bills_tally_update after update on bills for each row
    when (old.is_cancel is distinct from new.is_cancel or old.total_sum is distinct from new.total_sum
      or old.receive_sum is distinct from new.receive_sum
      or old.pending_sum is distinct from new.pending_sum or old.type is distinct from new.type
      or old.created_at is distinct from new.created_at or old.cus_name is distinct from new.cus_name
      or old.real_name is distinct from new.real_name or old.company_id is distinct from new.company_id
      or old.id is distinct from new.id)
    execute function bills_tally()`,

  `create function tally_line(l bill_lines, s integer) returns void language plpgsql as $$
    declare
      b record;
    begin
      if l.deleted then return; end if;
      perform tally_name(l.company_id, 2::smallint, l.invent_name, s);
      select created_at, is_cancel into b from bills where company_id = l.company_id and id = l.bill_id;
      if not found or b.is_cancel then return; end if;
      perform tally_goods(l.company_id, (b.created_at at time zone (select time_zone from tally_zone))::date,
        l.invent_name, s, s * l.quantity, s * l.money);
    end $$`,
  `create function bill_lines_tally() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then perform tally_line(old, -1); end if;
      if tg_op <> 'DELETE' then perform tally_line(new, 1); end if;
      return null;
    end $$`,
  `create trigger bill_lines_tally after insert or delete on bill_lines for each row
    execute function bill_lines_tally()`,
  `create trigger bill_lines_tally_update after update on bill_lines for each row
    when (old.deleted is distinct from new.deleted or old.quantity is distinct from new.quantity
      or old.money is distinct from new.money or old.invent_name is distinct from new.invent_name
      or old.bill_id is distinct from new.bill_id or old.company_id is distinct from new.company_id)
    execute function bill_lines_tally()`,

  `create function ledger_entries_tally() returns trigger language plpgsql as $$
    declare
      z text := (select time_zone from tally_zone);
    begin
      if tg_op <> 'INSERT' and old.type = 0 then
        perform tally_sales(old.company_id, (old.created_at at time zone z)::date, 0, 0, 0, 0, -old.money);
      end if;
      if tg_op <> 'DELETE' and new.type = 0 then
        perform tally_sales(new.company_id, (new.created_at at time zone z)::date, 0, 0, 0, 0, new.money);
      end if;
      return null;
    end $$`,
  `create trigger ledger_entries_tally after insert or delete on ledger_entries for each row
    execute function ledger_entries_tally()`,
  `create trigger ledger_entries_tally_update after update on ledger_entries for each row
    when (old.type is distinct from new.type or old.money is distinct from new.money
      or old.created_at is distinct from new.created_at or old.company_id is distinct from new.company_id)
    execute function ledger_entries_tally()`,

  // Recounts every tally from the rows themselves, in the zone of `tally_zone`.
  `create function rebuild_tallies() returns void language plpgsql as $$
    declare
      z text := (select time_zone from tally_zone);
    begin
      delete from sales_days;
      delete from goods_days;
      delete from goods_months;
      delete from bill_names;
      insert into sales_days (company_id, day, bills, total_sum, cash_sum, account_sum, repaid_sum)
      select company_id, day, sum(bills), sum(total_sum), sum(cash_sum), sum(account_sum), sum(repaid_sum) from (
        select company_id, (created_at at time zone z)::date as day, count(*) as bills, sum(total_sum) as total_sum,
          coalesce(sum(receive_sum) filter (where type = 0), 0) as cash_sum,
          coalesce(sum(pending_sum) filter (where type = 1), 0) as account_sum, 0 as repaid_sum
        from bills where not is_cancel group by 1, 2
        union all
        select company_id, (created_at at time zone z)::date, 0, 0, 0, 0, sum(money)
        from ledger_entries where type = 0 group by 1, 2
      ) as t group by 1, 2;
      insert into goods_days (company_id, day, name, lines, quantity, money)
      select l.company_id, (b.created_at at time zone z)::date, l.invent_name, count(*), sum(l.quantity),
        sum(l.money)
      from bill_lines l join bills b on b.company_id = l.company_id and b.id = l.bill_id
      where not l.deleted and not b.is_cancel
      group by 1, 2, 3;
      insert into goods_months (company_id, month, name, lines, quantity, money)
      select company_id, date_trunc('month', day)::date, name, sum(lines), sum(quantity), sum(money)
      from goods_days group by 1, 2, 3;
      insert into bill_names (company_id, field, name, bills)
      select company_id, 0, cus_name, count(*) from bills group by 1, 3
      union all
      select company_id, 1, real_name, count(*) from bills group by 1, 3
      union all
      select company_id, 2, invent_name, count(*) from bill_lines where not deleted group by 1, 3;
    end $$`,
  `select rebuild_tallies()`,
]

/**
 * Existing rows fired no trigger, so the last statement counts them. The recount empties the four
 * tallies before filling them, so running it again does not double a sum, and it fills
 * `goods_months` from `goods_days`, which must therefore be filled first. Its filters have to
 * match the triggers' rules: voided bills count for names but not for sales or goods, and deleted
 * lines count for neither. The two differ in one respect: triggers leave a row standing when its
 * count falls to 0, while a recount drops it. A bill issued at 17:00 UTC in the initial zone
 * counts for the next day, at 01:00.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each statement is awaited before the next is sent, since later ones use what earlier ones
  // create. The text goes out raw, with no bound parameters, which suits definitions whose
  // function bodies sit between `$$` marks and hold semicolons of their own; each array entry is
  // therefore one command and must not be split at semicolons. A failing statement rejects the
  // promise and the rest are not sent. No transaction is opened here, so whether the earlier
  // statements are undone depends on the `db` passed in. The creates carry no `if not exists`, so
  // a second run over the same schema stops at `tally_zone`.
  for (const statement of statements) await sql.raw(statement).execute(db)
}
