import type { FastifyInstance, FastifyRequest } from 'fastify'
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

    async function operatorOf(tokenHash: string): Promise<Operator | null> {
      const now = app.now()
      const cached = cache.get(tokenHash)
      if (cached && cached.expiresAt > now) return cached
      const mark = cache.mark()
      const operator = await findOperator(app.db, tokenHash, now)
      if (operator) cache.set(operator, mark)
      return operator
    }

    app.addHook('onRequest', async (request: FastifyRequest) => {
      if (request.is404 || request.routeOptions.config.public) return
      const token = bearerToken(request.headers.authorization)
      if (!token) throw new Refusal(SESSION_GONE, 401)
      const operator = await operatorOf(sha256(token))
      if (!operator) throw new Refusal(SESSION_GONE, 401)
      request.operator = operator
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
