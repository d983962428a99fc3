/*
 * Checks what the service worker stores and when: the shell at installation, and the script of a
 * further page once that page is opened. `cached` lists the stored paths from inside the page, and
 * `precached` picks out the installed set. The order counts: the shell is examined before the
 * profile opens, and the network is cut after both are stored.
 */
import { expect, test, type Page } from '../support/base-test.ts'
import { registerShop } from '../support/api.ts'
import { loginByHand, navTitle, openApp, seen, tapUserGlyph } from '../support/phone.ts'

/** The app's paths (under /app/) held in each of the service worker's caches. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const held: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys()
      // Drops the origin, any query and the leading folder, so `/app/assets/Login-x.js` is held as
      // `assets/Login-x.js`.
      held[name] = requests.map((r) => new URL(r.url).pathname.replace(/^\/app\//, ''))
    }
    return held
  })

/**
 * Gives an empty list when no such cache exists, so the checks fail plainly instead of throwing.
 */
const precached = (held: Record<string, string[]>) =>
  Object.entries(held).find(([name]) => name.includes('precache'))?.[1] ?? []

test('the service worker installs the shell, caches other pages as they open, and starts offline', async ({
  page,
  context,
  request,
}) => {
  const { phone, password } = await registerShop(request)
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

  const shell = precached(await cached(page))
  expect(shell).toContain('index.html')
  expect(shell.some((path) => /^assets\/Login-.*\.js$/.test(path))).toBe(true)
  expect(shell.some((path) => /^assets\/CollectMoney-.*\.js$/.test(path))).toBe(true)
  // The profile is not a tab: it is fetched, and cached, only when first opened.
  expect(shell.some((path) => /^assets\/user-.*\.js$/.test(path))).toBe(false)

  await loginByHand(page, phone, password)
  await expect(navTitle(page)).toHaveText('首页')
  await tapUserGlyph(page)
  await expect(navTitle(page)).toHaveText('个人信息')
  // The `assets` cache may not exist yet, in which case the optional call gives undefined and the
  // polling continues.
  await expect
    .poll(async () => (await cached(page)).assets?.some((path) => /^assets\/user-.*\.js$/.test(path)))
    .toBe(true)

  await context.setOffline(true)
  // With the network off, this load has to be answered from the caches.
  await page.reload()
  await expect(seen(page.getByRole('button', { name: '登 录' }))).toBeVisible()
  await context.setOffline(false)
})
