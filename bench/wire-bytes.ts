// Prints the bytes a browser that accepts brotli and gzip actually receives for the phone's login route,
// each tab opened after logging in, and each web report page, beside the same files' uncompressed sizes
// (what the server sent before it had compressed copies). Also prints what the built service worker
// precaches. Runs the built server in this process on an in-memory database and loads the pages in
// Chromium; run `npm run build -w phone && npm run build -w web` first.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { chromium, request as apiRequest, type BrowserContext, type Page } from '@playwright/test'
import { PHONE_PREFIX } from '../server/src/frontends.ts'
import { post } from '../e2e/support/api.ts'
import { shopWithDebtors } from '../e2e/support/receivables-seed.ts'
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts'
import { startBuiltServer } from './built-server.ts'

const TABS = [
  ['/pages/index/index', '首页'],
  ['/pages/indexSearch/indexSearch', '查询'],
  ['/pages/Arrears/Arrears', '欠款'],
  ['/pages/CollectMoney/CollectMoney', '逾期'],
] as const
const REPORTS = ['AppSales', 'AppSellings', 'AppBalance', 'AppOverdues', 'AppOverdueDays']

const { app, config, base } = await startBuiltServer()

/** The file on disk behind a URL of either build, for its uncompressed size. */
function fileOf(url: string): string | undefined {
  const path = decodeURIComponent(new URL(url).pathname)
  const file = path.startsWith(`${PHONE_PREFIX}/`)
    ? config.phoneDist + path.slice(PHONE_PREFIX.length)
    : config.webDist + path
  return existsSync(file) && statSync(file).isFile() ? file : undefined
}

interface Tally {
  sent: number
  plain: number
  files: number
}
const empty = (): Tally => ({ sent: 0, plain: 0, files: 0 })

/** Counts the JS and CSS the page receives while `step` runs and the network settles. */
async function measure(page: Page, step: () => Promise<unknown>): Promise<Tally> {
  const tally = empty()
  const pending: Promise<void>[] = []
  const onFinished = (req: import('@playwright/test').Request) => {
    if (!['script', 'stylesheet'].includes(req.resourceType())) return
    pending.push(
      req.sizes().then((sizes) => {
        const file = fileOf(req.url())
        tally.sent += sizes.responseBodySize
        tally.plain += file ? statSync(file).size : sizes.responseBodySize
        tally.files += 1
      }),
    )
  }
  page.on('requestfinished', onFinished)
  await step()
  await page.waitForLoadState('networkidle')
  page.off('requestfinished', onFinished)
  await Promise.all(pending)
  return tally
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const rows: [string, Tally][] = []
const row = (name: string, t: Tally) => {
  rows.push([name, t])
  const ratio = t.plain ? ((100 * t.sent) / t.plain).toFixed(0) : '-'
  console.log(
    name.padEnd(44),
    String(t.files).padStart(5),
    kb(t.sent).padStart(10),
    kb(t.plain).padStart(14),
    `${ratio} %`.padStart(8),
  )
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
// The service worker would fetch its precache in the middle of the figures; it is counted on its own.
const fresh = (): Promise<BrowserContext> =>
  browser.newContext({
    baseURL: base,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
  })

try {
  // A shop with bills on account, so that the reports have figures and draw their charts.
  const api = await apiRequest.newContext({ baseURL: base })
  const seeded = await shopWithDebtors(
    api,
    [
      { name: '甲客户', amount: 88 },
      { name: '乙客户', amount: 12 },
    ],
    { delayDays: 0 },
  )
  const { shop } = seeded
  const reportToken = (await post<{ token: string }>(api, '/BO/Share/ReportToken', {}, shop.token)).Data!
    .token
  await api.dispose()

  console.log(
    'JS + CSS received'.padEnd(44),
    'files'.padStart(5),
    'sent KB'.padStart(10),
    'uncompressed KB'.padStart(14),
    'ratio'.padStart(8),
  )
  const phone = await fresh()
  const page = await phone.newPage()
  row(
    'phone login route, cold',
    await measure(page, async () => {
      await page.goto('/app/')
      await page.getByRole('button', { name: '登 录' }).filter({ visible: true }).waitFor()
    }),
  )
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(shop.phone)
  await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(shop.password)
  await page
    .getByRole('checkbox', { name: /我已阅读并同意/ })
    .filter({ visible: true })
    .click()
  for (const [i, [tab, title]] of TABS.entries()) {
    row(
      `+ tab ${tab}`,
      await measure(page, async () => {
        if (i === 0) await page.getByRole('button', { name: '登 录' }).filter({ visible: true }).click()
        else await page.evaluate((path) => (location.hash = `#${path}`), tab)
        await page.locator('.nav-title').filter({ visible: true, hasText: title }).waitFor()
      }),
    )
  }
  const phoneTotal = rows.reduce(
    (sum, [, t]) => ({ sent: sum.sent + t.sent, plain: sum.plain + t.plain, files: sum.files + t.files }),
    empty(),
  )
  row('phone login and all four tabs', phoneTotal)
  await phone.close()

  for (const report of REPORTS) {
    const context = await fresh()
    const web = await context.newPage()
    const address = `/#/App/Statistics/${report}?CompanyId=${seeded.company.Id}&token=${reportToken}`
    row(`web report ${report}, cold`, await measure(web, () => web.goto(address)))
    await context.close()
  }

  // What the service worker fetches on install: the entries listed in the built sw.js.
  const sw = readFileSync(`${config.phoneDist}/sw.js`, 'utf8')
  const precache = empty()
  for (const [, url] of sw.matchAll(/url:\s*"([^"]+)"/g)) {
    const file = `${config.phoneDist}/${url}`
    if (!existsSync(file)) continue
    const compressed = [`${file}.br`, `${file}.gz`].find(existsSync)
    precache.plain += statSync(file).size
    precache.sent += statSync(compressed ?? file).size
    precache.files += 1
  }
  console.log()
  row('service worker precache (all files)', precache)
} finally {
  await browser.close()
  await app.close()
}
