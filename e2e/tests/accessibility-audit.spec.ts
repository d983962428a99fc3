/*
 * Scores six pages of the app with Lighthouse's accessibility category and fails if one falls
 * below the minimum. Playwright launches a Chromium with a temporary profile and a debugging port;
 * Lighthouse attaches to the same browser through that port, so the login made by Playwright holds
 * for the audited tabs. Scores and failures gather over the whole run and are asserted once at the
 * end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type BrowserContext } from '../support/base-test.ts'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { phoneDevice } from '../playwright.config.ts'
import { CHROMIUM_ARGS, findChromium } from '../support/chromium.ts'
import { loginToShop } from '../support/phone.ts'
import { shopWithDebtors } from '../support/receivables-seed.ts'
import { receiptAddress, reportAddress } from '../support/shop-seed.ts'
import { freePort } from '../../server/test/free-port.ts'

const MIN_SCORE = 95

/** The failed audits of a report, each with the elements it names, for a message that shows what to mend. */
function findings(lhr: Result): string[] {
  // A null score means the audit gave no verdict, and audits that are not binary are left out, so
  // what remains are plain pass-or-fail checks that failed.
  return Object.values(lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map((audit) => {
      type Node = { snippet?: string; explanation?: string }
      const details = audit.details as { items?: { node?: Node }[] } | undefined
      const nodes = (details?.items ?? []).map(({ node }) => `${node?.snippet} ${node?.explanation ?? ''}`)
      return `${audit.id}: ${audit.title}${nodes.length ? `\n      ${nodes.join('\n      ')}` : ''}`
    })
}

test.describe('accessibility audit', () => {
  // Six audits in a row, each a full page load in a fresh tab.
  test.setTimeout(240_000)

  let context: BrowserContext
  let profile: string
  let port: number

  test.beforeAll(async () => {
    // Picked before the launch because the same number goes to Chromium as a flag and to each
    // Lighthouse run.
    port = await freePort()
    profile = mkdtempSync(join(tmpdir(), 'tembrix-audit-'))
    // A persistent profile: the audited tabs open in the same storage as the logged-in page.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
      ...phoneDevice,
    })
  })

  test.afterAll(async () => {
    // The context is still unset if the launch failed, hence the optional call. The browser closes
    // first, as it keeps files open in the profile directory removed next.
    await context?.close()
    rmSync(profile, { recursive: true, force: true })
  })

  test(`the login, home, order query, arrears, receipt and report pages score ${MIN_SCORE} or more`, async ({
    request,
    baseURL,
  }) => {
    // One customer owing 12 yuan gives the arrears, receipt and report pages a real bill to show.
    const s = await shopWithDebtors(request, [{ name: '王五超市', amount: 12 }], { title: '无障碍商行' })
    const receipt = await receiptAddress(s, s.customers[0]!, s.customers[0]!.billId)
    const report = await reportAddress(s, 'AppBalance')
    const scores: Record<string, number> = {}
    const failures: string[] = []
    const audit = async (name: string, path: string) => {
      const run = await lighthouse(`${baseURL}${path}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
        throttlingMethod: 'provided',
        // Keeps the session of the login below for the tabs Lighthouse opens.
        disableStorageReset: true,
      })
      const lhr = run!.lhr
      // Lighthouse scores run from 0 to 1: 0.946 rounds to 95 and passes, 0.944 rounds to 94 and
      // fails. A missing score counts as 0.
      const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100)
      scores[name] = score
      // Collected instead of thrown, so one poor page doesn't hide the results of those after it.
      if (score < MIN_SCORE) failures.push(`${name} ${score}:\n    ${findings(lhr).join('\n    ')}`)
    }

    // Audited before the login, while the profile holds no session; the home, query and arrears
    // pages after it need one.
    await audit('登录', '/app/')
    await loginToShop(context.pages()[0] ?? (await context.newPage()), s.shop.phone, s.shop.password)
    await audit('首页', '/app/#/pages/index/index')
    await audit('查询', '/app/#/pages/indexSearch/indexSearch')
    await audit('欠款', '/app/#/pages/Arrears/Arrears')
    await audit('电子小票', receipt)
    await audit('欠款统计', report)
    console.log('accessibility scores', scores)
    expect(failures, failures.join('\n')).toEqual([])
  })
})
