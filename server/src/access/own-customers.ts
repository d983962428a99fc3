import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Operator } from '../accounts/sessions-repository.ts'
import type { Database } from '../db/schema.ts'

/**
 * What an operator of a shop that limits its salesmen may see: the customers in their charge, and the
 * bills they issued (walk-in bills included) or that were issued to those customers. Everyone else, and
 * every operator of a shop that does not limit them, sees the whole shop; the helpers then add nothing
 * to a query. A record outside what the operator sees is answered exactly like a missing one.
 */
const EVERYTHING = sql<SqlBool>`true`

/** The customer whose Id is in `customerIdColumn` is in the operator's charge (a column of a shop table). */
export function seesCustomerIn(operator: Operator, customerIdColumn: string): Expression<SqlBool> {
  if (!operator.seesOwnOnly) return EVERYTHING
  return sql<SqlBool>`${sql.ref(customerIdColumn)} in (select own.id from customers own
    where own.company_id = ${operator.companyId} and own.salesman_id = ${operator.user.id})`
}

/** The bill of `table` (`bills` or its alias) is one the operator sees. */
export function seesBillOf(operator: Operator, table = 'bills'): Expression<SqlBool> {
  if (!operator.seesOwnOnly) return EVERYTHING
  return sql<SqlBool>`(${sql.ref(`${table}.creator_id`)} = ${operator.user.id}
    or ${seesCustomerIn(operator, `${table}.customer_id`)})`
}

/** The customers table's own rows: for queries that read `customers` itself. */
export function seesCustomerRow(operator: Operator, table = 'customers'): Expression<SqlBool> {
  if (!operator.seesOwnOnly) return EVERYTHING
  return sql<SqlBool>`${sql.ref(`${table}.salesman_id`)} = ${operator.user.id}`
}

/** Whether one customer of the operator's shop is one they see ('' — a walk-in — never is when limited). */
export async function seesCustomer(
  db: Kysely<Database>,
  operator: Operator,
  customerId: string,
): Promise<boolean> {
  if (!operator.seesOwnOnly) return true
  if (!operator.companyId || !customerId) return false
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('company_id', '=', operator.companyId)
    .where('id', '=', customerId)
    .where('salesman_id', '=', operator.user.id)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether a bill already read (its issuer and customer) is one the operator sees. */
export async function seesBill(
  db: Kysely<Database>,
  operator: Operator,
  bill: { creator_id: string; customer_id: string },
): Promise<boolean> {
  if (!operator.seesOwnOnly || bill.creator_id === operator.user.id) return true
  return seesCustomer(db, operator, bill.customer_id)
}

/**
 * Whether the bill `billId` of the operator's shop is one they see, for routes that name a bill by its
 * Id alone. Reads nothing unless the operator is limited; a bill missing from the shop then is not seen.
 */
export async function seesBillById(
  db: Kysely<Database>,
  operator: Operator,
  billId: string,
): Promise<boolean> {
  if (!operator.seesOwnOnly) return true
  if (!operator.companyId || !billId) return false
  const row = await db
    .selectFrom('bills')
    .select('id')
    .where('company_id', '=', operator.companyId)
    .where('id', '=', billId)
    .where(seesBillOf(operator))
    .executeTakeFirst()
  return row !== undefined
}

/** Up to this many bills a limited salesman sees are picked by Id for a list; past it they are filtered. */
const LISTED_BILLS = 500

/**
 * `seesBillOf` for a list in the shop's date order, in the shape that reads fewest rows: filtering the
 * shop's bills along that order finds a busy salesman's bills at once but reads every bill of the shop
 * before it finds none of a new one's, so a salesman who sees few bills has them picked by Id instead.
 */
export async function seesBillsOfList(
  db: Kysely<Database>,
  operator: Operator,
  table = 'bills',
  listed = LISTED_BILLS,
): Promise<Expression<SqlBool>> {
  if (!operator.seesOwnOnly) return EVERYTHING
  const found = await sql<{ id: string }>`
    (select id from bills where company_id = ${operator.companyId} and creator_id = ${operator.user.id}
      limit ${listed + 1})
    union
    (select b.id from bills b where b.company_id = ${operator.companyId}
      and ${seesCustomerIn(operator, 'b.customer_id')} limit ${listed + 1})`.execute(db)
  if (found.rows.length > listed) return seesBillOf(operator, table)
  return sql<SqlBool>`${sql.ref(`${table}.id`)} = any(${found.rows.map((r) => r.id)}::text[])`
}
