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
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
