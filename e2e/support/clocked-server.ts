import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base } from './base-test.ts'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { databaseTarget, migrateToLatest, openDatabase } from '../../server/src/db/database.ts'
import { registerFrontends } from '../../server/src/frontends.ts'
import type { TlsCredentials } from '../../server/src/tls-files.ts'
import { serverEnv } from '../playwright.config.ts'

const DAY_MS = 86_400_000

export interface ClockedServer {
  url: string
  /** Moves the server's clock on, so bills issued before fall past their customer's credit period. */
  advanceDays(days: number): void
  /** Sets the server's clock to `instant`, from where it runs on. */
  setTime(instant: Date): void
  close(): Promise<void>
}

/**
 * The whole back end and the built front ends in this worker, on a free port, with a clock the
 * journey moves: overdue bills need days to pass, which the shared server cannot do. Always on its
 * own embedded database, removed on close, so moving the clock touches no other journey; `settings`
 * override the shared server's environment (another version answer, say); `listen` puts it on
 * another address than 127.0.0.1, or behind HTTPS.
 */
export async function startClockedServer(
  settings: Record<string, string> = {},
  listen: { host?: string; https?: TlsCredentials } = {},
): Promise<ClockedServer> {
  let offsetMs = 0
  const dataDir = mkdtempSync(join(tmpdir(), 'tembrix-e2e-clock-'))
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...serverEnv,
    ...settings,
    DATA_DIR: dataDir,
  }
  delete env.DATABASE_URL
  const config = loadConfig(env)
  const db = openDatabase(databaseTarget(config))
  await migrateToLatest(db)
  const app = await buildApp({
    config,
    db,
    now: () => new Date(Date.now() + offsetMs),
    logger: false,
    ...(listen.https ? { https: listen.https } : {}),
  })
  await registerFrontends(app, config)
  const host = listen.host ?? '127.0.0.1'
  await app.listen({ port: 0, host })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `${listen.https ? 'https' : 'http'}://${host}:${port}`,
    advanceDays: (days) => (offsetMs += days * DAY_MS),
    setTime: (instant) => (offsetMs = instant.getTime() - Date.now()),
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Journeys against a clocked server of their own: `page` and `request` talk to it. */
export const test = base.extend<{ clock: ClockedServer }, { clockedServer: ClockedServer }>({
  clockedServer: [
    async ({}, use) => {
      const server = await startClockedServer()
      await use(server)
      await server.close()
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  clock: async ({ clockedServer }, use) => use(clockedServer),
  baseURL: async ({ clockedServer }, use) => use(clockedServer.url),
})

export { expect } from './base-test.ts'
