import swagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { ApiDocument } from '@tembrix/wire'
import { accountRoutes } from './accounts/routes.ts'
import { billEntryRoutes } from './bills/entry-routes.ts'
import { billRoutes } from './bills/routes.ts'
import { cartRoutes } from './cart/routes.ts'
import { companyRoutes } from './company/routes.ts'
import { customerRoutes } from './customers/routes.ts'
import type { Config } from './config.ts'
import { runsOnServer, type Db } from './db/database.ts'
import { devRoutes } from './dev/routes.ts'
import { feedbackRoutes } from './feedback/routes.ts'
import { goodsRoutes } from './goods/routes.ts'
import { drainPlugin } from './health/drain.ts'
import { healthRoutes } from './health/routes.ts'
import { housekeepingPlugin } from './housekeeping/housekeeping-job.ts'
import { industryRoutes } from './industries/routes.ts'
import { authPlugin } from './plugins/auth.ts'
import { dbPlugin } from './plugins/db.ts'
import { envelopePlugin, fail, loggableUrl, MSG } from './plugins/envelope.ts'
import { rateLimitPlugin } from './plugins/rate-limit.ts'
import { securityHeadersPlugin } from './plugins/security-headers.ts'
import { smsPlugin, type SmsSender } from './plugins/sms.ts'
import { switchRetryPlugin } from './plugins/switch-retry.ts'
import { printerRoutes } from './printers/routes.ts'
import { overdueRoutes } from './bills/overdue-routes.ts'
import { overdueListRoutes } from './receivables/overdue-routes.ts'
import { receiptRoutes } from './receipts/routes.ts'
import { receivablesRoutes } from './receivables/routes.ts'
import { reportRoutes } from './reports/routes.ts'
import { perTurnDestination } from './log-destination.ts'
import { OneLinePerRequest, requestLogger } from './request-log.ts'
import { salesmanRoutes } from './reports/salesman-routes.ts'
import { shareRoutes } from './shares/routes.ts'
import { signingRoutes } from './signing/routes.ts'
import { statementRoutes } from './statements/routes.ts'
import { useTallyZone } from './tallies/tally-zone.ts'
import { uploadRoutes } from './uploads/routes.ts'
import { userRoutes } from './users/routes.ts'
import type { TlsCredentials } from './tls-files.ts'
import { versionRoutes } from './version/routes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}

export interface BuildOptions {
  config: Config
  /** A migrated database; the app owns it from here on and closes it when the app closes. */
  db: Db
  now?: () => Date
  /** Where log lines go (default stdout) and from which level; `false` silences the log. */
  logger?: { level?: string; stream?: DestinationStream } | false
  smsSender?: SmsSender
  /** Serves HTTPS with HTTP/2, and HTTP/1.1 for clients without it; plain HTTP when absent. */
  https?: TlsCredentials
}

export const API_PREFIX = '/api'
export const BODY_LIMIT = 256 * 1024

// Secrets that may sit in a logged object; the request serializer below never logs bodies or headers,
// this is the second line.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.Password',
  '*.ConPwd',
  '*.rpw',
  '*.newPwd',
  '*.SmsCode',
  '*.token',
  // A failed query's parameters ride on the database error: texts with link tokens, phones, codes.
  'err.params',
]

function loggerOptions(config: Config, logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false
  return {
    level: logger?.level ?? config.logLevel,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggableUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
    stream: logger?.stream ?? perTurnDestination(),
  } as FastifyServerOptions['logger']
}

/**
 * Builds the whole back end without listening: plugins, the envelope for every answer and error,
 * the API under `/api` and its OpenAPI document at `/api/openapi.json`.
 */
export async function buildApp(options: BuildOptions) {
  const { config } = options
  await useTallyZone(options.db, config.shopTimeZone)
  // Typed as the plain server: nothing here touches the raw request, which under HTTP/2 is the
  // compatible `Http2ServerRequest`, so one App type serves both. A phone keeps its HTTP/2 session
  // open; without forcing, closing would wait for the session timeout (72 s) before the database
  // is flushed, past a service manager's patience.
  const transport = (
    options.https
      ? { http2: true, https: { allowHTTP1: true, ...options.https }, forceCloseConnections: true }
      : {}
  ) as Record<string, never>
  const app = Fastify({
    ...transport,
    logger: loggerOptions(config, options.logger),
    logController: new OneLinePerRequest(),
    ...(options.logger === false ? {} : { childLoggerFactory: requestLogger }),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // A request that reaches a stopping server is still served (its connection then closes); the
    // health check's 503 is what moves the balancer away.
    return503OnClosing: false,
    // No type coercion: a number where a text belongs is refused, not guessed at. Query values arrive as
    // texts, so query schemas declare texts.
    ajv: {
      customOptions: { removeAdditional: true, useDefaults: true, coerceTypes: false, allErrors: false },
    },
    // A malformed address never reaches a route; it gets the envelope all the same.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(fail(MSG.badJson))
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('config', config)
  await app.register(drainPlugin)
  await app.register(securityHeadersPlugin, { config })
  await app.register(dbPlugin, { db: options.db, now: options.now ?? (() => new Date()) })
  await app.register(housekeepingPlugin)
  await app.register(envelopePlugin)
  // Only a database that can go away under a request needs its handlers run again; elsewhere a
  // request's database is the app's.
  if (runsOnServer(options.db)) await app.register(switchRetryPlugin)
  await app.register(rateLimitPlugin)
  await app.register(smsPlugin, {
    config: config.sms,
    ...(options.smsSender ? { sender: options.smsSender } : {}),
  })
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tembrix API',
        version: config.appVersion,
        description: '每个接口都是 POST, 答复统一为 {Success, Msg, Data, Total}。',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  })

  await app.register(
    async (api) => {
      await api.register(authPlugin)
      api.get(ApiDocument.path, { config: { public: true }, schema: { hide: true } }, async () =>
        app.swagger(),
      )
      await api.register(healthRoutes)
      await api.register(accountRoutes)
      await api.register(companyRoutes)
      await api.register(versionRoutes)
      await api.register(printerRoutes)
      await api.register(billRoutes)
      await api.register(customerRoutes)
      await api.register(industryRoutes)
      await api.register(goodsRoutes)
      await api.register(userRoutes)
      await api.register(feedbackRoutes)
      await api.register(uploadRoutes)
      await api.register(cartRoutes)
      await api.register(billEntryRoutes)
      await api.register(signingRoutes)
      await api.register(receiptRoutes)
      await api.register(overdueRoutes)
      await api.register(overdueListRoutes)
      await api.register(statementRoutes)
      await api.register(shareRoutes)
      await api.register(reportRoutes)
      await api.register(salesmanRoutes)
      await api.register(receivablesRoutes)
      if (config.outboxRoute) await api.register(devRoutes)
    },
    { prefix: API_PREFIX },
  )
  return app
}

export type App = Awaited<ReturnType<typeof buildApp>>
