import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { SessionCache } from '../accounts/session-cache.ts'
import { findOperator, type Operator } from '../accounts/sessions-repository.ts'
import { sha256 } from '../ids.ts'
import { Refusal } from './envelope.ts'

export const SESSION_GONE = '登录已失效,请重新登录'
/** Enough for every operator active on a busy server at once; a lookup past it only costs a query. */
const CACHED_SESSIONS = 10_000

declare module 'fastify' {
  interface FastifyInstance {
    /** Sessions this server resolved in the last few seconds; told at once of every change it makes. */
    sessionCache: SessionCache
  }
  interface FastifyRequest {
    /** Set on every route that is not public; the only source of the caller's company. */
    operator: Operator
  }
  interface FastifyContextConfig {
    /** Reachable without a session (login, registration, password reset, version). */
    public?: boolean
  }
}

/** The token of `authorization: Bearer <token>`, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match?.[1] ?? null
}

type HookDone = (error?: Error) => void

function admit(request: FastifyRequest, operator: Operator | null, next: HookDone): void {
  if (!operator) return next(new Refusal(SESSION_GONE, 401))
  request.operator = operator
  next()
}

/**
 * Resolves the session token to the operator and company on every route not marked public. Runs before
 * the body is read, so nobody without a session makes the server parse a body.
 */
export const authPlugin = fp(
  async (app: FastifyInstance) => {
    const cache = new SessionCache(app.config.sessionCacheSeconds * 1000, CACHED_SESSIONS, () =>
      app.now().getTime(),
    )
    app.decorate('sessionCache', cache)
    app.decorateRequest('operator', null as unknown as Operator)

    async function lookUp(tokenHash: string, now: Date): Promise<Operator | null> {
      const mark = cache.mark()
      const operator = await findOperator(app.db, tokenHash, now)
      if (operator) cache.set(operator, mark)
      return operator
    }

    // A callback hook: a session found in the cache is settled without a promise or a closure, which
    // is most calls.
    function requireSession(request: FastifyRequest, _reply: FastifyReply, next: HookDone) {
      const token = bearerToken(request.headers.authorization)
      if (!token) return next(new Refusal(SESSION_GONE, 401))
      const tokenHash = sha256(token)
      const now = app.now()
      const cached = cache.get(tokenHash)
      if (cached && cached.expiresAt > now) return admit(request, cached, next)
      lookUp(tokenHash, now).then((operator) => admit(request, operator, next), next)
    }

    // Given to each route that is not public when it is added, so no call asks its route whether it
    // is (a request's route options are built anew on every reading).
    app.addHook('onRoute', (route: RouteOptions) => {
      if (route.config?.public) return
      const own = route.onRequest === undefined ? [] : [route.onRequest].flat()
      if (!own.includes(requireSession)) route.onRequest = [requireSession, ...own]
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
