import type { Kysely } from 'kysely'
import type { Operator } from '../accounts/sessions-repository.ts'
import { seesCustomer } from '../access/own-customers.ts'
import { findCustomer } from '../customers/customers-repository.ts'
import type { CustomerRow, Database } from '../db/schema.ts'

/**
 * A live customer of the shop whose account the operator may read or write: null for one in another
 * salesman's charge while the shop limits salesmen, exactly as for a customer that does not exist.
 */
export async function customerInView(
  db: Kysely<Database>,
  operator: Operator,
  companyId: string,
  customerId: string,
): Promise<CustomerRow | null> {
  const customer = await findCustomer(db, companyId, customerId)
  return customer && (await seesCustomer(db, operator, customer.id)) ? customer : null
}
