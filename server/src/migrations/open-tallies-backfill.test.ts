import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { useTallyZone } from '../tallies/tally-zone.ts'
import { migrations } from './index.ts'

const db = openDatabase({ kind: 'memory' })
afterAll(() => db.destroy())

const openDays = async () =>
  (
    await sql<{ row: string }>`select concat_ws(' ', credit_days, day, bills, open_sum, customers) as row
      from open_days order by 1`.execute(db)
  ).rows.map((r) => r.row)

describe('open bill tallies of a database that already holds bills', () => {
  it('count the open bills on account written before them, and recount on another zone', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0012_housekeeping_indexes')).error).toBeUndefined()
    await sql`insert into companies (company_id, creator_id, created_at, updated_at)
      values ('c1', 'u1', now(), now())`.execute(db)
    await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
      values ('c1', 'k1', '张三', 7, now(), now()), ('c1', 'k2', '李四', 0, now(), now())`.execute(db)
    const bill = (id: string, customer: string, type: number, cents: number, collected: number, at: string) =>
      sql`insert into bills (company_id, id, customer_id, creator_id, type, total_sum, receive_sum, pending_sum,
        outstanding_sum, collected_sum, created_at, updated_at)
        values ('c1', ${id}, ${customer}, 'u1', ${type}, ${cents}, ${type === 0 ? cents : 0},
          ${type === 1 ? cents : 0}, ${type === 1 ? cents : 0}, ${collected}, ${new Date(at)}, ${new Date(at)})`.execute(
        db,
      )
    await bill('b1', 'k1', 1, 10_000, 2_500, '2026-01-01T17:00:00Z') // 01-02 in Shanghai, 01-01 in UTC
    await bill('b2', 'k1', 1, 3_000, 0, '2026-01-02T02:00:00Z')
    await bill('b3', 'k1', 1, 4_000, 4_000, '2026-01-03T02:00:00Z') // settled
    await bill('b4', 'k1', 0, 5_000, 0, '2026-01-03T03:00:00Z') // paid on the spot
    await bill('b5', 'k2', 1, 6_000, 0, '2026-01-03T04:00:00Z') // no credit period
    await migrateToLatest(db)

    expect(await openDays()).toEqual(['7 2026-01-02 2 10500 1'])
    expect(
      await db.selectFrom('open_customers').select(['customer_id', 'bills', 'open_sum']).execute(),
    ).toEqual([{ customer_id: 'k1', bills: 2, open_sum: 10_500n }])

    await useTallyZone(db, 'UTC')
    expect(await openDays()).toEqual(['7 2026-01-01 1 7500 1', '7 2026-01-02 1 3000 0'])
  })
})
