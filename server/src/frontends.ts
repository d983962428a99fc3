import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fail, MSG } from './plugins/envelope.ts'

export const PHONE_PREFIX = '/app'

// Built file names carry a content hash and never change; everything else (index.html, the service
// worker, its manifest) must be asked for again so a new build reaches the phone. The builds hold a
// brotli and a gzip copy beside each text file, picked by Accept-Encoding, so caches must key on it.
function setCacheHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
  const hashed = /[\\/]assets[\\/]/.test(path)
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
  res.setHeader('vary', 'accept-encoding')
}

const staticOptions = { preCompressed: true, cacheControl: false, setHeaders: setCacheHeaders }

export interface Frontends {
  phone: boolean
  web: boolean
}

/**
 * Serves the built web front end at `/` and the phone app at `/app/` when their `dist` folders exist.
 * The phone app's routes are its own: any extension-less address under `/app/` gets its index.html.
 */
export async function registerFrontends(
  app: FastifyInstance,
  dirs: { phoneDist: string; webDist: string },
): Promise<Frontends> {
  const web = existsSync(join(dirs.webDist, 'index.html'))
  const phone = existsSync(join(dirs.phoneDist, 'index.html'))

  if (web) {
    await app.register(fastifyStatic, {
      root: dirs.webDist,
      prefix: '/',
      ...staticOptions,
    })
  }
  if (phone) {
    app.get(PHONE_PREFIX, { schema: { hide: true } }, (_request, reply) =>
      reply.redirect(`${PHONE_PREFIX}/`, 301),
    )
    await app.register(
      async (scope) => {
        await scope.register(fastifyStatic, {
          root: dirs.phoneDist,
          prefix: '/',
          ...staticOptions,
          decorateReply: !web,
        })
        scope.setNotFoundHandler((request, reply) => {
          const path = request.url.split('?')[0] ?? ''
          const last = path.split('/').pop() ?? ''
          if ((request.method === 'GET' || request.method === 'HEAD') && !last.includes('.')) {
            return reply.header('cache-control', 'no-cache').sendFile('index.html', dirs.phoneDist)
          }
          return reply.code(404).send(fail(MSG.notFound))
        })
      },
      { prefix: PHONE_PREFIX },
    )
  }
  return { phone, web }
}
