import { type Kysely, sql } from 'kysely'
import { statements as writtenOnce } from './0024_bill_written_once.ts'

// The lines are decoded once for the goods check and for the cart lines they name.
const CHECK_GOODS = `      select min(l.pos) into foreign_line from jsonb_to_recordset(lines) as l(pos integer, goods text)
      where l.goods <> '' and not exists (select 1 from goods g where g.company_id = company and g.id = l.goods);
`
const CHECK_GOODS_AND_GIVEN = `      select min(l.pos) filter (where l.goods <> ''
          and not exists (select 1 from goods g where g.company_id = company and g.id = l.goods)),
        coalesce(array_agg(distinct l.given) filter (where l.given <> ''), '{}')
      into foreign_line, given
      from jsonb_to_recordset(lines) as l(pos integer, goods text, given text);
`
const GIVEN = `        given := array(select distinct l.given from jsonb_to_recordset(lines) as l(given text) where l.given <> '');
`

export function issueBill(): string {
  const original = writtenOnce.find((s) => s.startsWith('create or replace function issue_bill('))
  if (!original?.includes(CHECK_GOODS) || !original.includes(GIVEN))
    throw new Error('issue_bill is not the function this migration changes')
  return original.replace(CHECK_GOODS, CHECK_GOODS_AND_GIVEN).replace(GIVEN, '')
}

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
  issueBill(),
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
