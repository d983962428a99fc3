import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPORT_PATHS, type OverduesReport, type ReportToken } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { customerWithBook } from '../../test/customer-book.ts'

// The overdue reports read tallies of the open bills that triggers keep. Whatever the ledger does to a
// bill, the tallies must equal a recount from the bills.
let t: TestApp
let shop: TestCompany

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

async function tallies() {
  const days = await sql<{
    row: string
  }>`select concat_ws(' ', credit_days, day, sum(bills), sum(open_sum), sum(customers)) as row
    from open_days where company_id = ${shop.id} group by credit_days, day
    having sum(bills) <> 0 or sum(customers) <> 0 order by 1`.execute(t.db)
  const customers = await sql<{
    row: string
  }>`select concat_ws(' ', customer_id, credit_days, bills, open_sum,
      oldest_at) as row
    from open_customers where company_id = ${shop.id} order by 1`.execute(t.db)
  return { days: days.rows.map((r) => r.row), customers: customers.rows.map((r) => r.row) }
}

async function expectTalliesRecounted() {
  const kept = await tallies()
  await sql`select rebuild_open_tallies()`.execute(t.db)
  expect(kept).toEqual(await tallies())
  return kept
}

async function overdues(top: number) {
  const { token } = await t.dataAs<ReportToken>(shop.owner, REPORT_PATHS.token, {})
  return t.dataAs<OverduesReport>(null, REPORT_PATHS.overdues, { token, CompanyId: shop.id, Top: top })
}

describe('open bill tallies', () => {
  it('follow issuing, repaying oldest first, voiding, credit periods changing and customers leaving', async () => {
    const jia = await customerWithBook(t, shop.id, { name: '甲', delayDays: 7 })
    const yi = await customerWithBook(t, shop.id, { name: '乙', delayDays: 30 })
    const a1 = await jia.onAccount(10_000, '2026-01-05T02:00:00Z')
    await jia.onAccount(20_000, '2026-01-05T09:00:00Z')
    const a3 = await jia.onAccount(30_000, '2026-02-20T02:00:00Z')
    await yi.onAccount(40_000, '2026-01-10T02:00:00Z')
    await yi.paidOnSpot(5_000, '2026-01-11T02:00:00Z')
    expect((await expectTalliesRecounted()).days).toHaveLength(3)

    // Part of the oldest bill, then all of it and part of the next: the oldest open bill moves on.
    await jia.repaid(4_000, '2026-03-01T02:00:00Z')
    await expectTalliesRecounted()
    await jia.repaid(16_000, '2026-03-02T02:00:00Z')
    await expectTalliesRecounted()
    await jia.voided(a3, '2026-03-03T02:00:00Z')
    await expectTalliesRecounted()
    // Voiding the settled bill hands its repayment to the others.
    await jia.voided(a1, '2026-03-04T02:00:00Z')
    await expectTalliesRecounted()

    await t.db.updateTable('customers').set({ delay_days: 15 }).where('id', '=', yi.id).execute()
    await expectTalliesRecounted()
    await t.db.updateTable('customers').set({ delay_days: 0 }).where('id', '=', jia.id).execute()
    await expectTalliesRecounted()
    await t.db.updateTable('customers').set({ deleted_at: t.clock.now }).where('id', '=', yi.id).execute()
    expect(await expectTalliesRecounted()).toEqual({ days: [], customers: [] })
  })

  it('rank the largest overdue amounts, not the largest open ones', async () => {
    // Today is 2026-03-15. Each customer owes more in all than the one before, but less of it is
    // past its period; the report's floor must still find every one of the top.
    const owed: [delay: number, overdueCents: number, youngCents: number][] = [
      [7, 90_000, 0],
      [7, 80_000, 30_000],
      [7, 70_000, 60_000],
      [30, 60_000, 90_000],
      [30, 50_000, 120_000],
      [30, 1_000, 200_000],
    ]
    for (const [i, [delay, overdue, young]] of owed.entries()) {
      const c = await customerWithBook(t, shop.id, { name: `排名${i}`, delayDays: delay })
      await c.onAccount(overdue, '2026-01-20T02:00:00Z')
      if (young > 0) await c.onAccount(young, '2026-03-14T02:00:00Z')
    }
    await expectTalliesRecounted()
    for (const top of [1, 2, 3]) {
      const report = await overdues(top)
      expect(report.Customers.map((c) => c.OverdueSum)).toEqual([900, 800, 700].slice(0, top))
      expect(report).toMatchObject({ CustomerCount: 6, RestCount: 6 - top, BillCount: 6, OverdueSum: 3510 })
    }
    expect((await overdues(2)).RestSum).toBe(1810)
  })
})
