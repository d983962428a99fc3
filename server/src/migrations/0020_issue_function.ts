import { type Kysely, sql } from 'kysely'

// What the write path of a bill does, as database functions. On the embedded database every statement
// a client sends costs more than most of what it does (and is planned afresh each time), so a bill is
// issued by one call of `issue_bill`, whose statements are planned once per connection. The ledger's
// writer calls the same functions for the account, the spread of repayments and a bill's issue entry,
// so each rule is written once.
export const statements = [
  // Replaces the operator's cart with the given lines, their goods facts read from the shop's goods on
  // file; when a goods is not among them nothing changes and the answer is the first such line.
  `create function replace_cart(company text, operator text, lines jsonb, at timestamptz) returns integer
  language plpgsql as $$
  declare
    unknown integer;
  begin
    select min(l.pos) into unknown from jsonb_to_recordset(lines) as l(pos integer, goods text)
    where not exists (select 1 from goods g where g.company_id = company and g.id = l.goods and g.deleted_at is null);
    if unknown is not null then return unknown; end if;
    delete from cart_lines c where c.company_id = company and c.user_id = operator and c.bill_id is null;
    insert into cart_lines (company_id, id, user_id, line_no, invent_id, invent_name, inv_code, inv_std,
      group_name, picture, weight, quantity, price, money, created_at)
    select company, l.id, operator, l.pos, l.goods, g.inv_name, g.inv_code, g.inv_std, g.group_name, g.picture,
      g.weight, l.quantity, l.price, l.money, at
    from jsonb_to_recordset(lines) as l(pos integer, id text, goods text, quantity numeric, price bigint, money bigint)
    join goods g on g.company_id = company and g.id = l.goods
    order by l.pos;
    return null;
  end $$`,

  // A bill's lines sum into the name, day and month tallies from one pass over them, in one statement,
  // instead of three that each read the lines and their bill again (a line whose bill is voided or
  // gone still counts its name, as before).
  `create or replace function bill_lines_tally_rows() returns trigger language plpgsql as $$
  declare
    s integer := case when tg_op = 'INSERT' then 1 else -1 end;
    z text := (select time_zone from tally_zone);
  begin
    with standing as (
      select l.company_id, l.invent_name, l.quantity, l.money, b.created_at, b.is_cancel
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

  // Adds to a customer's account (creating it on first use) and answers its sums after the change. The
  // row stays locked until the transaction ends.
  `create function change_account(company text, customer text, charged bigint, collected bigint,
    charge_money bigint, charge_at timestamptz, collection_money bigint, collection_at timestamptz,
    out charged_after bigint, out collected_after bigint)
    language plpgsql as $$
    begin
      insert into customer_accounts as a (company_id, customer_id, charged_sum, collected_sum, last_charge_money,
        last_charge_at, last_collection_money, last_collection_at, last_statement_at)
      values (company, customer, charged, collected, charge_money, charge_at, collection_money, collection_at, null)
      on conflict (company_id, customer_id) do update set
        charged_sum = a.charged_sum + excluded.charged_sum,
        collected_sum = a.collected_sum + excluded.collected_sum,
        last_charge_money = case when excluded.last_charge_at is not null and (a.last_charge_at is null
          or excluded.last_charge_at >= a.last_charge_at) then excluded.last_charge_money else a.last_charge_money end,
        last_charge_at = greatest(a.last_charge_at, excluded.last_charge_at),
        last_collection_money = case when excluded.last_collection_at is not null and (a.last_collection_at is null
          or excluded.last_collection_at >= a.last_collection_at)
          then excluded.last_collection_money else a.last_collection_money end,
        last_collection_at = greatest(a.last_collection_at, excluded.last_collection_at)
      returning a.charged_sum, a.collected_sum into charged_after, collected_after;
    end $$`,

  // Spreads the customer's repayments over their live bills on account, oldest first. Returns (negative
  // bills on account) count as paid in; a bill never receives more than it put on account nor less than
  // 0, and voided bills drop back to 0. It reads the customer's whole history: for changes of the past.
  `create function spread_repayments(company text, customer text) returns void language plpgsql as $$
    begin
      with pool as (
        select
          coalesce((select sum(e.money) from ledger_entries e
            where e.company_id = company and e.customer_id = customer and e.type = 0), 0)
          + coalesce((select -sum(r.pending_sum) from bills r
            where r.company_id = company and r.customer_id = customer and r.type = 1
              and not r.is_cancel and r.pending_sum < 0), 0) as paid
      ),
      live as (
        select l.id, l.pending_sum,
          (sum(l.pending_sum) over (order by l.created_at, l.id) - l.pending_sum) as before
        from bills l
        where l.company_id = company and l.customer_id = customer and l.type = 1
          and not l.is_cancel and l.pending_sum > 0
      ),
      target as (
        select b.id,
          coalesce(least(live.pending_sum, greatest(0, pool.paid - live.before)), 0)::bigint as collected
        from bills b
        left join live on live.id = b.id
        cross join pool
        where b.company_id = company and b.customer_id = customer and b.type = 1
      )
      update bills set collected_sum = target.collected
      from target
      where bills.company_id = company and bills.id = target.id
        and bills.collected_sum <> target.collected;
    end $$`,

  // A bill issued for a customer, after its row is written with nothing collected: its entry in the
  // ledger; "挂账" adds its amount to the balance. Answers what the new bill collects at once (the
  // customer's credit), which the caller sets on the row. Bills before it keep what they have: what
  // reaches the new bill and the live bills ordered after it (usually none) is the credit plus what
  // those later bills hold back, so the customer's history is not read. A return pays in and may
  // settle any older bill: that takes the full spread.
  `create function record_bill_issued(company text, bill text, customer text, kind smallint, total bigint,
    pending bigint, creator text, at timestamptz, entry text) returns bigint language plpgsql as $$
    declare
      on_account boolean := kind = 1;
      amount bigint := case when kind = 1 then pending else total end;
      account record;
      later record;
      credit bigint;
      held bigint;
      collected bigint;
      share bigint;
    begin
      if customer = '' then return 0; end if;
      insert into ledger_entries (company_id, id, customer_id, type, money, effect, pay_type, bill_id, creator_id,
        created_at)
      values (company, entry, customer, case when on_account then 1 else 2 end, amount,
        case when on_account then amount else 0 end, null, bill, creator, at);
      if not on_account then return 0; end if;
      select * into account from change_account(company, customer, amount, 0, amount, at, null, null);
      if amount < 0 then
        perform spread_repayments(company, customer);
        return 0;
      end if;
      if amount = 0 then return 0; end if;
      -- Walked from the last bill back: before each bill's turn comes the credit, less the new bill, plus
      -- what this bill and those after it hold back. The order and bounds are an index range of the
      -- customer's bills after the new one's instant, whatever the plan's parameters.
      credit := account.collected_after - (account.charged_after - amount);
      held := 0;
      for later in
        select l.id, l.pending_sum, l.collected_sum from bills l
        where l.company_id = company and l.customer_id = customer and l.type = 1 and not l.is_cancel
          and l.pending_sum > 0 and l.created_at >= at and (l.created_at > at or l.id > bill)
        order by l.created_at desc, l.id desc
      loop
        held := held + later.pending_sum;
        share := greatest(0, least(later.pending_sum, credit - pending + held));
        if share <> later.collected_sum then
          update bills set collected_sum = share where company_id = company and id = later.id;
        end if;
      end loop;
      collected := greatest(0, least(pending, credit + held));
      return collected;
    end $$`,

  // Issues a bill in the one statement that calls it, so nothing of it stays when any step fails: the
  // submission key, the emptied cart, the bill with its lines (goods facts read here; a line of no
  // goods, '', is written without them), its ledger entry and account, and last its number. The shop's
  // day counter is locked from there to the commit, and the customer's account from just before: a
  // shop's bills queue on them only for the end of the call and the commit. Answers 'issued',
  // 'repeated' (with the bill the key made), 'key-reused' or 'goods' (with the number of the first line
  // whose goods is not the shop's); lines of the cart another bill took meanwhile raise TB001, which
  // undoes the claimed key.
  `create function issue_bill(company text, bill text, issuer text, issuer_name text, kind smallint,
    payment text, customer text, customer_name text, customer_address text, customer_phone text, total bigint,
    units numeric, lines jsonb, idem text, idem_hash text, from_cart boolean, at timestamptz, shop_day text,
    entry text, out outcome text, out made text, out foreign_line integer)
    language plpgsql as $$
    declare
      seen record;
      given text[];
      marked text[];
      collected bigint;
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
        if exists (select 1 from cart_lines c where c.company_id = company and c.user_id = issuer
            and c.id = any(given) and not (c.id = any(marked))) then
          raise exception 'cart lines of this bill were billed meanwhile' using errcode = 'TB001';
        end if;
      end if;

      insert into bills (company_id, id, sales_order, customer_id, cus_name, cus_address, cus_phone, company_name,
        shop_address, creator_id, real_name, type, payment_type, total_sum, total_quantity, total_weight,
        receive_sum, pending_sum, outstanding_sum, collected_sum, created_at, updated_at)
      values (company, bill, '', customer, customer_name, customer_address, customer_phone, '', '', issuer,
        issuer_name, kind, payment, total, units, 0, case when kind = 0 then total else 0 end,
        case when kind = 1 then total else 0 end, case when kind = 1 then total else 0 end, 0, at, at);

      insert into bill_lines (company_id, bill_id, line_no, id, invent_id, invent_name, inv_code, inv_std,
        group_name, type_name, picture, remarks, quantity, price, money, customer_id, creator_id, created_at)
      select company, bill, l.pos, l.id, l.goods, coalesce(g.inv_name, ''), coalesce(g.inv_code, ''),
        coalesce(g.inv_std, ''), coalesce(g.group_name, ''), coalesce(t.name, ''), coalesce(g.picture, ''), '', l.quantity, l.price, l.money, customer, issuer, at
      from jsonb_to_recordset(lines) as l(pos integer, id text, goods text, quantity numeric, price bigint,
        money bigint)
      left join goods g on g.company_id = company and g.id = l.goods
      left join goods_types t on t.company_id = g.company_id and t.id = g.type_id
      order by l.pos;

      collected := record_bill_issued(company, bill, customer, kind, total,
        case when kind = 1 then total else 0 end, issuer, at, entry);

      with counter as (
        insert into bill_counters as n (company_id, day, last) values (company, shop_day, 1)
        on conflict (company_id, day) do update set last = n.last + 1
        returning n.last
      )
      update bills b set
        sales_order = 'XS' || shop_day || case when counter.last < 10000 then lpad(counter.last::text, 4, '0')
          else counter.last::text end,
        company_name = c.title, shop_address = c.address, collected_sum = collected
      from counter, companies c
      where c.company_id = company and b.company_id = company and b.id = bill;
      outcome := 'issued';
      made := bill;
    end $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
