/*
 * Holds the receipt page's state and actions on top of useBill, which loads and shows the bill.
 * load() takes the page query, fetches the detail and then shows either the server's bill or a
 * stored edit copy. The action sheet is built from the bill's state, and its entries share, print,
 * void, download, copy or switch to edit mode. Edits change the lines in place, recompute the sums
 * and are kept in storage until they are submitted or cancelled.
 */
import type { BodyOf } from '@tembrix/wire'
import { computed, reactive, ref } from 'vue'
import {
  type Bill,
  type BillLine,
  type SigningRecord,
  AppDataByLocation,
  AppUpdateLocation,
  CopyBIllingData,
  CreateReceipt,
  GetOrderValidation,
  UpadateBIllingData,
} from '@tembrix/wire'
import { download, hideLoading, msg, call, showLoading, showModal, toast } from '../../api/index.ts'
import { documentViewer } from '../../platform/document-viewer/index.ts'
import { shareToChat, voidBill } from '../../bills/bill-actions.ts'
import { useBill } from '../../bills/use-bill.ts'
import { config } from '../../app/config.ts'
import { navTabbar, navto } from '../../app/navigation.ts'
import { getStorage, removeStorage, setStorage } from '../../app/storage.ts'
import { useAppState } from '../../app/state.ts'
import {
  awaitingSignature,
  lineMoney,
  signatureAwaited,
  signingRecordBody,
  signingSettled,
  sumVal,
  toNumber,
} from '../../bills/index.ts'

export const HOME = '/pages/index/index'

/** The WeChat card of a bill: `billId` goes into the link exactly as the page received it. */
export function shareCard(bill: Partial<Bill>, billId: string, receiptTitle: string) {
  // Number() makes a Type of '0' count like 0; a missing Type becomes NaN and gets the shorter
  // text.
  const signing = Number(bill.Type) === 0 ? '后进行签收' : ''
  return {
    title: receiptTitle || '电子小票',
    summary: `您在${bill.CompanyName ?? ''}的购物电子小票,请点击查看${signing}`,
    href: `${config.webUrl}/#/App/Receipt?Id=${bill.Id ?? ''}&billId=${billId}`,
    imageUrl: `${config.webUrl}/wx.png`,
  }
}

/** Voiding stops at a settled signing record and at a cash bill. */
export function voidRefused(bill: Partial<Bill>, record: Partial<SigningRecord>): boolean {
  return signingSettled(record.Status) || Number(bill.Type) === 0
}

export interface ReceiptAction {
  text: string
  icon: string
  name: string
}

/** The actions sheet as the bill's state allows it; `previous` is what the sheet offered last time. */
export function receiptActions(
  bill: Partial<Bill>,
  voided: boolean,
  isEdit: boolean,
  previous: ReceiptAction[] | null,
): ReceiptAction[] {
  // Changes only the wording of the two share entries. Their names stay the same, and selectShare
  // goes by those.
  const awaited = awaitingSignature(bill.BillState)
  const share = awaited ? ['微信签收', '短信签收'] : ['微信分享', '短信分享']
  const all: ReceiptAction[] = [
    { text: '编辑', icon: 'static/share/editbill.png', name: 'edit' },
    { text: '复制', icon: 'static/share/copybill.png', name: 'copy' },
    { text: '打印', icon: 'static/share/dayin.png', name: 'print' },
    { text: share[0]!, icon: 'static/share/wx.png', name: 'wxfenxiang' },
    { text: share[1]!, icon: 'static/share/duanxin.png', name: 'dxfenxiang' },
    { text: '作废', icon: 'static/share/zuofei.png', name: 'void' },
    { text: '下载', icon: 'static/share/xiazai.png', name: 'download' },
  ]
  // The order of these checks matters: voided outranks everything, and a bill that the server lets
  // the operator edit, or that is Type 0, keeps the full list even when it is settled.
  if (voided) return all.filter((a) => a.text === '复制')
  if (isEdit || Number(bill.Type) === 0 || signatureAwaited(bill.BillState)) return all
  if (signingSettled(bill.BillState)) return all.filter((a) => a.text !== '编辑')
  // No rule matched the state, so the sheet stays as it was last time; the first opening offers
  // everything.
  return previous ?? all
}

/**
 * Writes the signing record of a bill as stored (a copy's new one, or an edited bill's again); the
 * record's Id, or null after a refusal (shown) or no answer.
 */
async function saveSigningRecord(
  endpoint: typeof AppDataByLocation | typeof AppUpdateLocation,
  billId: string,
  bill: Partial<Bill>,
  lines: Partial<BillLine>[],
): Promise<string | null> {
  const body = signingRecordBody({
    billId,
    customerId: bill.CustomerId ?? '',
    companyId: bill.CompanyId ?? '',
    customerName: bill.cCusName ?? '',
    lines,
  })
  // A failed request becomes null, so callers need no catch and can go on after a missing record.
  const res = await call(endpoint, body).catch(() => null)
  if (!res) return null
  if (!res.Success) {
    msg(res.Msg)
    return null
  }
  return res.Data ?? null
}

/** The receipt page: one bill, its lines and signing record; edit mode changes lines and saves. */
export function useReceipt() {
  const app = useAppState()
  const bill = useBill()
  const { Id, billId, entity, data, billObj } = bill
  const iprint = ref('')
  const type = ref('')
  const isBtnState = ref('')
  const tagState = ref(false)
  // True while the bill is only viewed; false means edit mode.
  const btnState = ref(true)
  const isEdit = ref(false)
  const ReceiptPhrase = ref('')
  const saving = ref(false)
  const sheet = reactive({ show: false, actions: [] as ReceiptAction[] })
  // What the sheet offered at its last opening, handed to receiptActions as the fallback.
  let lastActions: ReceiptAction[] | null = null

  const xpqrcode = computed(() => `${config.webUrl}/#/App/Receipt?Id=${Id.value}`)

  function load(query: Record<string, string>) {
    tagState.value = query.isCancel === 'true'
    isBtnState.value = query.isBtnState ?? ''
    // Any non-empty isBtnState starts edit mode, even the text 'false'.
    btnState.value = !isBtnState.value
    ReceiptPhrase.value = String(getStorage('ReceiptPhrase') || '')
    iprint.value = query.print ?? ''
    Id.value = query.Id ?? ''
    billId.value = query.billId ?? ''
    type.value = query.type ?? ''
    void getTheData(Id.value, iprint.value)
    // Runs alongside the detail request. An empty billId means there is no record to fetch, but
    // the text 'null' is not empty and does ask for one.
    if (billId.value) void bill.fetchSigningRecord()
  }

  async function getTheData(billKey: string, printFlag = '') {
    const detail = await bill.fetchDetail(billKey)
    if (!detail) return
    // Not awaited: the bill appears first, and isEdit follows when the answer arrives.
    void validate(detail.maindata.Id)
    const stored = getStorage('updateOrderMain')
    // The edit copy counts only when the page was opened for editing and the copy belongs to this
    // very bill; one left over from another bill is ignored.
    if (isBtnState.value && stored && stored.Id === detail.maindata.Id) {
      entity.value = { ...stored }
      data.value = [...(getStorage('updateOrderSub') || [])]
      // The stored lines may have changed since the stored sums were written: with lines of 10 and
      // 3 a stored total of 10 becomes 13.
      recompute()
    } else {
      bill.show(detail)
    }
    if (printFlag) bill.printSoon()
  }

  async function validate(billKey: string) {
    const res = await call(GetOrderValidation, undefined, { Id: billKey }).catch(() => null)
    // On no answer or a refusal isEdit keeps its current value, which is false on a fresh page.
    if (!res) return
    if (!res.Success) {
      msg(res.Msg)
      return
    }
    isEdit.value = Boolean(res.Data?.state)
  }

  // Returns true when it has gone to the home page itself, and false when the page was opened with
  // a type and the back step is left to the caller.
  function backPress(): boolean {
    if (type.value) return false
    navTabbar(HOME)
    return true
  }

  function openActions() {
    sheet.actions = receiptActions(entity.value, tagState.value, isEdit.value, lastActions)
    lastActions = sheet.actions
    sheet.show = true
  }

  function selectShare(action: ReceiptAction) {
    sheet.show = false
    if (action.text === '编辑') {
      btnState.value = false
      return
    }
    if (action.text === '打印') return void bill.printer.value?.startSearch()
    // The share entries are matched by name because their text depends on the bill's state.
    if (action.name === 'wxfenxiang') return void shareBill()
    if (action.name === 'dxfenxiang') return bill.openSms()
    if (action.text === '作废') return void once(cancelBill)
    if (action.text === '下载') return void once(downLoad)
    // Whatever matched nothing above is taken as 复制, so a new action needs its own branch before
    // this line.
    void once(copyBill)
  }

  // A second tap while a copy, void or download is under way would write or fetch twice.
  let busy = false
  // One flag covers all three actions, so a download also blocks a copy. It is released in
  // finally, otherwise an error would disable them until the page is opened again.
  async function once(run: () => Promise<void>) {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  async function shareBill() {
    await shareToChat(shareCard(entity.value, billId.value, bill.receiptTitle()))
  }

  function close() {
    bill.sms.show = false
  }

  async function cancelBill() {
    // Checked before any dialog or request; billObj is the signing record, and an empty one does
    // not refuse.
    if (voidRefused(entity.value, billObj.value)) {
      msg('当前单据无法作废')
      return
    }
    // Marks the page as voided, after which the sheet offers only 复制.
    if (await voidBill(Id.value)) tagState.value = true
  }

  async function downLoad() {
    showLoading({ title: '下载中' })
    const res = await call(CreateReceipt, undefined, { Id: entity.value.Id ?? Id.value }).catch(() => null)
    if (!res) return
    if (!res.Success) {
      msg(res.Msg)
      return
    }
    if (!res.Data) {
      hideLoading()
      return
    }
    showLoading({ title: '下载中' })
    try {
      const file = await download(res.Data, (p) => {
        // A percentage is shown only when the total size is known.
        if (p.state === 3 && p.total) showLoading({ title: `下载中 ${p.percent}%` })
      })
      // A completed request with a status outside 200 to 299 goes down the same path as a network
      // error: 404 ends in the toast 下载文件失败HTTP 404.
      if (file.statusCode < 200 || file.statusCode >= 300) throw new Error(`HTTP ${file.statusCode}`)
      toast('下载成功', { icon: 'success' })
      hideLoading()
      // XS001 gives XS001.pdf; a bill without an order number is opened as receipt.pdf.
      const name = `${String(entity.value.SalesOrder || 'receipt')}.pdf`
      await documentViewer.open(file.data, name)
    } catch (e) {
      hideLoading()
      toast(`下载文件失败${e instanceof Error ? e.message : String(e)}`, { duration: 2000 })
    }
  }

  async function copyBill() {
    showLoading({ title: '复制中' })
    // Snapshots of the bill and its lines, so the signing record written after the wait matches
    // what was sent to be copied.
    const shown = { ...entity.value }
    const lines = data.value.map((l) => ({ ...l }))
    const res = await call(CopyBIllingData, {
      detalist: lines,
      maindata: shown,
    } as BodyOf<typeof CopyBIllingData>).catch(() => null)
    if (!res) return
    if (!res.Success || !res.Data) {
      msg(res.Msg)
      return
    }
    const copyId = res.Data
    msg('复制成功')
    let recordId = ''
    // Compared with null and undefined and not by truthiness, because 0 is a valid state that
    // needs a record. A bill with no state gets none, and its copy continues with an empty billId.
    if (shown.BillState !== null && shown.BillState !== undefined)
      recordId = (await saveSigningRecord(AppDataByLocation, copyId, shown, lines)) ?? ''
    // From here on the page is the copy: links, voiding and saving use the new Ids. Clearing
    // billObj drops the original's signature and its Status, which would otherwise still decide
    // whether the copy may be voided.
    Id.value = copyId
    billId.value = recordId
    billObj.value = {}
    tagState.value = false
    await getTheData(copyId, iprint.value)
    // Set after the reload, so editing starts on the copy's own data.
    btnState.value = false
  }

  // Edit mode.
  function storeEditCopy() {
    setStorage('updateOrderMain', { ...entity.value })
    setStorage(
      'updateOrderSub',
      data.value.map((l) => ({ ...l })),
    )
  }

  function recompute() {
    entity.value = { ...entity.value, ...sumVal(entity.value, data.value) }
  }

  /** A field left: a text that is no number keeps the line's old value. */
  function changeVal(line: Partial<BillLine>, field: 'Quantity' | 'Price', text: string) {
    const value = toNumber(text)
    if (value !== null) line[field] = value
    // Worked out from the line's current values, so 2.5 at 5 gives 12.5, and a rejected text gives
    // the same money as before. The sums come next and the edit copy last, so storage never holds
    // old sums beside new lines.
    line.Money = lineMoney(line.Quantity, line.Price)
    recompute()
    storeEditCopy()
  }

  async function del(at: number) {
    const { confirm } = await showModal({ title: '提示', content: '您确定要删除此商品吗?' })
    if (!confirm) return
    // Removed by position, so two lines for the same goods are told apart.
    data.value = data.value.filter((_, i) => i !== at)
    recompute()
  }

  function add() {
    // Saved before leaving, because load() continues from this copy when the page is opened again
    // for editing.
    storeEditCopy()
    navto('/pages/webview/webviewOrder', { Id: Id.value, billId: billId.value, print: iprint.value })
  }

  function cancel() {
    // The copy has to be gone before the reload, or getTheData could pick it up again instead of
    // the server's bill. No print flag is passed, so cancelling does not print.
    removeStorage('updateOrderMain')
    removeStorage('updateOrderSub')
    btnState.value = true
    void getTheData(Id.value)
  }

  // A failed save keeps edit mode and the stored edit copy, so unsaved values never pass for the
  // bill and the operator can try again or cancel.
  async function submit() {
    // A second tap while the save is under way is dropped, so the bill is sent once.
    if (saving.value) return
    if (!data.value.length) {
      toast('请添加商品！', { duration: 2000 })
      return
    }
    app.setCartListData([])
    saving.value = true
    // Copies, so the signing record below is written from exactly the values that were saved, even
    // if the page changes meanwhile.
    const maindata = { ...entity.value }
    const detalist = data.value.map((l) => ({ ...l }))
    const res = await call(UpadateBIllingData, { maindata, detalist } as BodyOf<
      typeof UpadateBIllingData
    >).catch(() => null)
    saving.value = false
    if (!res) return
    if (!res.Success) {
      msg(res.Msg)
      return
    }
    removeStorage('updateOrderMain')
    removeStorage('updateOrderSub')
    btnState.value = true
    msg('修改成功')
    // Only a bill still waiting for its signature gets its record rewritten; a signed one keeps
    // the record it was signed with.
    if (res.Data && awaitingSignature(maindata.BillState))
      await saveSigningRecord(AppUpdateLocation, res.Data, maindata, detalist)
  }

  return {
    Id,
    billId,
    tagState,
    btnState,
    isEdit,
    entity,
    data,
    billObj,
    Sign: bill.Sign,
    ReceiptPhrase,
    xpqrcode,
    saving,
    sheet,
    sms: bill.sms,
    printer: bill.printer,
    load,
    backPress,
    openActions,
    selectShare,
    send: bill.send,
    close,
    changeVal,
    del,
    add,
    cancel,
    submit,
  }
}
