import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { isConnectionLoss } from './connection-loss.ts'

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL connection that dies while held', () => {
  it('fails only the request holding it; the process lives and the next request gets a fresh one', async () => {
    const { db, drop } = await openTestDatabase()
    try {
      const failed = await db
        .transaction()
        .execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)
          await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(db)
          // The connection's error arrives while the transaction holds it between two statements.
          await sleep(300)
          await sql`select 1`.execute(trx)
        })
        .catch((error: unknown) => error)
      expect(isConnectionLoss(failed)).toBe(true)
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
    } finally {
      await db.destroy()
      await drop()
    }
  })
})
