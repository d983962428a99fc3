import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'

/** How long a submission's key answers a retry with the bill it made. */
export const KEY_KEPT_MS = 48 * 3600_000
/** How long a billed cart line stays to recognise a second submission of it. */
export const BILLED_LINE_KEPT_MS = 24 * 3600_000
const SWEEP_EVERY_MS = 10 * 60_000
/** Rows deleted per statement, so a sweep never holds many locks nor a long transaction. */
const BATCH = 5000

async function inBatches(deleteSome: () => Promise<{ numDeletedRows: bigint }>): Promise<number> {
  let removed = 0
  for (;;) {
    const n = Number((await deleteSome()).numDeletedRows)
    removed += n
    if (n < BATCH) return removed
  }
}

/**
 * Deletes the submission keys and billed cart lines past their time, for every shop; answers how
 * many of each went. Several servers may sweep at once: a row another one took is skipped.
 */
export async function sweepExpired(db: Db, now: Date) {
  const keysBefore = new Date(now.getTime() - KEY_KEPT_MS)
  const linesBefore = new Date(now.getTime() - BILLED_LINE_KEPT_MS)
  const keys = await inBatches(() =>
    db
      .deleteFrom('idempotency_keys')
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('company_id', 'key'),
          'in',
          selectFrom('idempotency_keys')
            .select(['company_id', 'key'])
            .where('created_at', '<', keysBefore)
            .limit(BATCH)
            .$asTuple('company_id', 'key'),
        ),
      )
      .executeTakeFirst(),
  )
  const cartLines = await inBatches(() =>
    db
      .deleteFrom('cart_lines')
      .where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('company_id', 'id'),
          'in',
          selectFrom('cart_lines')
            .select(['company_id', 'id'])
            .where('bill_id', 'is not', null)
            .where('created_at', '<', linesBefore)
            .limit(BATCH)
            .$asTuple('company_id', 'id'),
        ),
      )
      .executeTakeFirst(),
  )
  return { keys, cartLines }
}

/** Runs the sweep on a timer from the app's start to its close; a failed sweep waits for the next. */
export const housekeepingPlugin = fp(
  async (app: FastifyInstance) => {
    let timer: NodeJS.Timeout | undefined
    let running: Promise<unknown> = Promise.resolve()
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        running = sweepExpired(app.db, app.now()).catch((error: unknown) =>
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
