/*
 * Covers two pages: a draft that shows fixed sample cards without any request, and the list of one
 * customer's owing bills. For the list, the query given to the load hook carries the title and the
 * customer as JSON, and the request double supplies the bills. Each test leaves its page in a
 * shared variable, from which it is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, lifecycle, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import List from './List.vue'
import Reconciliation from './Reconciliation.vue'

let mounted: ReturnType<typeof mountPage> | null = null
beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
})
// Unmounting here and not inside the tests also covers a test that stops at a failed expectation.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

describe('reconciliation draft page', () => {
  it('shows five sample cards and asks the back end nothing', async () => {
    mounted = mountPage(Reconciliation)
    await fire('load')
    await fire('show')
    const cards = mounted.findAll('[data-testid="reconciliation-card"]')
    expect(cards).toHaveLength(5)
    expect(cards[0]!.text()).toContain('未对金额1,220.00')
    expect(cards[0]!.findAll('.van-tag').map((t) => t.text())).toEqual([
      '未对明细',
      '已对明细',
      '短信对账',
      '微信对账',
    ])
    // Tapping a tag on the draft page must not lead to a request either.
    await cards[0]!.find('.van-tag').trigger('click')
    expect(request).not.toHaveBeenCalled()
  })
})

describe("a customer's owing bills", () => {
  // Fires load before show; the list reads its query in load, which also sends the request.
  const open = async (query: Record<string, string>) => {
    mounted = mountPage(List)
    await fire('load', query)
    await fire('show')
    return mounted
  }
  const customer = JSON.stringify({ CustomerId: 'k1', cCusName: '张三' })

  it('asks once for the customer and shows each bill with its amounts', async () => {
    // The page-lifecycle mock returns this same object as the module, so a spy on it sees the
    // title that the list sets.
    const title = vi.spyOn(lifecycle, 'setNavigationBarTitle')
    vi.mocked(request).mockResolvedValue({
      Success: true,
      Msg: '',
      Total: 2,
      Data: [
        {
          Id: 'b1',
          CreateTime: '2026-03-01 08:00:00',
          TotalSum: 1234.5,
          ReceiveSum: 0,
          OutstandingSum: 1234.5,
          IsReconcile: 1,
        },
        {
          Id: 'b2',
          CreateTime: '2026-03-02 08:00:00',
          TotalSum: 10,
          ReceiveSum: 10,
          OutstandingSum: 0,
          IsReconcile: 0,
        },
      ],
    })
    const w = await open({ key: '未对明细', data: customer })
    expect(request).toHaveBeenCalledTimes(1)
    // One fixed page, newest first, with CustomerId from the JSON passed on as customId.
    expect(request).toHaveBeenCalledWith('post', '/BO/BIlling/GetOwingbBlling', {
      PageIndex: 1,
      PageRows: 10,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { customId: 'k1' },
    })
    expect(title).toHaveBeenCalledWith('未对明细')
    expect(w.find('[data-testid="owing-customer"]').text()).toBe('张三')
    const cards = w.findAll('[data-testid="owing-card"]')
    expect(cards[0]!.text()).toContain('订单号: b1')
    // The time of day is cut off, and the amount below gets two decimals: 1234.5 shows as 1234.50.
    expect(cards[0]!.text()).toContain('发货日期2026-03-01')
    expect(cards[0]!.text()).toContain('余欠金额1234.50')
    // The first bill has IsReconcile 1 and an open sum, the second has 0 for both, and the tag
    // appears on the first alone.
    expect(cards.map((c) => c.find('.van-tag').exists())).toEqual([true, false])
  })

  it('shows the refusal and no bills', async () => {
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '客户不存在' })
    // Unreadable customer data must not make load throw: the request still goes out, and its
    // refusal is shown while the rows keep their initial empty list.
    const w = await open({ key: '列表', data: 'not json' })
    expect(msg).toHaveBeenCalledWith('客户不存在')
    expect(w.findAll('[data-testid="owing-card"]')).toHaveLength(0)
  })
})
