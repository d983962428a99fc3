import { type Kysely, sql } from 'kysely'
import { fold, SLOTTED } from './0015_tally_slots.ts'
import { OPEN_DAYS } from './0017_open_day_slots.ts'

/** The distinct goods names of a bill's standing lines, in order; null for a bill without any. */
const SET_OF = (lines: string) =>
  `(select array_agg(distinct x.invent_name order by x.invent_name) from (${lines}) as x)`

/** A bill's standing lines as they are now. */
const STANDING = (bill: string) => `select l.invent_name, l.id from bill_lines l
  where l.company_id = ${bill}.company_id and l.bill_id = ${bill}.bill_id and not l.deleted`

/**
 * Moves each bill a statement's lines (`changed`) touch from the goods set of its lines before the
 * statement (`before`, rows of company_id, bill_id, invent_name, read from `standing` and `changed`) to
 * that of its standing lines after it. Joins over the whole statement, so one statement over many bills
 * (a shop's lines dropped at once) costs no pass over its lines per bill.
 */
const SETS_MOVED = (before: string) => `with touched as (select distinct company_id, bill_id from changed),
    standing as (
      select l.company_id, l.bill_id, l.id, l.invent_name from touched t
      join bill_lines l on l.company_id = t.company_id and l.bill_id = t.bill_id
      where not l.deleted
    ),
    changes as (
      select company_id, array_agg(distinct invent_name order by invent_name) as names, 1 as n
      from standing group by company_id, bill_id
      union all
      select company_id, array_agg(distinct invent_name order by invent_name), -1
      from (${before}) as b group by company_id, bill_id
    )
    ${ADD_SETS}`

/** Adds `n` bills to the goods sets of `changes(company_id, names, n)`, in key order. */
const ADD_SETS = `insert into goods_sets (company_id, set_key, slot, names, bills)
    select company_id, goods_set_key(names), tally_slot(), names, sum(n) from changes
    where names is not null group by company_id, names having sum(n) <> 0 order by 1, 2
  on conflict (company_id, set_key, slot) do update set bills = goods_sets.bills + excluded.bills`

const statements = [
  // A name's single characters and pairs of neighbouring characters, folded to lower case, each keyed
  // by its shop. A keyword is found in a name only where the name holds every pair of the keyword (its
  // one character, for a keyword of one), so an index of these finds a shop's names holding a keyword
  // of any length, Chinese ones of one or two characters included, without reading the shop's other
  // names; the keyword's own LIKE then checks the few names it finds.
  `create function name_grams(shop text, name text) returns text[] language sql immutable parallel safe
    as $$
      select coalesce(array_agg(distinct shop || ':' || g), '{}') from (
        select substr(lower(name), i, 1) as g from generate_series(1, length(name)) as i
        union all
        select substr(lower(name), i, 2) from generate_series(1, length(name) - 1) as i
      ) as grams
    $$`,
  // What a name must hold to hold `keyword`: the keyword's pairs, or its one character.
  `create function keyword_grams(shop text, keyword text) returns text[] language sql immutable parallel safe
    as $$
      select coalesce(array_agg(distinct shop || ':' || g), '{}') from (
        select substr(lower(keyword), i, least(length(keyword), 2)) as g
        from generate_series(1, greatest(length(keyword) - 1, 1)) as i
      ) as grams
    $$`,
  `create index customers_name_grams on customers using gin (name_grams(company_id, cus_name))`,
  `create index bill_names_grams on bill_names using gin (name_grams(company_id, name))`,

  // How many bills carry each set of goods names on their standing lines. A bill with two lines of
  // goods a search matches is one bill, so a search's total is the sum over the sets holding any of
  // its names: as many rows as the shop has such sets, where counting the lines themselves read every
  // line of those goods. Slotted like the other tallies a bill adds to.
  `create table goods_sets (
    company_id text not null,
    set_key text not null,
    slot smallint not null,
    names text[] not null,
    bills integer not null,
    primary key (company_id, set_key, slot)
  )`,
  `create function goods_set_key(names text[]) returns text language sql immutable parallel safe
    as $$ select md5(array_to_string(names, chr(31))) $$`,
  `create function shop_names(shop text, names text[]) returns text[] language sql immutable parallel safe
    as $$ select coalesce(array_agg(shop || ':' || n), '{}') from unnest(names) as n $$`,
  `create index goods_sets_names on goods_sets using gin (shop_names(company_id, names))`,

  // Lines are written and dropped a statement at a time; each bill they touch moves from the set of its
  // lines before the statement to the set after it.
  `create function goods_sets_rows() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        ${SETS_MOVED(`select l.company_id, l.bill_id, l.invent_name from standing l
          where not exists (select 1 from changed c where c.company_id = l.company_id and c.id = l.id)`)};
      else
        ${SETS_MOVED(`select l.company_id, l.bill_id, l.invent_name from standing l
          union all
          select c.company_id, c.bill_id, c.invent_name from changed c where not c.deleted`)};
      end if;
      return null;
    end $$`,
  `create trigger bill_lines_goods_sets_insert after insert on bill_lines referencing new table as changed
    for each statement execute function goods_sets_rows()`,
  `create trigger bill_lines_goods_sets_delete after delete on bill_lines referencing old table as changed
    for each statement execute function goods_sets_rows()`,
  // A line changed in place moves its bill (or its old and its new bill) the same way.
  `create function goods_sets_row() returns trigger language plpgsql as $$
    begin
      with touched as (
        select old.company_id, old.bill_id union select new.company_id, new.bill_id
      ),
      changes as (
        select t.company_id, ${SET_OF(STANDING('t'))} as names, 1 as n from touched t
        union all
        select t.company_id, ${SET_OF(`${STANDING('t')} and l.id <> new.id
          union all
          select old.invent_name, old.id
          where not old.deleted and old.company_id = t.company_id and old.bill_id = t.bill_id`)}, -1
        from touched t
      )
      ${ADD_SETS};
      return null;
    end $$`,
  `create trigger bill_lines_goods_sets_update after update on bill_lines for each row
    when (old.deleted is distinct from new.deleted or old.invent_name is distinct from new.invent_name
      or old.bill_id is distinct from new.bill_id or old.company_id is distinct from new.company_id)
    execute function goods_sets_row()`,

  // Each line carries its bill's time, so the bills of a goods name are read newest first from one
  // index range per name (a bill's lines are written after it, and a line added by an edit carries the
  // edit's time in created_at), instead of walking every bill of the shop and looking up its lines.
  `alter table bill_lines add column bill_at timestamptz`,
  `update bill_lines l set bill_at = b.created_at from bills b
    where b.company_id = l.company_id and b.id = l.bill_id`,
  `alter table bill_lines alter column bill_at set not null`,
  `create function bill_lines_bill_at() returns trigger language plpgsql as $$
    begin
      new.bill_at := (select b.created_at from bills b where b.company_id = new.company_id and b.id = new.bill_id);
      return new;
    end $$`,
  `create trigger bill_lines_bill_at before insert or update of company_id, bill_id on bill_lines
    for each row execute function bill_lines_bill_at()`,
  `create function bills_lines_at() returns trigger language plpgsql as $$
    begin
      update bill_lines set bill_at = new.created_at where company_id = new.company_id and bill_id = new.id;
      return null;
    end $$`,
  `create trigger bills_lines_at after update of created_at on bills for each row
    when (old.created_at is distinct from new.created_at) execute function bills_lines_at()`,
  // Also what the name index gave: a name's standing lines with their bills.
  `drop index bill_lines_goods_name`,
  `create index bill_lines_goods_name on bill_lines (company_id, invent_name, bill_at desc, bill_id desc)
    where not deleted`,

  `create function rebuild_goods_sets() returns void language sql as $$
    delete from goods_sets;
    insert into goods_sets (company_id, set_key, slot, names, bills)
    select company_id, goods_set_key(names), 0, names, count(*) from (
      select company_id, array_agg(distinct invent_name order by invent_name) as names
      from bill_lines where not deleted group by company_id, bill_id
    ) as b group by company_id, names;
  $$`,
  `select rebuild_goods_sets()`,
  // Still the one call that recounts every tally.
  `create or replace function rebuild_tallies() returns void language sql as $$
    select rebuild_bill_tallies();
    select rebuild_open_tallies();
    select rebuild_goods_sets();
  $$`,
  `create or replace function compact_tallies() returns integer language plpgsql as $$
    declare
      folded integer := 0;
      n integer;
    begin
      if not pg_try_advisory_xact_lock(hashtext('compact_tallies')) then return 0; end if;
      ${[...SLOTTED, OPEN_DAYS].map(fold).join('\n      ')}
      delete from open_days where slot = 0 and bills = 0 and customers = 0 and open_sum = 0;
      with moved as (
        delete from goods_sets where ctid in (select ctid from goods_sets where slot <> 0 for update skip locked)
        returning *
      )
      insert into goods_sets (company_id, set_key, slot, names, bills)
        select company_id, set_key, 0, min(names), sum(bills) from moved group by company_id, set_key
      on conflict (company_id, set_key, slot) do update set bills = goods_sets.bills + excluded.bills;
      get diagnostics n = row_count;
      folded := folded + n;
      delete from goods_sets where slot = 0 and bills = 0;
      return folded;
    end $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
