import type { Kysely } from 'kysely'
import type { AccessGrant, AccessKind, Database } from '../db/schema.ts'
import { newToken, sha256 } from '../ids.ts'

type Conn = Kysely<Database>

export type { AccessGrant }

export interface GrantRequest {
  companyId: string
  kind: AccessKind
  /** The bill of a reminder, the statement of a statement link; '' for reports. */
  subjectId?: string
  customerId?: string
  note?: string
  createdBy: string
  /** How long the token opens its page. */
  ttlMs: number
}

/**
 * Issues a token that opens one page read-only for someone without an account. The raw token is
 * returned once, for the link; only its hash is stored, like a session's.
 */
export async function issueAccessToken(db: Conn, grant: GrantRequest, now: Date): Promise<string> {
  const token = newToken()
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: sha256(token),
      company_id: grant.companyId,
      kind: grant.kind,
      subject_id: grant.subjectId ?? '',
      customer_id: grant.customerId ?? '',
      note: grant.note ?? '',
      created_by: grant.createdBy,
      created_at: now,
      expires_at: new Date(now.getTime() + grant.ttlMs),
      revoked_at: null,
    })
    .execute()
  return token
}

/**
 * The live grant behind `token` for a page of `kind`, or null: unknown, expired, revoked, or made for
 * another kind of page. A login token is never found here.
 */
export async function findAccessToken(
  db: Conn,
  token: string,
  kind: AccessKind,
  now: Date,
): Promise<AccessGrant | null> {
  if (!token) return null
  const row = await db
    .selectFrom('access_tokens')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .where('kind', '=', kind)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

/** Closes every link of `kind` made for `subjectId` (a deleted statement, a settled reminder). */
export async function revokeAccessTokens(
  db: Conn,
  companyId: string,
  kind: AccessKind,
  subjectId: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: now })
    .where('company_id', '=', companyId)
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('revoked_at', 'is', null)
    .execute()
}
