import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { isConnectionLoss } from '../db/connection-loss.ts'
import { notingWrites, type StatementLog } from '../db/write-note.ts'
import { reachDatabaseThrough } from './db.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The body field whose value makes a repeated call of this route answer the first call's result
     * (an idempotency key): with it present, a call that met a database switch after writing is run
     * again too.
     */
    idempotencyKey?: string
  }
}

/** Runs of a handler after the first, when the database went away under it. */
const AGAIN = 3

function keyed(request: FastifyRequest, field: string | undefined): boolean {
  if (!field) return false
  const body = request.body as Record<string, unknown> | null
  return typeof body?.[field] === 'string' && body[field] !== ''
}

/**
 * Runs a handler again when the database went away under it (a failover, a restart) where that cannot
 * do anything twice: it wrote nothing yet, or its route answers a repeated call with the first call's
 * result. Anything else meets the busy answer of the error handler, and the operator tries again.
 * Each run reaches the database through a `request.db` of its own that notes whether it wrote.
 */
export const switchRetryPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRoute', (route: RouteOptions) => {
      const handler = route.handler
      const field = route.config?.idempotencyKey
      // Every call passes through here: the way of an answer that did not fail holds no closure of
      // its own and no promise beyond the one that watches for the failure.
      route.handler = function (request, reply) {
        let log: StatementLog = { wrote: false }
        reachDatabaseThrough(request, () => notingWrites(app.db, log))
        const first = handler.call(this, request, reply)
        // A handler that answers through `reply` later (static files) is left as it is.
        if (!(first instanceof Promise)) return first
        return first.catch(async (error: unknown) => {
          for (let run = 0; ; run++) {
            const again = run < AGAIN && !reply.sent && isConnectionLoss(error)
            if (!again || (log.wrote && !keyed(request, field))) throw error
            request.log.warn({ run: run + 1 }, 'database switched under the request; running it again')
            await sleep(200 * 2 ** run)
            log = { wrote: false }
            reachDatabaseThrough(request, () => notingWrites(app.db, log))
            try {
              return await handler.call(this, request, reply)
            } catch (failure) {
              error = failure
            }
          }
        })
      }
    })
  },
  { name: 'switch-retry', dependencies: ['db'] },
)
