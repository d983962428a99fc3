/*
 * Checks the report menu and the page that shows a report in a web view. The menu exchanges a tap
 * for a report token and pushes it with the shop's id and the title; the report page turns that
 * query into an address. The two halves are tested apart, the menu through its navigation call and
 * the page through the address its simulated web view carries. Storage holds a login token
 * throughout, so a leak of it into navigation can be noticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn() }))
// Takes the shared lifecycle double but replaces the title setter with a mock, so its calls can be
// asserted.
vi.mock('../../app/page-lifecycle.ts', async () => {
  const { lifecycle } = await import('../testing.ts')
  return { ...lifecycle, setNavigationBarTitle: vi.fn() }
})
// The simulated view exposes its address as an attribute in the DOM, which is where addressOf
// reads it.
vi.mock('../../platform/web-view/index.ts', async () => ({
  WebView: (await import('../../platform/web-view/web-view-simulated.ts')).SimulatedWebView,
}))

import { hideLoading, msg, showLoading } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { config } from '../../app/config.ts'
import { navto } from '../../app/navigation.ts'
import { setNavigationBarTitle } from '../../app/page-lifecycle.ts'
import { setStorage } from '../../app/storage.ts'
import { useSession } from '../../app/session.ts'
import ReportMenu from './excell.vue'
import ReportPage from './webview.vue'

/**
 * The text is distinctive so that a search through the recorded navigation calls finds it wherever
 * it might turn up.
 */
const LOGIN = 'Bearer login-secret'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  // Written after the clear and before a test mounts the menu, which takes the shop from here.
  setStorage('token', LOGIN)
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
  vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: { token: 'report-token' } })
})
// Done after each test, so the fake clock of the loading test does not reach another one even if
// that test fails.
afterEach(() => vi.useRealTimers())

async function openMenu() {
  const w = mountPage(ReportMenu)
  await fire('show')
  return w
}
/**
 * The title must equal the row's whole text; an unknown title finds no row and fails here.
 */
const tap = async (w: ReturnType<typeof mountPage>, title: string) => {
  await w
    .findAll('[data-testid="report-row"]')
    .find((r) => r.text() === title)!
    .trigger('click')
  await fire('show')
}

/** Opens the report page with the query the menu pushed. */
async function openReportPage(query: Record<string, string>) {
  const w = mountPage(ReportPage)
  await fire('load', query)
  return w
}

const addressOf = (w: ReturnType<typeof mountPage>) => w.find('.web-view').attributes('data-src') ?? ''
/**
 * The route and its parameters sit behind the "#", so the URL's own search part is of no use. For
 * "#/App/Statistics/AppSales?CompanyId=c1&token=t" the path is "#/App/Statistics/AppSales" and the
 * keys are CompanyId and token. The hash must contain a "?", otherwise indexOf gives -1 and the
 * path loses its last character.
 */
const keysOf = (address: string) => {
  const hash = new URL(address).hash
  const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
  return { path: hash.slice(0, hash.indexOf('?')), keys: [...query.keys()], query }
}

describe('report menu', () => {
  it('lists the five reports in order, each with a picture of its own', async () => {
    const w = await openMenu()
    const rows = w.findAll('[data-testid="report-row"]')
    expect(rows.map((r) => r.text())).toEqual([
      '收款统计',
      '销售统计',
      '欠款统计',
      '逾期统计',
      '逾期天数统计',
    ])
    // A Set drops duplicates, so a size of 5 means that no two rows share a picture.
    expect(new Set(rows.map((r) => r.find('img').attributes('src'))).size).toBe(5)
    w.unmount()
  })

  it('asks for a report token and opens the report with it, never with the login token', async () => {
    const w = await openMenu()
    await tap(w, '欠款统计')
    expect(request).toHaveBeenCalledWith('post', '/BO/Share/ReportToken', {})
    expect(navto).toHaveBeenCalledWith('/pages/excell/webview', {
      CompanyId: 'c1',
      title: '欠款统计',
      token: 'report-token',
    })
    // Searches the arguments of all recorded calls, not just the token field.
    expect(JSON.stringify(vi.mocked(navto).mock.calls)).not.toContain('login-secret')
    w.unmount()
  })

  it('reads the shop again on every show', async () => {
    const w = await openMenu()
    // Changed while the menu stays mounted: c1 was current at the first show, so c2 in the
    // navigation proves that it was read again.
    useSession().setCompany({ Id: 'c2', Title: '新店' } as never)
    await fire('show')
    await tap(w, '收款统计')
    expect(vi.mocked(navto).mock.calls[0]![1]).toMatchObject({ CompanyId: 'c2' })
    w.unmount()
  })

  it.each([
    ['a refusal shows its text', { Success: false, Msg: '暂无权限' }, '暂无权限'],
    ['an answer without a token', { Success: true, Msg: '', Data: {} }, '报表暂时无法打开,请稍后重试'],
  ])('%s and opens nothing', async (_, answer, text) => {
    // Answers a single request, the one made by the tap, since opening the menu sends none. A
    // refusal brings its own text, whereas a success without a token gets a fixed one.
    vi.mocked(request).mockResolvedValueOnce(answer as never)
    const w = await openMenu()
    await tap(w, '销售统计')
    expect(msg).toHaveBeenCalledWith(text)
    expect(navto).not.toHaveBeenCalled()
    w.unmount()
  })

  it('opens nothing when no answer comes, and one report for two quick taps', async () => {
    // This first attempt fails without an answer; the taps further down also show that the menu
    // can be used again afterwards.
    vi.mocked(request).mockRejectedValueOnce(new TypeError('offline'))
    const w = await openMenu()
    await tap(w, '销售统计')
    expect(navto).not.toHaveBeenCalled()

    // Kept open so that the second tap falls while the first request is still under way.
    const answer = deferred<unknown>()
    vi.mocked(request).mockImplementationOnce(() => answer.promise as never)
    const row = w.findAll('[data-testid="report-row"]')[0]!
    await row.trigger('click')
    await row.trigger('click')
    answer.resolve({ Success: true, Msg: '', Data: { token: 't' } })
    await fire('show')
    // Two in total: the failed attempt and a single one for both quick taps.
    expect(request).toHaveBeenCalledTimes(2)
    expect(navto).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})

describe('report page', () => {
  // The last row is a title that none of the reports has; it falls back to the overdue days report
  // but still becomes the page title.
  it.each([
    ['收款统计', '#/App/Statistics/AppSales'],
    ['销售统计', '#/App/Statistics/AppSellings'],
    ['欠款统计', '#/App/Statistics/AppBalance'],
    ['逾期统计', '#/App/Statistics/AppOverdues'],
    ['逾期天数统计', '#/App/Statistics/AppOverdueDays'],
    ['别的标题', '#/App/Statistics/AppOverdueDays'],
  ])('"%s" shows %s with exactly CompanyId and token, and takes its title', async (title, path) => {
    const w = await openReportPage({ CompanyId: 'c1', title, token: 'report-token' })
    const address = addressOf(w)
    // The configured address may be relative, so it is resolved against the current location. A
    // trailing slash is removed before one is added, so the comparison holds with or without it.
    expect(address.startsWith(`${new URL(config.webUrl, location.href).href.replace(/\/$/, '')}/`)).toBe(true)
    const parsed = keysOf(address)
    expect(parsed.path).toBe(path)
    expect(parsed.keys).toEqual(['CompanyId', 'token'])
    expect(parsed.query.get('CompanyId')).toBe('c1')
    expect(parsed.query.get('token')).toBe('report-token')
    expect(address).not.toContain('Bearer')
    expect(setNavigationBarTitle).toHaveBeenCalledWith(title)
    w.unmount()
  })

  it('keeps a value with "&" or "#" inside its own key', async () => {
    // Unescaped, this CompanyId would break off at "&" and add a second token key, so the exact
    // key list below shows that values are encoded.
    const w = await openReportPage({ CompanyId: 'c1&token=x', title: '逾期统计', token: 'a#b' })
    const parsed = keysOf(addressOf(w))
    expect(parsed.keys).toEqual(['CompanyId', 'token'])
    expect(parsed.query.get('CompanyId')).toBe('c1&token=x')
    expect(parsed.query.get('token')).toBe('a#b')
    w.unmount()
  })

  it('shows "加载中" and hides it 2000 ms later, whether the report has loaded or not', async () => {
    // Before the page is opened, because its 2000 ms timer starts then.
    vi.useFakeTimers()
    const w = await openReportPage({ CompanyId: 'c1', title: '收款统计', token: 't' })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中' })
    vi.advanceTimersByTime(1999)
    expect(hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // Leaving after the timer has run must not hide the loading sign a second time.
    await fire('unload')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
