/*
 * Tests the order review page mounted as a whole, with the server replaced by canned answers per
 * path, and navigation and messages by spies. A test opens the page through its load and show
 * hooks, acts by clicking and typing, and then checks the bodies sent, the messages or the page
 * navigated to. The cart and the bill answer are shared variables read when a request arrives, so
 * a test can change them after the setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CartItem } from '@tembrix/wire'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

// Messages and dialogs become spies; showModal answers with confirm: true, so a question to the
// operator counts as accepted.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))
vi.mock('../../app/navigation.ts', () => ({
  navto: vi.fn(),
  navTabbar: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { emitEvent } from '../../app/events.ts'
import { navTabbar, navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { useAppState } from '../../app/state.ts'
import OrderDetail from './orderDetail.vue'
import { cartLine, customer } from '../../test-support/wire-records.ts'

/**
 * Money is left at 0, so a correct total must come from Quantity times Price. InventId is 'g' plus
 * the line's Id, which keeps goods and cart lines apart in the checks.
 */
const line = (Id: string, Quantity: number, Price: number): CartItem => ({
  Id,
  InventId: `g${Id}`,
  InventName: `货${Id}`,
  cInvCode: '',
  cInvStd: '',
  GroupName: '箱',
  Picture: '',
  Weight: 0,
  Price,
  Quantity,
  Money: 0,
})

let cart: CartItem[]
let billAnswer: () => Promise<unknown>

function install() {
  // cart and billAnswer are looked up per request, so replacing billAnswer later in a test takes
  // effect. A path not listed throws.
  vi.mocked(request).mockImplementation(async (_m, path) => {
    if (path === '/BO/ShoppingCart/GetCartDetail') return { Success: true, Msg: '', Data: cart }
    if (path === '/BO/BIlling/AddBIllingData') return billAnswer() as never
    if (path === '/BO/BillList/AppDataByLocation') return { Success: true, Msg: '', Data: 's1' }
    if (path === '/BO/ShoppingCart/SaveData') return { Success: true, Msg: '' }
    throw new Error(`unexpected ${path}`)
  })
}

const calls = (path: string) => vi.mocked(request).mock.calls.filter((c) => c[1] === path)
const bodyOf = (path: string, at = 0) => calls(path)[at]![2] as Record<string, unknown>

async function open() {
  const wrapper = mountPage(OrderDetail)
  await fire('load')
  await fire('show')
  return wrapper
}

const button = (wrapper: Awaited<ReturnType<typeof open>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)!

// Recorded calls and stored values are emptied so they do not carry over, then company c1 is
// stored and the two-line cart set before a page opens.
beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
  localStorage.clear()
  document.body.innerHTML = ''
  setStorage('CompanyInfo', { Id: 'c1' } as never)
  cart = [line('1', 3, 33.33), line('2', -1, 0.1)]
  billAnswer = async () => ({ Success: true, Msg: '', Data: 'b1' })
  install()
})

describe('order review', () => {
  it('totals the cart exactly and issues a walk-in "现收" bill home', async () => {
    const wrapper = await open()
    // 3 × 33.33 = 99.99 and -1 × 0.1 = -0.1 give 99.89; the quantities 3 and -1 give the
    // TotalQuantity of 2.
    expect(wrapper.text()).toContain('共2件商品, 合计:￥99.89')
    await button(wrapper, '现收').trigger('click')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    expect(bodyOf('/BO/BIlling/AddBIllingData')).toMatchObject({
      Type: 0,
      PaymentType: '微信',
      shareChangeClick: 0,
      cCusName: '散客',
      TotalSum: 99.89,
      ReceiveSum: 99.89,
      PendingSum: 0,
      OutstandingSum: 0,
      TotalQuantity: 2,
      detaillist: cart,
    })
    // A walk-in bill leaves the key out instead of sending an empty id.
    expect(bodyOf('/BO/BIlling/AddBIllingData')).not.toHaveProperty('CustomerId')
    expect(msg).toHaveBeenCalledWith('现收成功')
    expect(navTabbar).toHaveBeenCalledWith('/pages/index/index')
    expect(calls('/BO/BillList/AppDataByLocation')).toHaveLength(0)
  })

  it('"挂账" needs a customer first', async () => {
    const wrapper = await open()
    await button(wrapper, '挂账').trigger('click')
    await flushPromises()
    expect(msg).toHaveBeenCalledWith('请先选择客户')
    expect(calls('/BO/BIlling/AddBIllingData')).toHaveLength(0)
  })

  it('a double tap on "挂账" sends one bill with one key; a retry of the same order reuses the key', async () => {
    const wrapper = await open()
    emitEvent('updateData', customer({ Id: 'k1', cCusName: '张三', CompanyId: 'c1' }))
    // The held answer keeps the first request open, so the second tap falls while the submit is
    // still running.
    const first = deferred<unknown>()
    billAnswer = () => first.promise
    const gua = () => wrapper.findAll('.order-bar .van-button')[1]!
    await gua().trigger('click')
    await gua().trigger('click')
    expect(calls('/BO/BIlling/AddBIllingData')).toHaveLength(1)
    first.resolve({ Success: false, Msg: '网络繁忙' })
    await flushPromises()
    billAnswer = async () => ({ Success: true, Msg: '', Data: 'b1' })
    await button(wrapper, '挂账').trigger('click')
    await flushPromises()
    const [a, b] = [bodyOf('/BO/BIlling/AddBIllingData', 0), bodyOf('/BO/BIlling/AddBIllingData', 1)]
    expect(a.IdempotencyKey).toMatch(/^[0-9a-f-]{36}$/)
    // The refused order was not changed in between, so the body is the same and so is the key.
    expect(b.IdempotencyKey).toBe(a.IdempotencyKey)
    expect(b).toMatchObject({
      Type: 1,
      PaymentType: '挂账',
      CustomerId: 'k1',
      PendingSum: 99.89,
      OutstandingSum: 99.89,
    })
    expect(msg).toHaveBeenCalledWith('挂账成功')
    expect(getStorage('customerInfoSelect')).toBe('')
  })

  it('an overridden total is charged, and the signing record holds the lines sent', async () => {
    const wrapper = await open()
    emitEvent('updateData', customer({ Id: 'k1', cCusName: '张三', CompanyId: 'c1' }))
    await wrapper.find('.order-total').trigger('click')
    await wrapper.find('.order-field input').setValue('90')
    await button(wrapper, '确认').trigger('click')
    // Both boxes get ticked: one asks for the signing record, the other for the print, and the
    // checks below cover both.
    await wrapper.findAll('.van-checkbox')[1]!.trigger('click')
    await wrapper.findAll('.van-checkbox')[0]!.trigger('click')
    await button(wrapper, '挂账').trigger('click')
    await flushPromises()
    expect(bodyOf('/BO/BIlling/AddBIllingData')).toMatchObject({ TotalSum: 90, PendingSum: 90 })
    const record = bodyOf('/BO/BillList/AppDataByLocation')
    expect(record).toMatchObject({ Billid: 'b1', CustomerId: 'k1', Company: 'c1' })
    // Content is JSON whose Subs is again JSON, hence two parses. The override to 90 does not
    // reach the lines: 3 × 33.33 stays 99.99.
    const subs = JSON.parse(JSON.parse(String(record.Content)).Subs)
    expect(subs.map((s: Record<string, unknown>) => [s.Name, s.Quantity, s.Price, s.Money])).toEqual([
      ['货1', 3, 33.33, 99.99],
      ['货2', -1, 0.1, -0.1],
    ])
    expect(navto).toHaveBeenCalledWith('/pages/webview/webview', { Id: 'b1', billId: 's1', print: 'true' })
  })

  it.each([
    ['0 keeps the quantity', '0', 3],
    ['a lone dot keeps the quantity', '.', 3],
    ['2.5 is taken', '2.5', 2.5],
  ])('quantity dialog: %s', async (_name, typed, Quantity) => {
    const wrapper = await open()
    useAppState().setCartListData([cartLine({ Id: 'g1', number: 3 })])
    await wrapper.find('.order-quantity').trigger('click')
    await wrapper.find('.order-field input').setValue(typed)
    await button(wrapper, '确认').trigger('click')
    await flushPromises()
    // For 2.5 the amount is round(2.5 × 3333) / 100 = round(8332.5) / 100 = 83.33; for the kept 3
    // it is 99.99.
    expect(bodyOf('/BO/ShoppingCart/SaveData')).toMatchObject({
      Id: '1',
      InventId: 'g1',
      Quantity,
      Price: 33.33,
      Money: Math.round(Quantity * 3333) / 100,
    })
    expect(useAppState().cartListData[0]).toMatchObject({ number: Quantity })
  })
})
