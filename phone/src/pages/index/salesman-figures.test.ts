/*
 * Checks the per-operator split on the home page: when it is requested, how its rows, empty note
 * and refusal look, and who is offered it. `openAs` stores the operator with or without the
 * sub-account mark, mounts the page and fires show. The mocked `request` answers the split from
 * `split` by period and gives the page's other requests empty but successful answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { SalesmanStatisticRow } from '@tembrix/wire'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { request } from '../../api/call-double.ts'
import { setStorage } from '../../app/storage.ts'
import Home from './index.vue'

const PATH = '/BO/BIlling/GetSalesmanStatistic'

/**
 * Cash is fixed at 10 and the rest goes on account, so a total of 1200 shows 1190 there.
 */
const row = (name: string, totalsum: number): SalesmanStatisticRow => ({
  SalesmanId: name,
  SalesmanName: name,
  count: 2,
  ReceiveSum: 10,
  newsum: totalsum - 10,
  qiansum: 5.5,
  totalsum,
})

/** The split the server answers per period (Days). */
let split: Record<number, SalesmanStatisticRow[]>

// A company is stored up front, so show needs no company lookup. Days 2 is deliberately empty for
// the note about a month without figures.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  split = { 0: [row('店主', 1200), row('小王', 300)], 2: [] }
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
  vi.mocked(request).mockImplementation(async (_m, path, body) => {
    // Requests without a Search fall back to Days 0, so reading the period does not throw for
    // them.
    const days = (body as { Search?: { Days: number } } | undefined)?.Search?.Days ?? 0
    if (path === PATH) return { Success: true, Msg: '', Data: split[days] ?? [] }
    if (path === '/BO/BIlling/GetBillingData') return { Success: true, Msg: '', Data: [], Total: 0 }
    if (path === '/BO/BIlling/GetSalesStatistic')
      return { Success: true, Msg: '', Data: { historicalsales: {}, todaysale: {} } }
    return { Success: true, Msg: '', Data: null }
  })
})

/**
 * The operator must be stored before mounting, so the page already knows the role when it is set
 * up.
 */
async function openAs(isSubAccount: boolean) {
  setStorage('userInfo', { Id: 'u1', IsSubAccount: isSubAccount } as never)
  const w = mountPage(Home)
  await fire('show')
  return w
}

const toggle = (w: Awaited<ReturnType<typeof openAs>>) => w.find('.home-by-salesman')
const splitCalls = () => vi.mocked(request).mock.calls.filter((c) => c[1] === PATH)
const shown = (w: Awaited<ReturnType<typeof openAs>>) =>
  w
    .findAll('.salesman')
    .map((r) => [
      r.find('.salesman-name').text(),
      r.find('.salesman-count').text(),
      r.findAll('.salesman-value').map((v) => v.text()),
    ])

describe('按业务员 on the home figures', () => {
  it('lists each operator’s sales, cash, on account and collections of the selected period', async () => {
    const w = await openAs(false)
    // Opening the page does not request the split; the toggle does.
    expect(splitCalls()).toHaveLength(0)
    await toggle(w).trigger('click')
    await flushPromises()
    expect(w.find('.salesmen-title').text()).toBe('今日按业务员(元)')
    expect(shown(w)).toEqual([
      ['店主', '2单', ['￥1,200.00', '￥10.00', '￥1,190.00', '￥5.50']],
      ['小王', '2单', ['￥300.00', '￥10.00', '￥290.00', '￥5.50']],
    ])

    // With the split open, switching the period has to reload it for Days 2 without another
    // toggle.
    await w
      .findAll('.home-switch')
      .find((s) => s.text() === '月')!
      .trigger('click')
    await flushPromises()
    expect(splitCalls().at(-1)?.[2]).toEqual({ Search: { Days: 2, CommpayId: 'c1' } })
    expect(w.find('.salesmen-note').text()).toBe('本月暂无业务员开单或收款')
    w.unmount()
  })

  it('shows loading while the answer is on its way, and a retry after a refusal', async () => {
    const w = await openAs(false)
    const answer = deferred<unknown>()
    // Set after the page has opened, so the held answer goes to the request the toggle sends.
    vi.mocked(request).mockImplementationOnce(() => answer.promise as never)
    await toggle(w).trigger('click')
    await flushPromises()
    expect(w.find('.salesmen-note').text()).toContain('加载中')
    answer.resolve({ Success: false, Msg: '暂无权限' })
    await flushPromises()
    expect(w.find('.salesmen-note').text()).toContain('暂无权限')
    // The one-time answer is used up, so the retry reaches the default one and gets today's two
    // rows.
    await w.find('.salesmen-retry').trigger('click')
    await flushPromises()
    expect(shown(w)).toHaveLength(2)
    w.unmount()
  })

  it('is not offered to a salesman', async () => {
    const w = await openAs(true)
    expect(toggle(w).exists()).toBe(false)
    expect(splitCalls()).toHaveLength(0)
    w.unmount()
  })
})
