import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the server is stopping: it finishes what it has and takes no more. */
    draining: boolean
  }
}

/**
 * Puts the draining mark on the app. While it is set every answer closes its connection, so a client
 * kept alive comes back through the balancer to another server, and the server is not left waiting
 * for idle connections to time out.
 */
export const drainPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('draining', false)
    // A callback hook rather than an async one: an async onSend hook puts every answer's write behind
    // a promise, which cost a fifth of a small call's time.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (app.draining) reply.header('connection', 'close')
      done(null, payload)
    })
  },
  { name: 'drain' },
)

/**
 * Stops the server gently: the health check answers 503 so a balancer moves away, no new connection
 * is taken, the requests in flight get `graceMs` to finish (then their connections are cut), and the
 * database is closed last. Resolves with the exit code.
 */
export async function drain(app: FastifyInstance, graceMs: number): Promise<number> {
  app.draining = true
  const cut = setTimeout(() => {
    app.log.warn(`requests still running after ${graceMs} ms; closing their connections`)
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await app.close()
    return 0
  } catch (error) {
    app.log.error({ err: error }, 'stopping failed')
    return 1
  } finally {
    clearTimeout(cut)
  }
}

/** SIGTERM (a service manager, a deploy) and SIGINT (Ctrl-C) drain the server, then end the process. */
export function drainOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void drain(app, graceMs).then((code) => process.exit(code))
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
