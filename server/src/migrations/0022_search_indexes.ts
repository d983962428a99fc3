import { type Kysely, sql } from 'kysely'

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
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
