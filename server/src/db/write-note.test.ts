/*
 * Checks that a handle from `notingWrites` flips `log.wrote` when a statement may have written,
 * and leaves it false for reads. The cases share one in-memory `goods` table but each gets its own
 * log and a fresh noting handle. A case runs its statements through that handle, then compares the
 * flag. The last test checks that wrapping a database keeps `runsOnServer` answering as it would
 * for the database itself.
 */
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, runsOnServer, type Db } from './database.ts'
import { notingWrites, type StatementLog } from './write-note.ts'

describe('a handle that notes whether its statements may have written', () => {
  let db: Db
  beforeAll(async () => {
    db = openDatabase({ kind: 'memory' })
    await sql`create table goods (id int primary key, name text)`.execute(db)
    await sql`insert into goods values (1, 'a')`.execute(db)
  })
  afterAll(() => db.destroy())

  type Shop = Kysely<{ goods: { id: number; name: string } }>
  type Run = (h: Shop) => Promise<unknown>
  const select: Run = (h) => h.selectFrom('goods').selectAll().execute()
  // Built inserts, updates and deletes are told by their node kind and raw SQL by its text; a
  // schema change counts because its kind is in neither set. Rows don't matter: the delete of id
  // 99 matches nothing and still counts as a write.
  it.each<[string, Run, boolean]>([
    ['a built select', select, false],
    ['raw reads', (h) => sql`select count(*) from goods`.execute(h), false],
    ['a transaction of reads', (h) => h.transaction().execute(async (t) => select(t)), false],
    ['a connection of reads', (h) => h.connection().execute(async (c) => select(c)), false],
    [
      'a built insert',
      (h) =>
        h
          .insertInto('goods')
          .values({ id: 2, name: 'b' })
          .onConflict((oc) => oc.doNothing())
          .execute(),
      true,
    ],
    ['a built update', (h) => h.updateTable('goods').set({ name: 'c' }).execute(), true],
    ['a built delete', (h) => h.deleteFrom('goods').where('id', '=', 99).execute(), true],
    ['raw writes', (h) => sql`update goods set name = 'd' where id = 1`.execute(h), true],
    [
      'a write inside a transaction after reads',
      (h) =>
        h.transaction().execute(async (t) => {
          // The read goes first so the flag must still be open to change when the delete arrives
          // on the same transaction.
          await select(t)
          await sql`delete from goods where id = 98`.execute(t)
        }),
      true,
    ],
    [
      'a writing CTE',
      (h) => sql`with d as (delete from goods where id = 97 returning id) select * from d`.execute(h),
      true,
    ],
    [
      'a schema change',
      (h) => h.schema.createTable('other').ifNotExists().addColumn('n', 'integer').execute(),
      true,
    ],
  ])('%s → wrote %s', async (_case, run, wrote) => {
    // A new log per case, since nothing sets `wrote` back to false.
    const log: StatementLog = { wrote: false }
    await run(notingWrites(db, log) as unknown as Shop)
    expect(log.wrote).toBe(wrote)
  })

  it('notes a select that calls a function that writes, and leaves the handle it came from alone', async () => {
    const log: StatementLog = { wrote: false }
    const handle = notingWrites(db, log)
    await select(db as unknown as Shop)
    expect(log.wrote).toBe(false)
    // `compile()` already passes the query through the plugin, so the text is judged without
    // running it and `issue_bill` need not exist here.
    handle.selectNoFrom((eb) => eb.fn('issue_bill', []).as('bill')).compile()
    expect(log.wrote).toBe(true)
  })
})

// A bill on a database server waits for its commit to be durable; a request's handle must say so too.
it.each([
  ['embedded', () => openDatabase({ kind: 'memory' }), false],
  // The pool connects on the first statement, so this needs no server.
  ['on a server', () => openDatabase({ kind: 'postgres', url: 'postgres://127.0.0.1:1/none' }), true],
] as const)('a handle over a database %s runs where it runs', async (_where, open, onServer) => {
  const base = open()
  try {
    expect(runsOnServer(notingWrites(base, { wrote: false }))).toBe(onServer)
  } finally {
    await base.destroy()
  }
})
