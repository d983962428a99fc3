import type { BillDetail } from '@tembrix/wire'
import type { TestApp, TestOperator } from './helper.ts'

/** Edits a bill as the phone does: every line to `quantity`, the total from the lines. */
export async function setLineQuantities(
  t: TestApp,
  operator: TestOperator,
  billId: string,
  quantity: number,
) {
  const d = await t.dataAs<BillDetail>(operator, `/BO/BIlling/GetBllingDetail?Id=${billId}`)
  const detalist = d.detalist.map((l) => ({ ...l, Quantity: quantity }))
  return t.injectAs(operator, '/BO/BIlling/UpadateBIllingData', {
    maindata: { ...d.maindata, TotalSum: detalist.reduce((sum, l) => sum + l.Price * l.Quantity, 0) },
    detalist,
  })
}
