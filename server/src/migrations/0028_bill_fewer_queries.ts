import { type Kysely, sql } from 'kysely'

// Fewer statements for each bill, the same rows written.
const statements = [
  // A ledger entry on account adds to no sales tally, so the tally zone is read only when one does.
  `create or replace function ledger_entries_tally() returns trigger language plpgsql as $$
    declare
      z text;
    begin
      if tg_op <> 'INSERT' and old.type = 0 then
        z := (select time_zone from tally_zone);
        perform tally_sales(old.company_id, (old.created_at at time zone z)::date, 0, 0, 0, 0, -old.money);
      end if;
      if tg_op <> 'DELETE' and new.type = 0 then
        z := coalesce(z, (select time_zone from tally_zone));
        perform tally_sales(new.company_id, (new.created_at at time zone z)::date, 0, 0, 0, 0, new.money);
      end if;
      return null;
    end $$`,

  // Every bill on account changes its customer's account: the shop's owing tally takes the account's
  // change in one write instead of taking the old row off and the new one on.
  `create or replace function customer_accounts_owing() returns trigger language plpgsql as $$
    declare
      live boolean := exists (select 1 from customers c where c.company_id = coalesce(new.company_id, old.company_id)
        and c.id = coalesce(new.customer_id, old.customer_id) and c.deleted_at is null);
      was bigint;
      now_owing bigint;
    begin
      if not live then return null; end if;
      if tg_op = 'UPDATE' and old.company_id = new.company_id and old.last_charge_at is not null
          and new.last_charge_at is not null then
        was := greatest(old.charged_sum - old.collected_sum, 0);
        now_owing := greatest(new.charged_sum - new.collected_sum, 0);
        if was = now_owing then return null; end if;
        insert into shop_owing (company_id, slot, accounts, owing_accounts, owing_sum)
          values (new.company_id, tally_slot(), 0, sign(now_owing)::integer - sign(was)::integer, now_owing - was)
        on conflict (company_id, slot) do update set
          owing_accounts = shop_owing.owing_accounts + excluded.owing_accounts,
          owing_sum = shop_owing.owing_sum + excluded.owing_sum;
        return null;
      end if;
      if tg_op <> 'INSERT' then perform tally_owing(old, -1); end if;
      if tg_op <> 'DELETE' then perform tally_owing(new, 1); end if;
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
  // The lines are decoded once for the goods check and the cart lines they name.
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
      select min(l.pos) filter (where l.goods <> ''
          and not exists (select 1 from goods g where g.company_id = company and g.id = l.goods)),
        coalesce(array_agg(distinct l.given) filter (where l.given <> ''), '{}')
      into foreign_line, given
      from jsonb_to_recordset(lines) as l(pos integer, goods text, given text);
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
