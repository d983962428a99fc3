/*
 * Tests the order query page from outside: its paging, its search box, field choice and period,
 * and how bills are drawn and opened. The mocked `request` serves slices of the shared `bills`
 * array, which `beforeEach` fills with 45 entries and a test may replace before `open`. `sent`
 * lists the request bodies in order, so the tests can tell an action that reloads from one that
 * merely changes the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { BillingRow } from '@tembrix/wire'
import { deferred, fire, mountPage, pageOf, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import IndexSearch from './indexSearch.vue'
import PeriodPicker from './parts/PeriodPicker.vue'
import type { OrderQuerySearch } from './use-order-query.ts'

/**
 * No signing state by default, so a badge for it appears just where a test sets one.
 */
const bill = (n: number, extra: Partial<BillingRow> = {}): BillingRow => ({
  Id: `b${n}`,
  billlistId: `l${n}`,
  SalesOrder: `S${n}`,
  IsCancel: false,
  billliststate: null,
  Type: 1,
  PaymentType: '挂账',
  CustomerId: 'k1',
  cCusName: `客户${n}`,
  cCusAddress: '一号街',
  RealName: '',
  CreatorName: '',
  CreateTime: '2026-03-01T09:08:07.000',
  TotalSum: 12.5,
  ...extra,
})

type Body = {
  PageIndex: number
  PageRows: number
  SortField: string
  SortType: string
  Search: OrderQuerySearch
}
let bills: BillingRow[]

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  // The stored company supplies the Id expected in the search body.
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
  bills = Array.from({ length: 45 }, (_, i) => bill(i + 1))
  vi.mocked(request).mockImplementation(async (_m, path, body) => {
    // The list is the one request this page is expected to make, so another path is rejected.
    if (path !== '/BO/BIlling/GetBillingData') throw new Error(`unexpected ${path}`)
    return pageOf(bills, body)
  })
})

const sent = () => vi.mocked(request).mock.calls.map((c) => c[2] as Body)
const rows = (w: ReturnType<typeof mountPage>) => w.findAll('[data-testid="order-row"]')
const footer = (w: ReturnType<typeof mountPage>) => w.find('.load-more').text()

async function open() {
  const w = mountPage(IndexSearch)
  await fire('show')
  return w
}

describe('order query list', () => {
  // The 45 bills arrive as 20, 20 and 5. After that the list is as long as the total, so two
  // further reachBottom events leave the requests at pages 1, 2 and 3.
  it('pages Total 45 as 20, 20 and 5, never asks a fourth time, and reads "没有更多了" after each load', async () => {
    const w = await open()
    expect(sent()[0]).toEqual({
      PageIndex: 1,
      PageRows: 20,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { StartTime: '', EndTime: '', Condition: 'cCusName', Keyword: '', CommpayId: 'c1' },
    })
    expect(rows(w)).toHaveLength(20)
    expect(footer(w)).toBe('没有更多了')
    await fire('reachBottom')
    expect(rows(w)).toHaveLength(40)
    expect(footer(w)).toBe('没有更多了')
    await fire('reachBottom')
    expect(rows(w)).toHaveLength(45)
    await fire('reachBottom')
    await fire('reachBottom')
    expect(sent().map((b) => b.PageIndex)).toEqual([1, 2, 3])
    expect(footer(w)).toBe('没有更多了')
    w.unmount()
  })

  it('shows "加载中" while a page is on its way and asks for it once', async () => {
    const w = await open()
    const answer = deferred<unknown>()
    vi.mocked(request).mockImplementationOnce(() => answer.promise as never)
    // Fired twice without waiting; the total of 2 requests is page 1 from `open` plus a single
    // page 2.
    void fire('reachBottom')
    void fire('reachBottom')
    await flushPromises()
    expect(footer(w)).toBe('加载中')
    answer.resolve({ Success: true, Msg: '', Data: bills.slice(20, 40), Total: 45 })
    await flushPromises()
    expect(sent()).toHaveLength(2)
    expect(rows(w)).toHaveLength(40)
    w.unmount()
  })

  it.each([
    ['an empty list', []],
    ['no list at all', null],
  ])('shows "今日未开单" under %s', async (_, data) => {
    // Replaces the answer for the whole test, unlike the one-time variants; `beforeEach` installs
    // the usual one again.
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: data, Total: 0 })
    const w = await open()
    expect(rows(w)).toHaveLength(0)
    expect(footer(w)).toBe('今日未开单')
    w.unmount()
  })

  it('keeps the rows shown on a refusal and toasts its text', async () => {
    const w = await open()
    // Queued after `open`, so page 1 is on screen and the refusal hits page 2.
    vi.mocked(request).mockResolvedValueOnce({ Success: false, Msg: '公司/店铺不存在' })
    await fire('reachBottom')
    expect(msg).toHaveBeenCalledWith('公司/店铺不存在')
    expect(rows(w)).toHaveLength(20)
    expect(footer(w)).toBe('没有更多了')
    w.unmount()
  })

  it('keeps the list and "加载中" when no answer comes', async () => {
    const w = await open()
    vi.mocked(request).mockRejectedValueOnce(new TypeError('offline'))
    await fire('reachBottom')
    expect(rows(w)).toHaveLength(20)
    // A request without an answer leaves the loading text standing, whereas a refusal ends it.
    expect(footer(w)).toBe('加载中')
    w.unmount()
  })

  it('drops the late answer of a search that a newer one replaced', async () => {
    const w = await open()
    const late = deferred<unknown>()
    // Holds back page 2 while the pull-down asks for page 1 again.
    vi.mocked(request).mockImplementationOnce(() => late.promise as never)
    await fire('reachBottom')
    await fire('pullDownRefresh')
    late.resolve({ Success: true, Msg: '', Data: bills.slice(20, 40), Total: 45 })
    await flushPromises()
    // The late page would have made 40 rows; 20 shows that it was not appended to the refreshed
    // list.
    expect(rows(w)).toHaveLength(20)
    expect(sent().at(-1)).toMatchObject({ PageIndex: 1, PageRows: 20 })
    w.unmount()
  })
})

describe('order query search', () => {
  it('choosing "业务员" changes the placeholder and empties the keyword without reloading', async () => {
    const w = await open()
    const box = w.find('.query-box input')
    await box.setValue('张')
    expect(box.attributes('placeholder')).toBe('请输入客户')
    await w.find('.query-field').trigger('click')
    await flushPromises()
    // The popover's entries are looked up in the whole document, because vant renders a popover
    // outside the page's own element by default.
    const item = [...document.querySelectorAll('.van-popover__action')].find(
      (a) => a.textContent === '业务员',
    )
    ;(item as HTMLElement).click()
    await flushPromises()
    expect(box.attributes('placeholder')).toBe('请输入业务员')
    expect((box.element as HTMLInputElement).value).toBe('')
    expect(w.find('.query-field').text()).toBe('业务员')
    // Still the single request from `open`: choosing a field changes the form but does not search.
    expect(sent()).toHaveLength(1)

    await box.setValue('李四')
    // Key code 13 is Enter, which submits the search; typing alone sends nothing.
    await box.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // The label 业务员 travels as the condition CreatorName, and the new search starts at page 1.
    expect(sent().at(-1)).toMatchObject({
      PageIndex: 1,
      Search: { Condition: 'CreatorName', Keyword: '李四' },
    })
    w.unmount()
  })

  it('clearing the box empties the keyword and reloads; a show empties it too but keeps field and period', async () => {
    const w = await open()
    const box = w.find('.query-box input')
    await box.setValue('王')
    await box.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    // By default a vant field shows its clear icon only while it has focus and text, so the focus
    // has to come before the touch.
    await box.trigger('focus')
    await w.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ PageIndex: 1, Search: { Keyword: '' } })

    // Emits the picker's event directly, so the test does not depend on operating the calendar.
    w.findComponent(PeriodPicker).vm.$emit('choose', ['2026-03-01', '2026-03-31'])
    await flushPromises()
    // Typed but not submitted, so the following show has a keyword to discard while the period
    // stays.
    await box.setValue('王')
    await fire('show')
    expect(sent().at(-1)!.Search).toMatchObject({
      Keyword: '',
      StartDate: '2026-03-01',
      EndDate: '2026-03-31',
    })
    // The five are the opening show, the Enter search, the clearing, the chosen period and the
    // second show.
    expect(sent()).toHaveLength(5)
    w.unmount()
  })

  it('a chosen period is sent and shown; clearing it sends both dates empty and restarts at page 1', async () => {
    const w = await open()
    // Moves on to page 2 first; otherwise a period that failed to restart the paging would go
    // unnoticed.
    await fire('reachBottom')
    w.findComponent(PeriodPicker).vm.$emit('choose', ['2026-03-01', '2026-03-31'])
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({
      PageIndex: 1,
      Search: { StartDate: '2026-03-01', EndDate: '2026-03-31' },
    })
    expect(w.find('[data-testid="period-start"]').text()).toBe('2026-03-01')
    // Back from 40 rows to 20, so the new period replaced the list instead of extending it.
    expect(rows(w)).toHaveLength(20)

    await w.find('.period-clear').trigger('click')
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ PageIndex: 1, Search: { StartDate: '', EndDate: '' } })
    // Without a period, both the clear control and the shown start date disappear.
    expect(w.find('.period-clear').exists()).toBe(false)
    expect(w.find('[data-testid="period-start"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('order query rows', () => {
  it('shows amounts by the money rule, the default address, and the badges by state', async () => {
    // The four bills cover signing states 2, 1, 0 and 3. The second and third are voided, and the
    // third would be a cash bill otherwise.
    bills = [
      bill(1, { TotalSum: -20, billliststate: 2, Type: 0, cCusAddress: '' }),
      bill(2, { TotalSum: 0, billliststate: 1, IsCancel: true }),
      bill(3, { TotalSum: 1234567.5, billliststate: 0, Type: 0, IsCancel: true }),
      bill(4, { billliststate: 3, cCusName: '' }),
    ]
    const w = await open()
    const badge = (i: number, kind: string) => rows(w)[i]!.find(`[data-badge="${kind}"]`)
    const amount = (i: number) => rows(w)[i]!.find('.order-amount')

    expect(amount(0).text()).toBe('￥-20.00')
    expect(amount(0).classes()).toContain('order-amount--negative')
    // Zero is printed as an amount and does not get the negative class.
    expect(amount(1).text()).toBe('￥0.00')
    expect(amount(1).classes()).not.toContain('order-amount--negative')
    expect(amount(2).text()).toBe('￥1,234,567.50')
    expect(rows(w)[0]!.text()).toContain('暂无地址')
    expect(rows(w)[0]!.text()).toContain('2026-03-01 09:08:07')
    expect(rows(w)[3]!.text()).toContain('散客')

    // Only the file name behind the last slash is compared, so the asset base path does not
    // matter.
    const src = (i: number, kind: string) => badge(i, kind).attributes('src') ?? ''
    // Being voided beats the payment type: the third bill has Type 0 but shows zuofei.png and not
    // xianshou.png.
    expect([0, 1, 2, 3].map((i) => src(i, 'payment').split('/').pop())).toEqual([
      'xianshou.png',
      'zuofei.png',
      'zuofei.png',
      'guazhang.png',
    ])
    // States 0 and 1 use the signing place, while 2 and 3 use the corner, so no bill here shows
    // both badges.
    expect(
      [0, 1, 2, 3].map((i) => (badge(i, 'signing').exists() ? src(i, 'signing').split('/').pop() : '')),
    ).toEqual(['', 'qianshou.png', 'daiqian.png', ''])
    expect(
      [0, 1, 2, 3].map((i) => (badge(i, 'corner').exists() ? src(i, 'corner').split('/').pop() : '')),
    ).toEqual(['jushou.png', '', '', 'state3.png'])
    w.unmount()
  })

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])(
    'opens a bill (voided: %s) on the receipt page with its signing record and void mark',
    async (voided, text) => {
      bills = [bill(7, { IsCancel: voided })]
      const w = await open()
      await rows(w)[0]!.trigger('click')
      expect(navto).toHaveBeenCalledWith('/pages/webview/webview', {
        Id: 'b7',
        billId: 'l7',
        type: 1,
        isCancel: voided,
      })
      // Navigation is mocked, so the recorded arguments are run through the real query builder to
      // see the address they lead to.
      const { buildQuery } =
        await vi.importActual<typeof import('../../app/query-string.ts')>('../../app/query-string.ts')
      const [path, params] = vi.mocked(navto).mock.calls[0]!
      // A void mark of false must appear as the text false and not be left out as an empty value.
      expect(buildQuery(path, params)).toBe(`/pages/webview/webview?Id=b7&billId=l7&type=1&isCancel=${text}`)
      w.unmount()
    },
  )
})
