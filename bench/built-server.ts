// The built phone app and web front end served as `main.ts` serves them, in this process on an
// in-memory database, for the benchmarks that load pages in Chromium.
import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest, openDatabase } from '../server/src/db/database.ts'
import { registerFrontends } from '../server/src/frontends.ts'

/**
 * Starts the server on a free port, or stops the process when phone or web is not built. `now` is
 * the server's clock, for a bench that needs bills of past days.
 */
export async function startBuiltServer({ now }: { now?: () => Date } = {}) {
  const config = loadConfig({
    ...process.env,
    DATABASE_URL: '',
    SMS_SENDER: 'outbox',
    OUTBOX_ROUTE: '1',
    LOG_LEVEL: 'warn',
  })
  for (const dist of [config.phoneDist, config.webDist]) {
    if (!existsSync(`${dist}/index.html`)) {
      console.error(`${dist} is not built: run \`npm run build -w phone && npm run build -w web\` first`)
      process.exit(1)
    }
  }
  const db = openDatabase({ kind: 'memory' })
  await migrateToLatest(db)
  const app = await buildApp({ config, db, logger: false, ...(now ? { now } : {}) })
  await registerFrontends(app, config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, config, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}
