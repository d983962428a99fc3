import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.ts'

const SELF = "'self'"

// Vant's icon font names this host as the fallback of the copy its style sheet embeds. Chromium checks
// every fallback against the policy as the sheet loads, fetched or not, and reports each refusal.
const ICON_FONT_FALLBACK = 'at.alicdn.com'

export const HSTS = 'max-age=31536000'

/**
 * The content policy of every answer, pages and API alike. What the built pages need: Vant and the
 * signature pad set style attributes, the QR scanner compiles its WebAssembly, pictures are also
 * `data:` (icons, drawn QR codes, the signature) and `blob:` (picked and cropped pictures), and the
 * phone app frames the web front end and the policy pages.
 */
function contentSecurityPolicy(config: Pick<Config, 'webUrl' | 'pageOrigins'>) {
  const { api, framed, apps } = config.pageOrigins
  const webOrigin = config.webUrl ? [new URL(config.webUrl).origin] : []
  return {
    'default-src': [SELF],
    'base-uri': [SELF],
    'object-src': ["'none'"],
    'script-src': [SELF, "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': [SELF, "'unsafe-inline'"],
    'img-src': [SELF, 'data:', 'blob:', ...api],
    'font-src': [SELF, 'data:', ICON_FONT_FALLBACK],
    // The cropper reads a picked picture's orientation by fetching its blob: address.
    'connect-src': [SELF, 'blob:', ...api],
    'worker-src': [SELF],
    'frame-src': [SELF, ...framed],
    'frame-ancestors': [SELF, ...new Set([...webOrigin, ...apps])],
    'form-action': [SELF],
  }
}

/**
 * The headers helmet sets for these settings. They depend on nothing in a request, so they are worked
 * out once here rather than by helmet on every request, which parses the whole policy each time.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false })
  await probe.register(helmet, options)
  probe.get('/', async (_request, reply) => reply.getHeaders())
  try {
    return (await probe.inject({ method: 'GET', url: '/' })).json()
  } finally {
    await probe.close()
  }
}

/**
 * Security headers on every answer: the content policy above, no framing by other sites, no
 * `Referer` (the customer's pages carry their share token in the address), `nosniff`, and HSTS on
 * requests that came over HTTPS (behind a proxy: as `TRUST_PROXY` lets the proxy tell).
 */
export const securityHeadersPlugin = fp(async (app: FastifyInstance, opts: { config: Config }) => {
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.config) },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures are shown by pages wherever they are served, also when the API lives on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
  })
  const overHttps = { ...headers, 'strict-transport-security': HSTS }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.protocol === 'https' ? overHttps : headers)
    done()
  })
})
