import type { Operator } from './accounts/sessions-repository.ts'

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
