import { expect, test } from '../support/base-test.ts'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serverEnv } from '../playwright.config.ts'
import { seen } from '../support/phone.ts'

// A second server that answers another version than the running build, as after a release.
const port = Number(serverEnv.PORT) + 1
let server: ChildProcess

test.beforeAll(async () => {
  server = spawn('npx', ['tsx', '../server/src/main.ts'], {
    env: {
      ...process.env,
      ...serverEnv,
      PORT: String(port),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'tembrix-e2e-version-')),
      APP_VERSION: '1.0.9',
    },
    stdio: 'ignore',
  })
  for (let i = 0; i < 120; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/openapi.json`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('the second server did not start')
})

test.afterAll(() => {
  server?.kill()
})

test('an older version on the back end still asks for an update; 取消 blocks the app', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${port}/app/`)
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
