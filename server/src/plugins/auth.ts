import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findOperator, type Operator } from '../accounts/sessions-repository.ts'
import { sha256 } from '../ids.ts'
import { Refusal } from './envelope.ts'

export const SESSION_GONE = '登录已失效,请重新登录'

declare module 'fastify' {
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
    app.decorateRequest('operator', null as unknown as Operator)
    app.addHook('onRequest', async (request: FastifyRequest) => {
      if (request.is404 || request.routeOptions.config.public) return
      const token = bearerToken(request.headers.authorization)
      if (!token) throw new Refusal(SESSION_GONE, 401)
      const operator = await findOperator(app.db, sha256(token), app.now())
      if (!operator) throw new Refusal(SESSION_GONE, 401)
      request.operator = operator
    })
  },
  { name: 'auth', dependencies: ['db'] },
)
