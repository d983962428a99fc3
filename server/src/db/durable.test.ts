import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { awaitDurable } from './database.ts'

// Bills commit without waiting for the disk and are answered once `awaitDurable` has flushed the log
// past them; a statement that looks like a write but commits nothing would answer bills that a crash
// can still take back.
describe.runIf(process.env.TEST_DATABASE_URL)('waiting for the disk', () => {
  it('flushes the log past a commit that did not wait for it', async () => {
    const { db, drop } = await openTestDatabase()
    afterAll(async () => {
      await db.destroy()
      await drop()
    })
    await sql`create table probe (n integer)`.execute(db)
    for (let i = 0; i < 5; i++) {
      const written = await db.transaction().execute(async (trx) => {
        await sql`set local synchronous_commit = off`.execute(trx)
        await sql`insert into probe values (${i})`.execute(trx)
        return (await sql<{ at: string }>`select pg_current_wal_insert_lsn()::text as at`.execute(trx))
          .rows[0]!.at
      })
      await awaitDurable(db)
      const { rows } = await sql<{ flushed: boolean }>`
        select pg_current_wal_flush_lsn() >= ${written}::pg_lsn as flushed`.execute(db)
      expect(rows[0]!.flushed).toBe(true)
    }
  })
})
