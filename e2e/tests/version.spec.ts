import { expect, test } from '../support/base-test.ts'
import { startClockedServer, type ClockedServer } from '../support/clocked-server.ts'
import { seen } from '../support/phone.ts'

// A second server that answers another version than the running build, as after a release.
let server: ClockedServer

test.beforeAll(async () => {
  server = await startClockedServer({ APP_VERSION: '1.0.9' })
})

test.afterAll(() => server?.close())

test('an older version on the back end still asks for an update; 取消 blocks the app', async ({ page }) => {
  await page.goto(`${server.url}/app/`)
  const dialog = page.getByRole('dialog').filter({ hasText: '检测到有新版本请先更新' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(seen(page.getByText('请更新后使用'))).toBeVisible()
  // The notice lies over the whole app: a tap where the login button is lands on the notice.
  const hit = () =>
    page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登 录')
      const box = button?.getBoundingClientRect()
      if (!box) return 'no login button'
      return document
        .elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        ?.closest('.update-blocker')
        ? 'blocked'
        : 'reachable'
    })
  await expect.poll(hit).toBe('blocked')
})
