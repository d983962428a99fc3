import { toThousands } from '@tembrix/wire'

/**
 * The statement pages' money text: "0.00" for anything that is not a number, otherwise two decimals
 * with a "," before every group of three integer digits. `reconMoney(-1000)` → "-1,000.00".
 */
export function reconMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? toThousands(n) : '0.00'
}

/** The period text as shown: the midnight time the back end appends is cut, the blank before it kept. */
export const shownPeriod = (text: unknown) => String(text ?? '').replace('0:00:00', '')

/** The period text as shared: the shown text with "-" for every "/". */
export const sharedPeriod = (text: unknown) => shownPeriod(text).replace(/\//g, '-')

export interface StatementKeys {
  CompanyId: string
  CustomerId: string
  BillConfirmId: string
  StartTime: string
  EndTime: string
  /** `SignType` of the stored company. */
  Type: string
}

/** The statement reference the back end texts: "data=CompanyId:…,CustomerId:…,…,Type:…". */
export function referenceText(k: StatementKeys): string {
  return (
    `data=CompanyId:${k.CompanyId},CustomerId:${k.CustomerId},BillConfirmId:${k.BillConfirmId}` +
    `,StartTime:${k.StartTime},EndTime:${k.EndTime},Type:${k.Type}`
  )
}

/** The card title: the customer, two blanks, then the period in brackets. */
export function statementTitle(customerName: unknown, k: StatementKeys): string {
  return `${String(customerName ?? '')}  [${k.StartTime} ~ ${k.EndTime}对账单]`
}
