/*
 * Mounts the arrears page with its requests, navigation and page hooks replaced by doubles, then
 * drives it through clicks and hooks and checks the rendered text, the request bodies and the
 * navigation calls. The double answers from the shared lists `customers` and `summaries`, and
 * `refuse` holds the path prefix whose calls fail. These are read anew at each request, so a test
 * may change them before `open()` or between two hooks. `beforeEach` puts them back and
 * `afterEach` unmounts the page, which keeps one test's state from reaching the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, mountPage, pageOf, resetHooks } from '../testing.ts'

/**
 * `vi.mock` factories are moved above the imports, so a plain `const` would not exist yet when the
 * lifecycle factory reads it; `vi.hoisted` moves this one up with them.
 */
const title = vi.hoisted(() => vi.fn())
// `msg` and `showLoading` become bare spies: the toasts are checked by their arguments, never by
// something drawn on the page.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => ({
  ...(await import('../testing.ts')).lifecycle,
  setNavigationBarTitle: title,
}))

import { msg, showLoading } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import Arrears from './Arrears.vue'
import DateRangeField from './parts/DateRangeField.vue'

/**
 * The defaults describe a customer who owes 100.3 - 0.1 = 100.20 and is not overdue, so the card
 * has a tick box. `extra` is spread last and therefore overrides any of them.
 */
const customer = (n: number, extra: Record<string, unknown> = {}) => ({
  Id: `k${n}`,
  CustomerId: `k${n}`,
  CompanyId: 'c1',
  cCusName: `客户${n}`,
  cCusPhone: '13800000000',
  DelayDays: 0,
  PendingSum: 100.3,
  CollectionSum: 0.1,
  Isitover: 0,
  QIANMoney: 100.3,
  QIANTIME: '2026-12-01 09:30:00',
  SHOUMoney: 0.1,
  SHOUTIME: '2026-12-02 10:00:00',
  BillDate: '',
  ...extra,
})
/**
 * `cCusName` repeats `CustomerName` because `page()` filters both lists by `cCusName`; a summary
 * that changes one name has to change the other too.
 */
const summary = (n: number) => ({
  Id: `k${n}`,
  CustomerId: `k${n}`,
  CompanyId: 'c1',
  CustomerName: `客户${n}`,
  cCusName: `客户${n}`,
  ArrearsMoney: 50,
  RecentPyments: 10,
  RecentDate: '2026-12-02 10:00:00',
  CollectionSum: 30,
})

/**
 * The shape of the two list requests. `calls()` casts every body to it, so bodies of other
 * endpoints must be compared as a whole and not read field by field.
 */
type Body = { PageIndex: number; PageRows: number; Search: { CompanyId: string; CustomerName: string } }
let customers: ReturnType<typeof customer>[]
let summaries: ReturnType<typeof summary>[]
let refuse: string | null
/**
 * The double receives the path as its second argument and the body as its third. The match is by
 * prefix, so a path with something appended still counts. Bodies are copied when `calls()` runs,
 * not when the request was made.
 */
const calls = (path: string) =>
  vi
    .mocked(request)
    .mock.calls.filter((c) => c[1].startsWith(path))
    .map((c) => structuredClone(c[2]) as Body)

/**
 * Plays the back end's part: first the name filter, then the cut to the page asked for. An empty
 * name keeps the whole list, since every string includes ''.
 */
function page<T extends { cCusName: string }>(list: T[], b: Body) {
  return pageOf(
    list.filter((r) => r.cCusName.includes(b.Search.CustomerName)),
    b,
  )
}

beforeEach(() => {
  // The panes swipe by their measured width, which the test document does not lay out.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 375,
    height: 600,
    top: 0,
    left: 0,
    right: 375,
    bottom: 600,
    x: 0,
    y: 0,
  } as DOMRect)
  // Drops the calls recorded by the test before, without which `calls(...)[0]` and the call counts
  // would see another test's requests.
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  // Has to be stored before the page mounts, because the session's company is read during setup;
  // `c1` is the id the request bodies are later checked for.
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
  // Twelve customers against a page of ten: by default a second page of two rows exists.
  customers = Array.from({ length: 12 }, (_, i) => customer(i + 1))
  summaries = Array.from({ length: 3 }, (_, i) => summary(i + 1))
  refuse = null
  // The refusal is tested first and so wins over each regular answer. List paths must match
  // exactly, while the collection totals match by prefix.
  vi.mocked(request).mockImplementation(async (_m, path, body) => {
    if (refuse && path.startsWith(refuse)) return { Success: false, Msg: '查询失败', Data: null }
    if (path === '/BO/CustomerInfo/GetCustomerInfoList') return page(customers, body as Body)
    if (path === '/BO/BIlling/GetBillCollectionMoneyList') return page(summaries, body as Body)
    if (path === '/BO/BIlling/GetOwingStatistics')
      return { Success: true, Msg: '', Data: { OwnSincere: 1234.5 } }
    if (path.startsWith('/BO/BIlling/GetDateCollectionData'))
      return {
        Success: true,
        Msg: '',
        Data: { MonthCollection: 88.8, TodayCollection: 0, TotalCollection: 0 },
      }
    // Whatever is not named above succeeds. The batch call ends up here, and this `Msg` is the
    // text its success toast is checked for.
    return { Success: true, Msg: '对账成功', Data: null }
  })
})

/**
 * Kept outside the tests so that the page is unmounted even when an expectation throws halfway.
 */
let mounted: ReturnType<typeof mountPage> | null = null
afterEach(() => {
  // The batch dialog is looked up in the whole document body, where a page left mounted could
  // answer for the next test's page.
  mounted?.unmount()
  mounted = null
})

/**
 * Runs the hooks in the order a page gets them. The first lists are requested by `show`, so a test
 * that needs a special list or a refusal on the first load sets it before calling this.
 */
async function open() {
  const w = mountPage(Arrears)
  mounted = w
  await fire('load', {})
  await fire('show')
  return w
}
type Page = Awaited<ReturnType<typeof open>>
const cards = (w: Page) => w.findAll('.arrears-card')
/**
 * Takes the first footer on the page, the arrears pane's. The collection pane's footer is reached
 * through `.collect-money`.
 */
const footer = (w: Page) => w.findAll('.load-more')[0]!.text()
async function tickCard(w: Page, at: number) {
  await cards(w)[at]!.find('.arrears-tick').trigger('click')
}
/** The switch button; the panes follow a couple of frames later. */
async function switchPanes(w: Page) {
  await w.find('.arrears-switch').trigger('click')
  // Settling promises does not move the swipe on, so real time has to pass first; the flush after
  // it lets the new pane's answers land.
  await new Promise((done) => setTimeout(done, 60))
  await flushPromises()
}
/**
 * The button stays in the document on both panes and is hidden by its inline style, so `exists()`
 * would be true either way.
 */
const batchButtonShown = (w: Page) => (w.find('.movable').element as HTMLElement).style.display !== 'none'
async function searchFor(w: Page, text: string) {
  const input = w.find('input[type="search"]')
  await input.setValue(text)
  // The search field starts a search on key code 13 (Enter). The text must be set before, as the
  // search sends the keyword held at that moment.
  await input.trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

describe('arrears cards', () => {
  // Both 0 and null count as no credit period and leave the bare name; 30 adds the bracketed days.
  it.each([
    [{ DelayDays: 0 }, '客户1'],
    [{ DelayDays: null }, '客户1'],
    [{ DelayDays: 30 }, '客户1(账期30天)'],
  ])('titles a card with %o as %s', async (extra, text) => {
    customers = [customer(1, extra)]
    const w = await open()
    expect(cards(w)[0]!.find('.arrears-card-title').text()).toBe(text)
  })

  it('shows the balance to the cent and the dates cut to the day, blank when empty', async () => {
    // Worked in cents the balance is 30 - 10 = 20, shown as 0.20, where plain subtraction of 0.3
    // and 0.1 gives 0.19999999999999998. The empty `SHOUTIME` must leave the amount alone, with no
    // trailing blank or date.
    customers = [
      customer(1, { PendingSum: 0.3, CollectionSum: 0.1, SHOUTIME: '', BillDate: '2026-12-03 08:00:00' }),
    ]
    const w = await open()
    const card = cards(w)[0]!
    expect(card.find('.arrears-balance').text()).toBe('￥0.20')
    expect(card.find('.arrears-charge').text()).toBe('￥100.30 2026-12-01')
    expect(card.find('.arrears-collection').text()).toBe('￥0.10')
    expect(card.find('.arrears-bill-date').text()).toBe('2026-12-03')
  })

  // The tick follows the balance alone, the red mark needs the flag as well. In the last two rows
  // the balances are 50 - 50 = 0 and 50 - 60 = -10, so the flag has no effect.
  it.each([
    ['owing and overdue', { Isitover: 2 }, true, true],
    ['owing, not overdue', { Isitover: 0 }, true, false],
    ['settled though marked overdue', { Isitover: 1, PendingSum: 50, CollectionSum: 50 }, false, false],
    ['in credit though marked overdue', { Isitover: 1, PendingSum: 50, CollectionSum: 60 }, false, false],
  ])('a customer %s', async (_name, extra, tick, red) => {
    customers = [customer(1, extra)]
    const w = await open()
    const card = cards(w)[0]!
    expect(card.find('.arrears-tick').exists()).toBe(tick)
    expect(card.classes('arrears-card--overdue')).toBe(red)
    expect(card.find('.arrears-badge').exists()).toBe(red)
  })

  it('opens the running book from the card, and the statements from 对账单 after emptying the selection', async () => {
    const w = await open()
    await tickCard(w, 0)
    // The tick box lies inside the card, whose own click navigates. No call here shows that the
    // tick's click stops before the card.
    expect(navto).not.toHaveBeenCalled()
    await cards(w)[1]!.trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/Arrears/RunningBook', {
      data: JSON.stringify(customers[1]),
    })
    await cards(w)[2]!.find('.arrears-statements').trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/Arrears/reconArrearList', {
      data: JSON.stringify(customers[2]),
    })
    // Card 0 was ticked at the start; opening the statements of card 2 has emptied the whole
    // selection, not just that card's entry.
    expect(cards(w)[0]!.find('.van-checkbox__icon--checked').exists()).toBe(false)
  })
})

describe('arrears paging', () => {
  // Opening asks for page 1 in each case. With 25 rows the first two reach-bottoms fetch pages 2
  // and 3 (10 + 10 + 5) and the third asks for nothing; with 9 or 10 rows none of the three sends
  // a request.
  it.each([
    [9, [1], '没有更多了'],
    [10, [1], '没有更多了'],
    [25, [1, 2, 3], '没有更多了'],
  ])('with Total %s three reach-bottoms ask for pages %o', async (count, pages, end) => {
    customers = Array.from({ length: count }, (_, i) => customer(i + 1))
    const w = await open()
    // Nine rows are fewer than a page, so the end is known at once. Ten fill the page, and the
    // footer keeps its loading text until the next reach-bottom, even though Total is also 10.
    expect(footer(w)).toBe(count === 9 ? '没有更多了' : '加载中')
    for (let i = 0; i < 3; i++) await fire('reachBottom')
    expect(calls('/BO/CustomerInfo/GetCustomerInfoList').map((b) => b.PageIndex)).toEqual(pages)
    expect(cards(w)).toHaveLength(count)
    expect(footer(w)).toBe(end)
  })

  it('asks by the latest charge for the stored shop and the keyword', async () => {
    await open()
    // Taking the very first request also pins the order: the list is asked for before the header
    // figures.
    expect(vi.mocked(request).mock.calls[0]![2]).toEqual({
      PageIndex: 1,
      PageRows: 10,
      SortField: 'QIANTIME',
      SortType: 'desc',
      Search: { CompanyId: 'c1', CustomerName: '' },
    })
  })

  it('says 今日未开单 under a refused list', async () => {
    refuse = '/BO/CustomerInfo/GetCustomerInfoList'
    const w = await open()
    expect(footer(w)).toBe('今日未开单')
    expect(msg).toHaveBeenCalledWith('查询失败')
  })

  it.each([
    ['arrears', '/BO/CustomerInfo/GetCustomerInfoList', '.arrears-pane .load-more'],
    ['collection', '/BO/BIlling/GetBillCollectionMoneyList', '.collect-money .load-more'],
  ])('on the %s pane a list answered after a refused one ends on 没有更多了', async (pane, path, foot) => {
    // Each list is exactly one full page, 10 rows here and 30 on the collection pane, so the
    // recovered list has nothing further to fetch but cannot say so yet.
    customers = Array.from({ length: 10 }, (_, i) => customer(i + 1))
    summaries = Array.from({ length: 30 }, (_, i) => summary(i + 1))
    refuse = path
    const w = await open()
    // The refusal is still in force here, so the load started by the switch fails as well.
    if (pane === 'collection') await switchPanes(w)
    expect(w.find(foot).text()).toBe('今日未开单')
    refuse = null
    await fire('pullDownRefresh')
    // A full first page: whether more follow is only known at the next reach-bottom.
    expect(w.find(foot).text()).toBe('加载中')
    await fire('reachBottom')
    expect(w.find(foot).text()).toBe('没有更多了')
  })

  it('reloads the first page on every show', async () => {
    const w = await open()
    await fire('reachBottom')
    await fire('show')
    // The reach-bottom had brought the list to 12 cards; a second `show` must start over with 10
    // and not append to them.
    expect(cards(w)).toHaveLength(10)
    expect(calls('/BO/CustomerInfo/GetCustomerInfoList').map((b) => b.PageIndex)).toEqual([1, 2, 1])
  })
})

describe('arrears header and panes', () => {
  it('shows 全部欠款 on the arrears pane and 累计收款 on the collection pane', async () => {
    const w = await open()
    expect(w.find('.arrears-header').text()).toContain('全部欠款1234.50')
    expect(w.find('.arrears-switch').text()).toBe('切换销账')
    expect(calls('/BO/BIlling/GetOwingStatistics')[0]).toEqual({ Search: { CommpayId: 'c1' } })

    await switchPanes(w)
    expect(w.find('.arrears-header').text()).toContain('累计收款88.80')
    expect(w.find('.arrears-switch').text()).toBe('切换欠款')
    expect(title).toHaveBeenLastCalledWith('收款销账')
    expect(w.findAll('.collect-card')).toHaveLength(3)
    // The collection list has its own page size and sort field, unlike the arrears list with 10
    // and `QIANTIME`.
    expect(calls('/BO/BIlling/GetBillCollectionMoneyList')[0]).toMatchObject({
      PageRows: 30,
      SortField: 'CreateTime',
    })
    expect(batchButtonShown(w)).toBe(false)

    await switchPanes(w)
    expect(title).toHaveBeenLastCalledWith('欠款')
    expect(w.find('.arrears-header').text()).toContain('全部欠款')
    expect(batchButtonShown(w)).toBe(true)
  })

  it('follows a swipe by hand, and two quick taps of the switch end on the pane they point to', async () => {
    const w = await open()
    // The swipe reports the new pane itself, with no click on the switch: title and label have to
    // follow from this event alone.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await flushPromises()
    expect(title).toHaveBeenLastCalledWith('收款销账')
    expect(w.find('.arrears-switch').text()).toBe('切换欠款')

    await switchPanes(w)
    expect(title).toHaveBeenLastCalledWith('欠款')
    // From the arrears pane the two taps go over and back. No frame is awaited between them, so
    // the second comes while the swipe is still on its way.
    await w.find('.arrears-switch').trigger('click')
    await flushPromises()
    await switchPanes(w)
    // Gives late change events time to arrive; one that pulled the page back to the other pane
    // would show in the title below.
    await new Promise((done) => setTimeout(done, 60))
    expect(title).toHaveBeenLastCalledWith('欠款')
    expect(w.find('.arrears-header').text()).toContain('全部欠款')
  })

  it('keeps a header figure when its call is refused', async () => {
    const w = await open()
    // Set after opening, so 1234.50 is already on show and the second `show` is the one refused.
    refuse = '/BO/BIlling/GetOwingStatistics'
    await fire('show')
    expect(w.find('.arrears-header').text()).toContain('1234.50')
    expect(msg).toHaveBeenCalledWith('查询失败')
  })

  it('searches the collection pane alone and opens its records and settlement', async () => {
    // Its name is the only one containing 王, so one card is left of four.
    summaries.push({ ...summary(4), CustomerName: '王五', cCusName: '王五' })
    const w = await open()
    await switchPanes(w)
    await searchFor(w, '王')
    expect(w.findAll('.collect-card')).toHaveLength(1)
    expect(cards(w)).toHaveLength(10)
    // The keyword belongs to the pane on show: no arrears request may carry it, and the ten
    // arrears cards stay as they were.
    expect(calls('/BO/CustomerInfo/GetCustomerInfoList').every((b) => b.Search.CustomerName === '')).toBe(
      true,
    )

    await w.find('.collect-records').trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/CollectMoney/List', {
      key: '收款记录',
      data: JSON.stringify(summaries[3]),
    })
    await w.find('.collect-settle').trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/CollectMoney/Settlement', {
      data: JSON.stringify(summaries[3]),
    })

    // The action beside the search field cancels the search, which brings back the three summaries
    // and the added one.
    await w.find('.van-search__action').trigger('click')
    await flushPromises()
    expect(w.findAll('.collect-card')).toHaveLength(4)
  })

  it('says so when neither pane has a customer', async () => {
    customers = []
    summaries = []
    const w = await open()
    expect(w.find('.arrears-pane .empty-view').text()).toBe('暂无欠款客户')
    await switchPanes(w)
    expect(w.find('.collect-money .empty-view').text()).toBe('暂无收款客户')
  })

  it('pages the collection pane by 30 behind the loading indicator, and stops at its Total', async () => {
    summaries = Array.from({ length: 35 }, (_, i) => summary(i + 1))
    const w = await open()
    await switchPanes(w)
    expect(w.findAll('.collect-card')).toHaveLength(30)
    expect(w.find('.collect-money .load-more').text()).toBe('加载中')
    await fire('reachBottom')
    // The first reach-bottom fetches the last 5 rows, 30 + 5 = 35. The second finds Total reached
    // and must not ask for a page 3.
    await fire('reachBottom')
    expect(w.findAll('.collect-card')).toHaveLength(35)
    expect(w.find('.collect-money .load-more').text()).toBe('没有更多了')
    expect(calls('/BO/BIlling/GetBillCollectionMoneyList').map((b) => b.PageIndex)).toEqual([1, 2])
    // One indicator for two page requests; the arrears list loaded on opening must not show one
    // either.
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(cards(w)).toHaveLength(10)
  })

  it('searches the arrears pane by customer name', async () => {
    // As the thirteenth row it lies beyond the first page of ten, so it is found only if the
    // keyword goes out with the request; filtering the loaded rows would miss it.
    customers.push(customer(13, { cCusName: '王五' }))
    const w = await open()
    await searchFor(w, '王')
    expect(cards(w).map((c) => c.find('.arrears-card-title').text())).toEqual(['王五'])
  })
})

describe('batch statements', () => {
  // Emits the floating button's event directly, which avoids acting out a touch on a draggable
  // element.
  async function askBatch(w: Page) {
    const movable = w.findComponent({ name: 'Movable' })
    movable.vm.$emit('leftClick')
    await flushPromises()
  }
  // Searched in the document body, not through the wrapper, and looked up anew at each call
  // because the dialog exists only once it has been opened.
  const dialogButton = () => document.body.querySelector<HTMLElement>('.arrears-batch-button')!

  it('asks for a ticked customer, then for a range, and sends nothing until both are given', async () => {
    const w = await open()
    await askBatch(w)
    expect(msg).toHaveBeenLastCalledWith('请先选择对账列表')
    await tickCard(w, 0)
    await askBatch(w)
    dialogButton().click()
    await flushPromises()
    expect(msg).toHaveBeenLastCalledWith('请先选择时间范围')
    // Both messages must come before any request; a batch with no range would otherwise reach the
    // back end.
    expect(calls('/BO/BIllcollection/SaveBillConfirmList')).toHaveLength(0)
  })

  it('makes one statement per ticked customer, then reloads unticked', async () => {
    const w = await open()
    await tickCard(w, 0)
    await tickCard(w, 2)
    await tickCard(w, 3)
    // The second tick on the same card takes it out again, which leaves `k1` and `k3` in the body
    // below.
    await tickCard(w, 3)
    await askBatch(w)
    // Stands in for choosing the two days in the calendar; the dialog only needs the field's model
    // event.
    w.findComponent(DateRangeField).vm.$emit('update:modelValue', ['2026-11-01', '2026-11-30'])
    await flushPromises()
    dialogButton().click()
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith({ title: '对账中' })
    expect(calls('/BO/BIllcollection/SaveBillConfirmList')).toEqual([
      { CompanyId: 'c1', CustomerIds: ['k1', 'k3'], StartTime: '2026-11-01', EndTime: '2026-11-30' },
    ])
    expect(msg).toHaveBeenLastCalledWith('对账成功', 2000, false, 'success')
    expect(w.findAll('.van-checkbox__icon--checked')).toHaveLength(0)
    // One request from opening the page and one from the reload after the batch.
    expect(calls('/BO/CustomerInfo/GetCustomerInfoList')).toHaveLength(2)
  })

  it('keeps the dialog open after a refused batch', async () => {
    const w = await open()
    await tickCard(w, 0)
    await askBatch(w)
    w.findComponent(DateRangeField).vm.$emit('update:modelValue', ['2026-11-01', '2026-11-30'])
    refuse = '/BO/BIllcollection/SaveBillConfirmList'
    dialogButton().click()
    await flushPromises()
    // The toast has its own fixed text; the double's refusal message 查询失败 is not passed on.
    expect(msg).toHaveBeenLastCalledWith('对账失败', 2000, false, 'fail')
    expect(document.body.querySelector('.arrears-batch-button')).not.toBeNull()
  })

  it('empties the selection when the tab is left', async () => {
    const w = await open()
    await tickCard(w, 0)
    // After `hide` the batch button must ask for customers again, as if nothing had been ticked.
    await fire('hide')
    await askBatch(w)
    expect(msg).toHaveBeenLastCalledWith('请先选择对账列表')
  })
})
