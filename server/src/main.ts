import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { databaseTarget, migrateToLatest, openDatabase } from './db/database.ts'
import { registerFrontends } from './frontends.ts'
import { drainOnSignals } from './health/drain.ts'
import { startBanner } from './start-banner.ts'
import { DISK_UPLOADS, IMPORTED_UPLOADS, importDiskUploads } from './storage/disk-import.ts'
import { readTlsFiles } from './tls-files.ts'

async function main() {
  let config
  let https
  try {
    config = loadConfig(process.env)
    https = config.tls ? readTlsFiles(config.tls) : undefined
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Setting error: ${error.message}`)
      process.exit(1)
    }
    throw error
  }

  const db = openDatabase(databaseTarget(config))
  await migrateToLatest(db)
  const imported = await importDiskUploads(db, config.dataDir)
  if (imported !== null)
    console.log(
      `Copied ${imported} pictures from ${DISK_UPLOADS}/ into the database; that folder is now ` +
        `${IMPORTED_UPLOADS}/ in ${config.dataDir} and may be deleted once a backup is made.`,
    )
  const app = await buildApp({ config, db, ...(https ? { https } : {}) })
  const served = await registerFrontends(app, config)

  // Closing also flushes the embedded database before the process ends.
  drainOnSignals(app, config.shutdownGraceSeconds * 1000)

  await app.listen({ port: config.port, host: config.host })

  console.log(await startBanner(config, served))
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
