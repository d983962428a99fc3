import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PGlite, type PGliteOptions } from '@electric-sql/pglite'
import { Kysely, Migrator, PostgresDialect, sql, type KyselyPlugin, type MigrationResultSet } from 'kysely'
import { PGliteDialect } from './pglite-dialect.ts'
import { DurableNodeFS } from './durable-nodefs.ts'
import pg from 'pg'
import { DEFAULT_DATABASE_WAIT_SECONDS, type Config } from '../config.ts'
import { migrations } from '../migrations/index.ts'
import { switchTolerantPool } from './connection-loss.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

const onServer = new WeakSet<Db>()

/**
 * True for a database on a PostgreSQL server, which many connections share and a restart or failover
 * can take away mid-request; false for the embedded one, which runs in this process on one connection.
 */
export function runsOnServer(db: Db): boolean {
  return onServer.has(db)
}

/** `db` with `plugin` on its statements, over the same pool and known to run where `db` runs. */
export function withPluginOf(db: Db, plugin: KyselyPlugin): Db {
  const handle = db.withPlugin(plugin)
  if (onServer.has(db)) onServer.add(handle)
  return handle
}

/**
 * Waits until everything committed on the server before this call is on disk (and on a synchronous
 * standby). A transaction that only takes an Id writes nothing and its commit waits for nothing; a
 * transactional message is the smallest write whose commit flushes the log up to itself.
 */
export async function awaitDurable(db: Db): Promise<void> {
  await sql`select pg_logical_emit_message(true, 'tembrix', '')`.execute(db)
}

export type DatabaseTarget =
  /** Embedded PostgreSQL kept in this folder. */
  | { kind: 'pglite'; dir: string }
  /** Embedded PostgreSQL in memory (tests). */
  | { kind: 'memory' }
  /**
   * A PostgreSQL server, with at most `poolSize` connections (default 20); a connection is asked for
   * again for up to `waitSeconds` while it switches.
   */
  | { kind: 'postgres'; url: string; poolSize?: number; waitSeconds?: number }

const INT8_OID = 20
/** `date` stays 'YYYY-MM-DD' text: a calendar day has no time zone to be shifted by. */
const DATE_OID = 1082

/**
 * Opens the database. Both drivers read int8 (money in cents, counts) as bigint, so sums stay exact,
 * and `date` as its text, so the code sees one type whichever database runs.
 *
 * @example
 * const db = openDatabase({ kind: 'memory' })
 * await migrateToLatest(db)
 */
export function openDatabase(target: DatabaseTarget): Db {
  const parsers = { [INT8_OID]: (v: string) => BigInt(v), [DATE_OID]: (v: string) => v }
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      // Bills of a shop run side by side; while some wait for their commit to reach the disk, others
      // need connections of their own.
      max: target.poolSize ?? 20,
      // A dead address answers nothing; without a bound a request would wait on it for minutes.
      connectionTimeoutMillis: 5000,
      // Asked for every column of every result: the two parsers are made once.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? parsers[INT8_OID]
            : oid === DATE_OID
              ? parsers[DATE_OID]
              : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    // An idle connection that the server ends (a restart, a failover, a dropped test database) must
    // not take the process down; the pool opens a fresh one for the next query.
    pool.on('error', (error) => console.warn(`database connection closed: ${error.message}`))
    const waitMs = (target.waitSeconds ?? DEFAULT_DATABASE_WAIT_SECONDS) * 1000
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: switchTolerantPool(pool, waitMs) }),
    })
    onServer.add(db)
    return db
  }
  const client = target.kind === 'pglite' ? openEmbedded(target.dir, { parsers }) : new PGlite({ parsers })
  return new Kysely<Database>({ dialect: new PGliteDialect(client) })
}

/**
 * The embedded database in `dir`, held by this process until closed (see `lockEmbedded`), its
 * commits on the disk before they are answered (see `DurableNodeFS`).
 *
 * @example
 * const client = openEmbedded('data/pg')
 * const copy = await client.dumpDataDir('gzip')
 * await client.close()
 */
export function openEmbedded(dir: string, options: PGliteOptions = {}): PGlite {
  mkdirSync(dir, { recursive: true })
  const release = lockEmbedded(dir)
  const client = new PGlite({ ...options, dataDir: dir, fs: new DurableNodeFS(dir) })
  const close = client.close.bind(client)
  client.close = async () => {
    try {
      await close()
    } finally {
      release()
    }
  }
  return client
}

export class DatabaseBusyError extends Error {}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * The embedded database is one process's files: a second process opening them (the demo command while
 * the server runs) would corrupt them. A lock file naming the owner's pid keeps the second one out.
 * Answers the function that gives the lock back; throws `DatabaseBusyError` while another holds it.
 */
export function lockEmbedded(dir: string): () => void {
  const lockFile = `${dir}.lock`
  let owner = NaN
  try {
    owner = Number(readFileSync(lockFile, 'utf8').trim())
  } catch {
    // no lock yet
  }
  if (Number.isInteger(owner) && owner !== process.pid && processAlive(owner)) {
    throw new DatabaseBusyError(
      `The embedded database in ${dir} is in use by process ${owner}. Stop the server first, or set DATABASE_URL.`,
    )
  }
  writeFileSync(lockFile, String(process.pid))
  let released = false
  const release = () => {
    if (released) return
    released = true
    rmSync(lockFile, { force: true })
  }
  process.once('exit', release)
  return release
}

export function databaseTarget(
  config: Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'dataDir' | 'databaseWaitSeconds'>,
): DatabaseTarget {
  return config.databaseUrl
    ? {
        kind: 'postgres',
        url: config.databaseUrl,
        poolSize: config.databasePoolSize,
        waitSeconds: config.databaseWaitSeconds,
      }
    : { kind: 'pglite', dir: join(config.dataDir, 'pg') }
}

export class MigrationError extends Error {}

/** Runs every pending migration, in order, each in its own transaction. */
export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    const reason = result.error instanceof Error ? result.error.message : String(result.error)
    throw new MigrationError(`migration ${failed} failed: ${reason}`, { cause: result.error })
  }
  return result
}
