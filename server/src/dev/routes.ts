import { route } from '../route.ts'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Outbox } from '@tembrix/wire'
import { ok } from '../plugins/envelope.ts'
import { readOutbox } from '../plugins/sms.ts'
import { formatShopTime } from '../core/time.ts'

/**
 * The development outbox over HTTP, for browser journeys that read the codes they were sent. Only
 * registered with `OUTBOX_ROUTE=1` and the outbox sender: it hands out verification codes.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, Outbox, { config: { public: true }, schema: { hide: true } }, async (request) => {
    const messages = await readOutbox(request.db, request.body.Phone || undefined)
    return ok(
      messages.map((m) => ({ ...m, CreateTime: formatShopTime(m.CreateTime, app.config.shopTimeZone) })),
    )
  })
}
