/*
 * Tests the receipt page's edit mode: changing lines, saving, failing to save, picking up a stored
 * edit and leaving to add goods. Each page test opens the bill with isBtnState set, changes or
 * submits it, then compares the requests with the edit copy in storage. The mocked server answers
 * from stored and saveAnswer, which beforeEach resets, so a test only sets what differs.
 */
import type { Bill, BillLine } from '@tembrix/wire'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, mountPage, resetHooks } from '../testing.ts'

// The modal confirms by default, and the API calls go through the double whose request each test
// inspects.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navTabbar: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { receiptActions } from './use-receipt.ts'
import Receipt from './webview.vue'

/**
 * The sums agree with the single line below: 2 at 5 makes 10, all of it still pending. A test that
 * changes the quantity can then tell recomputed fields from untouched ones.
 */
const bill = (extra: Partial<Bill> = {}): Partial<Bill> => ({
  Id: 'b1',
  SalesOrder: 'XS001',
  CompanyId: 'c1',
  CompanyName: '好运批发',
  CustomerId: 'k1',
  cCusName: '张三',
  Type: 1,
  PaymentType: '挂账',
  TotalSum: 10,
  TotalQuantity: 2,
  PendingSum: 10,
  OutstandingSum: 10,
  ReceiveSum: 0,
  BillState: 0,
  ...extra,
})
const lines = (): Partial<BillLine>[] => [
  { Id: 'l1', InventId: 'g1', InventName: '可乐', Quantity: 2, Price: 5, Money: 10, CustomerId: 'k1' },
]

let saveAnswer: { Success: boolean; Msg: string; Data?: string }
let stored: ReturnType<typeof bill>

function install() {
  // Returns stored and saveAnswer as they are at the time of the request. Unplanned paths throw,
  // so each back end route the page may use is listed here.
  vi.mocked(request).mockImplementation(async (_m, path) => {
    if (path.startsWith('/BO/BIlling/GetBllingDetail'))
      return { Success: true, Msg: '', Data: { maindata: stored, detalist: lines() } }
    if (path.startsWith('/BO/BIlling/OrderValidation'))
      return { Success: true, Msg: '', Data: { state: true } }
    if (path === '/BO/BillList/GetBillDetail') return { Success: true, Msg: '', Data: { Sign: '' } }
    if (path === '/BO/BIlling/UpadateBIllingData') return saveAnswer
    if (path === '/BO/BillList/AppUpdateLocation') return { Success: true, Msg: '' }
    throw new Error(`unexpected ${path}`)
  })
}

/**
 * Compares the whole path, so it suits the routes that carry their Id in the body.
 */
const calls = (path: string) => vi.mocked(request).mock.calls.filter((c) => c[1] === path)

async function open(query: Record<string, string> = { Id: 'b1', billId: 's1' }) {
  const wrapper = mountPage(Receipt)
  await fire('load', query)
  return wrapper
}

/**
 * The page takes a quantity over when the field is left, so the value is put in directly and
 * followed by a blur.
 */
async function editQuantity(wrapper: Awaited<ReturnType<typeof open>>, value: string) {
  const input = wrapper.find('input[aria-label="数量"]')
  ;(input.element as HTMLInputElement).value = value
  await input.trigger('blur')
}

const button = (wrapper: Awaited<ReturnType<typeof open>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
  localStorage.clear()
  document.body.innerHTML = ''
  stored = bill()
  // Data carries the saved bill's Id; without it the page would not go on to rewrite the signing
  // record.
  saveAnswer = { Success: true, Msg: '', Data: 'b1' }
  install()
})

describe('editing an issued bill', () => {
  it('a saved edit of an awaited bill rewrites its signing record from the lines saved', async () => {
    // Any non-empty isBtnState opens the page in edit mode, the text 'false' included.
    const wrapper = await open({ Id: 'b1', billId: 's1', isBtnState: 'false' })
    // 2.5 at 5 gives 12.5 for the line, and TotalSum and PendingSum follow it. OutstandingSum
    // stays at 10 in the request below.
    await editQuantity(wrapper, '2.5')
    expect(wrapper.text()).toContain('12.50')
    // The edit copy is written with the new sums as soon as the field is left, before anything is
    // submitted.
    expect(getStorage('updateOrderMain')).toMatchObject({
      Id: 'b1',
      TotalSum: 12.5,
      PendingSum: 12.5,
      TotalQuantity: 2,
    })
    await button(wrapper, '确认').trigger('click')
    await flushPromises()
    const [, , sent] = calls('/BO/BIlling/UpadateBIllingData')[0]!
    expect(sent).toMatchObject({
      maindata: { OutstandingSum: 10, PendingSum: 12.5 },
      detalist: [{ Quantity: 2.5, Money: 12.5 }],
    })
    expect(msg).toHaveBeenCalledWith('修改成功')
    const body = calls('/BO/BillList/AppUpdateLocation')[0]![2] as { Billid: string; Content: string }
    expect(body.Billid).toBe('b1')
    // Content is JSON text whose Subs field is JSON text again, hence the two parses.
    expect(JSON.parse(JSON.parse(body.Content).Subs)[0]).toMatchObject({
      Name: '可乐',
      SumiInvRCost: 12.5,
      iInvRCost: 5,
    })
    // Storage gives '' for a key that has been removed.
    expect(getStorage('updateOrderMain')).toBe('')
    expect(wrapper.find('input[aria-label="数量"]').exists()).toBe(false)
  })

  // After a refusal the input is still there, the stored copy still holds quantity 3 and the
  // signing record is not touched, so the operator can try again.
  it('a failed save stays in edit mode with the edit copy kept', async () => {
    saveAnswer = { Success: false, Msg: '单据已签收,不能修改' }
    const wrapper = await open({ Id: 'b1', billId: 's1', isBtnState: 'false' })
    await editQuantity(wrapper, '3')
    await button(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(msg).toHaveBeenCalledWith('单据已签收,不能修改')
    expect(wrapper.find('input[aria-label="数量"]').exists()).toBe(true)
    expect(getStorage('updateOrderSub')).toMatchObject([{ Quantity: 3 }])
    expect(calls('/BO/BillList/AppUpdateLocation')).toHaveLength(0)
  })

  it('continues an edit from the stored copy, and a signed bill keeps its signing record', async () => {
    stored = bill({ BillState: 1 })
    // Carries the same Id as the opened bill, b1, which is the condition for the page to prefer it
    // to the server's version.
    setStorage('updateOrderMain', { ...stored })
    setStorage('updateOrderSub', [
      ...lines(),
      { Id: 'g2', InventName: '雪碧', Quantity: 1, Price: 3, Money: 3 },
    ])
    const wrapper = await open({ Id: 'b1', billId: 's1', isBtnState: 'false' })
    expect(wrapper.findAll('[data-testid="receipt-line"]')).toHaveLength(2)
    // The stored main record still says 10; the page adds up the two lines again, 10 and 3, and
    // shows 13.00.
    expect(wrapper.text()).toContain('13.00')
    await button(wrapper, '确认').trigger('click')
    await flushPromises()
    expect(calls('/BO/BIlling/UpadateBIllingData')).toHaveLength(1)
    // BillState 1 no longer awaits a signature, so the save goes through without rewriting the
    // record.
    expect(calls('/BO/BillList/AppUpdateLocation')).toHaveLength(0)
  })

  it('"添加商品" stores the edit copy and opens the goods page of the edit', async () => {
    const wrapper = await open({ Id: 'b1', billId: 's1', isBtnState: 'false' })
    await button(wrapper, '添加商品').trigger('click')
    // No field was changed before the tap, so this copy can only come from the button itself.
    expect(getStorage('updateOrderSub')).toHaveLength(1)
    expect(navto).toHaveBeenCalledWith('/pages/webview/webviewOrder', { Id: 'b1', billId: 's1', print: '' })
  })

  // expected is either the exact texts or a count: 7 is the full sheet, 6 the sheet without 编辑.
  it.each([
    ['voided', bill(), true, false, ['复制']],
    ['cash bills are always editable', bill({ Type: 0, BillState: 1 }), false, false, 7],
    ['a signed bill on account the back end locks', bill({ BillState: 1 }), false, false, 6],
    ['awaited', bill({ BillState: 0 }), false, false, 7],
  ])('actions of a %s bill', (_name, b, voided, isEdit, expected) => {
    const texts = receiptActions(b, voided, isEdit, null).map((a) => a.text)
    if (Array.isArray(expected)) expect(texts).toEqual(expected)
    else expect(texts).toHaveLength(expected)
    if (expected === 6) expect(texts).not.toContain('编辑')
  })
})
