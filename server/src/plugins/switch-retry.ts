import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { isConnectionLoss, statementLog, type StatementLog } from '../db/connection-loss.ts'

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
 */
export const switchRetryPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRoute', (route: RouteOptions) => {
      const handler = route.handler
      const field = route.config?.idempotencyKey
      route.handler = function (request, reply) {
        const attempt = (log: StatementLog) => statementLog.run(log, () => handler.call(this, request, reply))
        let log = { wrote: false }
        const first = attempt(log)
        // A handler that answers through `reply` later (static files) is left as it is.
        if (!(first instanceof Promise)) return first
        return (async () => {
          let answer: unknown = first
          for (let run = 0; ; run++) {
            try {
              return await answer
            } catch (error) {
              const again = run < AGAIN && !reply.sent && isConnectionLoss(error)
              if (!again || (log.wrote && !keyed(request, field))) throw error
              request.log.warn({ run: run + 1 }, 'database switched under the request; running it again')
              await sleep(200 * 2 ** run)
              log = { wrote: false }
              answer = attempt(log)
            }
          }
        })()
      }
    })
  },
  { name: 'switch-retry' },
)
