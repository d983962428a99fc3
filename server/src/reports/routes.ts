/*
 * Serves a shop's reports to whoever holds a report token. A logged-in operator obtains the token
 * from the first route; the five report routes need no login and instead pass the token and shop
 * Id through `reportScope`, which yields the company and viewer that the queries are run for.
 * Sales and sellings then settle their dates in `periodOf`, while balance and overdue figures
 * describe the present. Amounts stay bigint cents through all sums and become display amounts only
 * as the answer is built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  REPORT_LINK_EXPIRED,
  REPORT_MAX_DAYS,
  ReportPeriodBody,
  GetReportToken,
  GetSalesReport,
  GetSellingsReport,
  GetBalanceReport,
  GetOverduesReport,
  GetOverdueDaysReport,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route, type RouteExtras } from '../route.ts'
import { findAccessToken, issueAccessToken } from '../access/access-tokens.ts'
import { centsToAmount } from '../core/money.ts'
import { shopName } from '../company/company-repository.ts'
import { ok, Refusal } from '../plugins/envelope.ts'
import { dayPeriod, daysBetween, requireDayPair, thisMonth, type DayPeriod } from '../core/shop-days.ts'
import { requireCompany } from '../tenancy.ts'
import { formatShopTime } from '../core/time.ts'
import {
  balances,
  customerNames,
  overdueByDays,
  overdueCustomers,
  salesByDay,
  sellingsByDay,
  topGoods,
} from './reports-repository.ts'
import { reportViewer, type ReportViewer } from './report-viewer.ts'
import { salesmanFigures, type SalesmanFigures } from './salesman-figures.ts'

/** How long a report link opens the reports. */
export const REPORT_TOKEN_TTL_MS = 4 * 3_600_000
/**
 * Customers listed by the balance and overdue reports when the request has no `Top`.
 */
const DEFAULT_TOP = 10
const TOP_GOODS = 10

/**
 * `requireDayPair` receives this whole object, so its keys must keep fitting what that function
 * expects.
 */
export const REPORT_MSG = {
  expired: REPORT_LINK_EXPIRED,
  halfPeriod: '请选择统计时段的开始和结束日期',
  badDay: '日期无效',
  reversed: '结束日期不能早于开始日期',
  tooLong: `统计时段不能超过${REPORT_MAX_DAYS}天`,
} as const

/**
 * Starting from `0n` makes an empty list sum to zero; without it `reduce` would throw.
 */
const sum = (values: bigint[]) => values.reduce((a, b) => a + b, 0n)

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read from the config at each use instead of once when the routes are registered.
  const tz = () => app.config.shopTimeZone

  route(app, GetReportToken, {}, async (request) => {
    // Throws for an operator without a shop, before any token is written.
    const companyId = requireCompany(request.operator)
    // Taken once, so the expiry told to the client is counted from the same instant as the token's
    // own.
    const now = app.now()
    const token = await issueAccessToken(
      request.db,
      { companyId, kind: 'report', createdBy: request.operator.user.id, ttlMs: REPORT_TOKEN_TTL_MS },
      now,
    )
    return ok({ token, ExpireTime: formatShopTime(new Date(now.getTime() + REPORT_TOKEN_TTL_MS), tz()) })
  })

  /** Whom a report token shows the shop to; the Id in the address must be the token's shop. */
  async function reportScope(db: Db, body: { token: string; CompanyId: string }): Promise<ReportViewer> {
    // The lookup is given the kind and the current time, so a token for another page or one past
    // its end opens nothing here.
    const grant = await findAccessToken(db, body.token.trim(), 'report', app.now())
    // Every failure here gives the same message, so the caller cannot tell an expired token from a
    // wrong shop Id.
    if (!grant || grant.company_id !== body.CompanyId.trim()) throw new Refusal(REPORT_MSG.expired)
    // A valid token is not enough by itself: the viewer is worked out on each request, and the
    // reports stay shut when there is none.
    const viewer = await reportViewer(db, grant)
    if (!viewer) throw new Refusal(REPORT_MSG.expired)
    return viewer
  }

  /**
   * The owner's reports carry each operator's share of the period when asked for; nobody else's do. The
   * share is summed from the period's bills, so a caller that does not ask keeps the tallies' speed.
   */
  const salesmenOf = (
    db: Db,
    v: ReportViewer,
    p: DayPeriod,
    asked?: boolean,
  ): Promise<SalesmanFigures[] | null> =>
    v.isOwner && asked ? salesmanFigures(db, v.companyId, p) : Promise.resolve(null)
  const named = (f: SalesmanFigures) => ({ SalesmanId: f.salesmanId, SalesmanName: f.name })

  // A missing date and an empty one count alike. With neither given the period is the current shop
  // month, for example 2026-03-01 to 2026-03-31; with just one, `requireDayPair` refuses.
  function periodOf(body: ReportPeriodBody): DayPeriod {
    const start = body.StartDate ?? ''
    const end = body.EndDate ?? ''
    if (!start && !end) {
      const month = thisMonth(app.now(), tz())
      return dayPeriod(month.startDate, month.endDate, tz())
    }
    requireDayPair(start, end, REPORT_MSG)
    // Comes after `requireDayPair`, because a day count means something only for two real dates in
    // the right order.
    if (daysBetween(start, end) > REPORT_MAX_DAYS) throw new Refusal(REPORT_MSG.tooLong)
    return dayPeriod(start, end, tz())
  }

  // Lifts the login requirement, so a handler registered with it must await `reportScope` before
  // it reads any shop data.
  const PUBLIC: RouteExtras = { config: { public: true }, schema: { security: [] } }

  route(app, GetSalesReport, PUBLIC, async (request) => {
    const v = await reportScope(request.db, request.body)
    const { companyId } = v
    const p = periodOf(request.body)
    const [days, salesmen] = await Promise.all([
      salesByDay(request.db, companyId, p, v.operator),
      salesmenOf(request.db, v, p, request.body.BySalesman),
    ])
    // Summed from the day rows, so the headline always equals the days listed beneath it.
    const cash = sum(days.map((d) => d.cashCents))
    const repaid = sum(days.map((d) => d.repaymentCents))
    // When `salesmenOf` gives null, spreading it adds no `Salesmen` key; when asked and nobody
    // took money, the list is there but empty. Someone who sold only on account is left out, as
    // this report is about money received. The rows are sorted again by cash plus repayments,
    // since they arrive ordered by sales, and the comparison returns plain numbers because `sort`
    // cannot use a bigint difference.
    return ok({
      ShopName: await shopName(request.db, companyId),
      StartDate: p.startDate,
      EndDate: p.endDate,
      TimeZone: tz(),
      CashSum: centsToAmount(cash),
      RepaymentSum: centsToAmount(repaid),
      TotalSum: centsToAmount(cash + repaid),
      Days: days.map((d) => ({
        Date: d.date,
        CashSum: centsToAmount(d.cashCents),
        RepaymentSum: centsToAmount(d.repaymentCents),
        TotalSum: centsToAmount(d.cashCents + d.repaymentCents),
      })),
      ...(salesmen && {
        Salesmen: salesmen
          .map((f) => ({ f, taken: f.receivedCents + f.settledCents }))
          .filter(({ f }) => f.receivedCents !== 0n || f.settledCents !== 0n)
          .sort((x, y) => (x.taken === y.taken ? 0 : x.taken > y.taken ? -1 : 1))
          .map(({ f, taken }) => ({
            ...named(f),
            CashSum: centsToAmount(f.receivedCents),
            RepaymentSum: centsToAmount(f.settledCents),
            TotalSum: centsToAmount(taken),
          })),
      }),
    })
  })

  route(app, GetSellingsReport, PUBLIC, async (request) => {
    const v = await reportScope(request.db, request.body)
    const { companyId } = v
    const p = periodOf(request.body)
    // None of the four reads needs another's result, so they run together.
    const [days, { byMoney, byQuantity }, name, salesmen] = await Promise.all([
      sellingsByDay(request.db, companyId, p, v.operator),
      topGoods(request.db, companyId, p, TOP_GOODS, v.operator),
      shopName(request.db, companyId),
      salesmenOf(request.db, v, p, request.body.BySalesman),
    ])
    // Shared by both rankings. The quantity is passed on as it is; only the money is in cents.
    const goods = (g: (typeof byMoney)[number]) => ({
      InventName: g.name,
      Quantity: g.quantity,
      Money: centsToAmount(g.moneyCents),
    })
    // Here an operator needs at least one bill to be listed, so one who only collected repayments
    // drops out. The order from `salesmanFigures`, largest sales first, is kept.
    return ok({
      ShopName: name,
      StartDate: p.startDate,
      EndDate: p.endDate,
      TimeZone: tz(),
      BillCount: days.reduce((n, d) => n + d.billCount, 0),
      TotalSum: centsToAmount(sum(days.map((d) => d.totalCents))),
      Days: days.map((d) => ({
        Date: d.date,
        BillCount: d.billCount,
        TotalSum: centsToAmount(d.totalCents),
      })),
      TopByMoney: byMoney.map(goods),
      TopByQuantity: byQuantity.map(goods),
      ...(salesmen && {
        Salesmen: salesmen
          .filter((f) => f.count > 0)
          .map((f) => ({ ...named(f), BillCount: f.count, TotalSum: centsToAmount(f.totalCents) })),
      }),
    })
  })

  route(app, GetBalanceReport, PUBLIC, async (request) => {
    const { companyId, operator } = await reportScope(request.db, request.body)
    const b = await balances(request.db, companyId, request.body.Top ?? DEFAULT_TOP, operator)
    // What the listed customers owe together. `RestOwing` is the total less this: with 850 owed
    // and only the 450 customer shown, 400 remains.
    const shown = sum(b.customers.map((c) => c.owingCents))
    return ok({
      ShopName: await shopName(request.db, companyId),
      TotalOwing: centsToAmount(b.totalCents),
      CustomerCount: b.count,
      Customers: b.customers.map((c) => ({
        CustomerId: c.customerId,
        CustomerName: c.name,
        Owing: centsToAmount(c.owingCents),
      })),
      RestCount: b.count - b.customers.length,
      RestOwing: centsToAmount(b.totalCents - shown),
    })
  })

  route(app, GetOverduesReport, PUBLIC, async (request) => {
    const { companyId, operator } = await reportScope(request.db, request.body)
    const [overdue, shop] = await Promise.all([
      overdueCustomers(request.db, companyId, app.now(), tz(), request.body.Top ?? DEFAULT_TOP, operator),
      shopName(request.db, companyId),
    ])
    const top = overdue.top
    const topSum = sum(top.map((c) => c.openCents))
    // Has to wait for the ranking, as it looks up names for the listed customers only. An id
    // without a name is shown with an empty one.
    const names = await customerNames(
      request.db,
      companyId,
      top.map((c) => c.customerId),
    )
    return ok({
      ShopName: shop,
      OverdueSum: centsToAmount(overdue.openCents),
      BillCount: overdue.billCount,
      CustomerCount: overdue.customerCount,
      Customers: top.map((c) => ({
        CustomerId: c.customerId,
        CustomerName: names.get(c.customerId) ?? '',
        OverdueSum: centsToAmount(c.openCents),
        BillCount: c.billCount,
        MaxOverdueDay: c.maxOverdueDays,
      })),
      RestCount: overdue.customerCount - top.length,
      RestSum: centsToAmount(overdue.openCents - topSum),
    })
  })

  route(app, GetOverdueDaysReport, PUBLIC, async (request) => {
    const { companyId, operator } = await reportScope(request.db, request.body)
    // Both totals below are added up from these buckets, so they cannot differ from the rows
    // shown.
    const buckets = await overdueByDays(request.db, companyId, app.now(), tz(), operator)
    return ok({
      ShopName: await shopName(request.db, companyId),
      OverdueSum: centsToAmount(sum(buckets.map((b) => b.openCents))),
      BillCount: buckets.reduce((n, b) => n + b.billCount, 0),
      Buckets: buckets.map((b) => ({
        Label: b.Label,
        MinDay: b.MinDay,
        MaxDay: b.MaxDay,
        OverdueSum: centsToAmount(b.openCents),
        BillCount: b.billCount,
      })),
    })
  })
}
