/*
 * Mounts the reminder page with a link as the phone builds it and checks the three outcomes of its
 * request: overdue bills, an empty list and a refused link. Each test sets the reply with `answer`
 * before `open`, since `open` waits just for the work that mounting starts. `afterEach` removes
 * the stubs and unmounts the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SHARED_PAGE_PATHS, type Reminder } from '@tembrix/wire'
import { parseHash } from '../../hash-route.ts'
import ReconciliationPage from './ReconciliationPage.vue'
import { stubBackEnd } from '../../test-support/back-end.ts'

const LINK = `#/App/Reconciliation?data=${JSON.stringify({ CompanyId: 'c1', Id: 'b1', CustomerId: 'k1', days: 9, token: 't' })}`

const answer = (res: unknown) => stubBackEnd({ [SHARED_PAGE_PATHS.reminder]: () => res })

const mounted: { unmount(): void }[] = []
async function open() {
  // The link is given both ways, as the address hash and as the parsed `query` prop, so the two
  // readings of it agree.
  location.hash = LINK
  const wrapper = mount(ReconciliationPage, { props: { query: parseHash(LINK).query } })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

afterEach(() => {
  vi.unstubAllGlobals()
  mounted.splice(0).forEach((w) => w.unmount())
})

/**
 * `Total` is summed from the open amounts (`Money`), not from `TotalMoney`, so it follows the
 * bills a test passes and is 0 for none.
 */
const reminder = (bills: Reminder['Bills']): Reminder => ({
  CompanyName: '测试商行',
  CustomerName: '王五超市',
  Note: '',
  Bills: bills,
  Total: bills.reduce((sum, b) => sum + b.Money, 0),
})

describe('reminder page', () => {
  it('shows each overdue bill with its date, amounts and days, and the open total', async () => {
    answer({
      Success: true,
      Msg: '',
      Data: reminder([
        {
          Id: 'b1',
          CreateTime: '2026-11-01 10:00:00',
          OverdueDay: 12,
          TotalMoney: 1500000,
          Money: 1234567.5,
        },
        { Id: 'b2', CreateTime: '2026-11-20 10:00:00', OverdueDay: 3, TotalMoney: 80, Money: 79.9 },
      ]),
    })
    const w = await open()
    const bills = w.findAll('[data-testid="reminder-bill"]').map((b) => b.text())
    // `text()` joins neighbouring elements without a separator, hence the labels running into the
    // values. The time of day is dropped from the date.
    expect(bills[0]).toBe('日期:2026-11-01单据金额:￥1,500,000.00逾期天数:12 天未付金额:￥1,234,567.50')
    expect(bills[1]).toContain('未付金额:￥79.90')
    // 1,234,567.50 + 79.90 = 1,234,647.40.
    expect(w.get('[data-testid="reminder-total"]').text()).toBe('逾期单据 2 笔合计未付 ￥1,234,647.40')
  })

  it('says so when nothing is overdue any more', async () => {
    answer({ Success: true, Msg: '', Data: reminder([]) })
    const w = await open()
    expect(w.text()).toContain('暂无逾期单据')
    expect(w.find('[data-testid="reminder-total"]').exists()).toBe(false)
  })

  it('shows a refused link without a retry button', async () => {
    answer({ Success: false, Msg: '链接无效或已过期' })
    const w = await open()
    expect(w.get('[data-testid="reminder-error"]').text()).toContain('链接无效或已过期')
    // Asking again with the same link would be refused again, so no button may be offered.
    expect(w.find('button').exists()).toBe(false)
  })
})
