import { defineConfig } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from './support/chromium.ts'
import { freePort } from '../server/test/free-port.ts'

// `E2E_PORT` pins the shared server's port; otherwise the runner picks a free one and hands it to its
// workers through the environment, as it does the data folder below.
process.env.E2E_PORT ||= String(await freePort())
const port = Number(process.env.E2E_PORT)
// A fresh embedded database for every run, so journeys never see an earlier run's accounts. The runner
// makes it and hands it to its workers through the environment (they load this file too), and removes
// it when it exits, after the server has stopped.
if (!process.env.E2E_DATA_DIR) {
  const made = mkdtempSync(join(tmpdir(), 'tembrix-e2e-'))
  process.env.E2E_DATA_DIR = made
  process.on('exit', () => rmSync(made, { recursive: true, force: true }))
}
const dataDir = process.env.E2E_DATA_DIR

export const serverEnv = {
  PORT: String(port),
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  SMS_SENDER: 'outbox',
  OUTBOX_ROUTE: '1',
  LOG_LEVEL: 'warn',
  // Every journey registers its shops from 127.0.0.1; the per-address cap on verification codes would
  // otherwise refuse codes once the suite has opened a few dozen shops.
  SMS_PER_ADDRESS_HOUR: '100000',
}

/** A phone in a Chinese shop: every journey's browser, and the audit's own. */
export const phoneDevice = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export default defineConfig({
  testDir: 'tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...phoneDevice,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    // The server itself, not a launcher above it: stopping this process stops the server.
    command: 'node --import tsx ../server/src/main.ts',
    url: `http://127.0.0.1:${port}/api/openapi.json`,
    env: serverEnv,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
