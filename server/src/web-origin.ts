import type { FastifyRequest } from 'fastify'
import type { Config } from './config.ts'

/** Where the customer's web pages are served that texted links open: `WEB_URL`, else this server. */
export function webOrigin(config: Pick<Config, 'webUrl'>, request: FastifyRequest): string {
  return config.webUrl ?? `${request.protocol}://${request.host}`
}
