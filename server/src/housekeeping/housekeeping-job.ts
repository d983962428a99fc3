import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { type RawBuilder, sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { shopDate } from '../core/shop-days.ts'
import { checkpointWhereDue } from './checkpoint.ts'
import { refreshOverdueCounts } from './overdue-counts.ts'
import { cleansItself, VACUUM_EVERY_MS, vacuumWhereDue } from './vacuum.ts'

/** How long a submission's key answers a retry with the bill it made. */
export const KEY_KEPT_MS = 48 * 3600_000
/** How long a billed cart line stays to recognise a second submission of it. */
export const BILLED_LINE_KEPT_MS = 24 * 3600_000
export const SWEEP_EVERY_MS = 10 * 60_000
/** Rows deleted per statement, so a sweep never holds many locks nor a long transaction. */
const BATCH = 5000

/** Deletes the table's rows that match, a batch per statement; answers how many went. */
async function deleteInBatches(
  db: Db,
  table: 'idempotency_keys' | 'cart_lines' | 'stored_files',
  match: RawBuilder<unknown>,
) {
  let removed = 0
  for (;;) {
    const result = await sql`delete from ${sql.table(table)} where ctid in
      (select ctid from ${sql.table(table)} where ${match} limit ${BATCH})`.execute(db)
    const n = Number(result.numAffectedRows ?? 0n)
    removed += n
    if (n < BATCH) return removed
  }
}

/**
 * Deletes the submission keys, billed cart lines and stored files past their time, for every shop;
 * answers how many of each went. Several servers may sweep at once: a row another one took is skipped.
 */
export async function sweepExpired(db: Db, now: Date) {
  const keysBefore = new Date(now.getTime() - KEY_KEPT_MS)
  const linesBefore = new Date(now.getTime() - BILLED_LINE_KEPT_MS)
  return {
    keys: await deleteInBatches(db, 'idempotency_keys', sql`created_at < ${keysBefore}`),
    cartLines: await deleteInBatches(
      db,
      'cart_lines',
      sql`bill_id is not null and created_at < ${linesBefore}`,
    ),
    files: await deleteInBatches(db, 'stored_files', sql`expires_at < ${now}`),
  }
}

/**
 * Folds what each database connection added to the tallies into one row a key, so the reports read
 * few rows; answers how many keys it folded into. Rows a bill holds wait for the next time.
 */
export async function compactTallies(db: Db): Promise<number> {
  const { rows } = await sql<{ folded: number }>`select compact_tallies() as folded`.execute(db)
  return rows[0]?.folded ?? 0
}

/**
 * Runs a task on a timer from the app's start to its close; a run still going when the next is due
 * carries on alone, and a failed run waits for the next.
 */
function every(app: FastifyInstance, ms: number, what: string, task: () => Promise<unknown>) {
  let running: Promise<unknown> | null = null
  const timer = setInterval(() => {
    running ??= task()
      .catch((error: unknown) => app.log.warn({ err: error }, `${what} failed`))
      .finally(() => {
        running = null
      })
  }, ms)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

/**
 * Runs the sweep and the daily recount of overdue bills on a timer, and the vacuum and checkpoints
 * where the database has no autovacuum and no checkpointer of its own.
 */
export const housekeepingPlugin = fp(
  async (app: FastifyInstance) => {
    const stops: (() => Promise<void>)[] = []
    // The customers' overdue counts hold until one of their bills falls due: once a shop day will do.
    let countedOn = ''
    const refreshOverdue = async () => {
      const today = shopDate(app.now(), app.config.shopTimeZone)
      if (today === countedOn) return
      await refreshOverdueCounts(app.db, today)
      countedOn = today
    }
    app.addHook('onReady', async () => {
      stops.push(
        every(app, SWEEP_EVERY_MS, 'housekeeping sweep', () =>
          sweepExpired(app.db, app.now())
            .then(() => compactTallies(app.db))
            .then(refreshOverdue),
        ),
      )
      const vacuumed = await cleansItself(app.db).catch((error: unknown) => {
        app.log.warn({ err: error }, 'could not tell whether the database vacuums itself')
        return true
      })
      if (!vacuumed) {
        stops.push(
          every(app, VACUUM_EVERY_MS, 'vacuum', () =>
            vacuumWhereDue(app.db).then(() => checkpointWhereDue(app.db)),
          ),
        )
      }
    })
    app.addHook('preClose', async () => {
      await Promise.all(stops.map((stop) => stop()))
    })
  },
  { name: 'housekeeping', dependencies: ['db'] },
)
