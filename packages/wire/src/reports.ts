import Type, { type Static } from 'typebox'
import { DayOrEmpty, IdText } from './text.ts'
import { SalesReportSalesman, SellingsReportSalesman } from './salesman-figures.ts'

/**
 * The web reports (`/#/App/Statistics/<page>?CompanyId=…&token=…`). The token is a report token from
 * `REPORT_PATHS.token`, never the login token: it opens the reports of one shop, read-only, for a few
 * hours. Every report call is public and carries that token and the shop's Id in its body.
 */
export const REPORT_PATHS = {
  /** Authenticated: `Data` is `ReportToken`. */
  token: '/BO/Share/ReportToken',
  sales: '/Report/Sales',
  sellings: '/Report/Sellings',
  balance: '/Report/Balance',
  overdues: '/Report/Overdues',
  overdueDays: '/Report/OverdueDays',
} as const

export const ReportToken = Type.Object({
  token: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" in the shop's time zone. */
  ExpireTime: Type.String(),
})
export type ReportToken = Static<typeof ReportToken>

/** The refusal every report call gives for a missing, expired or foreign token. */
export const REPORT_LINK_EXPIRED = '链接已过期,请从应用重新打开报表'

const ReportKey = {
  token: Type.String({ maxLength: 200 }),
  CompanyId: IdText,
}

/** A report over a period of shop-calendar days, both inclusive; this month when left out. */
export const ReportPeriodBody = Type.Object({
  ...ReportKey,
  StartDate: Type.Optional(DayOrEmpty),
  EndDate: Type.Optional(DayOrEmpty),
  /** Asks for `Salesmen`, each operator's share; answered in the owner's reports only. */
  BySalesman: Type.Optional(Type.Boolean()),
})
export type ReportPeriodBody = Static<typeof ReportPeriodBody>

/** A snapshot report: the `Top` largest rows, the others summed up as the rest. */
export const ReportSnapshotBody = Type.Object({
  ...ReportKey,
  Top: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type ReportSnapshotBody = Static<typeof ReportSnapshotBody>

/** Longest period a report covers, in days. */
export const REPORT_MAX_DAYS = 366

const Period = {
  ShopName: Type.String(),
  StartDate: Type.String(),
  EndDate: Type.String(),
  /** The shop's time zone (IANA name), the calendar the page's own periods are taken on. */
  TimeZone: Type.String(),
}

/** "收款统计": money received per day, cash at issue ("现收") and repayments ("销账"). */
export const SalesReportDay = Type.Object({
  Date: Type.String(),
  CashSum: Type.Number(),
  RepaymentSum: Type.Number(),
  TotalSum: Type.Number(),
})
export type SalesReportDay = Static<typeof SalesReportDay>

export const SalesReport = Type.Object({
  ...Period,
  CashSum: Type.Number(),
  RepaymentSum: Type.Number(),
  TotalSum: Type.Number(),
  /** Every day of the period, oldest first, days without money included. */
  Days: Type.Array(SalesReportDay),
  /** Per operator, largest first; in the owner's report when asked for (`BySalesman`). */
  Salesmen: Type.Optional(Type.Array(SalesReportSalesman)),
})
export type SalesReport = Static<typeof SalesReport>

/** "销售统计": sales per day and the goods sold most. Voided bills count nowhere. */
export const SellingsReportDay = Type.Object({
  Date: Type.String(),
  BillCount: Type.Integer(),
  TotalSum: Type.Number(),
})
export type SellingsReportDay = Static<typeof SellingsReportDay>

export const SellingsGoods = Type.Object({
  InventName: Type.String(),
  Quantity: Type.Number(),
  Money: Type.Number(),
})
export type SellingsGoods = Static<typeof SellingsGoods>

export const SellingsReport = Type.Object({
  ...Period,
  BillCount: Type.Integer(),
  TotalSum: Type.Number(),
  Days: Type.Array(SellingsReportDay),
  TopByMoney: Type.Array(SellingsGoods),
  TopByQuantity: Type.Array(SellingsGoods),
  /** Per operator, largest first; in the owner's report when asked for (`BySalesman`). */
  Salesmen: Type.Optional(Type.Array(SellingsReportSalesman)),
})
export type SellingsReport = Static<typeof SellingsReport>

/** "欠款统计": customers by what they owe now. */
export const BalanceCustomer = Type.Object({
  CustomerId: Type.String(),
  CustomerName: Type.String(),
  Owing: Type.Number(),
})
export type BalanceCustomer = Static<typeof BalanceCustomer>

export const BalanceReport = Type.Object({
  ShopName: Type.String(),
  /** Equals `OwnSincere` of the arrears tab. */
  TotalOwing: Type.Number(),
  CustomerCount: Type.Integer(),
  Customers: Type.Array(BalanceCustomer),
  RestCount: Type.Integer(),
  RestOwing: Type.Number(),
})
export type BalanceReport = Static<typeof BalanceReport>

/** "逾期统计": the open amount of overdue bills per customer. */
export const OverdueCustomer = Type.Object({
  CustomerId: Type.String(),
  CustomerName: Type.String(),
  OverdueSum: Type.Number(),
  BillCount: Type.Integer(),
  MaxOverdueDay: Type.Integer(),
})
export type OverdueCustomer = Static<typeof OverdueCustomer>

export const OverduesReport = Type.Object({
  ShopName: Type.String(),
  OverdueSum: Type.Number(),
  BillCount: Type.Integer(),
  CustomerCount: Type.Integer(),
  Customers: Type.Array(OverdueCustomer),
  RestCount: Type.Integer(),
  RestSum: Type.Number(),
})
export type OverduesReport = Static<typeof OverduesReport>

/** "逾期天数统计": the open amount of overdue bills by days overdue. */
export const OverdueBucket = Type.Object({
  Label: Type.String(),
  MinDay: Type.Integer(),
  /** null for the last, open-ended bucket. */
  MaxDay: Type.Union([Type.Integer(), Type.Null()]),
  OverdueSum: Type.Number(),
  BillCount: Type.Integer(),
})
export type OverdueBucket = Static<typeof OverdueBucket>

export const OverdueDaysReport = Type.Object({
  ShopName: Type.String(),
  OverdueSum: Type.Number(),
  BillCount: Type.Integer(),
  Buckets: Type.Array(OverdueBucket),
})
export type OverdueDaysReport = Static<typeof OverdueDaysReport>

/** Buckets of days overdue: 1–30, 31–60, 61–90, more than 90. */
export const OVERDUE_BUCKETS: readonly { Label: string; MinDay: number; MaxDay: number | null }[] = [
  { Label: '1-30天', MinDay: 1, MaxDay: 30 },
  { Label: '31-60天', MinDay: 31, MaxDay: 60 },
  { Label: '61-90天', MinDay: 61, MaxDay: 90 },
  { Label: '90天以上', MinDay: 91, MaxDay: null },
]
