/*
 * Checks that the content policy refuses inline scripts in the phone app and in the pages a
 * customer opens, and that each refusal reaches `policyViolations`. Both tests inject a script,
 * wait for the report and then confirm that the script left no trace on `window`.
 */
import { expect, test, type Page } from '../support/base-test.ts'

async function injectInlineScript(page: Page) {
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.inlineRan = true'
    document.body.append(script)
  })
}

test.describe('content policy', () => {
  test('refuses an injected inline script in the phone app, and the journey guard reports it', async ({
    page,
    policyViolations,
  }) => {
    await page.goto('/app/')
    await injectInlineScript(page)
    await expect.poll(() => policyViolations.some((v) => v.includes('script-src'))).toBe(true)
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false)
    // Setting the length empties the fixture's own array in place, so the refusal provoked here
    // does not remain in it.
    policyViolations.length = 0
  })

  test("watches the customer's own browser as well, whose pages send no referrer", async ({
    browser,
    policyViolations,
  }) => {
    const customer = await browser.newContext()
    try {
      const web = await customer.newPage()
      const referrers: (string | undefined)[] = []
      // A request without the header pushes `undefined`, so the array counts requests, and
      // filtering by `Boolean` leaves just the referrers really sent.
      web.on('request', (request) => void request.allHeaders().then((h) => referrers.push(h.referer)))
      await web.goto('/#/App/Statement?data=token')
      await expect.poll(() => referrers.length).toBeGreaterThan(1)
      expect(referrers.filter(Boolean)).toEqual([])
      await injectInlineScript(web)
      await expect.poll(() => policyViolations.length).toBeGreaterThan(0)
      expect(await web.evaluate(() => 'inlineRan' in window)).toBe(false)
      policyViolations.length = 0
    } finally {
      await customer.close()
    }
  })
})
