/*
 * Shows one bill on its print page and carries out the sheet's actions: print, share, text message
 * and void. `load` reads the page query and starts up to three independent requests, for the
 * overdue state, the bill and its signing record. `useBill` holds the bill, printer and message
 * state, to which the overdue mark and the action sheet are added here. The sheet's labels depend
 * on the bill, so they are rebuilt whenever it arrives or the sheet opens.
 */
import { reactive, ref } from 'vue'
import { SelectOverdue, type Bill } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { config } from '../../app/config.ts'
import { setNavigationBarTitle } from '../../app/page-lifecycle.ts'
import { getStorage } from '../../app/storage.ts'
import { signingSettled } from '../../bills/index.ts'
import { shareToChat, voidBill } from '../../bills/bill-actions.ts'
import { useBill } from '../../bills/use-bill.ts'
import type { ShareEntry } from '../../components/ShareSheet.vue'

export const HOME = '/pages/index/index'

/** Type 0 with no customer: the bill has no one to sign it. */
export function walkInCash(bill: Partial<Bill>): boolean {
  // `Number` lets the text "0" count like 0. A bill not loaded yet has no `Type`, which becomes
  // NaN, so it does not pass for a walk-in.
  return Number(bill.Type) === 0 && !bill.cCusName
}

/**
 * Only the labels differ between sharing and signing. The names stay the same, and `selectShare`
 * relies on that.
 */
export function billPrintActions(bill: Partial<Bill>): ShareEntry[] {
  const walkIn = walkInCash(bill)
  return [
    { text: '打印', icon: 'static/share/dayin.png', name: 'dayin' },
    { text: walkIn ? '微信分享' : '微信签收', icon: 'static/share/wx.png', name: 'wxfenxiang' },
    { text: walkIn ? '短信分享' : '短信签收', icon: 'static/share/duanxin.png', name: 'dxfenxiang' },
    { text: '作废', icon: 'static/share/zuofei.png', name: 'shanchu' },
  ]
}

/** The payment row's amount: what was taken for a cash bill, what is owed otherwise. */
export function paymentAmount(bill: Partial<Bill>): number | undefined {
  return Number(bill.Type) === 0 ? bill.ReceiveSum : bill.PendingSum
}

/** The bill print page of the receivables side: one bill as its label prints, with its actions. */
export function useBillPrint() {
  const bill = useBill()
  const { Id, billId, entity, qrcode } = bill
  const IsOverdue = ref(false)
  const OverdueDay = ref<number | ''>('')
  // Built from an empty bill, the sheet starts with the signing labels and gets its final ones in
  // `getTheData`.
  const sheet = reactive({ show: false, actions: billPrintActions({}) })

  function load(query: Record<string, string>) {
    setNavigationBarTitle(String(getStorage('webviewTitle') || '') || '票据明细')
    Id.value = query.Id ?? ''
    billId.value = query.billId ?? ''
    if (Id.value) void overdue()
    void getTheData(query.print ?? '')
    // Needs the `billId` from the query; a page opened without one shows the bill but fetches no
    // signing record.
    if (billId.value) void bill.fetchSigningRecord()
  }

  async function overdue() {
    // A failed call becomes null and ends quietly, leaving the bill unmarked; a refusal, by
    // contrast, shows its message.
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
    const detail = await bill.fetchDetail(Id.value)
    if (!detail) return
    bill.show(detail)
    sheet.actions = billPrintActions(entity.value)
    // Comes after `show`, so that the label has the bill's data. Any non-empty flag prints, even
    // the text "0".
    if (printFlag) bill.printSoon()
  }

  function openActions() {
    sheet.actions = billPrintActions(entity.value)
    sheet.show = true
  }

  function selectShare(entry: ShareEntry) {
    sheet.show = false
    // Print and void are matched by label, which is fixed; the two sharing entries are matched by
    // name, because their label changes with the bill.
    if (entry.text === '打印') return void bill.printer.value?.startSearch()
    if (entry.name === 'wxfenxiang') return void shareBill()
    if (entry.name === 'dxfenxiang') return bill.openSms()
    if (entry.text === '作废') void cancelBill()
  }

  // The browser has no mini-program cards, so a bill on account is shared as the receipt link its
  // signing record belongs to; without that record there is nothing the customer could sign.
  async function shareBill() {
    const title = bill.receiptTitle()
    const shown = entity.value
    // The id from the query steps in when the shown bill carries none.
    const link = `${config.webUrl}/#/App/Receipt?Id=${shown.Id ?? Id.value}`
    let card
    if (Number(shown.Type) === 0) {
      card = {
        title: title || '电子小票',
        summary: `您在${shown.CompanyName ?? ''}的购物电子小票,请点击查看`,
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
        summary: `您在${shown.CompanyName ?? ''}的购物电子小票,请点击查看后进行签收`,
        href: `${link}&billId=${billId.value}`,
        imageUrl: `${config.webUrl}/wx.png`,
      }
    }
    await shareToChat(card)
  }

  async function cancelBill() {
    // A bill whose signing is settled is turned away here, before any void request is made.
    if (signingSettled(bill.billObj.value.Status)) {
      msg('当前单据无法作废')
      return
    }
    await voidBill(Id.value)
  }

  return {
    Id,
    entity,
    data: bill.data,
    billObj: bill.billObj,
    Sign: bill.Sign,
    qrcode,
    IsOverdue,
    OverdueDay,
    sheet,
    sms: bill.sms,
    printer: bill.printer,
    load,
    openActions,
    selectShare,
    send: bill.send,
  }
}
