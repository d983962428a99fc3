// A page for the browser journeys: the printer connection over the browser's own Web Bluetooth,
// with one fixed bill and a print button (Web Bluetooth opens its chooser only from a tap). The
// app does not import it; the journey bundles and serves it.
import { createPinia, setActivePinia } from 'pinia'
import { config } from '../../app/config.ts'
import { useBleConnect } from '../ble-connect.ts'
import { buildLabel } from '../label-layout.ts'
import type { PrintBill, PrintLine } from '../print-job.ts'
import { loadEncoder } from '../text-encoding.ts'

const bill: PrintBill = {
  Id: 'journey-bill-1',
  CompanyName: '好运批发',
  SalesOrder: 'XS001',
  CreateTime: '2026-03-01 09:08:07',
  cCusName: '张三',
  cCusAddress: '一号街',
  cCusPhone: '13800000000',
  RealName: '李四',
  TotalQuantity: 3,
  TotalSum: 26,
  PaymentType: '挂账',
  ReceiveSum: 0,
  PendingSum: 26,
  Address: '二号路8号',
}
const lines: PrintLine[] = [
  {
    InventName: '矿泉水',
    cInvCode: 'A01',
    Quantity: 2,
    GroupName: '箱',
    Price: 10,
    Money: 20,
    cInvStd: '500ml',
  },
  { InventName: '可乐', cInvCode: 'A02', Quantity: 1, GroupName: '瓶', Price: 6, Money: 6, cInvStd: '' },
]

setActivePinia(createPinia())
const printer = useBleConnect({ variant: 'receipt', source: () => ({ printData: bill, data: lines }) })

const button = document.createElement('button')
button.textContent = '打印'
button.style.cssText = 'display:block;margin:40px auto;padding:12px 40px;font-size:18px'
button.addEventListener('click', async () => {
  document.body.dataset.outcome = 'printing'
  document.body.dataset.outcome = (await printer.startSearch()) ? 'printed' : `failed: ${printer.error.value}`
})
document.body.append(button)

Object.assign(window, {
  __printingHarness: {
    /** The label this page prints, as the printer must receive it. */
    label: async () => {
      await loadEncoder()
      const job = {
        variant: 'receipt',
        bill,
        lines,
        webUrl: config.webUrl,
        receiptPhrase: '',
        weChatUser: '',
        weChatPay: '',
      } as const
      return Array.from(buildLabel(job))
    },
  },
})
