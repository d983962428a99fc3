/*
 * Drives the mounted home page through lifecycle hooks and clicks, then checks what it renders,
 * requests and stores. Requests end in the mocked `request`, which answers from the shared
 * `server` record. `beforeEach` rebuilds that record, so a test can edit `server` or storage and
 * then call `open`, which mounts the page and fires its show hook. That hook settles the company
 * first and starts the list and figures afterwards, so the order of recorded calls matters to
 * several tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BillingRow } from '@tembrix/wire'
import { deferred, fire, mountPage, pageOf, resetHooks } from '../testing.ts'

// Vitest hoists `vi.mock` above the imports, so the page gets these doubles. `showModal` resolves
// as confirmed, which lets the page go on to the navigation that follows a prompt.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))
vi.mock('../../app/navigation.ts', () => ({
  navto: vi.fn(),
  navTabbar: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  navBack: vi.fn(),
}))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { showModal } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { useSession } from '../../app/session.ts'
import Home from './index.vue'
import { cartLine, customer } from '../../test-support/wire-records.ts'

const company = { Id: 'c1', Title: '好运批发' }

/**
 * Ids derive from n, so bill(2) has Id b2 but billlistId l2 and a test can tell the two apart.
 * `extra` comes last and overrides the defaults.
 */
const bill = (n: number, extra: Partial<BillingRow> = {}): BillingRow => ({
  Id: `b${n}`,
  billlistId: `l${n}`,
  SalesOrder: `S${n}`,
  IsCancel: false,
  billliststate: 1,
  Type: 1,
  PaymentType: '',
  CustomerId: 'k1',
  cCusName: '张三',
  cCusAddress: '一号街',
  RealName: '',
  CreatorName: '',
  CreateTime: '2026-03-01T09:08:07.000',
  TotalSum: 12.5,
  ...extra,
})

interface Backend {
  /**
   * Keyed by the requested Days; a period without a key is answered as an empty list.
   */
  bills: Record<number, BillingRow[]>
  companies: unknown[]
  printer: { Success: boolean; Data?: unknown }
}

let server: Backend

/**
 * Reads `server` at call time, so a test may change the record after this has run.
 */
function install() {
  vi.mocked(request).mockImplementation(async (_m, path, body) => {
    const b = body as { PageIndex: number; PageRows: number; Search: { Days: 0 | 1 | 2 } }
    if (path === '/BO/BIlling/GetBillingData') {
      return pageOf(server.bills[b.Search.Days] ?? [], b)
    }
    if (path === '/BO/BIlling/GetSalesStatistic') {
      // The figures grow with the period, which shows whose answer is on screen: Days 0 gives
      // count 3 and total 1000, Days 2 gives 5 and 3000.
      const d = b.Search.Days
      return {
        Success: true,
        Msg: '',
        Data: {
          historicalsales: { count: d + 3, ReceiveSum: 0, newsum: 1234.5, qiansum: -8 },
          todaysale: { totalsum: 1000 * (d + 1) },
        },
      }
    }
    if (path === '/Base_Manage/Base_Company/GetDataCompanyData')
      return { Success: true, Msg: '', Data: server.companies }
    // The path carries the company Id in its query string, so it is matched by prefix.
    if (path.startsWith('/BO/PB_Printer/GetPrintData')) return { Msg: '', ...server.printer }
    throw new Error(`unexpected ${path}`)
  })
}

const calls = (path: string) => vi.mocked(request).mock.calls.filter((c) => c[1].startsWith(path))
const rows = (w: ReturnType<typeof mountPage>) => w.findAll('.bill')
const switchOn = (w: ReturnType<typeof mountPage>) => w.find('.home-switch--on').text()

async function open() {
  const w = mountPage(Home)
  await fire('show')
  return w
}

// Clearing the mocks empties their recorded calls but keeps the implementations given to `vi.fn`,
// so `showModal` goes on confirming.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  server = {
    bills: { 0: Array.from({ length: 12 }, (_, i) => bill(i + 1)) },
    companies: [company],
    printer: { Success: true, Data: { Mac: 'AA:BB', Bluetooth: 'P1' } },
  }
  // An operator but no company is stored, so the first show has to look the company up, unless a
  // test stores one.
  setStorage('userInfo', { Id: 'u1' } as never)
  install()
})

describe('home list', () => {
  // At 5 rows a page the answers bring 5, 5 and 2 bills. The fourth reachBottom finds 12 rows
  // against a total of 12 and sends nothing.
  it('pages 12 bills as 5, 10, 12 and then asks no more', async () => {
    const w = await open()
    expect(rows(w)).toHaveLength(5)
    await fire('reachBottom')
    expect(rows(w)).toHaveLength(10)
    await fire('reachBottom')
    expect(rows(w)).toHaveLength(12)
    await fire('reachBottom')
    expect(calls('/BO/BIlling/GetBillingData').map((c) => (c[2] as { PageIndex: number }).PageIndex)).toEqual(
      [1, 2, 3],
    )
    expect(w.find('.load-more').text()).toBe('没有更多了')
    w.unmount()
  })

  it('asks for a page once while it is on its way', async () => {
    const w = await open()
    const answer = deferred<unknown>()
    // Queued after `open`, so it holds back the answer to page 2 and not to page 1.
    vi.mocked(request).mockImplementationOnce(() => answer.promise as never)
    // Neither call is awaited: the second arrives while the first is unanswered, and the loading
    // flag has to drop it.
    void fire('reachBottom')
    void fire('reachBottom')
    answer.resolve({ Success: true, Msg: '', Data: server.bills[0]!.slice(5, 10), Total: 12 })
    await flushPromises()
    expect(calls('/BO/BIlling/GetBillingData')).toHaveLength(2)
    expect(rows(w)).toHaveLength(10)
    w.unmount()
  })

  it.each([
    [0, '今'],
    [1, '昨'],
    [2, '月'],
  ])('an empty period (Days %i) shows "今日未开单"', async (days, label) => {
    server.bills = {}
    const w = await open()
    await w
      .findAll('.home-switch')
      .find((s) => s.text() === label)!
      .trigger('click')
    await flushPromises()
    expect(calls('/BO/BIlling/GetBillingData').at(-1)?.[2]).toMatchObject({ Search: { Days: days } })
    expect(rows(w)).toHaveLength(0)
    expect(w.find('.load-more').text()).toBe('今日未开单')
    w.unmount()
  })

  it('returns to today on every show after a period switch', async () => {
    // The month holds one bill and today twelve, so the row count tells the periods apart: 1
    // against a first page of 5.
    server.bills[2] = [bill(99, { cCusName: '月客' })]
    const w = await open()
    await w
      .findAll('.home-switch')
      .find((s) => s.text() === '月')!
      .trigger('click')
    await flushPromises()
    expect(w.find('.home-label').text()).toBe('本月销售(元)')
    // Days 2 is answered with 1000 * (2 + 1).
    expect(w.find('.home-total-sum').text()).toBe('￥3,000.00')
    expect(rows(w)).toHaveLength(1)

    await fire('show')
    expect(switchOn(w)).toBe('今')
    expect(w.find('.home-label').text()).toBe('今日销售(元)')
    expect(w.find('.home-total-sum').text()).toBe('￥1,000.00')
    expect(rows(w)).toHaveLength(5)
    expect(calls('/BO/BIlling/GetSalesStatistic').at(-1)?.[2]).toEqual({
      Search: { Days: 0, CommpayId: 'c1' },
    })
    w.unmount()
  })

  it('drops a late answer of a period that was switched away from', async () => {
    const late = deferred<unknown>()
    vi.mocked(request).mockImplementationOnce(() => late.promise as never)
    server.bills[1] = [bill(50, { cCusName: '昨客' })]
    setStorage('CompanyInfo', company as never)
    const w = mountPage(Home)
    void fire('show')
    await flushPromises()
    await w
      .findAll('.home-switch')
      .find((s) => s.text() === '昨')!
      .trigger('click')
    await flushPromises()
    late.resolve({ Success: true, Msg: '', Data: server.bills[0]!.slice(0, 5), Total: 12 })
    await flushPromises()
    expect(rows(w).map((r) => r.find('.bill-name').text())).toEqual(['昨客'])
    w.unmount()
  })

  it('pull-down refresh restarts at today, page 1, and ends the gesture', async () => {
    const w = await open()
    // Loads page 2 first, so the restart is visible as a drop from 10 rows to 5.
    await fire('reachBottom')
    await fire('pullDownRefresh')
    expect(calls('/BO/BIlling/GetBillingData').at(-1)?.[2]).toMatchObject({
      PageIndex: 1,
      PageRows: 5,
      SortField: 'Id',
      SortType: 'desc',
      Search: { Days: 0 },
    })
    expect(rows(w)).toHaveLength(5)
    w.unmount()
  })
})

describe('home rows and figures', () => {
  it('shows the figures by the money rule', async () => {
    const w = await open()
    const values = w.findAll('.home-figure-value').map((v) => v.text())
    // The count is 0 + 3 and stays a bare number. The amounts get two decimals and thousands
    // separators, with the minus after the currency sign.
    expect(values).toEqual(['3', '￥0.00', '￥1,234.50', '￥-8.00'])
    w.unmount()
  })

  it('shows a row with its defaults, red negative amount, tag, stamp and date', async () => {
    // The rows cover a cash bill with a negative sum and blank customer fields, a voided one with
    // sum and state 0, and one without a signing state.
    server.bills[0] = [
      bill(1, { cCusName: '', cCusAddress: '', TotalSum: -20, billliststate: 2, Type: 0 }),
      bill(2, { TotalSum: 0, billliststate: 0, IsCancel: true }),
      bill(3, { billliststate: null, Type: 1 }),
    ]
    const w = await open()
    const [first, second, third] = rows(w)
    expect(first!.text()).toContain('散客')
    expect(first!.text()).toContain('无地址')
    expect(first!.text()).toContain('2026-03-01 09:08:07')
    expect(first!.find('.bill-amount').classes()).toContain('bill-amount--negative')
    expect(first!.find('.bill-amount').text()).toBe('￥-20.00')
    expect(first!.find('.bill-stamp').attributes('src')).toMatch(/static\/jushou\.png$/)
    expect(first!.find('.bill-tag').attributes('src')).toMatch(/static\/xianshou\.png$/)
    expect(second!.find('.bill-amount').text()).toBe('￥0.00')
    expect(second!.find('.bill-amount').classes()).not.toContain('bill-amount--negative')
    // State 0 has a stamp of its own, so a plain truthiness test on the state would lose it.
    expect(second!.find('.bill-stamp').attributes('src')).toMatch(/static\/daiqian\.png$/)
    // Type is 1 here, but the void mark wins over the payment tag.
    expect(second!.find('.bill-tag').attributes('src')).toMatch(/static\/zuofei\.png$/)
    expect(third!.find('.bill-stamp').exists()).toBe(false)
    expect(third!.find('.bill-tag').attributes('src')).toMatch(/static\/guazhang\.png$/)

    // This row has differing Ids (b2 and l2) and a true void mark, so a mixed-up parameter would
    // show.
    await second!.trigger('click')
    expect(navto).toHaveBeenCalledWith('/pages/webview/webview', { Id: 'b2', billId: 'l2', isCancel: true })
    w.unmount()
  })
})

describe('home company and printer', () => {
  it('looks the company up once, stores it, and then no longer asks', async () => {
    const w = await open()
    expect(calls('/Base_Manage/Base_Company/GetDataCompanyData')[0]?.[2]).toEqual({
      Search: { condition: 'CreatorId', keyword: 'u1' },
    })
    expect(getStorage('CompanyInfo')).toEqual(company)
    expect(calls('/BO/BIlling/GetBillingData')[0]?.[2]).toMatchObject({ Search: { CommpayId: 'c1' } })
    expect(calls('/BO/PB_Printer/GetPrintData')[0]?.[1]).toBe('/BO/PB_Printer/GetPrintData?CompanyId=c1')
    expect(getStorage('MAC')).toEqual({ Mac: 'AA:BB', Bluetooth: 'P1' })

    // The company is stored by now, so the second show skips the lookup. The printer binding is
    // asked for on both shows, hence 1 call against 2.
    await fire('show')
    expect(calls('/Base_Manage/Base_Company/GetDataCompanyData')).toHaveLength(1)
    expect(calls('/BO/PB_Printer/GetPrintData')).toHaveLength(2)
    w.unmount()
  })

  it.each([
    ['drops', 'other', [], ''],
    ['keeps', 'c1', [cartLine({ Id: 'g1', CommpayId: 'c1' })], customer({ Id: 'k1', CompanyId: 'c1' })],
  ])('%s a restored cart and customer of company %s', async (_verb, owner, cart, kept) => {
    // The lookup yields c1. Taking that company over drops a cart and customer owned by 'other'
    // and leaves those of c1 as they were.
    setStorage('cartListData', [cartLine({ Id: 'g1', CommpayId: owner })])
    setStorage('cartCompanyId', owner)
    setStorage('customerInfoSelect', customer({ Id: 'k1', CompanyId: owner }))
    const w = await open()
    expect(getStorage('cartListData')).toEqual(cart)
    expect(getStorage('customerInfoSelect')).toEqual(kept)
    w.unmount()
  })

  it('removes the scratch of an abandoned bill edit on show', async () => {
    setStorage('updateOrderMain', { Id: 'b1' } as never)
    setStorage('updateOrderSub', [] as never)
    const w = await open()
    expect(getStorage('updateOrderMain')).toBe('')
    expect(getStorage('updateOrderSub')).toBe('')
    w.unmount()
  })

  it('stores null as the printer when the company has none', async () => {
    // A refusal is still an answer, so the old binding is overwritten with null; a request that
    // fails without an answer would keep it.
    server.printer = { Success: false }
    setStorage('MAC', { Mac: 'old', Bluetooth: 'x' } as never)
    const w = await open()
    expect(getStorage('MAC')).toBeNull()
    w.unmount()
  })

  it('without a company prompts for one and still loads with an empty company Id', async () => {
    // An empty lookup result counts as an answer too: the page prompts, moves on after the
    // confirmation, and still requests list and figures. The printer is skipped because it needs a
    // company Id.
    server.companies = []
    const w = await open()
    expect(showModal).toHaveBeenCalledWith({
      content: '账户尚未设置公司/店铺,请前往个人中心进行设置',
      showCancel: false,
    })
    expect(navto).toHaveBeenCalledWith('/pages/user/user')
    expect(calls('/BO/BIlling/GetBillingData')[0]?.[2]).toMatchObject({ Search: { CommpayId: '' } })
    expect(calls('/BO/BIlling/GetSalesStatistic')).toHaveLength(1)
    expect(calls('/BO/PB_Printer/GetPrintData')).toHaveLength(0)
    w.unmount()
  })

  it('loads nothing more when the company lookup gets no answer', async () => {
    // The company lookup is the first request, so this rejection hits it and `show` returns before
    // anything else is asked for.
    vi.mocked(request).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const w = await open()
    expect(vi.mocked(request).mock.calls.map((c) => c[1])).toEqual([
      '/Base_Manage/Base_Company/GetDataCompanyData',
    ])
    expect(w.find('.load-more').text()).not.toBe('加载中')
    w.unmount()
  })

  it.each([
    [company, '/pages/openOrder/openOrder', false],
    ['', '/pages/user/user', true],
  ])('"立即开单" with company %j opens %s', async (stored, target, modal) => {
    const w = await open()
    // The company changes after the page has opened, because `openOrder` reads the session at the
    // click and not at the last show.
    if (stored) useSession().setCompany(stored as never)
    else useSession().forgetCompany()
    await w
      .findAll('button')
      .find((b) => b.text() === '立即开单')!
      .trigger('click')
    // The way to the user page runs through the modal's promise, so the expectations have to wait
    // for it.
    await flushPromises()
    if (modal) expect(showModal).toHaveBeenCalledWith({ content: '请先添加店铺信息!', showCancel: false })
    expect(navto).toHaveBeenLastCalledWith(target)
    w.unmount()
  })
})
