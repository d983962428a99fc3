import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database.ts'
import { newId } from '../ids.ts'

export interface Slot {
  allowed: boolean
  /** Id of the recorded attempt; `release` it when the attempt should not count (a login that succeeded). */
  id: string
}

export interface RateLimits {
  /**
   * Records an attempt and tells whether it stays within `limit` attempts per window. Counting happens
   * in the database so several servers share one count; refused attempts are not kept, so a client that
   * keeps knocking is let in again once its counted attempts age out.
   */
  take(bucket: string, subject: string, limit: number, windowMs: number): Promise<Slot>
  release(id: string): Promise<void>
  /** Forgets every attempt of a subject (a password reset lifts the login lock). */
  clear(bucket: string, subject: string): Promise<void>
  /** Forgets the attempts of every subject that begins with `prefix`. */
  clearStartingWith(bucket: string, prefix: string): Promise<void>
  count(bucket: string, subject: string, windowMs: number): Promise<number>
}

/**
 * Takes one slot in each bucket, all or none: at the first refusal the slots already taken are given
 * back. Answers the slots' ids (to `releaseEach` when the attempt should not count), or null.
 */
export async function takeEach(
  limits: RateLimits,
  slots: readonly (readonly [bucket: string, subject: string, limit: number])[],
  windowMs: number,
): Promise<string[] | null> {
  const taken: string[] = []
  for (const [bucket, subject, limit] of slots) {
    const slot = await limits.take(bucket, subject, limit, windowMs)
    if (!slot.allowed) {
      await releaseEach(limits, taken)
      return null
    }
    taken.push(slot.id)
  }
  return taken
}

export async function releaseEach(limits: RateLimits, ids: string[]): Promise<void> {
  await Promise.all(ids.map((id) => limits.release(id)))
}

const KEEP_MS = 25 * 3600_000
const SWEEP_EVERY = 500

/**
 * The rate limits as counted in a database handle; the attempts they record are writes of whoever
 * holds it (a request's handler: `app.limits(request.db)`). Old attempts are swept every so many takes
 * of all handles together.
 */
export function createRateLimits(now: () => Date): (db: Db) => RateLimits {
  const swept = { takes: 0 }
  return (db) => limitsIn(db, now, swept)
}

function limitsIn(db: Db, now: () => Date, swept: { takes: number }): RateLimits {
  async function count(bucket: string, subject: string, windowMs: number): Promise<number> {
    const since = new Date(now().getTime() - windowMs)
    const row = await db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<bigint>().as('n'))
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async function release(id: string) {
    await db.deleteFrom('rate_events').where('id', '=', id).execute()
  }

  return {
    count,
    release,
    async take(bucket, subject, limit, windowMs) {
      const id = newId()
      const at = now()
      // Insert before counting: concurrent attempts then see each other and cannot all slip through.
      await db.insertInto('rate_events').values({ id, bucket, subject, created_at: at }).execute()
      if (++swept.takes % SWEEP_EVERY === 0) {
        await db
          .deleteFrom('rate_events')
          .where('created_at', '<', new Date(at.getTime() - KEEP_MS))
          .execute()
      }
      const n = await count(bucket, subject, windowMs)
      if (n <= limit) return { allowed: true, id }
      await release(id)
      return { allowed: false, id }
    },
    async clear(bucket, subject) {
      await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('subject', '=', subject).execute()
    },
    async clearStartingWith(bucket, prefix) {
      await db
        .deleteFrom('rate_events')
        .where('bucket', '=', bucket)
        .where((eb) => eb.fn<boolean>('starts_with', ['subject', eb.val(prefix)]))
        .execute()
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: (db: Db) => RateLimits
  }
}

export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('limits', createRateLimits(app.now))
  },
  { name: 'rate-limit', dependencies: ['db'] },
)
