/*
 * Mounts the collection records page and drives it through its page hooks, with a request double
 * that answers from the `repayments` array. The tests compare what the page shows with the bodies
 * it sent: first page, empty list, paging with refresh, and a refused page. Each test starts with
 * 13 repayments, one full page of 10 and a second of 3, unless it puts its own array in place
 * before `open`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, pageOf, resetHooks } from '../testing.ts'

/**
 * Mock factories run before the ordinary top-level code of this module, so the spy they use has to
 * be hoisted with them.
 */
const title = vi.hoisted(() => vi.fn())
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
}))
vi.mock('../../app/page-lifecycle.ts', async () => ({
  ...(await import('../testing.ts')).lifecycle,
  setNavigationBarTitle: title,
}))

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import List from './List.vue'

const summary = { Id: 'k1', CustomerId: 'k1', CompanyId: 'c1', CustomerName: '张三', cCusName: '张三' }
/**
 * The number decides the values: 3 gives Id p3, Money 3.1 and PayType 3, and 7 gives PayType 7 % 4
 * = 3 as well, so both show the same payment way.
 */
const repayment = (n: number, extra: Record<string, unknown> = {}) => ({
  Id: `p${n}`,
  CustomerId: 'k1',
  Type: 0,
  Money: n + 0.1,
  Owing: 0,
  PayType: n % 4,
  CreateTime: '2026-12-01 09:30:15.123',
  BillId: '',
  billlistId: '',
  ...extra,
})

type Body = { PageIndex: number; PageRows: number; SortField: string; Search: Record<string, unknown> }
/**
 * The body is the third argument of `request`, after the method and the path.
 */
const bodies = () => vi.mocked(request).mock.calls.map((c) => structuredClone(c[2]) as Body)
let repayments: ReturnType<typeof repayment>[]

beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
  repayments = Array.from({ length: 13 }, (_, i) => repayment(i + 1))
  // Reads `repayments` at the time of each request, so a test can replace the array after this
  // setup.
  vi.mocked(request).mockImplementation(async (_m, _p, body) => pageOf(repayments, body))
})

async function open() {
  const w = mountPage(List)
  // The summary travels as JSON text in the page parameters, the form `load` parses.
  await fire('load', { key: '收款记录', data: JSON.stringify(summary) })
  return w
}

describe('collection records', () => {
  it("titles the page by its key and lists the customer's repayments", async () => {
    // The entry without a time shows only its payment way, since `timeOf` returns a blank that
    // `text()` trims. The other loses its milliseconds, because only the first 19 characters are
    // kept.
    repayments = [repayment(3, { CreateTime: '' }), repayment(7)]
    const w = await open()
    expect(title).toHaveBeenCalledWith('收款记录')
    expect(bodies()[0]).toMatchObject({
      PageIndex: 1,
      PageRows: 10,
      SortField: 'CreateTime',
      Search: { CustomerId: 'k1', Type: 0 },
    })
    expect(w.find('.collection-list-name').text()).toBe('张三')
    const rows = w.findAll('.collection-row')
    expect(
      rows.map((r) => [r.find('.collection-row-id').text(), r.find('.collection-row-time').text()]),
    ).toEqual([
      ['单号:p3', '现金'],
      ['单号:p7', '2026-12-01 09:30:15现金'],
    ])
    expect(rows[0]!.find('.collection-row-money').text()).toBe('￥3.10')
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })

  it('shows 暂无收款记录 and no footer for a customer without repayments', async () => {
    repayments = []
    const w = await open()
    expect(w.find('.empty-view').text()).toBe('暂无收款记录')
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it('appends the next page at the bottom and starts over on refresh', async () => {
    const w = await open()
    await fire('reachBottom')
    expect(w.findAll('.collection-row')).toHaveLength(13)
    // Page 2 brought 3 rows, so page 3 is due here. It comes back empty and adds nothing, and the
    // refresh then asks for page 1, which gives 1, 2, 3, 1.
    await fire('reachBottom')
    await fire('pullDownRefresh')
    expect(w.findAll('.collection-row')).toHaveLength(10)
    expect(bodies().map((b) => b.PageIndex)).toEqual([1, 2, 3, 1])
  })

  it('shows the refusal and keeps the rows', async () => {
    const w = await open()
    // Queued after `open`, so the refusal meets page 2 and not the first page.
    vi.mocked(request).mockResolvedValueOnce({ Success: false, Msg: '查询失败', Data: null })
    await fire('reachBottom')
    expect(msg).toHaveBeenCalledWith('查询失败')
    expect(w.findAll('.collection-row')).toHaveLength(10)
  })
})
