import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithBook } from './customer-book.ts'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from './helper.ts'

/**
 * One shop with two salesmen, each in charge of a customer with a running account, for the tables that
 * check what a salesman reaches of the other's while the shop limits salesmen to their own customers, and
 * that the same calls reach it while it does not.
 */
export interface OwnCustomersShop {
  t: TestApp
  shop: TestCompany
  /** The caller of every case. */
  first: TestOperator
  /** Whose customer, bills and walk-in bill the cases name. */
  second: TestOperator
  customers: { first: Book; second: Book }
  bills: {
    /** On account, issued by the second salesman to their customer. */
    secondOnAccount: string
    secondPaid: string
    secondWalkIn: string
    firstOnAccount: string
  }
  /** The owner turns the limit on or off through the company form. */
  setLimit(on: boolean): Promise<void>
}

type Book = Awaited<ReturnType<typeof customerWithBook>>

/** What no answer to the first salesman may carry while the limit is on, and what shows while it is off. */
export const SECOND_CUSTOMER = '乙的客户'

export async function ownCustomersShop(t: TestApp): Promise<OwnCustomersShop> {
  const shop = await t.createCompany({ title: '分管店' })
  const first = await t.createOperator({ companyId: shop.id, isSubAccount: true })
  const second = await t.createOperator({ companyId: shop.id, isSubAccount: true })
  // Overdue by now under a 7-day credit period, so overdue pages and reports have something to show.
  const at = new Date(t.clock.now.getTime() - 30 * 86_400_000).toISOString()
  const mine = await customerWithBook(t, shop.id, {
    name: '甲的客户',
    phone: '13900000001',
    delayDays: 7,
    salesmanId: first.id,
  })
  const theirs = await customerWithBook(t, shop.id, {
    name: SECOND_CUSTOMER,
    phone: '13900000002',
    delayDays: 7,
    salesmanId: second.id,
  })
  const firstOnAccount = await mine.onAccount(5000, at)
  const secondOnAccount = await theirs.onAccount(8800, at)
  const secondPaid = await theirs.paidOnSpot(1200, at)
  await theirs.repaid(800, at)
  const secondWalkIn = (
    await t.createBill(shop.id, { creatorId: second.id, customerName: '散客', totalCents: 3300, at })
  ).id
  return {
    t,
    shop,
    first,
    second,
    customers: { first: mine, second: theirs },
    bills: { secondOnAccount, secondPaid, secondWalkIn, firstOnAccount },
    async setLimit(on) {
      const answer = await t.injectAs(shop.owner, '/Base_Manage/Base_Company/SaveData', {
        Id: shop.id,
        Title: '分管店',
        SalesmanOwnCustomers: on,
      })
      if (!answer.body.Success) throw new Error(`limit not set: ${answer.body.Msg}`)
    },
  }
}

export interface ScopeCase {
  call: string
  /** The first salesman's request for something of the second's; may make fresh records for a write. */
  make: (s: OwnCustomersShop) => Promise<[string, unknown]> | [string, unknown]
  /**
   * `read`: while limited the answer carries nothing of `secret` (refused or empty), while not it does;
   * `write`: refused while limited, done while not.
   */
  kind: 'read' | 'write'
  /** Default: the second salesman's customer's name. */
  secret?: (s: OwnCustomersShop) => string
}

/**
 * The table: every case once with the shop's limit off (reached, as every salesman reaches the whole
 * shop) and once with it on (refused or answered like a missing record).
 */
export function ownCustomersTable(title: string, cases: ScopeCase[]) {
  describe(title, () => {
    let s: OwnCustomersShop
    beforeAll(async () => {
      s = await ownCustomersShop(await buildTestApp())
    })
    afterAll(() => s.t.close())

    async function send(c: ScopeCase) {
      const [path, body] = await c.make(s)
      const answer = await s.t.injectAs(s.first, path, body)
      expect(answer.status, `${c.call}: HTTP status`).toBeLessThan(500)
      return { answer, secret: c.secret?.(s) ?? SECOND_CUSTOMER }
    }

    describe('while salesmen see the whole shop', () => {
      it.each(cases.map((c) => [c.call, c] as const))('reaches it: %s', async (_call, c) => {
        const { answer, secret } = await send(c)
        expect(answer.body.Success, answer.body.Msg).toBe(true)
        if (c.kind === 'read') expect(JSON.stringify(answer.body)).toContain(secret)
      })
    })

    describe('while salesmen see only their own customers', () => {
      beforeAll(() => s.setLimit(true))
      afterAll(() => s.setLimit(false))

      it.each(cases.map((c) => [c.call, c] as const))('does not reach it: %s', async (_call, c) => {
        const { answer, secret } = await send(c)
        if (c.kind === 'write') expect(answer.body.Success).toBe(false)
        expect(JSON.stringify(answer.body)).not.toContain(secret)
      })
    })
  })
}
