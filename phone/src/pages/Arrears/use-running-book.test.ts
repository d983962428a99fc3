/*
 * Mounts the running book page over a stubbed request layer and checks the period it asks for, the
 * lines it shows, and how it treats empty, refused and late answers. beforeEach fixes the date and
 * installs a stub that answers with the current entries, so a test swaps entries or queues a
 * single answer before it acts. open then fires the load hook with the customer as JSON, which
 * triggers the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

// Vitest lifts these mocks above the imports, so the page and the test share the same doubles.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navto } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import DateRangeField from './parts/DateRangeField.vue'
import RunningBook from './RunningBook.vue'

const customer = { Id: 'k1', CustomerId: 'k1', CompanyId: 'c1', cCusName: '张三' }
/**
 * The amount goes into the ids: entry(2, 50, 300.1) has BillId b50 and billlistId l50, which the
 * link test relies on. Type 0, a repayment, gets empty bill ids.
 */
const entry = (Type: number, Money: number, Owing: number, extra: Record<string, unknown> = {}) => ({
  Id: `e${Type}${Money}`,
  CompanyId: 'c1',
  CompanyName: '好运批发',
  CustomerId: 'k1',
  CustomerName: '张三',
  Type,
  Money,
  Owing,
  PayType: Type === 0 ? 1 : null,
  CreateTime: '2026-12-01 09:30:00',
  BillId: Type === 0 ? '' : `b${Money}`,
  billlistId: Type === 0 ? '' : `l${Money}`,
  ...extra,
})

type Search = { CustomerId: string; Month: unknown; StartTime: string; EndTime: string; CompanyId: string }
/**
 * The body is the third argument of request; the result keeps call order, so index 1 is the second
 * request.
 */
const searches = () => vi.mocked(request).mock.calls.map((c) => (c[2] as { Search: Search }).Search)
let entries: ReturnType<typeof entry>[]

beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
  localStorage.clear()
  // 00:30 on 1 April in the shop, still 31 March on a phone set to UTC.
  vi.useFakeTimers({ now: new Date('2026-03-31T16:30:00Z'), toFake: ['Date'] })
  setStorage('userInfo', { TimeZone: 'Asia/Shanghai' } as never)
  entries = [entry(1, 300.1, 300.1), entry(2, 50, 300.1), entry(0, 100.05, 200.05), entry(3, 20, 180.05)]
  // Reads entries when called, not when installed, so reassigning it later in a test changes the
  // next answer.
  vi.mocked(request).mockImplementation(async () => ({ Success: true, Msg: '', Data: entries }))
})

afterEach(() => vi.useRealTimers())

async function open() {
  const w = mountPage(RunningBook)
  await fire('load', { data: JSON.stringify(customer) })
  return w
}
/**
 * One pair per switch: on, then disabled.
 */
const switchStates = (w: Awaited<ReturnType<typeof open>>) =>
  w
    .findAll('.running-book-switch .van-switch')
    .map((s) => [s.classes('van-switch--on'), s.classes('van-switch--disabled')])

describe('running book', () => {
  it('opens on the last month with 近一月 on and untouchable', async () => {
    const w = await open()
    // The shop's day is 1 April, so the month runs from 2026-03-01 to 2026-04-01; taking the day
    // in UTC would end it on 2026-03-31.
    expect(searches()).toEqual([
      {
        CustomerId: 'k1',
        Month: '1',
        StartTime: '2026-03-01',
        EndTime: '2026-04-01',
        CompanyId: 'c1',
      },
    ])
    expect(switchStates(w)).toEqual([
      [true, true],
      [false, false],
      [false, false],
    ])
  })

  it('asks for three months with 近三月, and for the picked dates with Month 0 and no switch on', async () => {
    const w = await open()
    await w.findAll('.running-book-switch .van-switch')[1]!.trigger('click')
    await flushPromises()
    expect(searches()[1]).toMatchObject({ Month: '3', StartTime: '2026-01-01', EndTime: '2026-04-01' })
    w.findComponent(DateRangeField).vm.$emit('change', ['2026-01-05', '2026-02-10'])
    await flushPromises()
    // Month is the number 0 here, while the quick switches send strings.
    expect(searches()[2]).toMatchObject({ Month: 0, StartTime: '2026-01-05', EndTime: '2026-02-10' })
    expect(switchStates(w).every(([on]) => !on)).toBe(true)
  })

  it('shows each entry with its type, amounts and a 明细 link for bills only; voided lines in red', async () => {
    const w = await open()
    const lines = w.findAll('.running-book-entry')
    // The last amount is the Owing sent with the entry, not a sum made on the page: the 50.00 paid
    // in cash leaves 300.10 as it was.
    expect(lines.map((l) => l.findAll('td').map((td) => td.text()))).toEqual([
      ['2026-12-01', '挂账', '300.10', '300.10', '明细'],
      ['2026-12-01', '现收', '50.00', '300.10', '明细'],
      ['2026-12-01', '还款', '100.05', '200.05', ''],
      ['2026-12-01', '作废', '20.00', '180.05', '明细'],
    ])
    expect(lines.map((l) => l.classes('running-book-entry--voided'))).toEqual([false, false, false, true])
    // The closing balance is the Owing of the last entry, even though that line is voided.
    expect(w.find('.running-book-closing').text()).toBe('180.05')
    await lines[1]!.find('.running-book-detail').trigger('click')
    expect(navto).toHaveBeenCalledWith('/pages/Arrears/webview', { Id: 'b50', billId: 'l50' })
  })

  it('shows 0.00 and only the header without entries', async () => {
    entries = []
    const w = await open()
    expect(w.find('.running-book-closing').text()).toBe('0.00')
    expect(w.findAll('.running-book-entry')).toHaveLength(0)
    expect(w.findAll('th').map((th) => th.text())).toEqual(['日期', '类型', '金额', '余额', '操作'])
  })

  it('keeps the table after a refusal, and never shows a slower earlier period', async () => {
    const w = await open()
    // Answers the next request alone; later ones fall back to the stub from beforeEach.
    vi.mocked(request).mockResolvedValueOnce({ Success: false, Msg: '查询失败', Data: null })
    await w.findAll('.running-book-switch .van-switch')[2]!.trigger('click')
    await flushPromises()
    expect(msg).toHaveBeenCalledWith('查询失败')
    expect(w.findAll('.running-book-entry')).toHaveLength(4)

    const slow = deferred<unknown>()
    vi.mocked(request).mockReturnValueOnce(slow.promise as never)
    // The refused switch still became the current period, so going back to the first one is a real
    // change and sends the slow request.
    await w.findAll('.running-book-switch .van-switch')[0]!.trigger('click')
    entries = [entry(1, 9, 9)]
    w.findComponent(DateRangeField).vm.$emit('change', ['2026-01-05', '2026-02-10'])
    await flushPromises()
    slow.resolve({ Success: true, Msg: '', Data: [entry(1, 1, 1), entry(1, 2, 3)] })
    await flushPromises()
    // The late answer ends on a balance of 3, so 3.00 here would mean it had replaced the newer
    // period.
    expect(w.find('.running-book-closing').text()).toBe('9.00')
  })
})
