import { formatDate, momenyFormat, type Bill, type BillLine } from '@tembrix/wire'

type Value = string | number | null | undefined

/** The fields of a bill's main record that the layouts print (the bill detail's `maindata`). */
export type PrintBill = Partial<
  Pick<
    Bill,
    | 'Id'
    | 'CompanyName'
    | 'SalesOrder'
    | 'CreateTime'
    | 'cCusName'
    | 'cCusAddress'
    | 'cCusPhone'
    | 'RealName'
    | 'TotalQuantity'
    | 'TotalSum'
    | 'PaymentType'
    | 'ReceiveSum'
    | 'PendingSum'
    | 'Address'
  >
>

/** The fields of a bill line that the layouts print (the bill detail's `detalist`). */
export type PrintLine = Partial<
  Pick<BillLine, 'InventName' | 'cInvCode' | 'Quantity' | 'GroupName' | 'Price' | 'Money' | 'cInvStd'>
>

/**
 * Which host prints: the receipt page ("业务员：", name and specification rows) or the bill print
 * page of the receivables side ("制单人：", code and unit columns).
 */
export type LabelVariant = 'receipt' | 'billPrint'

/** Everything one print reads, gathered when the layout is built. */
export interface PrintJob {
  variant: LabelVariant
  bill: PrintBill
  lines: PrintLine[]
  /** The web front end, without a trailing slash. */
  webUrl: string
  receiptPhrase: string
  /** Texts of the operator's two profile QR codes; each printed only when not empty. */
  weChatUser: string
  weChatPay: string
}

export const text = (value: Value): string => (value === undefined || value === null ? '' : String(value))

/** The first n characters, counted as characters a reader sees, not as UTF-16 units. */
export const firstChars = (value: Value, n: number): string => Array.from(text(value)).slice(0, n).join('')

export const money = (value: Value): string => momenyFormat(value)

export const quantity = (value: Value): string => text(value ?? 0)

export const dateText = (bill: PrintBill): string => formatDate('format', text(bill.CreateTime))

export const customerName = (bill: PrintBill): string => text(bill.cCusName) || '散客'

/** "挂账" bills and bills without a payment type show what was received as "实收". */
export const paymentName = (bill: PrintBill): string => {
  const type = text(bill.PaymentType)
  return !type || type === '挂账' ? '实收' : type
}

export const operatorLabel = (variant: LabelVariant): string =>
  variant === 'billPrint' ? '制单人：' : '业务员：'

export const receiptLink = (job: PrintJob): string =>
  `${job.webUrl}/#/App/Receipt?Id=${encodeURIComponent(text(job.bill.Id))}`

export const SUPPORT_LINE = 'Tembrix提供技术支持'
