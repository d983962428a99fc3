import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { insertShopRows, onAccountBill, shopIssuer } from '../../test/shop-rows.ts'
import { createBill } from '../bills/bill-entry-repository.ts'
import { shopDate } from '../core/shop-days.ts'
import { migrateToLatest } from '../db/database.ts'
import { lockAccount } from '../ledger/ledger-writer.ts'
import { refreshOverdueCounts } from './overdue-counts.ts'

// A customer whose bills another transaction is changing is left alone: their count read meanwhile
// would miss that change. Takes two connections at once, so PostgreSQL only.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the daily recount of overdue bills', () => {
  const opened = openTestDatabase()
  const today = shopDate(new Date(), 'Asia/Shanghai')
  let db: Awaited<typeof opened>['db']

  beforeAll(async () => {
    db = (await opened).db
    await migrateToLatest(db)
    await insertShopRows(db)
    await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
      values ('c1', 'k2', '李四', 7, now(), now())`.execute(db)
    for (const id of ['k1', 'k2'])
      await createBill(
        db,
        shopIssuer,
        onAccountBill(100n, { customerId: id }),
        new Date(Date.now() - 20 * 86_400_000),
        'Asia/Shanghai',
      )
  })
  afterAll(async () => {
    await db.destroy()
    await (await opened).drop()
  })

  const counted = async () =>
    (
      await sql<{ row: string }>`select concat_ws(' ', id, overdue_on, overdue_bills) as row from customers
        where company_id = 'c1' order by id`.execute(db)
    ).rows.map((r) => r.row)

  it.each([
    ['its account', (trx: typeof db) => lockAccount(trx, 'c1', 'k1')],
    ['its row', (trx: typeof db) => sql`select 1 from customers where id = 'k1' for update`.execute(trx)],
  ])('skips a customer another transaction holds %s of, and counts them the next time', async (_, lock) => {
    await sql`update customers set overdue_on = null`.execute(db)
    await db.transaction().execute(async (trx) => {
      await lock(trx)
      expect(await refreshOverdueCounts(db, today)).toBe(1)
    })
    expect(await counted()).toEqual(['k1 1', `k2 ${today} 1`])
    expect(await refreshOverdueCounts(db, today)).toBe(1)
    expect(await counted()).toEqual([`k1 ${today} 1`, `k2 ${today} 1`])
  })
})
