/*
 * Starts the server: reads the settings from the environment, opens and migrates the database,
 * builds the app with its front ends, listens, and prints where everything is served. The steps
 * run strictly one after another, so no request is accepted before the migrations are done.
 */
import { ApiDocument } from '@tembrix/wire'
import { buildApp, API_PREFIX } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { databaseTarget, migrateToLatest, openDatabase } from './db/database.ts'
import { PHONE_PREFIX, registerFrontends } from './frontends.ts'
import { localOrigin } from './web-origin.ts'

async function main() {
  let config
  try {
    config = loadConfig(process.env)
  } catch (error) {
    // A wrong setting is reported by its message alone, without a stack trace; any other error
    // goes on to the `catch` on `main()`, which prints it whole and exits with 1.
    if (error instanceof ConfigError) {
      console.error(`Setting error: ${error.message}`)
      process.exit(1)
    }
    throw error
  }

  const db = openDatabase(databaseTarget(config))
  await migrateToLatest(db)
  const app = await buildApp({ config, db })
  const served = await registerFrontends(app, config)

  // Registered before listening starts. `once` drops the handler after its first signal, so a
  // repeated one does not start a second close.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Closing flushes the embedded database before the process ends.
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }

  await app.listen({ port: config.port, host: config.host })

  const base = localOrigin(config)
  const lines = [
    `Tembrix is running (${config.databaseUrl ? 'PostgreSQL' : `embedded database in ${config.dataDir}`})`,
    served.web
      ? `  web front end   ${base}/`
      : `  web front end   not built: run \`npm run build\` (looked in ${config.webDist})`,
    served.phone
      ? `  phone app       ${base}${PHONE_PREFIX}/`
      : `  phone app       not built: run \`npm run build\` (looked in ${config.phoneDist})`,
    `  API             ${base}${API_PREFIX}`,
    `  OpenAPI         ${base}${API_PREFIX}${ApiDocument.path}`,
  ]
  if (config.outboxRoute)
    lines.push('  development outbox open at /api/_dev/outbox (OUTBOX_ROUTE=1): never in production')
  console.log(lines.join('\n'))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
