/*
 * Checks the five reports that open through a report link, with the shop's limit to own customers
 * off and on. A table of cases looks for one telltale text in the first salesman's answers; the
 * second part reads whole reports as the owner and both salesmen and checks that the two shares
 * add up to the owner's figures. Each part builds a test app of its own. The tests of the second
 * part share one shop, so they turn the limit off again in `finally`, and the one that deletes the
 * first salesman has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  REPORT_LINK_EXPIRED,
  REPORT_PATHS,
  type BalanceReport,
  type OverdueDaysReport,
  type OverduesReport,
  type ReportToken,
  type SalesReport,
  type SellingsReport,
} from '@tembrix/wire'
import { ownCustomersShop, ownCustomersTable, type OwnCustomersShop } from './own-customers.ts'
import { buildTestApp, type TestOperator } from './helper.ts'

// The fixture's bills are 30 days old (13 February); the clock stands on 15 March.
const PERIOD = { StartDate: '2026-02-01', EndDate: '2026-03-15' }

/** A report link as `who` opens it from the app: a fresh token through the app's own call. */
async function reportAs(s: OwnCustomersShop, who: TestOperator, path: string, body: object = {}) {
  // The token is asked for as `who`, so the report that follows is that operator's. `body` is
  // spread last: a field in it would replace a token or CompanyId of the same name.
  const { token } = await s.t.dataAs<ReportToken>(who, REPORT_PATHS.token, {})
  return [path, { token, CompanyId: s.shop.id, ...body }] as [string, unknown]
}

// Each case runs twice: the text in `secret` must show while the limit is off and be gone while it
// is on. A case without `secret`, such as the balance report, looks for the name of the second
// salesman's customer.
ownCustomersTable('reports of a salesman', [
  {
    call: 'sales report (cash of the other’s bills)',
    kind: 'read',
    make: (s) => reportAs(s, s.first, REPORT_PATHS.sales, PERIOD),
    // The second salesman's paid bill and walk-in bill: 12.00 + 33.00.
    secret: () => '"CashSum":45',
  },
  {
    call: 'sellings report (the other’s bills in the total)',
    kind: 'read',
    make: (s) => reportAs(s, s.first, REPORT_PATHS.sellings, PERIOD),
    // All four bills of the shop: 50.00 + 88.00 + 12.00 + 33.00 = 183. Under the limit the first
    // salesman's total is 50, so this text disappears.
    secret: () => '"TotalSum":183',
  },
  { call: 'balance report', kind: 'read', make: (s) => reportAs(s, s.first, REPORT_PATHS.balance) },
  { call: 'overdues report', kind: 'read', make: (s) => reportAs(s, s.first, REPORT_PATHS.overdues) },
  {
    call: 'overdue days report (the other’s open bill in the sum)',
    kind: 'read',
    make: (s) => reportAs(s, s.first, REPORT_PATHS.overdueDays),
    // What is still open: 50.00 on the first salesman's bill and 88.00 - 8.00 = 80.00 on the
    // second's customer, 130 together.
    secret: () => '"OverdueSum":130',
  },
])

interface Reports {
  sales: SalesReport
  sellings: SellingsReport
  balance: BalanceReport
  overdues: OverduesReport
  overdueDays: OverdueDaysReport
}

describe('limited reports over what each salesman sees', () => {
  let s: OwnCustomersShop
  beforeAll(async () => {
    s = await ownCustomersShop(await buildTestApp())
  })
  afterAll(() => s.t.close())

  // Passes null where other calls pass an operator, so the token in the body has to tell the
  // server who is reading.
  async function read<T>(token: string, path: string, body: object = {}) {
    return s.t.injectAs<T>(null, path, { token, CompanyId: s.shop.id, ...body })
  }

  // Reads the reports one after another with a single token. BySalesman is sent whoever reads, so
  // a series missing from a salesman's report was withheld and not merely left unrequested.
  async function reports(who: TestOperator): Promise<Reports> {
    const { token } = await s.t.dataAs<ReportToken>(who, REPORT_PATHS.token, {})
    // Checks Success before handing out Data, with the server's message as the failure text; a
    // refused report then fails here and not later on an undefined field.
    const data = async <T>(path: string, body: object = {}) => {
      const answer = await read<T>(token, path, body)
      expect(answer.body.Success, answer.body.Msg).toBe(true)
      return answer.body.Data as T
    }
    return {
      sales: await data<SalesReport>(REPORT_PATHS.sales, { ...PERIOD, BySalesman: true }),
      sellings: await data<SellingsReport>(REPORT_PATHS.sellings, { ...PERIOD, BySalesman: true }),
      balance: await data<BalanceReport>(REPORT_PATHS.balance),
      overdues: await data<OverduesReport>(REPORT_PATHS.overdues),
      overdueDays: await data<OverdueDaysReport>(REPORT_PATHS.overdueDays),
    }
  }

  /** The figures that must add up, in cents (per-day and per-bucket ones included). */
  const figures = (r: Reports) => ({
    cash: cents(r.sales.CashSum),
    repaid: cents(r.sales.RepaymentSum),
    salesDays: r.sales.Days.map((d) => cents(d.TotalSum)),
    bills: r.sellings.BillCount,
    sold: cents(r.sellings.TotalSum),
    sellingsDays: r.sellings.Days.map((d) => cents(d.TotalSum)),
    goods: r.sellings.TopByMoney.map((g) => [g.InventName, cents(g.Money), g.Quantity] as const),
    owing: cents(r.balance.TotalOwing),
    owingCustomers: r.balance.CustomerCount,
    overdue: cents(r.overdues.OverdueSum),
    overdueBills: r.overdues.BillCount,
    overdueCustomers: r.overdues.CustomerCount,
    buckets: r.overdueDays.Buckets.map((b) => [cents(b.OverdueSum), b.BillCount]),
  })

  // Adds two salesmen's figures field by field. Days and buckets are paired by index, so both
  // reports must list the same ones in the same order. The customer counts can be added only
  // because no customer belongs to both salesmen.
  const added = (x: ReturnType<typeof figures>, y: ReturnType<typeof figures>) => ({
    cash: x.cash + y.cash,
    repaid: x.repaid + y.repaid,
    salesDays: x.salesDays.map((d, i) => d + y.salesDays[i]!),
    bills: x.bills + y.bills,
    sold: x.sold + y.sold,
    sellingsDays: x.sellingsDays.map((d, i) => d + y.sellingsDays[i]!),
    // One goods name on every bill of the fixture.
    goods: [[x.goods[0]![0], x.goods[0]![1] + y.goods[0]![1], x.goods[0]![2] + y.goods[0]![2]] as const],
    owing: x.owing + y.owing,
    owingCustomers: x.owingCustomers + y.owingCustomers,
    overdue: x.overdue + y.overdue,
    overdueBills: x.overdueBills + y.overdueBills,
    overdueCustomers: x.overdueCustomers + y.overdueCustomers,
    buckets: x.buckets.map(([m, n], i) => [m! + y.buckets[i]![0]!, n! + y.buckets[i]![1]!]),
  })

  it('sums each salesman’s share, and the shares add up to the owner’s unchanged figures', async () => {
    // Taken before the limit goes on, so that the comparison below shows the limit leaves the
    // owner's reports alone.
    const ownerBefore = await reports(s.shop.owner)
    await s.setLimit(true)
    try {
      const [owner, first, second] = [
        await reports(s.shop.owner),
        await reports(s.first),
        await reports(s.second),
      ]
      expect(owner).toEqual(ownerBefore)
      // The first salesman: one bill of 50.00 on account, open and overdue, and nothing else.
      expect(figures(first)).toMatchObject({
        cash: 0,
        repaid: 0,
        bills: 1,
        sold: 5000,
        owing: 5000,
        owingCustomers: 1,
        overdue: 5000,
        overdueBills: 1,
        overdueCustomers: 1,
      })
      // The second: 88.00 on account less 8.00 repaid, 12.00 paid, the 33.00 walk-in bill theirs.
      expect(figures(second)).toMatchObject({ cash: 4500, repaid: 800, bills: 3, sold: 13300, owing: 8000 })
      // 88.00 less the 8.00 repaid leaves 80. Comparing the whole list also shows that the first
      // salesman's customer is not in it.
      expect(second.overdues.Customers.map((c) => [c.CustomerName, c.OverdueSum])).toEqual([['乙的客户', 80]])
      // In cents: sold is 5000 + 13300 = 18300, and owing is 5000 + 8000 = 13000.
      expect(added(figures(first), figures(second))).toEqual(figures(owner))
    } finally {
      await s.setLimit(false)
    }
  })

  it('gives the per-salesman series to the owner’s reports only', async () => {
    await s.setLimit(true)
    try {
      const [owner, first] = [await reports(s.shop.owner), await reports(s.first)]
      expect(first.sales.Salesmen).toBeUndefined()
      expect(first.sellings.Salesmen).toBeUndefined()
      // Keys the rows by salesman so that their order does not matter. A missing series becomes an
      // empty object, which then fails the comparison.
      const byId = (rows: { SalesmanId: string }[] | undefined) =>
        Object.fromEntries((rows ?? []).map(({ SalesmanId, ...rest }) => [SalesmanId, rest]))
      // The second salesman's 133 is 88.00 + 12.00 + 33.00.
      expect(byId(owner.sellings.Salesmen)).toEqual({
        [s.second.id]: { SalesmanName: s.second.phone, BillCount: 3, TotalSum: 133 },
        [s.first.id]: { SalesmanName: s.first.phone, BillCount: 1, TotalSum: 50 },
      })
      // Even the owner gets the series only on request: this call leaves BySalesman out.
      const { token } = await s.t.dataAs<ReportToken>(s.shop.owner, REPORT_PATHS.token, {})
      const unasked = await read<SalesReport>(token, REPORT_PATHS.sales, PERIOD)
      expect(unasked.body.Data).not.toHaveProperty('Salesmen')
      // The first salesman put everything on account: no cash and no repayment, no row.
      expect(byId(owner.sales.Salesmen)).toEqual({
        [s.second.id]: { SalesmanName: s.second.phone, CashSum: 45, RepaymentSum: 8, TotalSum: 53 },
      })
    } finally {
      await s.setLimit(false)
    }
  })

  it('applies a limit turned on after the link was opened, and closes the link of a removed salesman', async () => {
    // This one token is used for each read below, so a changed total comes from the limit at the
    // time of reading and not from a new link.
    const { token } = await s.t.dataAs<ReportToken>(s.first, REPORT_PATHS.token, {})
    const sold = async () => (await read<SellingsReport>(token, REPORT_PATHS.sellings, PERIOD)).body
    expect((await sold()).Data?.TotalSum).toBe(183)
    await s.setLimit(true)
    try {
      expect((await sold()).Data?.TotalSum).toBe(50)
    } finally {
      await s.setLimit(false)
    }
    expect((await sold()).Data?.TotalSum).toBe(183)

    const removed = await s.t.injectAs(s.shop.owner, '/Base_Manage/Base_User/DeleteData', [s.first.id])
    expect(removed.body.Success, removed.body.Msg).toBe(true)
    // The same token answered with 183 just before the salesman was deleted.
    expect(await sold()).toMatchObject({ Success: false, Msg: REPORT_LINK_EXPIRED })
  })
})

function cents(yuan: number): number {
  // The product can miss the whole cent, so it is rounded: 1.15 * 100 is 114.99999999999999 and
  // becomes 115. Whole cents can then be added and compared exactly.
  return Math.round(yuan * 100)
}
