import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { migrations } from './index.ts'

const db = openDatabase({ kind: 'memory' })
afterAll(() => db.destroy())

const counts = async () =>
  Object.fromEntries(
    (await db.selectFrom('shop_customers').selectAll().orderBy('company_id').execute()).map((r) => [
      r.company_id,
      r.customers,
    ]),
  )

const customer = (company: string, id: string, deleted = false) =>
  sql`insert into customers (company_id, id, cus_name, created_at, updated_at, deleted_at)
    values (${company}, ${id}, ${id}, now(), now(), ${deleted ? new Date() : null})`.execute(db)

describe('customers on file of a database that already holds bills', () => {
  it('counts the live customers written before it, then follows additions and removals', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0018_salesman_customers')).error).toBeUndefined()
    for (const c of ['c1', 'c2'])
      await sql`insert into companies (company_id, creator_id, created_at, updated_at)
        values (${c}, 'u1', now(), now())`.execute(db)
    await customer('c1', 'k1')
    await customer('c1', 'k2')
    await customer('c1', 'gone', true)
    await customer('c2', 'k3')
    await sql`insert into bills (company_id, id, customer_id, creator_id, type, total_sum, receive_sum,
      pending_sum, outstanding_sum, collected_sum, created_at, updated_at)
      values ('c1', 'b1', 'k1', 'u1', 1, 1000, 0, 1000, 1000, 0, now(), now())`.execute(db)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await counts()).toEqual({ c1: 2, c2: 1 })

    await customer('c2', 'k4')
    await customer('c2', 'born-gone', true)
    await sql`update customers set deleted_at = now() where id = 'k1'`.execute(db)
    await sql`update customers set deleted_at = null where id = 'gone'`.execute(db)
    await sql`update customers set cus_name = 'renamed' where id = 'k2'`.execute(db)
    await sql`delete from customers where id = 'k3'`.execute(db)
    await sql`delete from customers where id = 'born-gone'`.execute(db)
    const live = await sql<{ company_id: string; n: number }>`select company_id, count(*)::int as n
      from customers where deleted_at is null group by company_id order by company_id`.execute(db)
    expect(await counts()).toEqual(Object.fromEntries(live.rows.map((r) => [r.company_id, r.n])))
    expect(await counts()).toEqual({ c1: 2, c2: 1 })
  })
})
