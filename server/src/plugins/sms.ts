import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { SmsSenderConfig } from '../config.ts'
import type { Db } from '../db/database.ts'
import { newId } from '../ids.ts'

export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(phone: string, text: string): Promise<void>
}

/** Development sender: nothing leaves the machine, the message is kept in `sms_outbox`. */
export function outboxSender(db: Db, now: () => Date): SmsSender {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ id: newId(), phone, text, created_at: now() }).execute()
    },
  }
}

/** Production sender: posts `{ phone, text }` as JSON to a gateway that takes a bearer key. */
export function httpSender(url: string, key: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(phone, text) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(10_000),
      })
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

export interface OutboxMessage {
  Phone: string
  Text: string
  CreateTime: Date
}

/** The latest outbox messages, newest first, optionally for one phone. */
export async function readOutbox(db: Db, phone?: string, limit = 10): Promise<OutboxMessage[]> {
  let q = db.selectFrom('sms_outbox').select(['phone', 'text', 'created_at'])
  if (phone) q = q.where('phone', '=', phone)
  const rows = await q.orderBy('seq', 'desc').limit(limit).execute()
  return rows.map((r) => ({ Phone: r.phone, Text: r.text, CreateTime: r.created_at }))
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sender for a handler's messages; the development outbox keeps them in that handler's `db`. */
    sms: (db: Db) => SmsSender
  }
}

export const smsPlugin = fp(
  async (app: FastifyInstance, opts: { config: SmsSenderConfig; sender?: SmsSender }) => {
    const fixed =
      opts.sender ?? (opts.config.kind === 'http' ? httpSender(opts.config.url, opts.config.key) : null)
    app.decorate('sms', fixed ? () => fixed : (db: Db) => outboxSender(db, app.now))
  },
  { name: 'sms', dependencies: ['db'] },
)
