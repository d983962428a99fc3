import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database of work that belongs to no request (startup, housekeeping, session look-ups). */
    db: Db
    /** The clock every check of expiry and every period uses; tests move it. */
    now: () => Date
  }
  interface FastifyRequest {
    /**
     * The database as this request's handler reaches it, for every statement it sends: the app's,
     * or a handle over it that notes what the handler wrote (see switch-retry).
     */
    readonly db: Db
  }
}

const HANDLE = Symbol('request database handle')
/** The request's own handle, or what makes it on first use (most requests of a session send nothing). */
type WithHandle = FastifyRequest & { [HANDLE]?: Db | (() => Db) }

/** From here on the request's handler reaches the database through the handle `make` makes. */
export function reachDatabaseThrough(request: FastifyRequest, make: () => Db): void {
  ;(request as WithHandle)[HANDLE] = make
}

/** Puts the database on the app and on each request, and closes it with the app. */
export const dbPlugin = fp(
  async (app: FastifyInstance, opts: { db: Db; now: () => Date }) => {
    app.decorate('db', opts.db)
    app.decorate('now', opts.now)
    app.decorateRequest('db', {
      getter(this: WithHandle) {
        const handle = this[HANDLE]
        if (typeof handle !== 'function') return handle ?? opts.db
        return (this[HANDLE] = handle())
      },
    })
    app.addHook('onClose', async () => {
      await opts.db.destroy()
    })
  },
  { name: 'db' },
)
