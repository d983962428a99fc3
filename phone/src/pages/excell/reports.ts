import { config } from '../../app/config.ts'

export interface ReportEntry {
  title: string
  /** Path of the web report under `webUrl`, ending where the shop's Id follows. */
  path: string
  /** Menu picture under static/. */
  icon: string
}

/** The five reports in menu order. */
export const reports: ReportEntry[] = [
  { title: '收款统计', path: '/#/App/Statistics/AppSales?CompanyId=', icon: 'excell/sales.png' },
  { title: '销售统计', path: '/#/App/Statistics/AppSellings?CompanyId=', icon: 'excell/sellings.png' },
  { title: '欠款统计', path: '/#/App/Statistics/AppBalance?CompanyId=', icon: 'excell/balance.png' },
  { title: '逾期统计', path: '/#/App/Statistics/AppOverdues?CompanyId=', icon: 'excell/overdues.png' },
  {
    title: '逾期天数统计',
    path: '/#/App/Statistics/AppOverdueDays?CompanyId=',
    icon: 'excell/overdue-days.png',
  },
]

/** The web path of a report by its title; an unknown title opens the last report. */
export function reportPath(title: string): string {
  return (reports.find((r) => r.title === title) ?? reports[reports.length - 1]!).path
}

/**
 * The address of a web report: exactly the keys `CompanyId` and `token`, both encoded, so neither
 * value can add a key of its own.
 *
 * @example reportAddress('逾期统计', 'c1', 'r-token') // `${webUrl}/#/App/Statistics/AppOverdues?CompanyId=c1&token=r-token`
 */
export function reportAddress(title: string, companyId: string, token: string): string {
  return `${config.webUrl}${reportPath(title)}${encodeURIComponent(companyId)}&token=${encodeURIComponent(token)}`
}
