/*
 * Sends one HTTPS request and gathers the whole answer as text.
 */
import type { IncomingHttpHeaders } from 'node:http'
import { request } from 'node:https'

export interface HttpsAnswer {
  status: number
  httpVersion: string
  headers: IncomingHttpHeaders
  body: string
}

/** One HTTP/1.1 request over TLS that trusts only `ca`, as a phone that trusts the shop's certificate. */
export function httpsCall(
  url: string,
  opts: { ca: Buffer; method?: string; headers?: Record<string, string>; body?: unknown },
): Promise<HttpsAnswer> {
  // Resolves for any HTTP status, so callers check it themselves; a failed connection or an
  // untrusted certificate rejects.
  return new Promise((resolve, reject) => {
    const json = opts.body === undefined ? {} : { 'content-type': 'application/json' }
    const req = request(
      url,
      { method: opts.method ?? 'GET', ca: opts.ca, headers: { ...json, ...opts.headers } },
      (res) => {
        let body = ''
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, httpVersion: res.httpVersion, headers: res.headers, body }),
        )
      },
    )
    req.on('error', reject)
    // Only undefined means no body; null is sent as the JSON text null.
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body))
  })
}
