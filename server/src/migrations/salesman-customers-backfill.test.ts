/*
 * Fills two shops with one customer each at an older schema, migrates to the latest, and checks
 * that each customer is assigned to the creator of its own shop and that the setting restricting
 * salesmen to their own customers starts switched off.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { migrateToLatest } from '../db/database.ts'
import { migrations } from './index.ts'

const { db, drop } = await openTestDatabase()
afterAll(async () => {
  await db.destroy()
  await drop()
})

it('puts the customers of a database that holds data in their owner’s charge, and limits nobody', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo('0017_open_day_slots')).error).toBeUndefined()
  // Two shops with different owners, so a backfill that ignored the shop when picking the owner
  // would show.
  for (const [shop, owner] of [
    ['c1', 'owner-1'],
    ['c2', 'owner-2'],
  ])
    await sql`insert into companies (company_id, creator_id, created_at, updated_at)
      values (${shop}, ${owner}, now(), now())`.execute(db)
  await sql`insert into customers (company_id, id, cus_name, created_at, updated_at)
    values ('c1', 'k1', '张三批发', now(), now()), ('c2', 'k2', '李四商行', now(), now())`.execute(db)

  await migrateToLatest(db)

  const customers = await db.selectFrom('customers').select(['id', 'salesman_id']).orderBy('id').execute()
  expect(customers).toEqual([
    { id: 'k1', salesman_id: 'owner-1' },
    { id: 'k2', salesman_id: 'owner-2' },
  ])
  // Both rows are expected to be equal, so the query needs no ordering. A default of true would
  // have narrowed what existing salesmen see right after the upgrade.
  const shops = await db.selectFrom('companies').select('salesmen_see_own').execute()
  expect(shops).toEqual([{ salesmen_see_own: false }, { salesmen_see_own: false }])
})
