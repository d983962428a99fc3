import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { EmptyEnvelope, Health } from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { migrations } from '../migrations/index.ts'
import { fail, ok } from '../plugins/envelope.ts'

export const HEALTH_MSG = {
  draining: '服务正在停止',
  database: '数据库暂时无法连接',
  migrations: '数据库结构未更新',
} as const

/** A balancer checks every second or so: an answer that takes longer than this counts as down. */
const CHECK_MS = 2000

const KNOWN = Object.keys(migrations)

/** Why this server should get no requests now, or null when it may. */
async function trouble(db: Db): Promise<keyof typeof HEALTH_MSG | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), CHECK_MS)))
  try {
    const applied = await Promise.race([
      sql<{ name: string }>`select name from kysely_migration`.execute(db).then((r) => r.rows),
      late,
    ])
    if (applied === 'late') return 'database'
    const names = new Set(applied.map((r) => r.name))
    return KNOWN.every((name) => names.has(name)) ? null : 'migrations'
  } catch {
    return 'database'
  } finally {
    clearTimeout(timer)
  }
}

/** `GET /api/health` for load balancers: 200 when this server can serve, 503 when it cannot. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    Health.path,
    {
      config: { public: true },
      // A balancer asks every second; only its failures are worth a line.
      logLevel: 'warn',
      schema: {
        tags: Health.tags,
        summary: Health.summary,
        security: [],
        response: {
          200: Health.answer,
          503: EmptyEnvelope,
        },
      },
    },
    async (request, reply) => {
      const why = app.draining ? 'draining' : await trouble(request.db)
      if (why) return reply.code(503).send(fail(HEALTH_MSG[why]))
      return ok({ Status: 'ok' as const })
    },
  )
}
