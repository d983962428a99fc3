import { regPhone, CancelBillingData, SendElectronicReceipt } from '@tembrix/wire'
import { msg, call, showLoading, showModal, toast } from '../api/index.ts'
import { navTabbar } from '../app/navigation.ts'
import { share, type ShareCard } from '../platform/share/index.ts'

const HOME = '/pages/index/index'

/** Shares a card into a chat; where the browser can only copy the link, says so. */
export async function shareToChat(card: ShareCard): Promise<void> {
  const how = await share.toChat(card).catch(() => null)
  if (how === 'copied') toast('链接已复制,请粘贴到微信发送', { duration: 2000 })
}

/** The mobile number typed into the SMS dialog, or null (with a toast) when it is none. */
export function receiptSmsPhone(typed: string): string | null {
  const phone = typed.trim()
  if (regPhone.test(phone)) return phone
  msg('请输入正确的手机号')
  return null
}

/** Has the back end text the receipt link of `bill` to `phone`. */
export async function sendReceiptSms(
  bill: { Id?: unknown; CompanyName?: unknown },
  billId: string,
  phone: string,
): Promise<void> {
  const res = await call(SendElectronicReceipt, {
    CompanyName: typeof bill.CompanyName === 'string' ? bill.CompanyName : null,
    ReceiptId: String(bill.Id ?? billId),
    Phone: phone,
  }).catch(() => null)
  if (res) msg(res.Success ? '短信发送成功' : res.Msg)
}

/** Voids the bill after the operator confirms, then returns home; answers whether it was voided. */
export async function voidBill(id: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: '此操作将作废本条单据,确认继续吗?' })
  if (!confirm) return false
  showLoading()
  const res = await call(CancelBillingData, undefined, { Id: id }).catch(() => null)
  if (!res) return false
  if (!res.Success) {
    msg(res.Msg)
    return false
  }
  msg('操作成功')
  setTimeout(() => navTabbar(HOME), 1000)
  return true
}
