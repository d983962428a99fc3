import type { Bill, BillLine } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import { type SigningRecord, GetBillDetail, GetBllingDetail, SelectOverdue } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { config } from '../../app/config.ts'
import { setNavigationBarTitle } from '../../app/page-lifecycle.ts'
import { getStorage } from '../../app/storage.ts'
import type { BillRecord } from '../../bills/index.ts'
import { signingSettled } from '../../bills/index.ts'
import { receiptSmsPhone, sendReceiptSms, shareToChat, voidBill } from '../../bills/bill-actions.ts'
import type { ShareEntry } from '../../components/ShareSheet.vue'

export const HOME = '/pages/index/index'

/** Type 0 with no customer: the bill has no one to sign it. */
export function walkInCash(bill: BillRecord): boolean {
  return Number(bill.Type) === 0 && !bill.cCusName
}

export function billPrintActions(bill: BillRecord): ShareEntry[] {
  const walkIn = walkInCash(bill)
  return [
    { text: '打印', icon: 'static/share/dayin.png', name: 'dayin' },
    { text: walkIn ? '微信分享' : '微信签收', icon: 'static/share/wx.png', name: 'wxfenxiang' },
    { text: walkIn ? '短信分享' : '短信签收', icon: 'static/share/duanxin.png', name: 'dxfenxiang' },
    { text: '作废', icon: 'static/share/zuofei.png', name: 'shanchu' },
  ]
}

/** The payment row's amount: what was taken for a cash bill, what is owed otherwise. */
export function paymentAmount(bill: BillRecord): unknown {
  return Number(bill.Type) === 0 ? bill.ReceiveSum : bill.PendingSum
}

/** The bill print page of the receivables side: one bill as its label prints, with its actions. */
export function useBillPrint() {
  const Id = ref('')
  const billId = ref('')
  const entity = ref<Partial<Bill>>({})
  const data = ref<Partial<BillLine>[]>([])
  const billObj = ref<Partial<SigningRecord>>({})
  const Sign = ref('')
  const qrcode = ref('')
  const IsOverdue = ref(false)
  const OverdueDay = ref<number | ''>('')
  const sheet = reactive({ show: false, actions: billPrintActions({}) })
  const sms = reactive({ show: false, phone: '' })
  const printer = ref<{ startSearch: () => unknown; preview?: () => unknown } | null>(null)

  function load(query: Record<string, string>) {
    setNavigationBarTitle(String(getStorage('webviewTitle') || '') || '票据明细')
    Id.value = query.Id ?? ''
    billId.value = query.billId ?? ''
    if (Id.value) void overdue()
    void getTheData(query.print ?? '')
    if (billId.value) void signingRecord()
  }

  async function overdue() {
    const res = await call(SelectOverdue, undefined, { Id: Id.value }).catch(() => null)
    if (!res) return
    if (!res.Success || !res.Data) {
      msg(res.Msg)
      return
    }
    IsOverdue.value = Boolean(res.Data.IsOverdue)
    OverdueDay.value = res.Data.OverdueDay
  }

  async function getTheData(printFlag: string) {
    const res = await call(GetBllingDetail, undefined, { Id: Id.value }).catch(() => null)
    if (!res) return
    if (!res.Success || !res.Data) {
      msg(res.Msg)
      return
    }
    entity.value = { ...res.Data.maindata }
    data.value = res.Data.detalist.map((l) => ({ ...l }))
    sheet.actions = billPrintActions(entity.value)
    if (printFlag) setTimeout(() => printer.value?.startSearch(), 1500)
  }

  async function signingRecord() {
    const res = await call(GetBillDetail, {
      id: billId.value,
    }).catch(() => null)
    if (!res || !res.Success || !res.Data) return
    billObj.value = res.Data
    Sign.value = res.Data.Sign ?? ''
    qrcode.value = res.Data.QrCode ?? ''
  }

  function openActions() {
    sheet.actions = billPrintActions(entity.value)
    sheet.show = true
  }

  function selectShare(entry: ShareEntry) {
    sheet.show = false
    if (entry.text === '打印') return void printer.value?.startSearch()
    if (entry.name === 'wxfenxiang') return void shareBill()
    if (entry.name === 'dxfenxiang') {
      sms.phone = ''
      sms.show = true
      return
    }
    if (entry.text === '作废') void cancelBill()
  }

  // The browser has no mini-program cards, so a bill on account is shared as the receipt link its
  // signing record belongs to; without that record there is nothing the customer could sign.
  async function shareBill() {
    const title = (getStorage('CompanyInfo') || null)?.ReceiptTitle ?? ''
    const bill = entity.value
    const link = `${config.webUrl}/#/App/Receipt?Id=${bill.Id ?? Id.value}`
    let card
    if (Number(bill.Type) === 0) {
      card = {
        title: title || '电子小票',
        summary: `您在${bill.CompanyName ?? ''}的购物电子小票,请点击查看`,
        href: link,
        imageUrl: `${config.webUrl}/wx.png`,
      }
    } else {
      if (!qrcode.value) {
        msg('当前订单无法分享')
        return
      }
      card = {
        title: title || '货品签收',
        summary: `您在${bill.CompanyName ?? ''}的购物电子小票,请点击查看后进行签收`,
        href: `${link}&billId=${billId.value}`,
        imageUrl: `${config.webUrl}/wx.png`,
      }
    }
    await shareToChat(card)
  }

  async function send() {
    const phone = receiptSmsPhone(sms.phone)
    if (!phone) return
    sms.show = false
    await sendReceiptSms(entity.value, Id.value, phone)
  }

  async function cancelBill() {
    if (signingSettled(billObj.value.Status)) {
      msg('当前单据无法作废')
      return
    }
    await voidBill(Id.value)
  }

  return {
    Id,
    entity,
    data,
    billObj,
    Sign,
    qrcode,
    IsOverdue,
    OverdueDay,
    sheet,
    sms,
    printer,
    load,
    openActions,
    selectShare,
    send,
  }
}
