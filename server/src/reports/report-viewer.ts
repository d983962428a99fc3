import type { Kysely } from 'kysely'
import type { Operator } from '../accounts/sessions-repository.ts'
import type { AccessGrant, Database } from '../db/schema.ts'

/** Who a report link shows the shop to: the operator who asked for it, as they stand now. */
export interface ReportViewer {
  companyId: string
  /** The issuer, with the limit of the shop's setting; for the query filters of a limited salesman. */
  operator: Operator
  isOwner: boolean
}

/**
 * The issuer of a report token as the reports must see them, or null when they no longer may (deleted,
 * or no longer of the token's shop).
 *
 * Read when the report is read, not when the token was issued: a link opens for hours, and a limit the
 * owner turns on (or a salesman removed) must hold for links already open, as it holds at once for the
 * salesman's own session. Turning the limit off widens open links the same way, which the owner chose.
 */
export async function reportViewer(db: Kysely<Database>, grant: AccessGrant): Promise<ReportViewer | null> {
  const row = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.company_id', 'users.company_id')
    .selectAll('users')
    .select('companies.salesmen_see_own')
    .where('users.id', '=', grant.created_by)
    .where('users.company_id', '=', grant.company_id)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const { salesmen_see_own, ...user } = row
  return {
    companyId: grant.company_id,
    operator: {
      user,
      companyId: grant.company_id,
      seesOwnOnly: user.is_sub_account && salesmen_see_own,
      tokenHash: '',
      expiresAt: grant.expires_at,
    },
    isOwner: !user.is_sub_account,
  }
}
