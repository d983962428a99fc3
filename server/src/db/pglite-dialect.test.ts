import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database.ts'

// The embedded database's connection sends each statement's messages at once and serialises its
// parameters by types it remembers; what comes back must be what PGlite's own query answers.
describe('embedded database connection', () => {
  let db: Db
  beforeEach(async () => {
    db = openDatabase({ kind: 'memory' })
    await sql`create table probe (id text primary key, n int8, day date, at timestamptz, doc jsonb,
      bin bytea, flag boolean, tags text[])`.execute(db)
  })
  afterEach(() => db.destroy())

  it('reads and writes every kind of value the app stores', async () => {
    const at = new Date('2026-03-01T04:05:06.789Z')
    const bin = new Uint8Array([0, 1, 254, 255])
    const insert = (id: string, doc: unknown) => sql`insert into probe
      values (${id}, ${12345678901234567n}, ${'2026-02-28'}, ${at}, ${doc}, ${bin}, ${true}, ${['a', 'b,c']})`
    await insert('p1', JSON.stringify({ x: 1 })).execute(db)
    await insert('p2', { y: [2] }).execute(db)
    await sql`insert into probe (id) values (${'empty'})`.execute(db)
    const { rows } = await sql<Record<string, unknown>>`select * from probe order by id`.execute(db)
    expect(rows).toEqual([
      { id: 'empty', n: null, day: null, at: null, doc: null, bin: null, flag: null, tags: null },
      {
        id: 'p1',
        n: 12345678901234567n,
        day: '2026-02-28',
        at,
        doc: { x: 1 },
        bin,
        flag: true,
        tags: ['a', 'b,c'],
      },
      {
        id: 'p2',
        n: 12345678901234567n,
        day: '2026-02-28',
        at,
        doc: { y: [2] },
        bin,
        flag: true,
        tags: ['a', 'b,c'],
      },
    ])
    const matched = await sql<{ id: string }>`select id from probe where id = any(${['p2', 'none']})`.execute(
      db,
    )
    expect(matched.rows).toEqual([{ id: 'p2' }])
    const updated = await db
      .updateTable('probe' as never)
      .set({ flag: false } as never)
      .executeTakeFirst()
    expect(updated.numUpdatedRows).toBe(3n)
  })

  it('keeps the SQLSTATE and fields of an error, and the connection usable after it', async () => {
    await sql`insert into probe (id) values ('dup')`.execute(db)
    const error = await sql`insert into probe (id) values (${'dup'})`.execute(db).catch((e: unknown) => e)
    expect(error).toMatchObject({
      code: '23505',
      constraint: 'probe_pkey',
      detail: 'Key (id)=(dup) already exists.',
      params: ['dup'],
    })
    expect(error).toBeInstanceOf(Error)
    const raised = await sql`do $$ begin raise exception 'stop' using errcode = 'TB001'; end $$`
      .execute(db)
      .catch((e: unknown) => e)
    expect(raised).toMatchObject({ code: 'TB001', message: 'stop' })
    // A statement that failed inside a transaction leaves it aborted until it is rolled back.
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into probe (id) values ('in')`.execute(trx)
        await sql`select 1/0`.execute(trx).catch(() => undefined)
        await sql`select 1 as one`.execute(trx)
      }),
    ).rejects.toMatchObject({ code: '25P02' })
    const { rows } = await sql<{ id: string }>`select id from probe order by id`.execute(db)
    expect(rows).toEqual([{ id: 'dup' }])
    // First seen in the aborted transaction, where it could not be prepared.
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
  })

  it('reads a table with the columns it has now, after one was added', async () => {
    const read = () => sql<Record<string, unknown>>`select * from probe where id = ${'x'}`.execute(db)
    await sql`insert into probe (id) values ('x')`.execute(db)
    expect(Object.keys((await read()).rows[0]!)).not.toContain('note')
    await sql`alter table probe add column note text not null default 'n'`.execute(db)
    expect((await read()).rows[0]).toMatchObject({ id: 'x', note: 'n' })
  })

  it('runs an upsert on a partial unique index as often as asked', async () => {
    await sql`create unique index probe_tagged on probe (n) where flag <> false`.execute(db)
    for (let i = 0; i < 8; i++) {
      await sql`insert into probe (id, n, flag) values (${`u${i}`}, ${1n}, ${true})
        on conflict (n) where flag <> ${false} do nothing`.execute(db)
    }
    const { rows } = await sql<{ id: string }>`select id from probe where n = 1`.execute(db)
    expect(rows).toEqual([{ id: 'u0' }])
  })

  it('asks for a statement’s types again once a column changed its type', async () => {
    const put = (value: unknown) => sql`update probe set doc = ${value} where id = 'x'`.execute(db)
    await sql`insert into probe (id) values ('x')`.execute(db)
    await sql`alter table probe alter column doc type text`.execute(db)
    await put('plain')
    await sql`alter table probe alter column doc type jsonb using to_jsonb(doc)`.execute(db)
    await put({ z: true })
    const { rows } = await sql<{ doc: unknown }>`select doc from probe where id = 'x'`.execute(db)
    expect(rows[0]!.doc).toEqual({ z: true })
  })

  it('runs a transaction alone on the one connection: others wait, and see none of a rolled-back one', async () => {
    let seen: unknown
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into probe (id) values ('gone')`.execute(trx)
        const outside = sql<{ id: string }>`select id from probe`.execute(db).then((r) => r.rows)
        void outside.then((rows) => (seen = rows))
        await new Promise((resolve) => setTimeout(resolve, 20))
        expect(seen).toBeUndefined()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual([])
  })
})
