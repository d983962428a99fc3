/*
 * Checks the shop's report endpoints, from the issuing of a link token to the figures each report
 * returns. `beforeAll` builds one ledger through `customer`, `bill` and `repayment`, then stores
 * the shop's report token in `token`; the tests read that shared state, so a bill added to the
 * fixture shifts expected sums in several of them. `report` posts with that token and unwraps a
 * successful answer, while refusals call `t.injectAs` directly. Several figures are also compared
 * with the shop's own home, arrears and overdue screens, so the two sides have to agree as well as
 * match the numbers written here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  REPORT_LINK_EXPIRED,
  REPORT_PATHS,
  type BalanceReport,
  type OverdueBill,
  type OwingStatistics,
  type OverdueDaysReport,
  type OverduesReport,
  type ReportToken,
  type SalesReport,
  type SalesStatistic,
  type SellingsReport,
} from '@tembrix/wire'
import { issueAccessToken } from '../access/access-tokens.ts'
import { insertBill } from '../bills/bills-repository.ts'
import { newId } from '../ids.ts'
import { recordRepayment } from '../ledger/ledger-writer.ts'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { customerWithBook } from '../../test/customer-book.ts'
import { REPORT_TOKEN_TTL_MS } from './routes.ts'

/**
 * A fixed ledger, written through the running account's own writer. The clock stands at noon 2026-03-15 in
 * Shanghai, so "this month" is March 2026.
 */
let t: TestApp
let shop: TestCompany
let other: TestCompany
/**
 * Report token for `shop`, valid for `REPORT_TOKEN_TTL_MS` of test-clock time. A test that moves
 * the clock must put it back, or later tests find this token expired.
 */
let token: string

/**
 * Created at load time because the ids need no database, so the fixture and the expected rows can
 * name the same customers.
 */
const customers = { jia: newId(), yi: newId(), bing: newId(), ding: newId() }

/**
 * Inserts the row directly. `delayDays` is the credit period: a bill on account becomes overdue
 * once that many days have passed since its issue.
 */
async function customer(id: string, name: string, delayDays: number) {
  await t.db
    .insertInto('customers')
    .values({
      company_id: shop.id,
      id,
      cus_name: name,
      delay_days: delayDays,
      created_at: t.clock.now,
      updated_at: t.clock.now,
    })
    .execute()
}

/**
 * Quantity may be a fraction but the price is whole cents, so keep their product whole: 0.5 at
 * 10000 gives 5000 cents.
 */
interface Line {
  name: string
  quantity: number
  priceCents: number
}

/** A bill with its lines; issuing it (and voiding it) writes the running account. */
async function bill(b: { at: string; type: 0 | 1; customerId?: string; lines: Line[]; voidedAt?: string }) {
  // `type` decides where the total goes: 0 is cash and fills `receive_sum`, 1 is on account and
  // fills `pending_sum` and `outstanding_sum`. The other columns are written as 0, so no amount
  // counts both as cash and as debt. `voidedAt` sets the cancel flag and its time together.
  const id = newId()
  const at = new Date(b.at)
  const total = b.lines.reduce((n, l) => n + l.quantity * l.priceCents, 0)
  await insertBill(
    t.db,
    {
      company_id: shop.id,
      id,
      customer_id: b.customerId ?? '',
      creator_id: shop.owner.id,
      type: b.type,
      total_sum: total,
      receive_sum: b.type === 0 ? total : 0,
      pending_sum: b.type === 1 ? total : 0,
      outstanding_sum: b.type === 1 ? total : 0,
      is_cancel: Boolean(b.voidedAt),
      cancelled_at: b.voidedAt ? new Date(b.voidedAt) : null,
      created_at: at,
      updated_at: at,
    },
    b.lines.map((l, i) => ({
      id: newId(),
      line_no: i,
      invent_name: l.name,
      quantity: l.quantity,
      price: l.priceCents,
      money: l.quantity * l.priceCents,
      created_at: at,
    })),
  )
  return id
}

/**
 * Goes through the ledger writer rather than a plain insert, so the money is set against the
 * customer's open bills as well as entered.
 */
async function repayment(customerId: string, cents: number, at: string) {
  const outcome = await recordRepayment(t.db, {
    companyId: shop.id,
    customerId,
    moneyCents: BigInt(cents),
    payType: 1,
    key: '',
    creatorId: shop.owner.id,
    at: new Date(at),
  })
  // Fails the setup at once if the repayment is turned down; otherwise the mistake would surface
  // later as wrong sums in unrelated tests.
  expect(outcome).toHaveProperty('entryId')
}

// The order matters in two places: a repayment needs the bills it pays off to exist already, and 丁
// must own a bill before being marked deleted.
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany({ title: '报表店' })
  other = await t.createCompany({ title: '别家店' })
  await customer(customers.jia, '甲客户', 10)
  await customer(customers.yi, '乙客户', 0)
  await customer(customers.bing, '丙客户', 30)
  const apple = (quantity: number): Line => ({ name: '苹果', quantity, priceCents: 10000 })
  // 甲: on account on 8 March (within its 10 days), and on 20 February (13 days overdue, half repaid).
  await bill({ at: '2026-03-08T02:00:00Z', type: 1, customerId: customers.jia, lines: [apple(3)] })
  await bill({
    at: '2026-02-20T02:00:00Z',
    type: 1,
    customerId: customers.jia,
    lines: [{ name: '梨', quantity: 4, priceCents: 5000 }],
  })
  // The 100 has to land on the older February bill, leaving 200 - 100 = 100 open there. Set
  // against the 8 March bill, it would leave 200 overdue and break the overdue tests.
  await repayment(customers.jia, 10000, '2026-03-10T03:00:00Z')
  // 乙: paid on the spot, and a bill on account voided the next day.
  await bill({
    at: '2026-03-05T02:00:00Z',
    type: 0,
    customerId: customers.yi,
    lines: [{ name: '香蕉', quantity: 5, priceCents: 2410 }],
  })
  // If voided bills were counted, this one would add 1000 to the March sales of 480.5.
  await bill({
    at: '2026-03-05T03:00:00Z',
    type: 1,
    customerId: customers.yi,
    lines: [apple(10)],
    voidedAt: '2026-03-06T03:00:00Z',
  })
  // 丙: an old bill on account, 34 days past its 30, repaid in February in part.
  await bill({
    at: '2026-01-10T02:00:00Z',
    type: 1,
    customerId: customers.bing,
    lines: [apple(5)],
  })
  // Dated in February, so it lowers the balance to 450 without touching the March repayment figure
  // of 100.
  await repayment(customers.bing, 5000, '2026-02-25T03:00:00Z')
  // Walk-in sales: this morning, and 00:30 on 1 March in Shanghai (still February in UTC).
  await bill({
    at: '2026-03-15T00:00:00Z',
    type: 0,
    lines: [{ name: '苹果', quantity: 0.5, priceCents: 10000 }],
  })
  await bill({
    at: '2026-02-28T16:30:00Z',
    type: 0,
    lines: [{ name: '香蕉', quantity: 1, priceCents: 1000 }],
  })
  // 丁: owes from January and is overdue, but has been deleted since; the arrears tab no longer counts it.
  await customer(customers.ding, '丁客户', 5)
  // 700 on account, which would lift the expected balance from 850 to 1550, and the overdue sum
  // from 550 to 1250, if deleted customers were still counted.
  await bill({ at: '2026-01-12T02:00:00Z', type: 1, customerId: customers.ding, lines: [apple(7)] })
  await t.db
    .updateTable('customers')
    .set({ deleted_at: t.clock.now })
    .where('company_id', '=', shop.id)
    .where('id', '=', customers.ding)
    .execute()
  // Another shop's figures never show in these reports.
  await t.createBill(other.id, { totalCents: 999_900 })

  const answer = await t.injectAs<ReportToken>(shop.owner, REPORT_PATHS.token, {})
  token = answer.body.Data!.token
})
afterAll(() => t.close())

/**
 * A function, because `token` and `shop` are only assigned in `beforeAll`, after this line has
 * run.
 */
const key = () => ({ token, CompanyId: shop.id })

/**
 * Passes null in place of an operator, so the token and shop Id in the body are what open the
 * report. `Msg` is compared first, so a refused request fails with its reason in the output.
 * `body` is spread last and can override the key.
 */
async function report<T>(path: string, body: Record<string, unknown> = {}) {
  const answer = await t.injectAs<T>(null, path, { ...key(), ...body })
  expect(answer.body.Msg).toBe('')
  expect(answer.body.Success).toBe(true)
  return answer.body.Data!
}

/**
 * Reads the home page figures as the owner: 0 asks for today and 2 for this month, the periods the
 * reports are compared with.
 */
async function homeFigures(days: 0 | 1 | 2) {
  const answer = await t.injectAs<SalesStatistic>(shop.owner, '/BO/BIlling/GetSalesStatistic', {
    Search: { Days: days, CommpayId: shop.id },
  })
  return answer.body.Data!
}

describe('收款统计', () => {
  it('sums cash at issue and repayments per shop day over this month by default', async () => {
    const r = await report<SalesReport>(REPORT_PATHS.sales)
    expect([r.ShopName, r.StartDate, r.EndDate]).toEqual(['报表店', '2026-03-01', '2026-03-31'])
    // The page takes its own presets on this calendar.
    expect(r.TimeZone).toBe('Asia/Shanghai')
    // Days without any takings still get a row, so the length is that of the calendar month.
    expect(r.Days).toHaveLength(31)
    // Cash is 10 + 120.5 + 50 = 180.5 and the one March repayment is 100. The 300 on account on 8
    // March is in neither, since no money came in.
    expect([r.CashSum, r.RepaymentSum, r.TotalSum]).toEqual([180.5, 100, 280.5])
    const day = (d: string) => r.Days.find((x) => x.Date === d)
    // The 00:30 sale lands here only if days are cut in the shop's time zone; cut in UTC it would
    // fall on 28 February.
    expect(day('2026-03-01')).toEqual({ Date: '2026-03-01', CashSum: 10, RepaymentSum: 0, TotalSum: 10 })
    expect(day('2026-03-05')?.CashSum).toBe(120.5)
    expect(day('2026-03-10')?.RepaymentSum).toBe(100)
    expect(day('2026-03-15')?.CashSum).toBe(50)
  })

  it('totals the home figures 现收 and 销账 of the same period', async () => {
    const r = await report<SalesReport>(REPORT_PATHS.sales)
    const month = (await homeFigures(2)).historicalsales
    // The home page calls the repaid amount `qiansum`; it has to equal `RepaymentSum`.
    expect([r.CashSum, r.RepaymentSum]).toEqual([month.ReceiveSum, month.qiansum])
    const today = await report<SalesReport>(REPORT_PATHS.sales, {
      StartDate: '2026-03-15',
      EndDate: '2026-03-15',
    })
    expect(today.CashSum).toBe((await homeFigures(0)).historicalsales.ReceiveSum)
  })

  it('takes a chosen period', async () => {
    const r = await report<SalesReport>(REPORT_PATHS.sales, {
      StartDate: '2026-02-01',
      EndDate: '2026-02-28',
    })
    // No cash, because the only February bill was on account; the 50 is the repayment by 丙.
    expect([r.CashSum, r.RepaymentSum, r.Days.length]).toEqual([0, 50, 28])
  })
})

describe('销售统计', () => {
  it('sums the unvoided bills per day and totals the home figure totalsum', async () => {
    const r = await report<SellingsReport>(REPORT_PATHS.sellings)
    const home = await homeFigures(2)
    // 300 on account, plus 120.5, 50 and 10 in cash. Sales count when the bill is issued, whether
    // or not it has been paid.
    expect([r.TotalSum, r.BillCount]).toEqual([480.5, 4])
    // `todaysale.totalsum` follows the `Days` asked for despite its name, so here it holds the
    // month's total.
    expect([r.TotalSum, r.BillCount]).toEqual([home.todaysale.totalsum, home.historicalsales.count])
    expect(r.Days.find((d) => d.Date === '2026-03-05')).toEqual({
      Date: '2026-03-05',
      BillCount: 1,
      TotalSum: 120.5,
    })
  })

  it('ranks goods by money and by quantity, voided lines left out', async () => {
    const r = await report<SellingsReport>(REPORT_PATHS.sellings)
    // Apples are 3 + 0.5 and bananas 5 + 1, so the two rankings come out in opposite orders and
    // cannot be mistaken for one another. The pears were sold in February and stay out.
    expect(r.TopByMoney).toEqual([
      { InventName: '苹果', Quantity: 3.5, Money: 350 },
      { InventName: '香蕉', Quantity: 6, Money: 130.5 },
    ])
    expect(r.TopByQuantity.map((g) => g.InventName)).toEqual(['香蕉', '苹果'])
  })
})

describe('欠款统计', () => {
  it('lists customers on file by balance, with the rest summed, a deleted customer left out as on the arrears tab', async () => {
    const all = await report<BalanceReport>(REPORT_PATHS.balance)
    expect([all.TotalOwing, all.CustomerCount]).toEqual([850, 2])
    expect(all.Customers).toEqual([
      { CustomerId: customers.bing, CustomerName: '丙客户', Owing: 450 },
      { CustomerId: customers.jia, CustomerName: '甲客户', Owing: 400 },
    ])
    const top1 = await report<BalanceReport>(REPORT_PATHS.balance, { Top: 1 })
    // One customer is listed at 450, so the rest is one customer owing 850 - 450 = 400. The total
    // does not depend on `Top`.
    expect([top1.Customers.length, top1.RestCount, top1.RestOwing, top1.TotalOwing]).toEqual([1, 1, 400, 850])
  })
})

describe('欠款统计 against the arrears tab', () => {
  it('totals the tab’s OwnSincere', async () => {
    const r = await report<BalanceReport>(REPORT_PATHS.balance)
    const tab = await t.injectAs<OwingStatistics>(shop.owner, '/BO/BIlling/GetOwingStatistics', {
      Search: { CommpayId: shop.id },
    })
    expect(tab.body.Data!.OwnSincere).toBe(r.TotalOwing)
  })
})

describe('逾期统计 and 逾期天数统计', () => {
  it('sums the open amount of bills past their credit period per customer', async () => {
    const r = await report<OverduesReport>(REPORT_PATHS.overdues)
    // 丙 owes 450 and 甲 100. The 8 March bill is 7 days old against 10 days of credit, so its 300
    // is owed but not overdue.
    expect([r.OverdueSum, r.BillCount, r.CustomerCount]).toEqual([550, 2, 2])
    // For 丙, 10 January plus 30 days is 9 February, 34 days before the clock; for 甲, 20 February
    // plus 10 days is 2 March, 13 days before it.
    expect(r.Customers).toEqual([
      {
        CustomerId: customers.bing,
        CustomerName: '丙客户',
        OverdueSum: 450,
        BillCount: 1,
        MaxOverdueDay: 34,
      },
      { CustomerId: customers.jia, CustomerName: '甲客户', OverdueSum: 100, BillCount: 1, MaxOverdueDay: 13 },
    ])
  })

  it('totals what the overdue tab lists', async () => {
    const r = await report<OverduesReport>(REPORT_PATHS.overdues)
    const tab = await t.injectAs<OverdueBill[]>(shop.owner, '/BO/BIlling/GetCompanyBIllingOverdueList', {
      PageIndex: 1,
      PageRows: 100,
      Search: { CompanyId: shop.id },
    })
    expect(tab.body.Total).toBe(r.BillCount)
    // Each amount is rounded to whole cents before adding, so floating-point remainders cannot
    // spoil the exact comparison.
    const open = tab.body.Data!.reduce(
      (n, b) => n + Math.round(b.TotalSum * 100) - Math.round(b.CollectionSum * 100),
      0,
    )
    expect(open).toBe(Math.round(r.OverdueSum * 100))
  })

  it('puts each bill in its bucket at the bucket edges', async () => {
    // A shop of its own keeps these bills out of the sums the other tests expect from `shop`.
    const edges = await t.createCompany()
    const customer = await customerWithBook(t, edges.id, { name: '边界客户', delayDays: 1 })
    // One day of credit: a bill issued on 15 March less (days + 1) is `days` overdue today.
    const billsByDays: [days: number, cents: number][] = [
      [1, 1],
      [30, 2],
      [31, 4],
      [60, 8],
      [61, 16],
      [90, 32],
      [91, 64],
      [400, 128],
    ]
    // `Date.UTC` counts months from 0, so 2 is March, and a day below 1 rolls back into earlier
    // months. For `days` = 1 the bill is dated 13 March, its credit ends on the 14th, and it is
    // one day overdue on the 15th.
    for (const [days, cents] of billsByDays)
      await customer.onAccount(cents, new Date(Date.UTC(2026, 2, 15 - days - 1, 2)).toISOString())
    // Shadows the outer `token` on purpose of scope: that one belongs to `shop` and would be
    // refused with this shop's Id.
    const token = (await t.injectAs<ReportToken>(edges.owner, REPORT_PATHS.token, {})).body.Data!.token
    const answer = await t.injectAs<OverdueDaysReport>(null, REPORT_PATHS.overdueDays, {
      token,
      CompanyId: edges.id,
    })
    // The amounts are powers of two, so each set of bills has its own sum and a misplaced one
    // shows. 1 + 2 = 3 means that exactly the bills of 1 and 30 days are in the first bucket.
    expect(answer.body.Data!.Buckets.map((b) => [b.Label, b.OverdueSum * 100, b.BillCount])).toEqual([
      ['1-30天', 3, 2],
      ['31-60天', 12, 2],
      ['61-90天', 48, 2],
      ['90天以上', 192, 2],
    ])
    const byCustomer = await t.injectAs<OverduesReport>(null, REPORT_PATHS.overdues, {
      token,
      CompanyId: edges.id,
    })
    expect(byCustomer.body.Data!.Customers[0]).toMatchObject({
      BillCount: 8,
      MaxOverdueDay: 400,
      OverdueSum: 2.55,
    })
  })

  it('buckets the same bills by days overdue', async () => {
    const r = await report<OverdueDaysReport>(REPORT_PATHS.overdueDays)
    expect([r.OverdueSum, r.BillCount]).toEqual([550, 2])
    // 13 days falls in the first bucket and 34 in the second; buckets without bills are still
    // returned, with zeros.
    expect(r.Buckets.map((b) => [b.Label, b.OverdueSum, b.BillCount])).toEqual([
      ['1-30天', 100, 1],
      ['31-60天', 450, 1],
      ['61-90天', 0, 0],
      ['90天以上', 0, 0],
    ])
  })
})

describe('the report token', () => {
  it('is issued to a salesman of the shop too, and is not the login token', async () => {
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const answer = await t.injectAs<ReportToken>(salesman, REPORT_PATHS.token, {})
    expect(answer.body.Success).toBe(true)
    expect(answer.body.Data!.token).not.toBe(salesman.token)
    // Noon plus the four hours of the token's life, written in shop time.
    expect(answer.body.Data!.ExpireTime).toBe('2026-03-15 16:00:00')
  })

  it('is refused to an owner without a shop', async () => {
    const answer = await t.injectAs(await t.createOperator(), REPORT_PATHS.token, {})
    expect(answer.body).toEqual({ Success: false, Msg: '请先完善公司/店铺信息' })
  })

  // Taken from `REPORT_PATHS`, so a report path added there is put through the refusals below as
  // well.
  const paths = Object.entries(REPORT_PATHS).filter(([name]) => name !== 'token')

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `shop`, `other` and `token`.
  it.each([
    ['the login token', () => ({ token: shop.owner.token, CompanyId: shop.id })],
    ['no token', () => ({ token: '', CompanyId: shop.id })],
    ['another shop’s Id', () => ({ token, CompanyId: other.id })],
    ['an empty shop Id', () => ({ token, CompanyId: '' })],
  ])('refuses %s on every report', async (_case, body) => {
    for (const [, path] of paths) {
      const answer = await t.injectAs(null, path, body())
      expect(answer.body, path).toEqual({ Success: false, Msg: REPORT_LINK_EXPIRED })
    }
  })

  it('refuses a link token made for another page', async () => {
    // Same shop and same lifetime as a report token, so the kind is the only thing that can cause
    // the refusal.
    const reminder = await issueAccessToken(
      t.db,
      { companyId: shop.id, kind: 'reminder', createdBy: shop.owner.id, ttlMs: REPORT_TOKEN_TTL_MS },
      t.clock.now,
    )
    const answer = await t.injectAs(null, REPORT_PATHS.balance, { token: reminder, CompanyId: shop.id })
    expect(answer.body.Msg).toBe(REPORT_LINK_EXPIRED)
  })

  it('stops opening the reports once it expires', async () => {
    const fresh = (await t.injectAs<ReportToken>(shop.owner, REPORT_PATHS.token, {})).body.Data!.token
    const at = t.clock.now
    try {
      // One second before the end the token still works; the next step reaches the end exactly,
      // and that instant already counts as expired.
      t.clock.advance(REPORT_TOKEN_TTL_MS - 1000)
      expect(
        (await t.injectAs(null, REPORT_PATHS.balance, { token: fresh, CompanyId: shop.id })).body.Success,
      ).toBe(true)
      t.clock.advance(1000)
      const answer = await t.injectAs(null, REPORT_PATHS.balance, { token: fresh, CompanyId: shop.id })
      expect(answer.body).toEqual({ Success: false, Msg: REPORT_LINK_EXPIRED })
    } finally {
      // Runs even when an assertion fails, since the other tests share this clock and the outer
      // `token`.
      t.clock.set(at)
    }
  })
})

describe('periods', () => {
  it.each([
    [{ StartDate: '2026-03-01' }, '请选择统计时段的开始和结束日期'],
    [{ StartDate: '2026-02-30', EndDate: '2026-03-01' }, '日期无效'],
    [{ StartDate: '2026-03-02', EndDate: '2026-03-01' }, '结束日期不能早于开始日期'],
    [{ StartDate: '2025-01-01', EndDate: '2026-03-01' }, '统计时段不能超过366天'],
  ])('refuses %j', async (period, msg) => {
    // These are the two reports that take a period. The key is valid, because the token is checked
    // first and would otherwise hide the period message.
    for (const path of [REPORT_PATHS.sales, REPORT_PATHS.sellings]) {
      const answer = await t.injectAs(null, path, { ...key(), ...period })
      expect(answer.body).toEqual({ Success: false, Msg: msg })
    }
  })

  it('refuses a date that is no date before looking at anything', async () => {
    // `EndDate` is missing too, yet the answer is the parameter error and not the half-period
    // message, so the value is turned away before the period is worked out.
    const answer = await t.injectAs(null, REPORT_PATHS.sales, { ...key(), StartDate: "2026-03-01' or 1=1" })
    expect(answer.status).toBe(400)
    expect(answer.body.Msg).toMatch(/^参数错误/)
  })
})
