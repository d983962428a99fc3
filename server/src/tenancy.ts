import type { Operator } from './accounts/sessions-repository.ts'
import { Refusal } from './plugins/envelope.ts'

/**
 * The company a request may reach, given the company Id its body or address names. An empty or missing
 * Id means the caller's own company (it never widens a query to every company); the Id of any other
 * company gives null, which callers answer exactly like a company that does not exist.
 */
export function companyInScope(operator: Operator, given?: string | null): string | null {
  const own = operator.companyId
  if (!own) return null
  if (given === undefined || given === null || given.trim() === '') return own
  return given.trim() === own ? own : null
}

export const NO_SHOP_YET = '请先完善公司/店铺信息'
export const NO_SUCH_SHOP = '公司/店铺不存在'
export const OWNER_ONLY = '暂无权限'

/**
 * The caller's company for a write, given the company Id the body names (if any). Refuses when the
 * caller has no shop yet, or names another one.
 */
export function requireCompany(operator: Operator, given?: string | null): string {
  if (!operator.companyId) throw new Refusal(NO_SHOP_YET)
  const scoped = companyInScope(operator, given)
  if (!scoped) throw new Refusal(NO_SUCH_SHOP)
  return scoped
}

/** Refuses a salesman: the call is the owner's alone. */
export function requireOwner(operator: Operator): void {
  if (operator.user.is_sub_account) throw new Refusal(OWNER_ONLY)
}
