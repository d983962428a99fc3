import { DEFAULT_MIGRATION_LOCK_TABLE, DEFAULT_MIGRATION_TABLE, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { migrateToLatest, type Db } from './database.ts'
import { REFERENCE_TABLES } from './reference-tables.ts'

/**
 * What keeps the tables of `schema` from being split by shop, one text per fault naming the table
 * and the key: a table that is neither a reference table nor has `company_id`, a primary key or
 * unique index of a shop table that does not begin with it, a foreign key between shop tables that
 * does not carry it first on both sides, a reference table pointing at a shop table.
 */
async function shopKeyFaults(db: Db, schema: string, references: readonly string[]): Promise<string[]> {
  const tables = (
    await sql<{ name: string; company_type: string | null }>`
      select c.relname::text as name, format_type(a.atttypid, a.atttypmod) as company_type
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_attribute a on a.attrelid = c.oid and a.attname = 'company_id' and not a.attisdropped
      where n.nspname = ${schema} and c.relkind in ('r', 'p') and not c.relispartition
      order by 1`.execute(db)
  ).rows
  const keys = (
    await sql<{ table: string; name: string; primary: boolean; columns: string; first: string }>`
      select t.relname::text as table, i.relname::text as name, x.indisprimary as primary,
        (select string_agg(pg_get_indexdef(x.indexrelid, k, true), ', ' order by k)
          from generate_series(1, x.indnkeyatts::integer) k) as columns,
        pg_get_indexdef(x.indexrelid, 1, true) as first
      from pg_index x
      join pg_class i on i.oid = x.indexrelid
      join pg_class t on t.oid = x.indrelid
      join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = ${schema} and x.indisunique
      order by 1, 2`.execute(db)
  ).rows
  const foreignKeys = (
    await sql<{ table: string; name: string; target: string; columns: string; target_columns: string }>`
      select t.relname::text as table, c.conname::text as name, r.relname::text as target,
        (select string_agg(a.attname::text, ', ' order by k.o) from unnest(c.conkey) with ordinality k(n, o)
          join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n) as columns,
        (select string_agg(a.attname::text, ', ' order by k.o) from unnest(c.confkey) with ordinality k(n, o)
          join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n) as target_columns
      from pg_constraint c
      join pg_class t on t.oid = c.conrelid
      join pg_class r on r.oid = c.confrelid
      join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = ${schema} and c.contype = 'f'
      order by 1, 2`.execute(db)
  ).rows

  const isReference = (table: string) => references.includes(table)
  // A table without company_id has that one fault; its keys cannot lead with what it lacks.
  const isShopTable = (table: string) =>
    !isReference(table) && tables.some((t) => t.name === table && t.company_type !== null)
  const leads = (columns: string) => columns.split(', ')[0] === 'company_id'
  const faults: string[] = []
  for (const name of references)
    if (!tables.some((t) => t.name === name))
      faults.push(`${name}: listed as a reference table, but there is none`)
  for (const { name, company_type } of tables) {
    if (isReference(name)) continue
    if (company_type === null) {
      faults.push(`${name}: no company_id, and not a reference table`)
      continue
    }
    // Tables split side by side must agree on the type of what they are split by.
    if (company_type !== 'text') faults.push(`${name}: company_id is ${company_type}, not text`)
    if (!keys.some((k) => k.table === name && k.primary)) faults.push(`${name}: no primary key`)
  }
  for (const k of keys) {
    if (!isShopTable(k.table) || k.first === 'company_id') continue
    const what = k.primary ? 'primary key' : 'unique key'
    faults.push(`${k.table}: ${what} ${k.name} (${k.columns}) does not begin with company_id`)
  }
  for (const f of foreignKeys) {
    const key = `foreign key ${f.name} (${f.columns}) -> ${f.target} (${f.target_columns})`
    if (isReference(f.table)) {
      if (!isReference(f.target))
        faults.push(`${f.table}: reference table, yet ${key} points at a shop table`)
    } else if (
      isShopTable(f.table) &&
      !isReference(f.target) &&
      !(leads(f.columns) && leads(f.target_columns))
    ) {
      faults.push(`${f.table}: ${key} does not begin with company_id on both sides`)
    }
  }
  return faults
}

let db: Db
let drop: () => Promise<void>
beforeAll(async () => {
  ;({ db, drop } = await openTestDatabase())
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
  await drop()
})

describe('keys of the schema', () => {
  it('lead with company_id in every shop table; only the listed tables are reference tables', async () => {
    // The migrator's own bookkeeping stays where the migrations run.
    const references = [
      ...Object.keys(REFERENCE_TABLES),
      DEFAULT_MIGRATION_TABLE,
      DEFAULT_MIGRATION_LOCK_TABLE,
    ]
    expect(await shopKeyFaults(db, 'public', references)).toEqual([])
  })
})

// Each case is a schema of its own beside a `companies` table and a reference table `kinds`.
const CASES: [string, string[], string[]][] = [
  [
    'keys that lead with company_id, and foreign keys to a reference table',
    [
      `create table bills (company_id text references companies (company_id), id text, kind text references kinds (id),
        code text, primary key (company_id, id), unique (company_id, code))`,
      `create table lines (company_id text, id text, bill_id text, primary key (company_id, id),
        foreign key (company_id, bill_id) references bills (company_id, id))`,
      `create unique index lines_bill on lines (company_id, bill_id) where id <> ''`,
      // A lookup by Id alone needs no unique index.
      `create index bills_id on bills (id)`,
    ],
    [],
  ],
  [
    'a table without company_id',
    [`create table tokens (hash text primary key)`],
    ['tokens: no company_id, and not a reference table'],
  ],
  [
    'a primary key that does not begin with company_id',
    [`create table tokens (hash text, company_id text, primary key (hash, company_id))`],
    ['tokens: primary key tokens_pkey (hash, company_id) does not begin with company_id'],
  ],
  [
    'a shop table without a primary key',
    [`create table tokens (company_id text not null, hash text)`],
    ['tokens: no primary key'],
  ],
  [
    'a partial unique index without company_id',
    [
      `create table bills (company_id text, id text, code text, primary key (company_id, id))`,
      `create unique index bills_code on bills (code) where code <> ''`,
    ],
    ['bills: unique key bills_code (code) does not begin with company_id'],
  ],
  [
    'a unique constraint with company_id second',
    [
      `create table bills (company_id text, id text, code text, primary key (company_id, id), unique (code, company_id))`,
    ],
    ['bills: unique key bills_code_company_id_key (code, company_id) does not begin with company_id'],
  ],
  [
    'a foreign key between shop tables without company_id',
    [
      `create table bills (company_id text, id text, primary key (company_id, id))`,
      `create unique index bills_id on bills (id)`,
      `create table lines (company_id text, id text, bill_id text references bills (id), primary key (company_id, id))`,
    ],
    [
      'bills: unique key bills_id (id) does not begin with company_id',
      'lines: foreign key lines_bill_id_fkey (bill_id) -> bills (id) does not begin with company_id on both sides',
    ],
  ],
  [
    'a reference table pointing at a shop table',
    [`alter table kinds add column company_id text references companies (company_id)`],
    [
      'kinds: reference table, yet foreign key kinds_company_id_fkey (company_id) -> companies (company_id) points at a shop table',
    ],
  ],
  [
    'company_id of another type',
    [`create table tokens (company_id varchar(32), hash text, primary key (company_id, hash))`],
    ['tokens: company_id is character varying(32), not text'],
  ],
]

describe('the key check', () => {
  it.each(CASES)('answers %s', async (_case, ddl, faults) => {
    const schema = `probe_${Math.random().toString(36).slice(2, 10)}`
    await sql.raw(`create schema ${schema}`).execute(db)
    try {
      await db.transaction().execute(async (trx) => {
        await sql.raw(`set local search_path to ${schema}`).execute(trx)
        await sql.raw(`create table companies (company_id text primary key)`).execute(trx)
        await sql.raw(`create table kinds (id text primary key)`).execute(trx)
        for (const statement of ddl) await sql.raw(statement).execute(trx)
      })
      expect(await shopKeyFaults(db, schema, ['kinds'])).toEqual(faults)
    } finally {
      await sql.raw(`drop schema ${schema} cascade`).execute(db)
    }
  })

  it('names a listed reference table that is not there', async () => {
    expect(await shopKeyFaults(db, 'public', ['industries', 'gone'])).toContain(
      'gone: listed as a reference table, but there is none',
    )
  })
})
