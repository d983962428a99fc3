/*
 * Checks the page that lists one customer's overdue bills. Each test sets the answer of the
 * request double, mounts the page and fires load with a CustomerId, then reads the cards, the
 * navigation call or the message. No paging is involved: one request brings all the bills.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import Overdue from './overdue.vue'

/**
 * n only feeds the two ids, which lets the navigation check tell the cards apart.
 */
const bill = (n: number, cCusAddress: string) => ({
  Id: `b${n}`,
  billlistId: `l${n}`,
  cCusName: '张三',
  cCusAddress,
  CreateTime: '2026-10-01 09:00:00',
  TotalSum: 100.3,
  OverdueDay: 12,
})

beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
})

describe("a customer's overdue bills", () => {
  it('asks once for the customer and lists each bill, opening it on the receipt page', async () => {
    vi.mocked(request).mockResolvedValue({
      Success: true,
      Msg: '',
      Data: [bill(1, ''), bill(2, '北街 8 号')],
    })
    const w = mountPage(Overdue)
    await fire('load', { CustomerId: 'k 1&x' })
    // The id holds a space and an ampersand on purpose. Unencoded, the & would end the CustomerId
    // parameter and x would become another one.
    expect(request).toHaveBeenCalledExactlyOnceWith('post', '/BO/BIlling/GetBIllingList?CustomerId=k%201%26x')
    const cards = w.findAll('.overdue-bill')
    // Neighbouring elements join without gaps in text(). The empty address becomes 暂无地址 and 100.3
    // is padded to 100.30.
    expect(cards[0]!.text()).toBe(
      '客户: 张三日期: 2026-10-01 09:00:00地址: 暂无地址金额: ￥100.30逾期天数: 12',
    )
    expect(cards[1]!.text()).toContain('地址: 北街 8 号')
    await cards[1]!.trigger('click')
    expect(navto).toHaveBeenCalledWith('/pages/webview/webview', { Id: 'b2', billId: 'l2', type: 'overdue' })
  })

  it('shows a refusal', async () => {
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '客户不存在', Data: null })
    const w = mountPage(Overdue)
    await fire('load', { CustomerId: 'k9' })
    expect(msg).toHaveBeenCalledWith('客户不存在')
    // The null Data of a refusal must leave an empty list.
    expect(w.findAll('.overdue-bill')).toHaveLength(0)
  })
})
