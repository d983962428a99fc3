import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './support/chromium.ts'
import { phoneDevice } from './playwright.config.ts'

// Journeys that start the real parts of a deployment (several servers, haproxy, a PostgreSQL formation)
// and break them. One at a time: each starts a handful of processes and measures how they recover.
export default defineConfig({
  testDir: 'cluster',
  timeout: 240_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...phoneDevice,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
})
