/*
 * Declares the report token and the five reports it opens. A page first gets the token, then reads
 * the reports with it instead of the login token. Sales and sellings cover a period; the other
 * three take a snapshot body.
 */
import { endpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import {
  BalanceReport,
  OverdueDaysReport,
  OverduesReport,
  REPORT_PATHS,
  ReportPeriodBody,
  ReportSnapshotBody,
  ReportToken,
  SalesReport,
  SellingsReport,
} from '../reports.ts'

/**
 * The token is bound to one shop and lapses after some hours, so a report link kept for longer
 * needs a new one.
 */
export const GetReportToken = endpoint({
  path: REPORT_PATHS.token,
  tags: ['reports'],
  summary: '报表链接的令牌: 只读、仅本店、数小时后失效(不是登录令牌)',
  answer: Envelope(ReportToken),
})

export const GetSalesReport = endpoint({
  path: REPORT_PATHS.sales,
  tags: ['reports'],
  summary: '收款统计: 每日现收与还款(报表令牌)',
  body: ReportPeriodBody,
  answer: Envelope(SalesReport),
})

export const GetSellingsReport = endpoint({
  path: REPORT_PATHS.sellings,
  tags: ['reports'],
  summary: '销售统计: 每日销售额与热销商品(报表令牌)',
  body: ReportPeriodBody,
  answer: Envelope(SellingsReport),
})

export const GetBalanceReport = endpoint({
  path: REPORT_PATHS.balance,
  tags: ['reports'],
  summary: '欠款统计: 当前欠款最多的客户及合计(报表令牌)',
  body: ReportSnapshotBody,
  answer: Envelope(BalanceReport),
})

export const GetOverduesReport = endpoint({
  path: REPORT_PATHS.overdues,
  tags: ['reports'],
  summary: '逾期统计: 各客户逾期未收金额(报表令牌)',
  body: ReportSnapshotBody,
  answer: Envelope(OverduesReport),
})

/**
 * Groups unpaid overdue money by how late it is, where `GetOverduesReport` groups it by customer.
 */
export const GetOverdueDaysReport = endpoint({
  path: REPORT_PATHS.overdueDays,
  tags: ['reports'],
  summary: '逾期天数统计: 按逾期天数分段的未收金额(报表令牌)',
  body: ReportSnapshotBody,
  answer: Envelope(OverdueDaysReport),
})
