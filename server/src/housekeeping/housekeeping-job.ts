import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'

/** How long a submission's key answers a retry with the bill it made. */
export const KEY_KEPT_MS = 48 * 3600_000
const SWEEP_EVERY_MS = 10 * 60_000
/** Rows deleted per statement, so a sweep never holds many locks nor a long transaction. */
const BATCH = 5000

/**
 * Deletes the submission keys past their time, a batch at a time; answers how many went. Several
 * servers may sweep at once: each deletes what it finds, a row another one took is skipped.
 */
export async function sweepExpiredKeys(db: Db, now: Date): Promise<number> {
  const before = new Date(now.getTime() - KEY_KEPT_MS)
  let removed = 0
  for (;;) {
    const result = await db
      .deleteFrom('idempotency_keys')
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('company_id', 'key'),
          'in',
          selectFrom('idempotency_keys')
            .select(['company_id', 'key'])
            .where('created_at', '<', before)
            .limit(BATCH)
            .$asTuple('company_id', 'key'),
        ),
      )
      .executeTakeFirst()
    const n = Number(result.numDeletedRows)
    removed += n
    if (n < BATCH) return removed
  }
}

/** Runs the sweep on a timer from the app's start to its close; a failed sweep waits for the next. */
export const housekeepingPlugin = fp(
  async (app: FastifyInstance) => {
    let timer: NodeJS.Timeout | undefined
    let running: Promise<unknown> = Promise.resolve()
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        running = sweepExpiredKeys(app.db, app.now()).catch((error: unknown) =>
          app.log.warn({ err: error }, 'housekeeping sweep failed'),
        )
      }, SWEEP_EVERY_MS)
      timer.unref()
    })
    app.addHook('preClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'housekeeping', dependencies: ['db'] },
)
