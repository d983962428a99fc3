// Every address the phone hands to someone else (share cards, the SMS reference, web views, printed
// QR codes) must be openable without the operator's login: a link in a chat or on paper is seen by
// anyone. This drives each place that builds one with a login stored, and fails on any trace of it.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fire, mountPage, resetHooks } from './pages/testing.ts'

// showModal confirms at once, so a flow that asks the operator first runs on to its end.
vi.mock('./api/index.ts', async () => ({
  ...(await import('./api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
  download: vi.fn(),
}))
// Navigation only records its calls; whatLeft later reads from them what a page would have opened
// and with which parameters.
vi.mock('./app/navigation.ts', () => ({ navto: vi.fn(), navTabbar: vi.fn(), navBack: vi.fn() }))
vi.mock('./app/page-lifecycle.ts', async () => (await import('./pages/testing.ts')).lifecycle)
vi.mock('./platform/share/index.ts', async () => ({
  share: (await import('./platform/share/share-simulated.ts')).simulatedShare,
}))

import { request } from './api/call-double.ts'
import { config } from './app/config.ts'
import { navto } from './app/navigation.ts'
import { setStorage } from './app/storage.ts'
import { sharedCards, sharedMiniPrograms } from './platform/share/share-simulated.ts'
import {
  createSimulatedPrinter,
  installBleCentral,
  SIMULATED_PRINTER,
  type SimulatedPrinter,
} from './printing/index.ts'
import { boundReceiptSender, decode, fixtureLine } from './printing/testing.ts'
import CallForPay from './pages/Arrears/CallForPay.vue'
import reconArrear from './pages/Arrears/reconArrear.vue'
import BillPrint from './pages/Arrears/webview.vue'
import excell from './pages/excell/excell.vue'
import { reportAddress } from './pages/excell/reports.ts'
import Receipt from './pages/webview/webview.vue'

/**
 * Distinctive enough not to occur by chance, so finding it in any output means the stored login
 * got there.
 */
const LOGIN = 'login-5ecret-Zq81'
// Under the browser-like test environment import.meta.url is not a file address; the directory is.
const SRC = import.meta.dirname

/**
 * The Ids of this bill come back in the expected links, so b1 here and in the cases below must
 * change together.
 */
const bill = {
  Id: 'b1',
  SalesOrder: 'XS001',
  CompanyId: 'c1',
  CompanyName: '好运批发',
  CustomerId: 'k1',
  cCusName: '张三',
  RealName: '李四',
  Type: 1,
  PaymentType: '挂账',
  TotalSum: 10,
  TotalQuantity: 2,
  ReceiveSum: 0,
  PendingSum: 10,
  BillState: 0,
}
const statement = {
  Id: 's7',
  CompanyId: 'c1',
  CustomerId: 'k1',
  CustomerName: '张三',
  CustomerPhone: '13912345678',
  CustomerAddress: '',
  StartTime: '2026/3/1 0:00:00',
  EndTime: '2026/3/31 0:00:00',
  Balance: 0,
  Arrears: 10,
  Repayment: 0,
  Residue: 10,
  CreateTime: '2026-04-01 10:00:00',
  IsReconcile: 0,
  Signature: '',
  BIllcollectionList: [],
}

/**
 * Stands in for the back end, choosing by path. A path not listed is refused with an empty message
 * instead of throwing, so a page making a new request takes its refusal branch until an answer is
 * added here.
 */
function answer(path: string): unknown {
  const ok = (Data: unknown) => ({ Success: true, Msg: '', Data })
  if (path.startsWith('/BO/BIlling/GetBllingDetail'))
    return ok({ maindata: bill, detalist: [{ ...fixtureLine(), Id: 'l1' }] })
  if (path === '/BO/BillList/GetBillDetail') return ok({ Sign: '', Status: 0, QrCode: 'QR-1' })
  if (path.startsWith('/BO/BIlling/OrderValidation')) return ok({ state: false })
  if (path.startsWith('/BO/BIlling/SelectOverdue')) return ok({ IsOverdue: false, OverdueDay: 0 })
  // Total sits beside Data, not inside it, as in other paged answers.
  if (path === '/BO/BIlling/GetHistoryBIllingOverdueList') return { ...ok([]), Total: 0 }
  if (path === '/BO/BIllcollection/GetReconciliationData') return ok(statement)
  if (path === '/BO/BIllcollection/SendCollection') return ok(null)
  // The three share tokens differ from each other and from the login, so a case can tell exactly
  // which one its link carries.
  if (path === '/BO/Share/ReminderToken') return ok({ token: 'reminder-token' })
  if (path === '/BO/Share/StatementToken') return ok({ token: 'statement-token' })
  if (path === '/BO/Share/ReportToken') return ok({ token: 'report-token' })
  return { Success: false, Msg: '' }
}

let printer: SimulatedPrinter
let mounted: ReturnType<typeof mountPage>[] = []

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  resetHooks()
  localStorage.clear()
  document.body.innerHTML = ''
  // Emptied in place: the share double holds these same arrays, and an imported binding cannot be
  // reassigned.
  sharedCards.length = 0
  sharedMiniPrograms.length = 0
  // The statement cases write to this shared config object, so it is put back before each case.
  config.miniProgramId = ''
  // Stored after the clear above, with its prefix, so every case runs as a logged-in operator.
  setStorage('token', `Bearer ${LOGIN}`)
  setStorage('CompanyInfo', { Id: 'c1', SignType: 1, ReceiptTitle: '' } as never)
  setStorage('userInfo', { WeChatUser: 'https://u.example/me', WeChatPay: '' } as never)
  // Names the simulated printer as the stored one, so pages that print have a device to look for.
  setStorage('MAC', { Mac: SIMULATED_PRINTER.deviceId, Bluetooth: SIMULATED_PRINTER.name })
  printer = createSimulatedPrinter()
  installBleCentral(printer)
  vi.mocked(request).mockImplementation(async (_m, path) => answer(path) as never)
})
// Runs after a failed case as well, so its pages, printer and fake timers do not reach the next
// one.
afterEach(() => {
  for (const w of mounted) w.unmount()
  mounted = []
  installBleCentral(null)
  vi.useRealTimers()
})

/**
 * load comes before show and is the hook that receives the query. The page is listed for
 * unmounting before either hook runs, so it is cleaned up even if one throws.
 */
async function open(page: Parameters<typeof mountPage>[0], query: Record<string, string>) {
  const w = mountPage(page)
  mounted.push(w)
  await fire('load', query)
  await fire('show')
  return w
}

/**
 * Looks in the whole document, because the share sheet need not be inside the page's own wrapper.
 * A missing entry throws with its name instead of letting the case go on without sharing.
 */
async function choose(text: string) {
  const entry = [...document.querySelectorAll<HTMLButtonElement>('.share-sheet-entry')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!entry) throw new Error(`no share entry ${text}`)
  entry.click()
  await flushPromises()
}

/** Everything that left the page: cards, mini-program cards, pages opened, bodies sent, print, DOM. */
function whatLeft(): string {
  // Joined into one text so a single search covers every way out. Of each request only the path
  // and the body are kept, and the printer's bytes are decoded so that printed links can be found
  // as text.
  return [
    JSON.stringify(sharedCards),
    JSON.stringify(sharedMiniPrograms),
    JSON.stringify(vi.mocked(navto).mock.calls),
    JSON.stringify(vi.mocked(request).mock.calls.map((c) => [c[1], c[2]])),
    decode(printer.received()),
    document.body.innerHTML,
  ].join('\n')
}

/**
 * The expected links are checked first: a page that produced nothing would contain no login
 * either, and the checks after it would pass without proving anything.
 */
function expectNoLogin(links: string[]) {
  const left = whatLeft()
  for (const link of links) expect(left).toContain(link)
  expect(left).not.toContain(LOGIN)
  expect(left).not.toContain(encodeURIComponent(LOGIN))
  expect(left).not.toMatch(/Bearer/i)
}

describe('links the phone builds carry no login token', () => {
  it('receipt page: the QR code, the shared card and the printed label', async () => {
    // Printing waits behind a timer (PRINT_DELAY is 1500 ms in useBill). Faking just these two
    // functions lets runAllTimersAsync skip the wait; real timers return before the QR code is
    // awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(Receipt, { Id: 'b1', billId: 's1', print: 'true' })
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="receipt-qr"] svg')).not.toBeNull())
    await fire('navigationBarButtonTap')
    await choose('微信签收')
    expect(sharedCards).toHaveLength(1)
    // Proves that a label was really printed, so the scan has printed text to look through.
    expect(printer.received().length).toBeGreaterThan(0)
    expectNoLogin([`${config.webUrl}/#/App/Receipt?Id=b1&billId=s1`, '/#/App/Receipt?Id=b1'])
  })

  it('bill print page: the shared signing card and the printed label', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open(BillPrint, { Id: 'b1', billId: 's1', print: 'true' })
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    await fire('navigationBarButtonTap')
    await choose('微信签收')
    expect(sharedCards).toHaveLength(1)
    expect(printer.received().length).toBeGreaterThan(0)
    expectNoLogin([`${config.webUrl}/#/App/Receipt?Id=b1`])
  })

  it('the printed receipt of a receipt printer, with its QR codes', async () => {
    // No page is mounted here, and a store used outside a component needs an active Pinia.
    setActivePinia(createPinia())
    const sender = await boundReceiptSender(printer, 'ios')
    expect(await sender.receiptTest()).toBe(true)
    // The second address is the WeChatUser value stored in beforeEach, which this receipt prints
    // beside the bill's own link.
    expectNoLogin(['/#/App/Receipt?Id=b1', 'https://u.example/me'])
  })

  it('dunning page: the reminder link', async () => {
    const overdue = {
      Id: 'b1',
      CompanyId: 'c1',
      CustomerId: 'k1',
      CreateTime: '2026-10-01 09:00:00',
      OverdueDay: 12,
    }
    // The overdue row travels to the page as JSON text in its query.
    const w = await open(CallForPay, { data: JSON.stringify(overdue) })
    await w.find('.dunning-bar button').trigger('click')
    await choose('微信')
    expectNoLogin([`${config.webUrl}/#/App/Reconciliation?data=`, 'reminder-token'])
  })

  // The configured id decides the kind of card: empty gives a web link, gh_shop gives a
  // mini-program page. Both must carry the statement token and the same three Ids.
  it.each([
    ['a link card', '', '/#/App/Statement?data='],
    ['a mini-program card', 'gh_shop', 'pages/index/index?data='],
  ])('statement page: %s and the SMS reference', async (_kind, miniProgramId, link) => {
    config.miniProgramId = miniProgramId
    await open(reconArrear, {
      data: JSON.stringify({ CompanyId: 'c1', CustomerId: 'k1', BillConfirmId: 's7' }),
    })
    await fire('navigationBarButtonTap')
    await choose('微信')
    await fire('navigationBarButtonTap')
    await choose('短信')
    // Counts both lists together: one card from the 微信 choice, of either kind, and none from 短信.
    expect(sharedCards.length + sharedMiniPrograms.length).toBe(1)
    expectNoLogin([link, 'statement-token', 'data=CompanyId:c1,CustomerId:k1,BillConfirmId:s7'])
  })

  it('report menu: the report address', async () => {
    const w = await open(excell, {})
    await w.find('[data-testid="report-row"]').trigger('click')
    await flushPromises()
    // navto is a double, so the report page never opens; its address is built here from the
    // parameters it would have received.
    const params = vi.mocked(navto).mock.calls[0]![1] as { title: string; CompanyId: string; token: string }
    const address = reportAddress(params.title, params.CompanyId, params.token)
    expect(address).toContain('token=report-token')
    expect(address).not.toContain(LOGIN)
    expectNoLogin(['report-token'])
  })
})

describe('where links come from', () => {
  // Walks the source tree for .ts and .vue files, leaving out tests and testing helpers. Without
  // that exclusion this very file would count as a link builder, since its expectations contain
  // the same address text.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name)
      if (e.isDirectory()) return sources(path)
      return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|testing\.ts$/.test(e.name) ? [path] : []
    })
  const files = sources(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }))

  it('only the request and upload functions read the stored login, and start-up only tests it', () => {
    // Works on source text, not on behaviour: a further file with this literal call fails the case
    // until it is listed here. Sorting makes the result independent of directory order.
    const readers = files.filter((f) => /getStorage\(\s*['"]token['"]\s*\)/.test(f.text)).map((f) => f.path)
    expect(readers.sort()).toEqual(['api/request.ts', 'api/upload.ts', 'app/start.ts'])
  })

  it('every builder of a web front end address is among those driven above', () => {
    // A new kind of link must get a case in the scan before it ships.
    const builders = files.filter((f) => f.text.includes('/#/App/')).map((f) => f.path)
    // The default sort puts capitals before lower case, so Arrears precedes excell; a new path has
    // to be inserted at its sorted place.
    expect(builders.sort()).toEqual([
      'pages/Arrears/use-bill-print.ts',
      'pages/Arrears/use-call-for-pay.ts',
      'pages/Arrears/use-recon-arrear.ts',
      'pages/excell/reports.ts',
      'pages/webview/use-receipt.ts',
      'printing/print-job.ts',
    ])
  })
})
