/*
 * Tests the dunning page, which lists a customer's overdue history and shares a payment reminder.
 * The request double answers the token path from tokenAnswer and pages history for any other path,
 * reading both at call time, so tests may replace them before open(). open() mounts the page and
 * fires load and then show, while dun() taps the button and picks the single share entry.
 * Reminders land in sharedCards, where text and link are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, mountPage, pageOf, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)
vi.mock('../../platform/share/index.ts', async () => ({
  share: (await import('../../platform/share/share-simulated.ts')).simulatedShare,
}))

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { config } from '../../app/config.ts'
import { navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { sharedCards } from '../../platform/share/share-simulated.ts'
import CallForPay from './CallForPay.vue'
import { DEFAULT_REMINDER } from './use-call-for-pay.ts'

/**
 * The bill handed to the page through the load query. Its OverdueDay of 12 differs from the 11 of
 * the first history row, which shows which of the two a value came from.
 */
const overdue = {
  Id: 'b1',
  billlistId: 'l1',
  Name: '张三',
  CompanyId: 'c1',
  CustomerId: 'k1',
  CreateTime: '2026-10-01 09:00:00',
  DelayDays: 30,
  OverdueDay: 12,
  TotalSum: 100,
  CollectionSum: 0,
  SigningDate: '',
}
/**
 * Row n is overdue by 10 + n days, so row 1 gives 11. The large Money value is there to show the
 * thousands separators.
 */
const historyRow = (n: number) => ({
  Id: `b${n}`,
  billlistId: `l${n}`,
  CreateTime: '2026-09-0' + (n % 9) + ' 08:00:00',
  OverdueDay: 10 + n,
  Money: 1500000,
  Owing: -1000,
})

let history: ReturnType<typeof historyRow>[]
let tokenAnswer: { Success: boolean; Msg: string; Data: { token: string } | null }
/**
 * Filters by path because the token request is recorded on the same double.
 */
const listCalls = () =>
  vi.mocked(request).mock.calls.filter((c) => c[1] === '/BO/BIlling/GetHistoryBIllingOverdueList')

beforeEach(() => {
  vi.clearAllMocks()
  // The paging test leaves setTimeout faked, so each test starts by restoring the real one.
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  sharedCards.length = 0
  // A recognisable login token, so the share test can prove that it never ends up in the link.
  setStorage('token', 'Bearer login-secret')
  history = Array.from({ length: 10 }, (_, i) => historyRow(i + 1))
  tokenAnswer = { Success: true, Msg: '', Data: { token: 'reminder-token' } }
  vi.mocked(request).mockImplementation(async (_m, path, body) => {
    if (path === '/BO/Share/ReminderToken') return tokenAnswer
    return pageOf(history, body)
  })
})

/**
 * Kept so that afterEach can unmount the page. dun() reads share entries from the whole document
 * and expects exactly one, so a sheet left by an earlier test would break it.
 */
let mounted: ReturnType<typeof mountPage> | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

async function open() {
  const w = mountPage(CallForPay)
  mounted = w
  // The page takes its bill as a JSON string under data, not as separate query fields.
  await fire('load', { data: JSON.stringify(overdue) })
  await fire('show')
  return w
}

async function dun(w: ReturnType<typeof mountPage>) {
  await w.find('.dunning-bar button').trigger('click')
  await flushPromises()
  const entries = document.querySelectorAll<HTMLButtonElement>('.share-sheet-entry')
  // Checks the whole list before tapping, so an added share channel fails here.
  expect([...entries].map((e) => e.textContent?.trim())).toEqual(['微信'])
  entries[0]!.click()
  await flushPromises()
}

const remarkField = (w: ReturnType<typeof mountPage>) => w.find('textarea')

describe('dunning page', () => {
  it('asks for the customer of the bill by its date and shows amounts with separators', async () => {
    const w = await open()
    // Time is the date part of the bill's CreateTime, 2026-10-01 without 09:00:00, and Condition
    // carries the bill's Id.
    expect(listCalls()[0]![2]).toEqual({
      PageIndex: 1,
      PageRows: 10,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: {
        Condition: 'b1',
        Keyword: '',
        CompanyId: 'c1',
        CustomerId: 'k1',
        Time: '2026-10-01',
        OverdueDay: 12,
      },
    })
    const card = w.find('[data-testid="dunning-card"]').text()
    expect(card).toContain('逾期天数:11 天')
    expect(card).toContain('逾期金额:￥1,500,000.00')
    await w.find('[data-testid="dunning-card"] button').trigger('click')
    // The ids and the 11 days are those of the tapped history row; the bill the page was opened
    // with has 12.
    expect(navto).toHaveBeenCalledWith('/pages/Arrears/webview', { Id: 'b1', billId: 'l1', OverdueDay: 11 })
  })

  // Ten rows fit the first page, so reaching the bottom sends nothing more; the eleventh row needs
  // a second request.
  it.each([
    [10, 1, 'noMore'],
    [11, 2, 'noMore'],
  ])('with Total %i pages %i times and ends with no more', async (count, pages) => {
    // Holds back the page's timeouts, so the loading state can be seen before 100 ms are advanced
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    history = Array.from({ length: count }, (_, i) => historyRow(i + 1))
    const w = await open()
    expect(w.find('.load-more').attributes('data-status')).toBe('loading')
    vi.advanceTimersByTime(100)
    await flushPromises()
    // After the first page, 11 rows leave one missing and the state stays at loading, while 10
    // rows are complete.
    expect(w.find('.load-more').attributes('data-status')).toBe(count > 10 ? 'loading' : 'noMore')
    await fire('reachBottom')
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(w.findAll('[data-testid="dunning-card"]')).toHaveLength(count)
    expect(listCalls()).toHaveLength(pages)
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })

  it('shares the default reminder when no remark is stored, with a link holding the reminder token', async () => {
    const w = await open()
    expect(remarkField(w).attributes('placeholder')).toBe(DEFAULT_REMINDER)
    expect((remarkField(w).element as HTMLTextAreaElement).value).toBe('')
    await dun(w)
    // The token is requested with the same text that the card shows, here the default, since the
    // field is empty.
    expect(request).toHaveBeenCalledWith('post', '/BO/Share/ReminderToken', {
      Id: 'b1',
      CustomerId: 'k1',
      Note: DEFAULT_REMINDER,
    })
    expect(sharedCards).toEqual([
      {
        title: '逾期提醒',
        summary: DEFAULT_REMINDER,
        href: `${config.webUrl}/#/App/Reconciliation?data={"CompanyId":"c1","Id":"b1","CustomerId":"k1","days":12,"token":"reminder-token"}`,
        imageUrl: `${config.webUrl}/wx.png`,
      },
    ])
    expect(sharedCards[0]!.href).not.toContain('login-secret')
  })

  // Both shares happen on one mounted page: the first uses the edited text, the second falls back
  // to the default and not to the stored remark.
  it('shares an edited remark without writing it back, and the default once the field is cleared', async () => {
    setStorage('callForPayRemart', '请尽快付款')
    const w = await open()
    expect((remarkField(w).element as HTMLTextAreaElement).value).toBe('请尽快付款')
    await remarkField(w).setValue('本周内结清')
    await dun(w)
    await remarkField(w).setValue('')
    await dun(w)
    expect(sharedCards.map((c) => c.summary)).toEqual(['本周内结清', DEFAULT_REMINDER])
    // The stored remark keeps its old text after both edits.
    expect(getStorage('callForPayRemart')).toBe('请尽快付款')
  })

  it('shares nothing when the reminder token is refused', async () => {
    tokenAnswer = { Success: false, Msg: '单据不存在', Data: null }
    const w = await open()
    await dun(w)
    expect(msg).toHaveBeenCalledWith('单据不存在')
    expect(sharedCards).toHaveLength(0)
  })

  it('shows the refusal of the list and stops loading', async () => {
    // Replaces the path-based answers of beforeEach for every request of this test.
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '无权访问', Data: null })
    const w = await open()
    expect(msg).toHaveBeenCalledWith('无权访问')
    // A refused list must also end the loading state, or the page would seem to load forever.
    expect(w.find('.load-more').text()).toBe('没有更多了')
  })
})
