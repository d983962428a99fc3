/*
 * Checks the frame around the pages: tabs, titles, going back and the notice for a failed request.
 * The route test runs through the app's own `routes` table, so a page added there is covered
 * without a change here. Most tests register a shop of their own; the offline one needs none,
 * because its login never reaches a server.
 */
import { expect, test } from '../support/base-test.ts'
import { routes } from '../../phone/src/app/routes.ts'
import { registerShop } from '../support/api.ts'
import { loginByHand, loginToShop, navTitle, openApp, seen, tapBack, tapUserGlyph } from '../support/phone.ts'

// Pages that replace the table's title as they load (with nothing stored, their default).
const TITLE_SET_BY_PAGE: Record<string, string> = { '/pages/Arrears/webview': '票据明细' }

const tabBar = (page: import('@playwright/test').Page) => seen(page.locator('.tab-bar'))

test.describe('app shell', () => {
  test('the four tabs switch, the user glyph opens the profile and back returns', async ({
    page,
    request,
  }) => {
    const { phone, password } = await registerShop(request)
    await loginToShop(page, phone, password)

    // The last pair returns to 开单, whose page is titled 首页, so the steps below start from home.
    for (const [text, title] of [
      ['查询', '查询'],
      ['欠款', '欠款'],
      ['逾期', '逾期'],
      ['开单', '首页'],
    ] as const) {
      await tabBar(page).getByText(text, { exact: true }).tap()
      await expect(navTitle(page)).toHaveText(title)
    }

    await tapUserGlyph(page)
    await expect(navTitle(page)).toHaveText('个人信息')
    await expect(tabBar(page)).toHaveCount(0)
    await page.goBack()
    await expect(navTitle(page)).toHaveText('首页')
    await expect(seen(page.getByText('立即开单'))).toBeVisible()
  })

  test('every route opens its page or the placeholder, and back returns to home', async ({
    page,
    request,
  }) => {
    const { phone, password } = await registerShop(request)
    await loginToShop(page, phone, password)

    // Tab pages are left out because going back from one leaves the application, as the next test
    // shows, and the login page is not opened from home.
    for (const route of routes.filter((r) => !r.tab && r.path !== '/pages/Login/Login')) {
      // Changing the hash moves within the running app and adds a history entry above home, which
      // is where going back then leads.
      await page.evaluate((path) => (location.hash = `#${path}`), route.path)
      const title = TITLE_SET_BY_PAGE[route.path] ?? route.title
      // A route without a title skips this check. The second argument names the route if the check
      // fails.
      if (title) await expect(navTitle(page), route.path).toHaveText(title)
      if (!route.load) await expect(seen(page.getByText('功能建设中')), route.path).toBeVisible()
      await tapBack(page)
      await expect(navTitle(page), `back from ${route.path}`).toHaveText('首页')
    }
  })

  test('back on a tab page leaves the application', async ({ page, request }) => {
    const { phone, password } = await registerShop(request)
    // Puts a page into the history ahead of the app, so that going back has somewhere to leave to.
    // One step must be enough, so logging in may not leave an entry in between.
    await page.goto('about:blank')
    await loginToShop(page, phone, password)
    await page.goBack()
    await expect(page).not.toHaveURL(/\/app\//)
  })

  test('with the network down a request shows the network toast once and the page stays', async ({
    page,
    context,
  }) => {
    await openApp(page)
    // The network goes down after the app has loaded, so the login request is what fails.
    await context.setOffline(true)
    await loginByHand(page, '13900000000', 'whatever', false)
    const toast = page.getByText('请求失败请检查网络或重试')
    // The count of 1 also fails if the same failure is announced twice.
    await expect(toast).toHaveCount(1)
    await expect(seen(page.getByRole('button', { name: '登 录' }))).toBeVisible()
    await context.setOffline(false)
  })
})
