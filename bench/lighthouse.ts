// Prints Lighthouse's mobile performance score with its largest contentful paint, total blocking time and
// first contentful paint for the phone's login route, each tab after logging in and each web report.
// Lighthouse's own mobile settings: a mid-range phone's processor and a slow 4G line, simulated from
// the trace of an unthrottled load. Runs the built server in this process on an in-memory database;
// run `npm run build -w phone && npm run build -w web` first. `BENCH_ROUNDS` (3) loads per page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, request as apiRequest, type Page } from '@playwright/test'
import lighthouse from 'lighthouse'
import { post } from '../e2e/support/api.ts'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts'
import { addCustomer, addDrink, issueBill, openShop } from '../e2e/support/shop-seed.ts'
import { startBuiltServer } from './built-server.ts'
import { freePort } from '../server/test/free-port.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
// `BENCH_PAGES=欠款,AppSales` measures only the pages whose name holds one of these; `BENCH_TASKS=1`
// also lists each load's long main-thread tasks with the script they are charged to.
const PAGES = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean)
const TASKS = process.env.BENCH_TASKS === '1'
const TABS = [
  ['首页', '/app/#/pages/index/index'],
  ['查询', '/app/#/pages/indexSearch/indexSearch'],
  ['欠款', '/app/#/pages/Arrears/Arrears'],
  ['逾期', '/app/#/pages/CollectMoney/CollectMoney'],
] as const
const REPORTS = ['AppSales', 'AppSellings', 'AppBalance', 'AppOverdues', 'AppOverdueDays']

interface Figures {
  score: number
  lcp: number
  tbt: number
  fcp: number
}

interface LongTask {
  url: string
  startTime: number
  duration: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

const DAY_MS = 86_400_000
// Bills of past days, so that the overdue tab and reports have overdue bills to list and draw.
let daysAgo = 0
const { app, base } = await startBuiltServer({ now: () => new Date(Date.now() - daysAgo * DAY_MS) })
const port = await freePort()
const profile = mkdtempSync(join(tmpdir(), 'tembrix-bench-lighthouse-'))
// A persistent profile with a debugging port: Lighthouse opens its tabs in the logged-in storage.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  locale: 'zh-CN',
})

async function audit(path: string): Promise<Figures> {
  const run = await lighthouse(`${base}${path}`, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
    // Keeps the session of the login below for the tabs.
    disableStorageReset: true,
  })
  const lhr = run!.lhr
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  if (TASKS) {
    const items = (lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined)?.items ?? []
    for (const t of items)
      console.log(
        `    ${Math.round(t.startTime)} ms +${Math.round(t.duration)} ms ${t.url.replace(base, '')}`,
      )
  }
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: ms('largest-contentful-paint'),
    tbt: ms('total-blocking-time'),
    fcp: ms('first-contentful-paint'),
  }
}

async function row(name: string, path: string) {
  if (PAGES.length && !PAGES.some((p) => name.includes(p))) return
  const runs: Figures[] = []
  for (let i = 0; i < ROUNDS; i++) runs.push(await audit(path))
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]))
  const scores = runs.map((r) => r.score).join(' ')
  console.log(
    name.padEnd(28),
    String(m('score')).padStart(6),
    scores.padStart(12),
    `${(m('lcp') / 1000).toFixed(2)} s`.padStart(9),
    `${Math.round(m('tbt'))} ms`.padStart(9),
    `${(m('fcp') / 1000).toFixed(2)} s`.padStart(9),
  )
}

async function logIn(page: Page, phone: string, password: string) {
  await page.goto(`${base}/app/`)
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone)
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(password)
  await page
    .getByRole('checkbox', { name: /我已阅读并同意/ })
    .filter({ visible: true })
    .click()
  await page.getByRole('button', { name: '登 录' }).filter({ visible: true }).click()
  await page.locator('.nav-title').filter({ visible: true, hasText: '首页' }).waitFor()
}

try {
  // Bills on account, so that the tabs list them and the reports draw their charts: one of today, the
  // others past their customers' three days of credit by a few days to over a month.
  const api = await apiRequest.newContext({ baseURL: base })
  const seeded = await openShop(api, '催款商行')
  const cola = await addDrink(seeded, '可乐', 'KL', 1)
  for (const [name, quantity, age] of [
    ['甲客户', 88, 40],
    ['乙客户', 12, 12],
    ['丙客户', 40, 5],
    ['丁客户', 25, 0],
  ] as const) {
    const customer = await addCustomer(seeded, name, { DelayDays: 3 })
    daysAgo = age
    await issueBill(seeded, { customer, goods: cola, quantity })
    daysAgo = 0
  }
  const reportToken = (await post<{ token: string }>(api, '/BO/Share/ReportToken', {}, seeded.shop.token))
    .Data!.token
  await api.dispose()

  console.log(`Lighthouse mobile performance, median of ${ROUNDS} loads (the scores of each load beside it)`)
  console.log(
    'page'.padEnd(28),
    'score'.padStart(6),
    'each'.padStart(12),
    'LCP'.padStart(9),
    'TBT'.padStart(9),
    'FCP'.padStart(9),
  )
  await row('phone login', '/app/')
  await logIn(context.pages()[0] ?? (await context.newPage()), seeded.shop.phone, seeded.shop.password)
  for (const [name, path] of TABS) await row(`phone ${name}`, path)
  for (const report of REPORTS)
    await row(
      `web ${report}`,
      `/#/App/Statistics/${report}?CompanyId=${seeded.company.Id}&token=${reportToken}`,
    )
} finally {
  await context.close()
  await app.close()
  rmSync(profile, { recursive: true, force: true })
}
