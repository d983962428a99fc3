import type { Kysely } from 'kysely'
import type { AccessKind, Database, StatementRow } from '../db/schema.ts'
import { findAccessToken, issueAccessToken, type AccessGrant } from '../access/access-tokens.ts'

type Conn = Kysely<Database>

/** How long a shared reminder or statement link opens its page. */
export const SHARE_TTL_MS = 30 * 86_400_000

/** A link to one statement, for the customer it names. */
export function issueStatementToken(
  db: Conn,
  statement: Pick<StatementRow, 'company_id' | 'id' | 'customer_id'>,
  createdBy: string,
  now: Date,
): Promise<string> {
  return issueAccessToken(
    db,
    {
      companyId: statement.company_id,
      kind: 'statement',
      subjectId: statement.id,
      customerId: statement.customer_id,
      createdBy,
      ttlMs: SHARE_TTL_MS,
    },
    now,
  )
}

/** The other keys a shared link carries beside its token. */
export interface LinkKeys {
  companyId: string
  subjectId: string
  customerId: string
}

/**
 * The grant behind a shared link, or null unless the token is live, made for this kind of page and
 * for exactly the company, subject and customer the link names: a link whose `CustomerId` was edited
 * opens nothing, as does a login token.
 */
export async function grantOfLink(
  db: Conn,
  kind: AccessKind,
  token: string,
  keys: LinkKeys,
  now: Date,
): Promise<AccessGrant | null> {
  const grant = await findAccessToken(db, token.trim(), kind, now)
  if (!grant) return null
  const matches =
    grant.company_id === keys.companyId.trim() &&
    grant.subject_id === keys.subjectId.trim() &&
    grant.customer_id === keys.customerId.trim()
  return matches ? grant : null
}
