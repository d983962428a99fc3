import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import type { Db } from '../db/database.ts'
import { cleansItself, VACUUM_EVERY_MS, vacuumWhereDue } from './vacuum.ts'

const onServer = Boolean(process.env.TEST_DATABASE_URL)

/**
 * A one-row table whose row is updated `times` times in one go, through an indexed column, as each
 * bill updates its customer's account: every update leaves a dead version and index entries behind
 * (a wide one here, so that few updates make pages).
 */
async function churn(db: Db, times: number) {
  await sql`create table if not exists churn (id integer primary key, n integer not null, note text not null)
    with (autovacuum_enabled = false)`.execute(db)
  await sql`create index if not exists churn_n on churn (n)`.execute(db)
  await sql`insert into churn values (1, 0, repeat('x', 400)) on conflict do nothing`.execute(db)
  await sql`do $$ begin for i in 1..${sql.lit(times)} loop update churn set n = n + 1; end loop; end $$`.execute(
    db,
  )
}

const vacuumsOfChurn = async (db: Db) => {
  const { rows } = await sql<{ n: bigint }>`
    select vacuum_count as n from pg_stat_user_tables where relname = 'churn'`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

describe('vacuum where it is due', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('tells the embedded database, which has no autovacuum, from a server', async () => {
    expect(await cleansItself(t.db)).toBe(onServer)
  })

  it('vacuums a table once its dead versions grew it, and then leaves it until it grows again', async () => {
    await churn(t.db, 600)
    expect(await vacuumWhereDue(t.db)).toContain('churn')
    expect(await vacuumWhereDue(t.db)).not.toContain('churn')
    await churn(t.db, 10)
    expect(await vacuumWhereDue(t.db)).not.toContain('churn')
    const { rows } = await sql<{ n: number }>`select n from churn`.execute(t.db)
    expect(rows).toEqual([{ n: 610 }])
  })
})

describe('the vacuum timer', () => {
  it('runs only where the database has no autovacuum, and stops when the app closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const own = await buildTestApp()
      // The sweep's timer, and on the embedded database the vacuum's.
      expect(vi.getTimerCount()).toBe(onServer ? 1 : 2)
      if (!onServer) {
        await churn(own.db, 600)
        vi.advanceTimersByTime(VACUUM_EVERY_MS)
        await vi.waitFor(async () => expect(await vacuumsOfChurn(own.db)).toBeGreaterThan(0))
      }
      await own.close()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
