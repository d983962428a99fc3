/*
 * Checks that a shop's limit on its salesmen narrows the bills and customers they see, and that
 * the query, the list form and the single-record checks agree with one another. One shop with an
 * owner, two salesmen, three customers and seven bills is set up once and shared. The bills have
 * readable keys, so an expectation names them without Ids. The first group runs with the limit
 * off; the second switches it on for its own duration and off again.
 */
import type { Company } from '@tembrix/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOperator, type Operator } from '../accounts/sessions-repository.ts'
import { sha256 } from '../ids.ts'
import { insertCustomer } from '../customers/customers-repository.ts'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from '../../test/helper.ts'
import {
  seesBill,
  seesBillById,
  seesBillOf,
  seesBillsOfList,
  seesCustomer,
  seesCustomerRow,
} from './own-customers.ts'

const SAVE = '/Base_Manage/Base_Company/SaveData'
const READ = '/Base_Manage/Base_Company/GetTheData'

let t: TestApp
let shop: TestCompany
let first: TestOperator
let second: TestOperator
/**
 * Ids under readable keys, filled during setup. The order in which the keys are added is the order
 * `seenBills` answers in.
 */
const bills: Record<string, string> = {}
const customers: Record<string, string> = {}

async function customerOf(name: string, salesmanId: string) {
  const row = await insertCustomer(
    t.db,
    shop.id,
    { code: '', name, delayDays: 0, phone: '', address: '', isSignCode: false },
    t.clock.now,
  )
  // The insert above names no salesman, so the one in charge is written to the row afterwards.
  await t.db.updateTable('customers').set({ salesman_id: salesmanId }).where('id', '=', row.id).execute()
  return row.id
}

/**
 * Looks the operator up again by the hash of their token at each call, so that `seesOwnOnly`
 * follows the shop's setting as it stands then.
 */
const resolved = async (op: TestOperator): Promise<Operator> =>
  (await findOperator(t.db, sha256(op.token), t.clock.now))!

/**
 * The default for `as` is evaluated at each call, so it finds the `shop` that setup has filled in
 * by then.
 */
async function setLimit(on: boolean, as = shop.owner) {
  return t.injectAs(as, SAVE, { Id: shop.id, Title: '分管店', SalesmanOwnCustomers: on })
}

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany({ title: '分管店' })
  first = await t.createOperator({ companyId: shop.id, isSubAccount: true })
  second = await t.createOperator({ companyId: shop.id, isSubAccount: true })
  customers.first = await customerOf('甲的客户', first.id)
  customers.second = await customerOf('乙的客户', second.id)
  customers.owner = await customerOf('老板的客户', shop.owner.id)
  // Without a customer the field is left out altogether, which makes the bill a walk-in.
  const bill = async (key: string, creatorId: string, customerId?: string) => {
    bills[key] = (await t.createBill(shop.id, { creatorId, ...(customerId ? { customerId } : {}) })).id
  }
  await bill('first to own customer', first.id, customers.first)
  await bill('first walk-in', first.id)
  await bill('first to second’s customer', first.id, customers.second)
  await bill('owner to first’s customer', shop.owner.id, customers.first)
  await bill('second to own customer', second.id, customers.second)
  await bill('second walk-in', second.id)
  await bill('owner walk-in', shop.owner.id)
})
afterAll(() => t.close())

async function seenBills(op: TestOperator) {
  const operator = await resolved(op)
  const rows = await t.db
    .selectFrom('bills')
    .select('id')
    .where('company_id', '=', shop.id)
    .where(seesBillOf(operator))
    .execute()
  // The query sets no order, so the answer is rebuilt from the keys of `bills`. It then comes in
  // creation order and can be compared as a plain array.
  const ids = new Set(rows.map((r) => r.id))
  return Object.keys(bills).filter((key) => ids.has(bills[key]!))
}

async function seenCustomers(op: TestOperator) {
  const operator = await resolved(op)
  const rows = await t.db
    .selectFrom('customers')
    .select('cus_name')
    .where('company_id', '=', shop.id)
    .where(seesCustomerRow(operator))
    .orderBy('cus_name')
    .execute()
  return rows.map((r) => r.cus_name)
}

describe('while the shop does not limit its salesmen', () => {
  it('lets every operator see every bill and customer', async () => {
    for (const op of [shop.owner, first, second]) {
      expect(await seenBills(op)).toHaveLength(Object.keys(bills).length)
      expect(await seenCustomers(op)).toHaveLength(3)
    }
  })
})

describe('once the owner limits salesmen to their own customers', () => {
  beforeAll(async () => {
    // Checked here as well, because the tests below would mean nothing if the limit had not been
    // saved.
    expect((await setLimit(true)).body.Success).toBe(true)
  })
  afterAll(async () => {
    await setLimit(false)
  })

  it('keeps the setting on the company record, and refuses it to a salesman', async () => {
    const record = await t.injectAs<Company>(shop.owner, `${READ}?id=${shop.id}`, {})
    expect(record.body.Data?.SalesmanOwnCustomers).toBe(true)
    // The refused save must also leave the setting alone, hence the look at `seesOwnOnly` after
    // it.
    expect((await setLimit(false, first)).body).toMatchObject({ Success: false, Msg: '暂无权限' })
    expect((await resolved(first)).seesOwnOnly).toBe(true)
  })

  it('shows a salesman the bills they issued and those of the customers in their charge', async () => {
    // Three of these were issued by the first salesman; the owner's bill is here because its
    // customer is in their charge. The bill to the second's customer shows up for both salesmen,
    // for one as its issuer and for the other through the customer.
    expect(await seenBills(first)).toEqual([
      'first to own customer',
      'first walk-in',
      'first to second’s customer',
      'owner to first’s customer',
    ])
    expect(await seenBills(second)).toEqual([
      'first to second’s customer',
      'second to own customer',
      'second walk-in',
    ])
    expect(await seenCustomers(first)).toEqual(['甲的客户'])
  })

  // A threshold of 500 is above what the salesmen see here, so their bills are matched by Id. With
  // 1, each half of the lookup stops at two rows, which is already more than the threshold, and
  // the filter is used.
  it.each([
    ['picked by Id', 500],
    ['filtered, past the number picked by Id', 1],
  ])('lists the same bills for a list, %s', async (_shape, listed) => {
    for (const op of [first, second, shop.owner]) {
      const operator = await resolved(op)
      const rows = await t.db
        .selectFrom('bills as b')
        .select('b.id')
        .where('b.company_id', '=', shop.id)
        .where(await seesBillsOfList(t.db, operator, 'b', listed))
        .execute()
      const ids = new Set(rows.map((r) => r.id))
      expect(Object.keys(bills).filter((key) => ids.has(bills[key]!))).toEqual(await seenBills(op))
    }
  })

  it('leaves the owner seeing the whole shop', async () => {
    expect(await seenBills(shop.owner)).toHaveLength(Object.keys(bills).length)
    expect(await seenCustomers(shop.owner)).toHaveLength(3)
  })

  // The Ids come from functions because this table is built while the tests are collected, before
  // setup has filled `customers`.
  it.each([
    ['the customer in their charge', () => customers.first!, true],
    ['another salesman’s customer', () => customers.second!, false],
    ['the owner’s customer', () => customers.owner!, false],
    ['a walk-in', () => '', false],
  ])('answers one customer: %s', async (_what, id, seen) => {
    expect(await seesCustomer(t.db, await resolved(first), id())).toBe(seen)
  })

  it('answers one bill already read the same as the query does', async () => {
    const operator = await resolved(first)
    const rows = await t.db.selectFrom('bills').select(['id', 'creator_id', 'customer_id']).execute()
    const seen = await seenBills(first)
    // The query is not bound to the shop, so a row from outside this setup, which has no key, is
    // dropped before its key is looked up.
    for (const row of rows.filter((r) => Object.values(bills).includes(r.id))) {
      const key = Object.keys(bills).find((k) => bills[k] === row.id)!
      expect(await seesBill(t.db, operator, row), key).toBe(seen.includes(key))
    }
  })

  it('answers one bill named by its Id the same as the query does, and a missing one as unseen', async () => {
    const operator = await resolved(first)
    const seen = await seenBills(first)
    for (const [key, id] of Object.entries(bills))
      expect(await seesBillById(t.db, operator, id), key).toBe(seen.includes(key))
    expect(await seesBillById(t.db, operator, 'no-such-bill')).toBe(false)
    // An operator without the limit is answered true before any bill is read, so true here does
    // not mean that the bill exists.
    expect(await seesBillById(t.db, await resolved(shop.owner), 'no-such-bill')).toBe(true)
  })
})
