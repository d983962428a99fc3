import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { insertShopRows, onAccountBill, shopIssuer } from '../../test/shop-rows.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { createBill } from '../bills/bill-entry-repository.ts'
import { shopDate } from '../core/shop-days.ts'
import { migrateToLatest } from '../db/database.ts'
import { recordRepayment } from '../ledger/ledger-writer.ts'
import { overduePage } from '../receivables/overdue-repository.ts'
import { migrations } from './index.ts'

const { db, drop } = await openTestDatabase()
afterAll(async () => {
  await db.destroy()
  await drop()
})

// The count is kept as of the database's own day, so the bills lie around today.
const now = new Date()
const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000)
const issue = (cents: bigint, n: number) =>
  createBill(db, shopIssuer, onAccountBill(cents), daysAgo(n), 'Asia/Shanghai')
/** Repayments are spread over the open bills oldest first. */
const repay = (cents: bigint) =>
  recordRepayment(db, {
    companyId: 'c1',
    customerId: 'k1',
    moneyCents: cents,
    payType: 2,
    key: '',
    creatorId: 'u1',
    at: now,
  })

async function kept() {
  const { rows } = await sql<{
    row: string
  }>`select concat_ws(' ', overdue_on, overdue_bills, overdue_next) as row
    from customers where company_id = 'c1' and id = 'k1'`.execute(db)
  return rows[0]?.row
}

const searched = async () =>
  (
    await overduePage(
      db,
      'c1',
      '张三',
      { pageIndex: 1, pageRows: 10, direction: 'desc' },
      { seesOwnOnly: false } as Operator,
      now,
      'Asia/Shanghai',
    )
  ).total

describe('the overdue counts kept on the customers of a database that already holds bills', () => {
  it('counts the bills written before them, then follows the bills written after', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0034_bill_share_plan')).error).toBeUndefined()
    await insertShopRows(db) // 张三 has 7 days to pay
    await issue(5000n, 20)
    await issue(3000n, 12)
    await issue(2000n, 3)
    await repay(5000n) // settles the oldest
    await migrateToLatest(db)

    const today = shopDate(now, 'Asia/Shanghai')
    const nextDue = shopDate(daysAgo(3 - 8), 'Asia/Shanghai') // the day after 7 days from its issue
    expect(await kept()).toBe(`${today} 1 ${nextDue}`)
    expect(await searched()).toBe(1)

    // Written before the others, it takes the repayment: the oldest bill owes again.
    await issue(4000n, 30)
    expect(await kept()).toBe(`${today} 2 ${nextDue}`)
    await repay(8000n) // leaves 10.00 of the newest open
    expect(await kept()).toBe(`${today} 0 ${nextDue}`)
    await repay(1000n)
    expect(await kept()).toBe(`${today} 0`)
    expect(await searched()).toBe(0)
  })
})
