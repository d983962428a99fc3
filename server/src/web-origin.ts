import type { FastifyRequest } from 'fastify'
import type { Config } from './config.ts'

/** This server as a browser on the same machine reaches it (listening on every address: localhost). */
export function localOrigin(config: Pick<Config, 'host' | 'port' | 'tls'>): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  return `${config.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${config.port}`
}

/** Where the customer's web pages are served that texted links open: `WEB_URL`, else this server. */
export function webOrigin(config: Pick<Config, 'webUrl'>, request: FastifyRequest): string {
  return config.webUrl ?? `${request.protocol}://${request.host}`
}

/** The electronic receipt of a bill on the web front end; with its signing record it can be signed. */
export function receiptPath(billId: string, signingId?: string): string {
  const path = `/#/App/Receipt?Id=${encodeURIComponent(billId)}`
  return signingId ? `${path}&billId=${encodeURIComponent(signingId)}` : path
}
