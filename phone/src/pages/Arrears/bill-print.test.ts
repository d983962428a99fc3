/*
 * Exercises the bill print page with the request layer, navigation, share target and printer
 * replaced by doubles. beforeEach fills stored, record and overdue, and the request double reads
 * them whenever the page asks, so a test changes these variables first and then calls open(). From
 * there choose() opens the action sheet and taps one entry by its text. The outcome is read from
 * the rendered page, the recorded messages and requests, the sharedCards array or the bytes the
 * simulated printer received.
 */
import type { Bill, BillLine } from '@tembrix/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, mountPage, resetHooks } from '../testing.ts'

// Vitest hoists vi.mock above the imports, so the page and this test receive the same doubles.
// showModal resolves to confirm: true, which lets a void go through without anyone answering the
// dialog.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navTabbar: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => ({
  ...(await import('../testing.ts')).lifecycle,
  setNavigationBarTitle: vi.fn(),
}))
vi.mock('../../platform/share/index.ts', async () => ({
  share: (await import('../../platform/share/share-simulated.ts')).simulatedShare,
}))

import { msg, showModal, toast } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { config } from '../../app/config.ts'
import { setNavigationBarTitle } from '../../app/page-lifecycle.ts'
import { setStorage } from '../../app/storage.ts'
import { sharedCards } from '../../platform/share/share-simulated.ts'
import { createSimulatedPrinter, installBleCentral, SIMULATED_PRINTER } from '../../printing/index.ts'
import { decode } from '../../printing/testing.ts'
import { billPrintActions } from './use-bill-print.ts'
import BillPrint from './webview.vue'

/**
 * ReceiveSum, PendingSum and TotalSum differ (0, 7 and 10), so an expected 7.00 can only be the
 * pending sum.
 */
const bill = (extra: Partial<Bill> = {}): Partial<Bill> => ({
  Id: 'b1',
  SalesOrder: 'XS001',
  CompanyName: '好运批发',
  cCusName: '张三',
  RealName: '李四',
  Type: 1,
  PaymentType: '挂账',
  TotalSum: 10,
  TotalQuantity: 2,
  ReceiveSum: 0,
  PendingSum: 7,
  ...extra,
})
const lines = (): Partial<BillLine>[] => [
  { Id: 'l1', cInvCode: 'A01', InventName: '可乐', GroupName: '箱', Quantity: 2, Price: 5, Money: 10 },
]

let stored: Record<string, unknown>
/**
 * Null makes GetBillDetail answer with a refusal instead of a signing record.
 */
let record: Record<string, unknown> | null
let overdue: { IsOverdue: boolean; OverdueDay: number }

beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
  localStorage.clear()
  document.body.innerHTML = ''
  // The array belongs to the share double and outlives a test, so it is emptied in place.
  sharedCards.length = 0
  stored = bill()
  record = { Sign: '', Status: 0, QrCode: 'QR-1' }
  overdue = { IsOverdue: false, OverdueDay: 0 }
  vi.mocked(request).mockImplementation(async (_m, path) => {
    if (path.startsWith('/BO/BIlling/SelectOverdue')) return { Success: true, Msg: '', Data: overdue }
    if (path.startsWith('/BO/BIlling/GetBllingDetail'))
      return { Success: true, Msg: '', Data: { maindata: stored, detalist: lines() } }
    if (path === '/BO/BillList/GetBillDetail')
      return record ? { Success: true, Msg: '', Data: record } : { Success: false, Msg: '无记录' }
    if (path.startsWith('/BO/BIlling/CancelBillingData')) return { Success: true, Msg: '' }
    // An unplanned request throws with its path, so a changed endpoint cannot pass unnoticed.
    throw new Error(`unexpected ${path}`)
  })
})
afterEach(() => {
  installBleCentral(null)
  vi.useRealTimers()
})

/**
 * Mounting comes first because the page has to register its load hook before fire can reach it.
 */
async function open(query: Record<string, string> = { Id: 'b1', billId: 's1' }) {
  const wrapper = mountPage(BillPrint)
  await fire('load', query)
  await flushPromises()
  return wrapper
}

/**
 * The sheet entries are searched in the whole document, not in the wrapper. A text that is not
 * offered makes find return undefined, and the click then throws and fails the test.
 */
async function choose(text: string) {
  await fire('navigationBarButtonTap')
  await flushPromises()
  ;[...document.querySelectorAll<HTMLButtonElement>('.share-sheet-entry')]
    .find((b) => b.textContent?.trim() === text)!
    .click()
  await flushPromises()
}

describe('bill print page', () => {
  // Only the cash bill (Type 0) with an empty customer name gets the 分享 entries; a named customer
  // or a bill on account gets 签收.
  it.each([
    [bill({ Type: 0, cCusName: '' }), ['打印', '微信分享', '短信分享', '作废']],
    [bill({ Type: 0 }), ['打印', '微信签收', '短信签收', '作废']],
    [bill(), ['打印', '微信签收', '短信签收', '作废']],
  ])('actions %#', (b, texts) => {
    expect(billPrintActions(b).map((a) => a.text)).toEqual(texts)
  })

  it('shows the overdue mark, the stored title and the owed amount under 挂账 when no payment type is set', async () => {
    setStorage('webviewTitle', '好运票据')
    overdue = { IsOverdue: true, OverdueDay: 12 }
    // Overrides the 挂账 of the fixture, so the label expected below has to come from the page's
    // fallback.
    stored = bill({ PaymentType: null as never })
    const wrapper = await open()
    expect(setNavigationBarTitle).toHaveBeenCalledWith('好运票据')
    expect(wrapper.text()).toContain('逾期 12天')
    expect(wrapper.find('img[alt="逾期"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="bill-payment"]').text()).toBe('挂账:7.00')
  })

  it('prints the bill print label by itself when opened with print', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The stored device id matches the simulated printer, and both are in place before open(),
    // since printing starts from the load query without a tap.
    setStorage('MAC', { Mac: SIMULATED_PRINTER.deviceId, Bluetooth: SIMULATED_PRINTER.name })
    const printer = createSimulatedPrinter()
    installBleCentral(printer)
    await open({ Id: 'b1', billId: 's1', print: 'true' })
    // The async variant also runs timeouts that are set from promise callbacks between earlier
    // ones.
    await vi.runAllTimersAsync()
    expect(decode(printer.received())).toContain('制单人：李四')
    expect(toast).toHaveBeenCalledWith('已打印第1张')
  })

  it('a signed bill cannot be voided; an unsigned cash bill can', async () => {
    record = { Sign: '', Status: 1, QrCode: '' }
    await open()
    await choose('作废')
    expect(msg).toHaveBeenCalledWith('当前单据无法作废')
    expect(showModal).not.toHaveBeenCalled()

    // The first page is never unmounted. Without emptying the body, choose() would take the first
    // 作废 button it finds, which belongs to the old sheet.
    vi.clearAllMocks()
    resetHooks()
    document.body.innerHTML = ''
    record = { Sign: '', Status: 0, QrCode: '' }
    stored = bill({ Type: 0 })
    await open()
    await choose('作废')
    // Loading the page goes through the same request double, so the void is looked for among all
    // its calls.
    expect(vi.mocked(request).mock.calls.some((c) => c[1] === '/BO/BIlling/CancelBillingData?Id=b1')).toBe(
      true,
    )
    expect(msg).toHaveBeenCalledWith('操作成功')
  })

  it('shares a bill on account only with its signing code, and a cash bill as the receipt link', async () => {
    // With no signing record there is no code to share, so the page must stop with a message and
    // leave sharedCards empty.
    record = null
    await open()
    await choose('微信签收')
    expect(msg).toHaveBeenCalledWith('当前订单无法分享')
    expect(sharedCards).toHaveLength(0)

    resetHooks()
    document.body.innerHTML = ''
    record = { Sign: '', Status: 0, QrCode: 'QR-1' }
    // The empty customer name matters here: it turns the entry into 微信分享, which choose() looks up
    // by that exact text.
    stored = bill({ Type: 0, cCusName: '' })
    await open()
    await choose('微信分享')
    expect(sharedCards[0]).toEqual({
      title: '电子小票',
      summary: '您在好运批发的购物电子小票,请点击查看',
      href: `${config.webUrl}/#/App/Receipt?Id=b1`,
      imageUrl: `${config.webUrl}/wx.png`,
    })
  })
})
