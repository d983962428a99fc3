/*
 * Tests the receipt page's action sheet from tap to effect, plus the pure functions behind it.
 * Page tests mount the page with the API, navigation, share and document viewer replaced by
 * doubles, fire the load hook, then tap a sheet entry by its text and check the requests, toasts
 * and recorded cards or documents. The mocked server answers from stored, record and answers,
 * which beforeEach resets and each test adjusts before the request it cares about.
 */
import type { Bill, BillLine } from '@tembrix/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

// The call double supplies the request layer, and the spies after it override what would touch the
// screen. showModal confirms by default, so voiding goes ahead without extra setup.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
  download: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navTabbar: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)
// The simulated share records its cards in sharedCards, which the tests read instead of opening a
// real share target.
vi.mock('../../platform/share/index.ts', async () => ({
  share: (await import('../../platform/share/share-simulated.ts')).simulatedShare,
}))
vi.mock('../../platform/document-viewer/index.ts', async () => ({
  documentViewer: (await import('../../platform/document-viewer/document-viewer-simulated.ts'))
    .simulatedDocumentViewer,
}))

import { download, msg, showModal, toast } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { config } from '../../app/config.ts'
import { navTabbar } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import { openedDocuments } from '../../platform/document-viewer/document-viewer-simulated.ts'
import { sharedCards } from '../../platform/share/share-simulated.ts'
import { createSimulatedPrinter, installBleCentral, SIMULATED_PRINTER } from '../../printing/index.ts'
import { decode } from '../../printing/testing.ts'
import { receiptActions, shareCard, voidRefused } from './use-receipt.ts'
import Receipt from './webview.vue'

/**
 * A bill on account that still awaits its signature: Type 1 and BillState 0. Tests override single
 * fields through extra, for example Type 0 for a cash bill.
 */
const bill = (extra: Partial<Bill> = {}): Partial<Bill> => ({
  Id: 'b1',
  SalesOrder: 'XS001',
  CompanyId: 'c1',
  CompanyName: '好运批发',
  CustomerId: 'k1',
  cCusName: '张三',
  RealName: '李四',
  Type: 1,
  PaymentType: '挂账',
  TotalSum: 10,
  TotalQuantity: 2,
  BillState: 0,
  ...extra,
})
const lines = (): Partial<BillLine>[] => [
  { Id: 'l1', InventName: '可乐', Quantity: 2, Price: 5, Money: 10, CustomerId: 'k1' },
]

/**
 * Read by the request mock at call time, so a test may reassign them after install() and the next
 * request sees the new value.
 */
let stored: Record<string, unknown>
let record: Record<string, unknown>
let answers: Record<string, { Success: boolean; Msg: string; Data?: unknown }>

function install() {
  // The detail and validation routes come first, then the signing record, then whatever the test
  // put in answers. A path nobody planned for throws with its name.
  vi.mocked(request).mockImplementation(async (_m, path) => {
    if (path.startsWith('/BO/BIlling/GetBllingDetail?Id=')) {
      // The detail echoes the Id that was asked for, so a copy requested as b2 comes back as b2
      // with the other fields of stored.
      const id = decodeURIComponent(path.split('=')[1]!)
      return { Success: true, Msg: '', Data: { maindata: { ...stored, Id: id }, detalist: lines() } }
    }
    if (path.startsWith('/BO/BIlling/OrderValidation'))
      return { Success: true, Msg: '', Data: { state: false } }
    if (path === '/BO/BillList/GetBillDetail') return { Success: true, Msg: '', Data: record }
    // Keys in answers are prefixes, so an entry without a query string also answers the path with
    // ?Id=b1 behind it.
    const key = Object.keys(answers).find((k) => path.startsWith(k))
    if (key) return answers[key] as never
    throw new Error(`unexpected ${path}`)
  })
}

const calls = (prefix: string) => vi.mocked(request).mock.calls.filter((c) => c[1].startsWith(prefix))

async function open(query: Record<string, string> = { Id: 'b1', billId: 's1' }) {
  const wrapper = mountPage(Receipt)
  // The lifecycle double replaces the platform's page hooks, so load has to be fired by hand with
  // the query the page would have received.
  await fire('load', query)
  await flushPromises()
  return wrapper
}

async function choose(wrapper: Awaited<ReturnType<typeof open>>, text: string) {
  await fire('navigationBarButtonTap')
  await flushPromises()
  // Searched in the whole document and not in the wrapper, and matched on the exact trimmed text.
  // An entry that is not offered fails with its name in the error below.
  const entry = [...document.querySelectorAll<HTMLButtonElement>('.share-sheet-entry')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!entry) throw new Error(`no entry ${text}`)
  entry.click()
  await flushPromises()
  return wrapper
}

const sheetTexts = () =>
  [...document.querySelectorAll('.share-sheet-entry')].map((b) => b.textContent?.trim())

// Clears everything that outlives a test: spy calls, registered page hooks, local storage,
// leftover DOM and the lists of the simulated platform. The leftover DOM matters because choose()
// and sheetTexts() query the whole document and would find a sheet from the test before.
beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
  localStorage.clear()
  document.body.innerHTML = ''
  stored = bill()
  record = { Sign: '', Status: 0 }
  answers = {}
  sharedCards.length = 0
  openedDocuments.length = 0
  install()
})
// Undoes what single tests install globally, the simulated printer and the fake timers, even when
// the test failed half way.
afterEach(() => {
  installBleCentral(null)
  vi.useRealTimers()
})

describe('which actions the sheet offers', () => {
  const all = ['编辑', '复制', '打印', '微信分享', '短信分享', '作废', '下载']
  // Passes null as the previous sheet, so each row depends only on the bill and the two flags. The
  // last two rows differ only in isEdit: with false the settled state 2 drops 编辑, with true the
  // full list is returned before the state is looked at.
  it.each([
    ['voided', bill(), true, false, ['复制']],
    ['cash bill', bill({ Type: 0, BillState: 1 }), false, false, all],
    [
      'awaiting signature',
      bill({ BillState: 0 }),
      false,
      false,
      ['编辑', '复制', '打印', '微信签收', '短信签收', '作废', '下载'],
    ],
    ['signed, editing refused', bill({ BillState: 2 }), false, false, all.filter((t) => t !== '编辑')],
    ['signed, editing allowed', bill({ BillState: 2 }), false, true, all],
  ])('%s', (_, b, voided, isEdit, texts) => {
    expect(receiptActions(b, voided, isEdit, null).map((a) => a.text)).toEqual(texts)
  })

  // isCancel arrives as the text 'true', as query values do, and turns on both the 作废 tag and the
  // reduced sheet.
  it('a bill opened as voided shows the tag and offers only 复制 in the 操作 sheet', async () => {
    const wrapper = await open({ Id: 'b1', billId: 's1', isCancel: 'true' })
    expect(wrapper.find('.receipt-void').text()).toBe('作废')
    await fire('navigationBarButtonTap')
    await flushPromises()
    expect(document.querySelector('.share-sheet-title')?.textContent).toBe('操作')
    expect(sheetTexts()).toEqual(['复制'])
  })
})

describe('receipt actions', () => {
  it('draws the QR code of the receipt link', async () => {
    const wrapper = await open()
    // The code is drawn some time after the page has loaded, so the test polls for the svg.
    await vi.waitFor(() => expect(wrapper.find('[data-testid="receipt-qr"] svg').exists()).toBe(true))
    expect(wrapper.find('[data-testid="receipt-qr"]').attributes('data-link')).toBe(
      `${config.webUrl}/#/App/Receipt?Id=b1`,
    )
  })

  // Covers both ways to print: the print query value, which prints after the detail has loaded,
  // and the sheet entry. The MAC entry in storage names the simulated printer, so it must be set
  // before the page opens.
  it('prints the bill it shows on the simulated printer, by itself when opened with print and from 打印', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setStorage('MAC', { Mac: SIMULATED_PRINTER.deviceId, Bluetooth: SIMULATED_PRINTER.name })
    const printer = createSimulatedPrinter()
    installBleCentral(printer)
    const wrapper = await open({ Id: 'b1', billId: '', print: 'true' })
    // Nothing may be sent yet: printing waits on a timer, and the timers are faked until the next
    // line runs them.
    expect(printer.received().length).toBe(0)
    await vi.runAllTimersAsync()
    expect(decode(printer.received())).toContain('XS001')
    expect(toast).toHaveBeenCalledWith('已打印第1张')
    // Emptied, like the toast calls below, so the second round of checks cannot pass on the output
    // of the first print.
    printer.clearReceived()
    vi.mocked(toast).mockClear()
    // Not awaited at once, because the timers have to run while the tap is being handled.
    const done = choose(wrapper, '打印')
    await vi.runAllTimersAsync()
    await done
    await vi.runAllTimersAsync()
    expect(decode(printer.received())).toContain('可乐')
    expect(toast).toHaveBeenCalledWith('已打印第1张')
  })

  // Type 0 is refused whatever the record says. For a bill on account only the record's Status
  // counts: 1 and 4 refuse, while 0 and a record without a Status let the voiding go on.
  it.each([
    [bill({ Type: 0 }), { Status: 0 }, true],
    [bill(), { Status: 1 }, true],
    [bill(), { Status: 4 }, true],
    [bill(), {}, false],
    [bill(), { Status: 0 }, false],
  ])('voidRefused %#', (b, r, refused) => {
    expect(voidRefused(b, r)).toBe(refused)
  })

  it('voids after confirmation and goes home; a signed bill is refused without a call', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answers['/BO/BIlling/CancelBillingData'] = { Success: true, Msg: '' }
    const wrapper = await open()
    await choose(wrapper, '作废')
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '此操作将作废本条单据,确认继续吗?' })
    expect(calls('/BO/BIlling/CancelBillingData?Id=b1')).toHaveLength(1)
    expect(msg).toHaveBeenCalledWith('操作成功')
    // The return to the home page comes from a timer after the success message, so the faked clock
    // is moved on by a second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navTabbar).toHaveBeenCalledWith('/pages/index/index')

    // Forgets the calls of the first half, since the checks below say that no dialog and no
    // request happened.
    vi.clearAllMocks()
    install()
    // Refusal is decided by the signing record, which the page fetches because the query has a
    // billId. The sheet still offers 作废 for this bill; only the tap is turned down.
    record = { Sign: '', Status: 1 }
    stored = bill({ BillState: 1 })
    const signed = await open()
    await choose(signed, '作废')
    expect(msg).toHaveBeenCalledWith('当前单据无法作废')
    expect(showModal).not.toHaveBeenCalled()
    // The cancel answer is still set from the first half, so the count of zero shows that the page
    // stopped by itself.
    expect(calls('/BO/BIlling/CancelBillingData')).toHaveLength(0)
  })

  it('shows the back end text when voiding fails and stays', async () => {
    answers['/BO/BIlling/CancelBillingData'] = { Success: false, Msg: '单据已作废' }
    const wrapper = await open()
    await choose(wrapper, '作废')
    expect(msg).toHaveBeenCalledWith('单据已作废')
    expect(navTabbar).not.toHaveBeenCalled()
  })

  // Follows one copy through all its steps: the copy request returns b2, the signing record
  // request returns s2, the page loads b2 and switches to edit mode. The record starts with a
  // signature so that its disappearance can be checked.
  it('copies the bill, creates the copy its signing record and continues with the copy in edit mode', async () => {
    answers['/BO/BIlling/CopyBIllingData'] = { Success: true, Msg: '', Data: 'b2' }
    answers['/BO/BillList/AppDataByLocation'] = { Success: true, Msg: '', Data: 's2' }
    record = { Sign: '/api/files/sign.png', Status: 0 }
    const wrapper = await open()
    expect(wrapper.find('.receipt-sign').exists()).toBe(true)
    await choose(wrapper, '复制')
    expect(calls('/BO/BIlling/CopyBIllingData')[0]![2]).toMatchObject({
      maindata: { Id: 'b1' },
      detalist: [{ InventName: '可乐' }],
    })
    expect(msg).toHaveBeenCalledWith('复制成功')
    // BillState 0 is a real state, so the copy gets a signing record, written for b2 with the
    // customer and company of the bill it came from.
    expect(calls('/BO/BillList/AppDataByLocation')[0]![2]).toMatchObject({
      Billid: 'b2',
      CustomerId: 'k1',
      Company: 'c1',
    })
    expect(calls('/BO/BIlling/GetBllingDetail?Id=b2')).toHaveLength(1)
    // The signature belongs to the original bill and must not show on the copy.
    expect(wrapper.find('.receipt-sign').exists()).toBe(false)
    expect(wrapper.find('input[aria-label="数量"]').exists()).toBe(true)
    await fire('navigationBarButtonTap')
    await flushPromises()
    ;[...document.querySelectorAll<HTMLButtonElement>('.share-sheet-entry')]
      .find((b) => b.textContent?.trim() === '微信签收')!
      .click()
    await flushPromises()
    // Both Ids in the link are the new ones, which proves that the page moved on to the copy and
    // did not just send it.
    expect(sharedCards[0]!.href).toBe(`${config.webUrl}/#/App/Receipt?Id=b2&billId=s2`)
  })

  it('a second 复制 while the first is under way sends nothing', async () => {
    const answer = deferred<{ Success: boolean; Msg: string; Data?: unknown }>()
    const wrapper = await open()
    // Keeps the implementation from install() for every other path, so only the copy request hangs
    // until the test resolves it.
    const base = vi.mocked(request).getMockImplementation() as typeof request
    vi.mocked(request).mockImplementation(async (m, path, body) =>
      path === '/BO/BIlling/CopyBIllingData' ? (answer.promise as never) : base(m, path, body),
    )
    await choose(wrapper, '复制')
    // Reaches the page while the first copy is still waiting and is dropped by its busy flag.
    await choose(wrapper, '复制')
    // Answered with a refusal so the copy ends here, without a signing record or a reload to
    // follow.
    answer.resolve({ Success: false, Msg: '复制失败' })
    await flushPromises()
    expect(calls('/BO/BIlling/CopyBIllingData')).toHaveLength(1)
  })

  // Only Type 0 adds the request to sign to the summary. The billId 'null' is a text and must
  // appear in the link unchanged, and the empty receipt title falls back to 电子小票.
  it.each([
    [0, '您在好运批发的购物电子小票,请点击查看后进行签收'],
    [1, '您在好运批发的购物电子小票,请点击查看'],
  ])('WeChat card of a bill of Type %i', (Type, summary) => {
    expect(shareCard(bill({ Type }), 'null', '')).toEqual({
      title: '电子小票',
      summary,
      href: `${config.webUrl}/#/App/Receipt?Id=b1&billId=null`,
      imageUrl: `${config.webUrl}/wx.png`,
    })
  })

  // The stored ReceiptTitle replaces the default title, and the text 'null' from the query
  // survives the way through the page into the shared link.
  it('shares with the stored receipt title through the share layer', async () => {
    setStorage('CompanyInfo', { ReceiptTitle: '好运小票' } as never)
    const wrapper = await open({ Id: 'b1', billId: 'null' })
    await choose(wrapper, '微信签收')
    expect(sharedCards).toEqual([
      expect.objectContaining({ title: '好运小票', href: expect.stringContaining('&billId=null') }),
    ])
  })

  it('sends the SMS only for a valid mobile number and keeps the dialog open otherwise', async () => {
    answers['/BO/BIllcollection/SendElectronicReceipt'] = { Success: true, Msg: '' }
    const wrapper = await open()
    await choose(wrapper, '短信签收')
    const input = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入客户手机号"]')!
    const send = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) =>
        b.textContent?.includes('发送'),
      )!
    // The first number has eleven digits but starts with 128, the second starts with 138 but has
    // only ten digits. The input is looked up again each round, which also shows that the dialog
    // is still open.
    for (const wrong of ['12800000000', '1380000000']) {
      input().value = wrong
      // Setting value alone does not tell Vue about the change; the input event does.
      input().dispatchEvent(new Event('input'))
      send().click()
      await flushPromises()
      expect(msg).toHaveBeenLastCalledWith('请输入正确的手机号')
    }
    expect(calls('/BO/BIllcollection/SendElectronicReceipt')).toHaveLength(0)
    input().value = '13800000000'
    input().dispatchEvent(new Event('input'))
    send().click()
    await flushPromises()
    expect(calls('/BO/BIllcollection/SendElectronicReceipt')[0]![2]).toEqual({
      CompanyName: '好运批发',
      ReceiptId: 'b1',
      Phone: '13800000000',
    })
    expect(msg).toHaveBeenLastCalledWith('短信发送成功')
    wrapper.unmount()
  })

  // Two steps have to work: CreateReceipt returns a path, and download fetches the file behind it.
  // The file is named after the SalesOrder, so XS001 is opened as XS001.pdf.
  it('downloads the receipt file and opens it in the document viewer; a failed download says so', async () => {
    answers['/BO/BIlling/CreateReceipt'] = { Success: true, Msg: '', Data: '/api/receipts/abc.pdf' }
    const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' })
    vi.mocked(download).mockResolvedValueOnce({ statusCode: 200, data: pdf, url: '' })
    const wrapper = await open()
    await choose(wrapper, '下载')
    expect(calls('/BO/BIlling/CreateReceipt?Id=b1')).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('下载成功', { icon: 'success' })
    expect(openedDocuments).toEqual([{ name: 'XS001.pdf', size: pdf.size, type: 'application/pdf' }])

    // The download resolves with status 404 and does not reject, so the page itself has to treat
    // the status as a failure. The opened list staying at one entry shows that the empty file
    // never reached the viewer.
    vi.mocked(download).mockResolvedValueOnce({ statusCode: 404, data: new Blob([]), url: '' })
    await choose(wrapper, '下载')
    expect(toast).toHaveBeenLastCalledWith('下载文件失败HTTP 404', { duration: 2000 })
    expect(openedDocuments).toHaveLength(1)
  })
})
