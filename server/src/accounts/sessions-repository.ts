import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema.ts'

type Conn = Kysely<Database>

export interface Operator {
  user: UserRow
  /** The shop this operator works for; null while an owner has not set one up. */
  companyId: string | null
  /** A salesman of a shop that limits salesmen to their own customers and the bills of those and their own. */
  seesOwnOnly: boolean
  tokenHash: string
  /** When the session ends by itself. */
  expiresAt: Date
}

export async function createSession(
  db: Conn,
  userId: string,
  tokenHash: string,
  now: Date,
  ttlHours: number,
) {
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      created_at: now,
      expires_at: new Date(now.getTime() + ttlHours * 3600_000),
      revoked_at: null,
    })
    .execute()
}

/** The operator behind a live session: not revoked, not expired, account not cancelled. */
export async function findOperator(db: Conn, tokenHash: string, now: Date): Promise<Operator | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('companies', 'companies.company_id', 'users.company_id')
    .selectAll('users')
    .select(['sessions.expires_at as session_expires_at', 'companies.salesmen_see_own'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { session_expires_at: expiresAt, salesmen_see_own, ...user } = row
  const seesOwnOnly = user.is_sub_account && salesmen_see_own === true
  return { user, companyId: user.company_id, seesOwnOnly, tokenHash, expiresAt }
}

export async function revokeSession(db: Conn, tokenHash: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeUserSessions(db: Conn, userId: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}
