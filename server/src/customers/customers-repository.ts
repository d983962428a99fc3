import { type Kysely, sql, type Transaction } from 'kysely'
import type { Contact, Customer, ContactListBody, CustomerListBody } from '@tembrix/wire'
import type { Operator } from '../accounts/sessions-repository.ts'
import { seesCustomerIn, seesCustomerRow } from '../access/own-customers.ts'
import type { CustomerRow, Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import {
  countRows,
  keywordFilter,
  nameContaining,
  paginate,
  whereKeyword,
  type Page,
} from '../paging/paging.ts'
import { formatShopTime } from '../core/time.ts'

type Conn = Kysely<Database> | Transaction<Database>

export interface CustomerFields {
  code: string
  name: string
  delayDays: number
  phone: string
  address: string
  isSignCode: boolean
}

/** A customer as the customer pages show it: with the name of the operator in charge. */
export type CustomerRecordRow = CustomerRow & { salesman_name: string }

function customerRecords(db: Conn, operator: Operator, companyId: string) {
  return (
    db
      .selectFrom('customers as c')
      .selectAll('c')
      // A subquery rather than a join: the database leaves it out of a list's count and reads it only
      // for the rows of the page. Within the shop, so a stray Id never shows another shop's operator.
      .select((eb) => {
        const name = eb
          .selectFrom('users as s')
          .select(sql<string>`coalesce(nullif(s.real_name, ''), s.user_name)`.as('name'))
          .whereRef('s.id', '=', 'c.salesman_id')
          .whereRef('s.company_id', '=', 'c.company_id')
        return sql<string>`coalesce((${name}), '')`.as('salesman_name')
      })
      .where('c.company_id', '=', companyId)
      .where('c.deleted_at', 'is', null)
      .where(seesCustomerRow(operator, 'c'))
  )
}

const CUSTOMER_LIST = {
  sorts: { CreateTime: 'c.created_at', cCusName: 'c.cus_name', cCusCode: 'c.cus_code', Id: 'c.created_at' },
  defaultSort: 'CreateTime',
  tiebreak: 'c.id',
}
const CUSTOMER_SEARCH = { cCusName: 'c.cus_name', cCusCode: 'c.cus_code', cCusPhone: 'c.cus_phone' }

/** The customers of the company the operator sees, one page of them. */
export async function listCustomers(
  db: Conn,
  operator: Operator,
  companyId: string,
  body: CustomerListBody,
): Promise<Page<CustomerRecordRow>> {
  const query = customerRecords(db, operator, companyId)
  const filter = keywordFilter(body.Search, CUSTOMER_SEARCH, 'c.cus_name')
  if (filter || operator.seesOwnOnly) {
    // Counted over the rows that match; the page's query need not wait for it.
    const found =
      filter?.column === 'c.cus_name'
        ? query.where(nameContaining('c.company_id', 'c.cus_name', companyId, filter.keyword))
        : whereKeyword(query, filter)
    return paginate(db, found, body, CUSTOMER_LIST, countRows(db, found))
  }
  return paginate(db, query, body, CUSTOMER_LIST, await customersOnFile(db, companyId))
}

/** How many customers the shop has on file, from its tally row. */
async function customersOnFile(db: Conn, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('shop_customers')
    .select('customers')
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return row?.customers ?? 0
}

/**
 * A live customer of the company, or null (also for another company's Id, and, given the operator,
 * for one outside what they see).
 */
export async function findCustomer(
  db: Conn,
  companyId: string,
  id: string,
  operator?: Operator,
): Promise<CustomerRow | null> {
  let query = db
    .selectFrom('customers')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
  if (operator) query = query.where(seesCustomerRow(operator))
  return (await query.executeTakeFirst()) ?? null
}

/** One customer with the name of the operator in charge, or null as `findCustomer` answers it. */
export async function findCustomerRecord(
  db: Conn,
  operator: Operator,
  companyId: string,
  id: string,
): Promise<CustomerRecordRow | null> {
  return (await customerRecords(db, operator, companyId).where('c.id', '=', id).executeTakeFirst()) ?? null
}

/** `salesmanId`: the operator in charge; '' (no one) unless given. */
export async function insertCustomer(
  db: Conn,
  companyId: string,
  c: CustomerFields & { salesmanId?: string },
  now: Date,
): Promise<CustomerRow> {
  return db
    .insertInto('customers')
    .values({
      company_id: companyId,
      id: newId(),
      cus_code: c.code,
      cus_name: c.name,
      delay_days: c.delayDays,
      cus_phone: c.phone,
      cus_address: c.address,
      is_sign_code: c.isSignCode,
      salesman_id: c.salesmanId ?? '',
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** `salesmanId` left out keeps the operator in charge; a customer the operator does not see is null. */
export async function updateCustomer(
  db: Conn,
  operator: Operator,
  companyId: string,
  id: string,
  c: CustomerFields & { salesmanId?: string },
  now: Date,
): Promise<CustomerRow | null> {
  const row = await db
    .updateTable('customers')
    .set({
      cus_code: c.code,
      cus_name: c.name,
      delay_days: c.delayDays,
      cus_phone: c.phone,
      cus_address: c.address,
      is_sign_code: c.isSignCode,
      ...(c.salesmanId !== undefined ? { salesman_id: c.salesmanId } : {}),
      updated_at: now,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where(seesCustomerRow(operator))
    .returningAll()
    .executeTakeFirst()
  return row ?? null
}

/**
 * Marks customers deleted: bills keep pointing at them and keep their own copy of name and address.
 * Answers false, changing nothing, when any Id is not a live customer of the company the operator sees.
 */
export async function deleteCustomers(
  db: Kysely<Database>,
  operator: Operator,
  companyId: string,
  ids: string[],
  now: Date,
): Promise<boolean> {
  const wanted = new Set(ids).size
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('customers')
      .select(sql<number>`count(*)`.as('n'))
      .where('company_id', '=', companyId)
      .where('id', 'in', ids)
      .where('deleted_at', 'is', null)
      .where(seesCustomerRow(operator))
      .executeTakeFirstOrThrow()
    if (Number(found.n) !== wanted) return false
    await trx
      .updateTable('customers')
      .set({ deleted_at: now, updated_at: now })
      .where('company_id', '=', companyId)
      .where('id', 'in', ids)
      .execute()
    return true
  })
}

export function toCustomer(row: CustomerRecordRow, timeZone: string): Customer {
  return {
    Id: row.id,
    CompanyId: row.company_id,
    cCusCode: row.cus_code,
    cCusName: row.cus_name,
    DelayDays: row.delay_days,
    cCusPhone: row.cus_phone,
    cCusAddress: row.cus_address,
    ISsignCode: row.is_sign_code,
    CreateTime: formatShopTime(row.created_at, timeZone),
    SalesmanId: row.salesman_id,
    SalesmanName: row.salesman_name,
  }
}

// Contacts carry the customer's current name and code, read from the customer, never a stale copy.

const contactColumns = [
  'k.company_id',
  'k.id',
  'k.customer_id',
  'k.name',
  'k.phone',
  'k.is_sign_code',
  'k.created_at',
  'c.cus_name',
  'c.cus_code',
] as const

/** The contacts of the company's live customers the operator sees. */
function contactsOf(db: Conn, operator: Operator, companyId: string) {
  return db
    .selectFrom('contacts as k')
    .innerJoin('customers as c', (j) =>
      j.onRef('c.company_id', '=', 'k.company_id').onRef('c.id', '=', 'k.customer_id'),
    )
    .select(contactColumns)
    .where('k.company_id', '=', companyId)
    .where('c.deleted_at', 'is', null)
    .where(seesCustomerRow(operator, 'c'))
}

export type ContactRow = Awaited<ReturnType<ReturnType<typeof contactsOf>['executeTakeFirstOrThrow']>>

const CONTACT_LIST = {
  sorts: { CreateTime: 'k.created_at', cName: 'k.name', Id: 'k.created_at' },
  defaultSort: 'CreateTime',
  tiebreak: 'k.id',
}

export async function listContacts(
  db: Conn,
  operator: Operator,
  companyId: string,
  body: ContactListBody,
): Promise<Page<ContactRow>> {
  let query = contactsOf(db, operator, companyId)
  const customerId = body.Search?.keys?.trim()
  if (customerId) query = query.where('k.customer_id', '=', customerId)
  const keyword = body.Search?.Keyword?.trim()
  if (keyword) {
    const filter = keywordFilter({ Condition: 'cName', Keyword: keyword }, { cName: 'k.name' })
    query = whereKeyword(query, filter)
  }
  return paginate(db, query, body, CONTACT_LIST)
}

export async function findContact(
  db: Conn,
  operator: Operator,
  companyId: string,
  id: string,
): Promise<ContactRow | null> {
  const row = await contactsOf(db, operator, companyId).where('k.id', '=', id).executeTakeFirst()
  return row ?? null
}

export interface ContactFields {
  customerId: string
  name: string
  phone: string
  isSignCode: boolean
}

export async function insertContact(
  db: Conn,
  companyId: string,
  c: ContactFields,
  now: Date,
): Promise<string> {
  const id = newId()
  await db
    .insertInto('contacts')
    .values({
      company_id: companyId,
      id,
      customer_id: c.customerId,
      name: c.name,
      phone: c.phone,
      is_sign_code: c.isSignCode,
      created_at: now,
      updated_at: now,
    })
    .execute()
  return id
}

/** Changes nothing, answering false, for a contact of a customer the operator does not see. */
export async function updateContact(
  db: Conn,
  operator: Operator,
  companyId: string,
  id: string,
  c: ContactFields,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('contacts')
    .set({
      customer_id: c.customerId,
      name: c.name,
      phone: c.phone,
      is_sign_code: c.isSignCode,
      updated_at: now,
    })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where(seesCustomerIn(operator, 'contacts.customer_id'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Deletes contacts; answers false, deleting nothing, when any Id is not a contact of the company of a
 * customer the operator sees.
 */
export async function deleteContacts(
  db: Kysely<Database>,
  operator: Operator,
  companyId: string,
  ids: string[],
): Promise<boolean> {
  const wanted = new Set(ids).size
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('contacts')
      .select(sql<number>`count(*)`.as('n'))
      .where('company_id', '=', companyId)
      .where('id', 'in', ids)
      .where(seesCustomerIn(operator, 'contacts.customer_id'))
      .executeTakeFirstOrThrow()
    if (Number(found.n) !== wanted) return false
    await trx.deleteFrom('contacts').where('company_id', '=', companyId).where('id', 'in', ids).execute()
    return true
  })
}

export function toContact(row: ContactRow, timeZone: string): Contact {
  return {
    Id: row.id,
    CompanyId: row.company_id,
    cCusId: row.customer_id,
    cCusName: row.cus_name,
    cCusCode: row.cus_code,
    cName: row.name,
    cPhone: row.phone,
    ISsignCode: row.is_sign_code,
    CreateTime: formatShopTime(row.created_at, timeZone),
  }
}
