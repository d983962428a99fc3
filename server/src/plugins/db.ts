import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The clock every check of expiry and every period uses; tests move it. */
    now: () => Date
  }
}

/** Puts the database on the app and closes it with the app. */
export const dbPlugin = fp(
  async (app: FastifyInstance, opts: { db: Db; now: () => Date }) => {
    app.decorate('db', opts.db)
    app.decorate('now', opts.now)
    app.addHook('onClose', async () => {
      await opts.db.destroy()
    })
  },
  { name: 'db' },
)
