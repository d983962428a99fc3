/*
 * Lays out one bill as ESC/POS commands: heading, bill details, a four-column table of lines,
 * totals, then the QR codes and footer. All of it goes through a single builder whose bold,
 * alignment and row spacing stay in force until changed, so moving a block also changes the state
 * that later blocks print in. Columns are absolute dot positions, repeated on each row.
 */
import { escpos } from './escpos/index.ts'
import {
  customerName,
  dateText,
  money,
  operatorLabel,
  paymentName,
  quantity,
  receiptLink,
  SUPPORT_LINE,
  text,
  type PrintJob,
} from './print-job.ts'

/** A name of up to 8 characters stays whole; a longer one goes out in rows of 7. */
export function nameRows(name: string): string[] {
  const chars = Array.from(name)
  // At 24 dots per Chinese character, 8 characters starting at dot 25 end at 217, just short of
  // the quantity column at 220.
  if (chars.length <= 8) return [name]
  const rows: string[] = []
  for (let i = 0; i < chars.length; i += 7) rows.push(chars.slice(i, i + 7).join(''))
  return rows
}

/**
 * The ESC/POS receipt of one bill, as bytes.
 *
 * @example const bytes = buildReceipt(job)
 */
export function buildReceipt(job: PrintJob): Uint8Array {
  const { bill } = job
  const r = escpos()
  r.init().bold(1).fontSize(16).justification(1).rowSpace(100).text(text(bill.CompanyName)).print()
  r.rowSpace(60)
    .bold(0)
    .fontSize(0)
    .justification(0)
    .text(`单号：${text(bill.SalesOrder)}`)
    .print()
  r.justification(0)
    .text(`日期：${dateText(bill)}`)
    .print()
  r.justification(0)
    .text(`客户：${customerName(bill)}`)
    .print()
  r.justification(0)
    .text(`${operatorLabel(job.variant)}${text(bill.RealName)}`)
    .printAndFeed(80)

  r.rowSpace(80).bold(5)
  r.absolutePosition(25).text('品名').absolutePosition(220).text('数量')
  r.absolutePosition(350).text('单价').absolutePosition(450).text('金额').print().bold(0)

  job.lines.forEach((line, i) => {
    // nameRows returns at least one row, even for an empty name, so the numbers are printed in any
    // case.
    const [first = '', ...more] = nameRows(text(line.InventName))
    r.text(String(i + 1))
      .absolutePosition(25)
      .text(first)
    r.absolutePosition(220).text(quantity(line.Quantity))
    r.absolutePosition(350).text(money(line.Price))
    // This ends the row that the name's first piece shares with the numbers; further pieces then
    // get rows of their own below it.
    r.absolutePosition(450).text(money(line.Money)).print()
    for (const piece of more) r.absolutePosition(25).text(piece).print()
  })

  r.bold(5)
  r.absolutePosition(120).text(`总数：${quantity(bill.TotalQuantity)}`)
  r.absolutePosition(320)
    .text(`合计：${money(bill.TotalSum)}`)
    .print()
  r.absolutePosition(120).text(`${paymentName(bill)}：${money(bill.ReceiveSum)}`)
  r.absolutePosition(320)
    .text(`挂账：${money(bill.PendingSum)}`)
    .printAndFeedRows(2)

  r.rowSpace(80).bold(2).justification(1).text(job.receiptPhrase).printAndFeedRows(2)
  // qrPrint draws the symbol stored before it, so content and size must come first. Centring is
  // not set here but carried over from the caller.
  const qr = (content: string, caption: string) =>
    r.qrStore(content).qrSize(8).qrPrint().printAndFeed(30).text(caption).printAndFeedRows(2)
  r.justification(1)
  qr(receiptLink(job), '扫码查看电子小票')
  if (job.weChatUser) qr(job.weChatUser, '加我微信')
  if (job.weChatPay) qr(job.weChatPay, '微信支付')
  r.text(text(bill.Address)).printAndFeedRows(1).text(SUPPORT_LINE).printAndFeedRows(3)
  return r.getData()
}
