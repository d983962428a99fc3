import {
  customerName,
  dateText,
  firstChars,
  money,
  operatorLabel,
  paymentName,
  quantity,
  receiptLink,
  SUPPORT_LINE,
  text,
  type PrintJob,
} from './print-job.ts'
import { qrModules } from './qr-size.ts'
import { tspl, type TsplBuilder } from './tspl/index.ts'

export const LABEL_FONT = 'TSS24.BF2'
const FONT_DOTS = 24
/** 203 dpi. */
const DOTS_PER_MM = 8

const QR_CELL = 5

/** Where the footer starts, in dots from the top. */
export function footerBase(job: PrintJob): number {
  const n = job.lines.length + 1
  return job.variant === 'billPrint' ? 230 + 60 * n : 240 + 70 * n
}

const qrContents = (job: PrintJob) => [receiptLink(job), job.weChatUser, job.weChatPay].filter(Boolean)

/**
 * How far the QR captions and the lines under them move down. None while the QR codes end above
 * the captions, as a short link's does; a longer link (a real bill id) makes a taller symbol, and
 * a caption printed over its corner would keep it from scanning.
 */
export function captionShift(job: PrintJob): number {
  const side = Math.max(...qrContents(job).map((c) => qrModules(c) * QR_CELL))
  return Math.max(0, 110 + side + 5 - 260)
}

/**
 * The label's length in mm: 100 mm and 7.5 mm per line, as long as the content fits in it. The
 * receipt page's lines are 70 dots apart, more than 7.5 mm, so a long bill would run its footer
 * past the label's end; such a label grows to its content instead.
 */
export function labelLength(job: PrintJob): number {
  const standard = 100 + 7.5 * (job.lines.length + 1)
  const contentEnd = footerBase(job) + captionShift(job) + 400 + FONT_DOTS
  if (contentEnd <= standard * DOTS_PER_MM) return standard
  return Math.ceil(((contentEnd + FONT_DOTS) / DOTS_PER_MM) * 2) / 2
}

/** The label's commands, before they become bytes. */
export function labelCommands(job: PrintJob): TsplBuilder {
  const { bill, variant } = job
  const label = tspl().size(90, labelLength(job)).gap(0).cls()
  const put = (x: number, y: number, content: string) => label.text(x, y, LABEL_FONT, 1, 1, content)

  put(0, 30, text(bill.CompanyName))
  put(0, 60, `单号：${text(bill.SalesOrder)}`)
  put(0, 90, `日期：${dateText(bill)}`)
  put(0, 120, `客户：${customerName(bill)}`)
  put(0, 150, `客户地址：${text(bill.cCusAddress)}`)
  put(0, 180, `客户电话：${text(bill.cCusPhone)}`)
  put(0, 210, `${operatorLabel(variant)}${text(bill.RealName)}`)
  put(0, 260, '')

  if (variant === 'billPrint') {
    put(30, 260, '编码/品名')
    put(220, 260, '数量')
    put(290, 260, '单位')
    put(350, 260, '单价')
    put(450, 260, '金额')
    job.lines.forEach((line, i) => {
      const k = i + 1
      const upper = 230 + 60 * k
      put(0, upper, `${k}.`)
      put(30, upper, text(line.cInvCode))
      put(220, upper, quantity(line.Quantity))
      put(290, upper, text(line.GroupName))
      put(350, upper, money(line.Price))
      put(450, upper, money(line.Money))
      put(30, upper + 30, text(line.InventName))
    })
  } else {
    put(30, 260, '编码/品名')
    put(230, 260, '数量')
    put(320, 260, '单价')
    put(450, 260, '金额')
    job.lines.forEach((line, i) => {
      const k = i + 1
      const upper = 230 + 70 * k
      put(0, upper, `${k}.`)
      put(30, upper, firstChars(line.InventName, 8))
      put(230, upper, quantity(line.Quantity))
      put(320, upper, money(line.Price))
      put(450, upper, money(line.Money))
      put(30, upper + 30, firstChars(line.cInvCode, 16))
      put(230, upper + 30, text(line.GroupName))
      put(320, upper + 30, `规格:${text(line.cInvStd)}`)
    })
  }

  const d = footerBase(job)
  const below = d + captionShift(job)
  put(80, d, `总数: ${quantity(bill.TotalQuantity)}`)
  put(300, d, `合计：${money(bill.TotalSum)}`)
  put(80, d + 30, `${paymentName(bill)}：${money(bill.ReceiveSum)}`)
  put(300, d + 30, `挂账: ${money(bill.PendingSum)}`)
  put(0, d + 70, job.receiptPhrase)
  label.qrcode(0, d + 110, 'L', QR_CELL, 'A', receiptLink(job))
  put(20, below + 260, '电子小票')
  if (job.weChatUser) {
    label.qrcode(200, d + 110, 'L', QR_CELL, 'A', job.weChatUser)
    put(220, below + 260, '加我微信')
  }
  if (job.weChatPay) {
    label.qrcode(400, d + 110, 'L', QR_CELL, 'A', job.weChatPay)
    put(420, below + 260, '微信支付')
  }
  put(0, below + 340, `地址：${text(bill.Address)}`)
  put(170, below + 400, SUPPORT_LINE)
  return label.print()
}

/**
 * The TSPL label of one bill, as GB18030 bytes.
 *
 * @example
 * await loadEncoder()
 * const bytes = buildLabel({ variant: 'receipt', bill, lines, webUrl, receiptPhrase: '', weChatUser: '', weChatPay: '' })
 */
export const buildLabel = (job: PrintJob): Uint8Array => labelCommands(job).getData()
