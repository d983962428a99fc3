/*
 * Runs the CollectMoney page against an in-memory list of bills and checks its cards, paging,
 * search, refusals and navigation. The request stub filters bills by the name in the body and lets
 * pageOf cut the result by that same body, so the page's own paging values decide what comes back.
 * open fires the show hook to load the list, which means a test must set bills or replace the stub
 * before calling it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, pageOf, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import type { OverdueRow } from '../../receivables/overdue-row.ts'
import CollectMoney from './CollectMoney.vue'

/**
 * n sets the ids and the name. The default sums, 100.3 less 0.1 collected, give the ￥100.20
 * checked below.
 */
const row = (n: number, extra: Partial<OverdueRow> = {}): OverdueRow => ({
  Id: `b${n}`,
  billlistId: `l${n}`,
  Name: `客户${n}`,
  CompanyId: 'c1',
  CustomerId: 'k1',
  CreateTime: '2026-10-01 09:00:00',
  DelayDays: 30,
  OverdueDay: 12,
  TotalSum: 100.3,
  CollectionSum: 0.1,
  SigningDate: '2026-10-02 10:00:00',
  ...extra,
})

let bills: OverdueRow[]
type Body = { PageIndex: number; PageRows: number; Search: { CompanyId: string; CustomerName: string } }
const bodies = () => vi.mocked(request).mock.calls.map((c) => structuredClone(c[2]) as Body)

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
  // Twelve bills are more than one page of 10, so the first page alone never holds them all.
  bills = Array.from({ length: 12 }, (_, i) => row(i + 1))
  vi.mocked(request).mockImplementation(async (_m, _p, body) => {
    const b = body as Body
    // An empty search name matches all bills, because includes('') is true.
    return pageOf(
      bills.filter((r) => String(r.Name).includes(b.Search.CustomerName)),
      b,
    )
  })
})

async function open() {
  const w = mountPage(CollectMoney)
  await fire('show')
  return w
}

describe('overdue tab', () => {
  // Zero and null must look alike: 0天 without a space and no credit period, while positive values
  // are written with a space.
  it.each([
    [{ OverdueDay: 0, DelayDays: 0 }, '0天', ''],
    [{ OverdueDay: null, DelayDays: null }, '0天', ''],
    [{ OverdueDay: 5, DelayDays: 30 }, '5 天', '30 天'],
  ])('shows overdue days and credit period of %o', async (extra, days, delay) => {
    bills = [row(1, extra)]
    const w = await open()
    expect(w.find('[data-testid="overdue-days"]').text()).toBe(days)
    expect(w.find('[data-testid="delay"]').text()).toBe(delay)
  })

  it('shows the open amount to the cent and the signing date after a non-breaking space', async () => {
    const w = await open()
    expect(w.find('[data-testid="overdue-money"]').text()).toBe('￥100.20')
    expect(w.find('.overdue-card').text()).toContain('签收日期\u00a02026-10-02')
  })

  it('pages by 10 for the company, searches by 30 and cancels back to 10', async () => {
    // The thirteenth bill makes the second page add 3 rows to the first 10, and it is the sole
    // match for 王.
    bills.push(row(13, { Name: '王五' }))
    const w = await open()
    expect(w.findAll('.overdue-card')).toHaveLength(10)
    await fire('reachBottom')
    expect(w.findAll('.overdue-card')).toHaveLength(13)
    expect(w.find('.load-more').text()).toBe('没有更多了')

    const input = w.find('input[type="search"]')
    await input.setValue('王')
    await input.trigger('keypress', { keyCode: 13 })
    // Polls until the searched list has rendered, since the key event does not wait for the
    // request.
    await vi.waitFor(() => expect(w.findAll('.overdue-card')).toHaveLength(1))
    await w.find('.van-search__action').trigger('click')
    await vi.waitFor(() => expect(w.findAll('.overdue-card')).toHaveLength(10))

    // The full order of requests: the search starts at page 1 with 30 rows, and cancelling drops
    // both the name and the larger page size.
    expect(bodies().map((b) => [b.PageIndex, b.PageRows, b.Search.CustomerName])).toEqual([
      [1, 10, ''],
      [2, 10, ''],
      [1, 30, '王'],
      [1, 10, ''],
    ])
    expect(bodies().every((b) => b.Search.CompanyId === 'c1')).toBe(true)
  })

  it('keeps the rows when a page past the end comes back empty, and says no more', async () => {
    // Three bills fit on the first page, so reaching the bottom has no rows to add.
    bills = bills.slice(0, 3)
    const w = await open()
    await fire('reachBottom')
    expect(w.findAll('.overdue-card')).toHaveLength(3)
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })

  it('says nothing when the list is refused', async () => {
    // Replaces the stub for the rest of this test; beforeEach installs the filtering one again.
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '失败', Data: null })
    const w = await open()
    expect(w.findAll('.overdue-card')).toHaveLength(0)
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })

  it('opens the bill print page from the card and the dunning page from 催款', async () => {
    bills = [row(1)]
    const w = await open()
    await w.find('.overdue-dun').trigger('click')
    expect(navto).toHaveBeenCalledWith('/pages/Arrears/CallForPay', { data: bills[0] })
    // A count of one shows that tapping 催款 does not also open the bill, as a tap on the card does.
    expect(navto).toHaveBeenCalledTimes(1)
    await w.find('.overdue-card').trigger('click')
    expect(navto).toHaveBeenLastCalledWith('/pages/Arrears/webview', {
      Id: 'b1',
      billId: 'l1',
      OverdueDay: 12,
    })
  })
})
