import { type Kysely, sql } from 'kysely'

// A bill's row was written twice: inserted without its number and collected share, then updated with
// them once the shop's day counter was taken last. Both columns are indexed or in index predicates, so
// the update wrote the row again into every index of the table. Now the bill is written once, last,
// with everything; its lines go before it, their reference to it checked once it is written. So that
// the shop's counter is still held only for a write and the commit, the bill's own tallies are added
// before the counter is taken, and the row's insert triggers skip the bill the transaction names in
// `tembrix.tallied_bill`.
export const statements = [
  `alter table bill_lines alter constraint bill_lines_company_id_bill_id_fkey deferrable initially immediate`,

  // A line written with its bill's time keeps it; one moved to another bill takes that bill's.
  `drop trigger bill_lines_bill_at on bill_lines`,
  `create trigger bill_lines_bill_at before insert on bill_lines for each row when (new.bill_at is null)
    execute function bill_lines_bill_at()`,
  `create trigger bill_lines_bill_moved before update of company_id, bill_id on bill_lines for each row
    execute function bill_lines_bill_at()`,

  // What a bill adds on being written, each rule once, for the triggers and for `issue_bill`.
  // In PL/pgSQL, so its query is planned once per connection: a SQL function with a subquery is not
  // inlined and was planned again on every call.
  `create function customer_credit_days(company text, customer text) returns integer language plpgsql stable as $$
    begin
      return coalesce((select greatest(c.delay_days, 0) from customers c
        where c.company_id = company and c.id = customer and c.deleted_at is null), 0);
    end $$`,
  `create function tally_hour(company text, at timestamptz) returns void language plpgsql as $$
    begin
      insert into bill_hours (company_id, hour, slot, bills)
        values (company, date_trunc('hour', at at time zone 'UTC'), tally_slot(), 1)
        on conflict (company_id, hour, slot) do update set bills = bill_hours.bills + 1;
    end $$`,
  `create function tally_open_bill(b bills, s integer) returns void language plpgsql as $$
    begin
      if b.type = 1 and not b.is_cancel and b.collected_sum < b.pending_sum and b.credit_days > 0 then
        perform tally_open(b, s);
      end if;
    end $$`,
  `create or replace function bills_credit_days() returns trigger language plpgsql as $$
    begin
      new.credit_days := customer_credit_days(new.company_id, new.customer_id);
      return new;
    end $$`,
  `create or replace function bills_count_hour() returns trigger language plpgsql as $$
    begin
      perform tally_hour(new.company_id, new.created_at);
      return null;
    end $$`,
  `create or replace function bills_open_tally() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then perform tally_open_bill(old, -1); end if;
      if tg_op <> 'DELETE' then perform tally_open_bill(new, 1); end if;
      return null;
    end $$`,
  `drop trigger bills_credit_days on bills`,
  `create trigger bills_credit_days before insert or update of customer_id on bills for each row
    when (new.id is distinct from current_setting('tembrix.tallied_bill', true))
    execute function bills_credit_days()`,
  `drop trigger bills_count_hour on bills`,
  `create trigger bills_count_hour after insert on bills for each row
    when (new.id is distinct from current_setting('tembrix.tallied_bill', true))
    execute function bills_count_hour()`,
  `drop trigger bills_open_tally on bills`,
  `create trigger bills_open_tally after insert on bills for each row
    when (new.id is distinct from current_setting('tembrix.tallied_bill', true))
    execute function bills_open_tally()`,
  `create trigger bills_open_tally_delete after delete on bills for each row execute function bills_open_tally()`,
  `drop trigger bills_tally on bills`,
  `create trigger bills_tally after insert on bills for each row
    when (new.id is distinct from current_setting('tembrix.tallied_bill', true))
    execute function bills_tally()`,
  `create trigger bills_tally_delete after delete on bills for each row execute function bills_tally()`,

  // Lines written before their bill (their reference checked later in the same transaction, which fails
  // without it) are those of a bill about to be issued at their bill time: they count on that day.
  `create or replace function bill_lines_tally_rows() returns trigger language plpgsql as $$
  declare
    s integer := case when tg_op = 'INSERT' then 1 else -1 end;
    z text := (select time_zone from tally_zone);
  begin
    with standing as (
      select l.company_id, l.invent_name, l.quantity, l.money,
        case when b.id is null and tg_op = 'INSERT' then l.bill_at else b.created_at end as created_at,
        case when b.id is null and tg_op = 'INSERT' then false else b.is_cancel end as is_cancel
      from changed l left join bills b on b.company_id = l.company_id and b.id = l.bill_id
      where not l.deleted
    ),
    names as (
      insert into bill_names (company_id, field, name, slot, bills)
        select company_id, 2, invent_name, tally_slot(), s * count(*) from standing
        group by company_id, invent_name order by 1, 3
      on conflict (company_id, field, name, slot) do update set bills = bill_names.bills + excluded.bills
    ),
    days as (
      select company_id, (created_at at time zone z)::date as day, invent_name as name, count(*) as lines,
        sum(quantity) as quantity, sum(money) as money
      from standing where is_cancel = false
      group by 1, 2, 3
    ),
    by_day as (
      insert into goods_days (company_id, day, name, slot, lines, quantity, money)
        select company_id, day, name, tally_slot(), s * lines, s * quantity, (s * money)::bigint from days
        order by 1, 2, 3
      on conflict (company_id, day, name, slot) do update set lines = goods_days.lines + excluded.lines,
        quantity = goods_days.quantity + excluded.quantity, money = goods_days.money + excluded.money
    )
    insert into goods_months (company_id, month, name, slot, lines, quantity, money)
      select company_id, date_trunc('month', day)::date, name, tally_slot(), s * sum(lines), s * sum(quantity),
        (s * sum(money))::bigint
      from days group by 1, 2, 3 order by 1, 2, 3
    on conflict (company_id, month, name, slot) do update set lines = goods_months.lines + excluded.lines,
      quantity = goods_months.quantity + excluded.quantity, money = goods_months.money + excluded.money;
    return null;
  end $$`,

  // Issues a bill in the one statement that calls it, so nothing of it stays when any step fails: the
  // submission key, the emptied cart, the lines (goods facts read here; a line of no goods, '', is
  // written without them), the ledger entry and account with what the bill collects at once, and last
  // the bill itself with its number. Every bill locks the customer's account before the shop's day
  // counter, which is held from the bill's write to the commit. A return on account spreads the
  // customer's repayments over their bills, itself among them, so it is recorded after its row. Answers
  // 'issued', 'repeated' (with the bill the key made), 'key-reused' or 'goods' (with the number of the
  // first line whose goods is not the shop's); lines of the cart another bill took meanwhile raise TB001,
  // which undoes the claimed key.
  `create or replace function issue_bill(company text, bill text, issuer text, issuer_name text, kind smallint,
    payment text, customer text, customer_name text, customer_address text, customer_phone text, total bigint,
    units numeric, lines jsonb, idem text, idem_hash text, from_cart boolean, at timestamptz, shop_day text,
    entry text, out outcome text, out made text, out foreign_line integer)
    language plpgsql as $$
    declare
      seen record;
      given text[];
      marked text[];
      pending bigint := case when kind = 1 then total else 0 end;
      spreads boolean := kind = 1 and total < 0 and customer <> '';
      number integer;
      b bills;
    begin
      select min(l.pos) into foreign_line from jsonb_to_recordset(lines) as l(pos integer, goods text)
      where l.goods <> '' and not exists (select 1 from goods g where g.company_id = company and g.id = l.goods);
      if foreign_line is not null then
        outcome := 'goods';
        return;
      end if;

      if idem is not null then
        insert into idempotency_keys (company_id, key, user_id, request_hash, bill_id, created_at)
        values (company, idem, issuer, idem_hash, bill, at)
        on conflict (company_id, key) do nothing;
        if not found then
          select k.request_hash, k.bill_id into seen from idempotency_keys k
          where k.company_id = company and k.key = idem;
          if seen.request_hash = idem_hash then
            outcome := 'repeated';
            made := seen.bill_id;
          else
            outcome := 'key-reused';
          end if;
          return;
        end if;
      end if;

      if from_cart then
        given := array(select distinct l.given from jsonb_to_recordset(lines) as l(given text) where l.given <> '');
        -- The given lines are marked billed and the rest of the cart dropped, both as the cart was.
        with took as (
          update cart_lines c set bill_id = bill
          where c.company_id = company and c.user_id = issuer and c.id = any(given) and c.bill_id is null
          returning c.id
        ),
        dropped as (
          delete from cart_lines c
          where c.company_id = company and c.user_id = issuer and c.bill_id is null and not (c.id = any(given))
        )
        select coalesce(array_agg(took.id), '{}') into marked from took;
        if cardinality(marked) < cardinality(given) then
          if exists (select 1 from cart_lines c where c.company_id = company and c.user_id = issuer
              and c.id = any(given) and not (c.id = any(marked))) then
            raise exception 'cart lines of this bill were billed meanwhile' using errcode = 'TB001';
          end if;
        end if;
      end if;

      select company, bill, customer, customer_name, customer_address, customer_phone, c.title, c.address, issuer,
        issuer_name, kind, payment, total, units, 0, case when kind = 0 then total else 0 end, pending, pending,
        false, at, at, 0, customer_credit_days(company, customer)
      into b.company_id, b.id, b.customer_id, b.cus_name, b.cus_address, b.cus_phone, b.company_name, b.shop_address,
        b.creator_id, b.real_name, b.type, b.payment_type, b.total_sum, b.total_quantity, b.total_weight,
        b.receive_sum, b.pending_sum, b.outstanding_sum, b.is_cancel, b.created_at, b.updated_at, b.collected_sum,
        b.credit_days
      from companies c where c.company_id = company;
      -- In the order the row's triggers add them (the open tally once its collected share is known).
      perform tally_hour(company, at);
      perform tally_bill(b, 1, false);

      set constraints bill_lines_company_id_bill_id_fkey deferred;
      insert into bill_lines (company_id, bill_id, line_no, id, invent_id, invent_name, inv_code, inv_std,
        group_name, type_name, picture, remarks, quantity, price, money, customer_id, creator_id, created_at, bill_at)
      select company, bill, l.pos, l.id, l.goods, coalesce(g.inv_name, ''), coalesce(g.inv_code, ''),
        coalesce(g.inv_std, ''), coalesce(g.group_name, ''), coalesce(t.name, ''), coalesce(g.picture, ''), '',
        l.quantity, l.price, l.money, customer, issuer, at, at
      from jsonb_to_recordset(lines) as l(pos integer, id text, goods text, quantity numeric, price bigint,
        money bigint)
      left join goods g on g.company_id = company and g.id = l.goods
      left join goods_types t on t.company_id = g.company_id and t.id = g.type_id
      order by l.pos;

      -- A return locks the account now, as every bill does before the counter.
      if spreads then
        perform change_account(company, customer, 0, 0, null, null, null, null);
      else
        b.collected_sum := record_bill_issued(company, bill, customer, kind, total, pending, issuer, at, entry);
      end if;
      perform tally_open_bill(b, 1);

      insert into bill_counters as n (company_id, day, last) values (company, shop_day, 1)
      on conflict (company_id, day) do update set last = n.last + 1
      returning n.last into number;
      b.sales_order := 'XS' || shop_day || case when number < 10000 then lpad(number::text, 4, '0')
        else number::text end;
      perform set_config('tembrix.tallied_bill', bill, true);
      insert into bills (company_id, id, sales_order, customer_id, cus_name, cus_address, cus_phone, company_name,
        shop_address, creator_id, real_name, type, payment_type, total_sum, total_quantity, total_weight,
        receive_sum, pending_sum, outstanding_sum, is_cancel, created_at, updated_at, collected_sum, credit_days)
      values (b.company_id, b.id, b.sales_order, b.customer_id, b.cus_name, b.cus_address, b.cus_phone,
        b.company_name, b.shop_address, b.creator_id, b.real_name, b.type, b.payment_type, b.total_sum,
        b.total_quantity, b.total_weight, b.receive_sum, b.pending_sum, b.outstanding_sum, b.is_cancel,
        b.created_at, b.updated_at, b.collected_sum, b.credit_days);
      perform set_config('tembrix.tallied_bill', '', true);
      set constraints bill_lines_company_id_bill_id_fkey immediate;

      if spreads then
        perform record_bill_issued(company, bill, customer, kind, total, pending, issuer, at, entry);
      end if;
      outcome := 'issued';
      made := bill;
    end $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
