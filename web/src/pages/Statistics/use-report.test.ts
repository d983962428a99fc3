/*
 * Drives the report composable without a page: each test stubs the back end, creates a report,
 * calls its load or choice methods and checks the request body and the resulting phase, error and
 * data. A fixed clock makes the preset dates predictable. The cases cover the period sent, the
 * shop's calendar, broken links, failures with and without a retry, and answers arriving out of
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  GetBalanceReport,
  GetSalesReport,
  REPORT_LINK_EXPIRED,
  REPORT_PATHS,
  type BalanceReport,
  type SalesReport,
} from '@tembrix/wire'
import { NETWORK_FAILURE_TEXT } from '../../api.ts'
import { useReport } from './use-report.ts'
import { stubBackEnd, stubOffline } from '../../test-support/back-end.ts'

/**
 * The default total is not zero, so an answer built without overrides ends in the ready phase.
 */
const sales = (over: Partial<SalesReport> = {}): SalesReport => ({
  ShopName: '报表店',
  StartDate: '2026-03-01',
  EndDate: '2026-03-31',
  TimeZone: 'Asia/Shanghai',
  CashSum: 180.5,
  RepaymentSum: 100,
  TotalSum: 280.5,
  Days: [],
  ...over,
})
const ok = (Data: unknown) => ({ Success: true, Msg: '', Data })
const query = { CompanyId: 'c-1', token: 'report-token' }
/**
 * The fixed instant is noon on 15 March in Shanghai, well away from midnight, so the presets below
 * do not hinge on the time zone.
 */
const salesReport = (q: Record<string, string | undefined> = query) =>
  useReport<SalesReport>({
    endpoint: GetSalesReport,
    query: q,
    period: true,
    isEmpty: (d) => d.TotalSum === 0,
    now: () => new Date('2026-03-15T04:00:00Z'),
  })

// Storage is emptied as well, since one test expects both stores to hold nothing at all.
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  sessionStorage.clear()
})

describe('useReport', () => {
  it('asks for this month with the address token and shop, and stores neither', async () => {
    const calls = stubBackEnd(() => ok(sales()))
    const r = salesReport()
    await r.load()
    // An exact match shows that no StartDate or EndDate is sent: both are still empty on the first
    // load, which leaves the month to the back end.
    expect(calls).toEqual([{ path: REPORT_PATHS.sales, body: { token: 'report-token', CompanyId: 'c-1' } }])
    expect(r.phase.value).toBe('ready')
    expect(r.data.value?.TotalSum).toBe(280.5)
    expect(localStorage.length + sessionStorage.length).toBe(0)
    expect(document.cookie).not.toContain('report-token')
  })

  // Both ends count as days of the period, so 7 days ending on 15 March start on the 9th (15 - 6),
  // and 30 days start 29 days back, on 14 February.
  it.each([
    ['month', ['2026-03-01', '2026-03-31']],
    ['lastMonth', ['2026-02-01', '2026-02-28']],
    ['week', ['2026-03-09', '2026-03-15']],
    ['days30', ['2026-02-14', '2026-03-15']],
  ] as const)('sends the days of the preset %s', async (key, [start, end]) => {
    const calls = stubBackEnd(() => ok(sales()))
    const r = salesReport()
    await r.choosePreset(key)
    expect(calls.at(-1)?.body).toMatchObject({ StartDate: start, EndDate: end })
    expect(r.preset.value).toBe(key)
  })

  // 00:30 on 1 April in Shanghai is still 31 March in UTC, whatever zone the browser is in.
  it.each([
    ['Asia/Shanghai', ['2026-04-01', '2026-04-30'], ['2026-03-26', '2026-04-01']],
    ['UTC', ['2026-03-01', '2026-03-31'], ['2026-03-25', '2026-03-31']],
  ] as const)('takes the presets on the calendar of the shop in %s', async (TimeZone, month, week) => {
    const calls = stubBackEnd(() => ok(sales({ TimeZone })))
    const r = useReport<SalesReport>({
      endpoint: GetSalesReport,
      query,
      period: true,
      isEmpty: () => false,
      now: () => new Date('2026-03-31T16:30:00Z'),
    })
    // Loading has to come first: the zone arrives with the answer, and until then the presets use
    // the default one.
    await r.load()
    // The week preset ends on the shop's today, so its last day doubles as the expected date.
    expect(r.today()).toBe(week[1])
    await r.choosePreset('month')
    expect(calls.at(-1)?.body).toMatchObject({ StartDate: month[0], EndDate: month[1] })
    await r.choosePreset('week')
    expect(calls.at(-1)?.body).toMatchObject({ StartDate: week[0], EndDate: week[1] })
  })

  it('sends days chosen on the calendar in order, even when picked backwards', async () => {
    const calls = stubBackEnd(() => ok(sales()))
    const r = salesReport()
    // The days are compared as texts, which works because YYYY-MM-DD sorts in calendar order; the
    // pair is swapped before it is stored and sent.
    await r.chooseDays('2026-03-10', '2026-01-05')
    expect(calls.at(-1)?.body).toMatchObject({ StartDate: '2026-01-05', EndDate: '2026-03-10' })
    expect(r.preset.value).toBe('custom')
  })

  it('sends no period for a snapshot report', async () => {
    const calls = stubBackEnd(() =>
      ok({ ShopName: '', TotalOwing: 0, CustomerCount: 0, Customers: [], RestCount: 0, RestOwing: 0 }),
    )
    // Without the period option the dates are left out of the body. This answer also has no
    // TimeZone, which the loader must accept.
    const r = useReport<BalanceReport>({
      endpoint: GetBalanceReport,
      query,
      isEmpty: (d) => d.CustomerCount === 0,
    })
    await r.load()
    expect(calls).toEqual([{ path: REPORT_PATHS.balance, body: { token: 'report-token', CompanyId: 'c-1' } }])
    expect(r.phase.value).toBe('empty')
  })

  // The blank token is there because the keys are trimmed first, so spaces count as missing.
  it.each([
    ['no token', { CompanyId: 'c-1' }],
    ['a blank token', { CompanyId: 'c-1', token: '  ' }],
    ['no shop', { token: 'report-token' }],
  ])('shows the expired link for an address with %s and asks nothing', async (_case, q) => {
    const calls = stubBackEnd(() => ok(sales()))
    const r = salesReport(q)
    await r.load()
    expect(calls).toEqual([])
    expect([r.phase.value, r.error.value, r.canRetry()]).toEqual(['error', REPORT_LINK_EXPIRED, false])
  })

  // The last row succeeds but has neither data nor message, so the text falls back to the expired
  // link, and with that text a retry is not offered.
  it.each([
    ['an expired token', () => ({ Success: false, Msg: REPORT_LINK_EXPIRED }), REPORT_LINK_EXPIRED, false],
    ['a bad period', () => ({ Success: false, Msg: '日期无效' }), '日期无效', true],
    ['an answer without data', () => ok(null), REPORT_LINK_EXPIRED, false],
  ])('shows the error of %s', async (_case, answer, text, retry) => {
    stubBackEnd(answer)
    const r = salesReport()
    await r.load()
    expect([r.phase.value, r.error.value, r.canRetry()]).toEqual(['error', text, retry])
  })

  it('shows the network text when nothing answers, and loads again on retry', async () => {
    stubOffline()
    const r = salesReport()
    await r.load()
    expect([r.phase.value, r.error.value, r.canRetry()]).toEqual(['error', NETWORK_FAILURE_TEXT, true])
    stubBackEnd(() => ok(sales()))
    // The same report is loaded again, which shows that a failure leaves it usable and that
    // success clears the old error text.
    await r.load()
    expect([r.phase.value, r.error.value]).toEqual(['ready', ''])
  })

  it('shows the empty state for a period without money', async () => {
    stubBackEnd(() => ok(sales({ CashSum: 0, RepaymentSum: 0, TotalSum: 0 })))
    const r = salesReport()
    await r.load()
    expect(r.phase.value).toBe('empty')
  })

  it('keeps the figures of the latest choice when an earlier answer arrives after it', async () => {
    // The promise executor runs at once and replaces this empty function, so release is the real
    // resolver by the time it is called.
    let release: () => void = () => {}
    const slow = new Promise<void>((resolve) => (release = resolve))
    stubBackEnd(async ({ body }) => {
      // Only the request for last month waits; the one for the week is answered straight away, so
      // the later request finishes first.
      if (body.StartDate === '2026-02-01') await slow
      return ok(
        sales({ StartDate: String(body.StartDate), TotalSum: body.StartDate === '2026-02-01' ? 1 : 2 }),
      )
    })
    const r = salesReport()
    // Not awaited here, because this request cannot finish until release is called.
    const first = r.choosePreset('lastMonth')
    await r.choosePreset('week')
    release()
    // Waiting for the first choice makes sure its late answer has been handled; without this the
    // checks could run before it had a chance to overwrite the week's figures.
    await first
    expect([r.phase.value, r.data.value?.StartDate, r.data.value?.TotalSum]).toEqual([
      'ready',
      '2026-03-09',
      2,
    ])
  })
})
