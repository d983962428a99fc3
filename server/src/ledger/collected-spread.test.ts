/*
 * Plays random and concurrent bill histories against a test database, then compares the
 * `collected_sum` kept on each bill with the one `spreadRepayments` leaves. All histories run in
 * one app, and `newCustomer` gives each its own shop and customer so that they cannot mix.
 * `expectFullSpread` comes after the last change of a history, because the spread it runs writes
 * to the bills itself.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { createBill, updateBill, voidBill, type LineToWrite } from '../bills/bill-entry-repository.ts'
import { recordRepayment, spreadRepayments } from './ledger-writer.ts'

// A new bill on account takes its collected share without reading the customer's history. Whatever
// happens around it (bills issued out of order or in one tick, edits, voids, returns, repayments),
// every bill must hold exactly what a full spread of the customer's repayments gives it.

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * `pick` is any natural number and is reduced to a bill's position only when the operation runs,
 * so a sequence stays playable when fast-check shortens it.
 */
type Op =
  /** A bill of `cents`; negative is a return. `minute` may lie before earlier bills' (out of order). */
  | { kind: 'bill'; cents: number; onAccount: boolean; minute: number }
  | { kind: 'edit'; pick: number; cents: number }
  | { kind: 'void'; pick: number }
  | { kind: 'repay'; cents: number }

/**
 * Bills and repayments draw from the same range, so a repayment may cover a bill in part, exactly
 * or with money left over.
 */
const cents = fc.integer({ min: 1, max: 5000 })
/**
 * The weights add up to 10: about half the operations are bills and three in ten are repayments.
 * With only seven minutes to choose from, bills often share an instant or land before earlier
 * ones.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('bill' as const),
      cents: fc.oneof({ weight: 5, arbitrary: cents }, { weight: 1, arbitrary: cents.map((c) => -c) }),
      onAccount: fc.integer({ min: 0, max: 9 }).map((n) => n > 0),
      minute: fc.integer({ min: 0, max: 6 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), cents }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('void' as const), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('repay' as const), cents }) },
)

const line = (money: number): LineToWrite[] => [
  { givenId: '', inventId: '', quantity: 10_000n, price: BigInt(money), money: BigInt(money) },
]

/**
 * The fixed order by id lets two readings be compared row by row.
 */
async function collectedOf(companyId: string, customerId: string) {
  const rows = await t.db
    .selectFrom('bills')
    .select(['id', 'collected_sum'])
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .orderBy('id')
    .execute()
  return rows.map((r) => [r.id, BigInt(r.collected_sum)] as const)
}

async function newCustomer() {
  const shop = await t.createCompany()
  const customer = await t.dataAs<{ Id: string }>(shop.owner, '/BO/CustomerInfo/SaveData', {
    cCusName: '老李',
  })
  const issuer = { companyId: shop.id, userId: shop.owner.id, realName: '店主' }
  // `at` is the instant of issue and may lie before bills already made. A bill on account has type
  // 1, the only type the `openBill` predicate accepts; a cash bill has type 0.
  const issue = (cents: number, at: Date, onAccount = true) =>
    createBill(
      t.db,
      issuer,
      {
        type: onAccount ? 1 : 0,
        paymentType: onAccount ? '挂账' : '现金',
        customer: { id: customer.Id, name: '老李', address: '', phone: '' },
        walkInName: '',
        totalCents: BigInt(cents),
        lines: line(cents),
        key: null,
        fromCart: false,
      },
      at,
      'Asia/Shanghai',
    )
  return { shop, customerId: customer.Id, issuer, issue }
}

async function expectFullSpread(companyId: string, customerId: string) {
  // This reading must come before the spread, which writes the same column; taken afterwards it
  // would compare the spread with itself.
  const kept = await collectedOf(companyId, customerId)
  await t.db.transaction().execute((trx) => spreadRepayments(trx, companyId, customerId))
  expect(kept).toEqual(await collectedOf(companyId, customerId))
}

describe('collected amounts of a customer’s bills', () => {
  it('equal a full spread after any sequence of bills, edits, voids, returns and repayments', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 14 }), async (ops) => {
        const { shop, customerId, issuer, issue } = await newCustomer()
        const bills: string[] = []
        const base = Date.parse('2026-03-10T02:00:00Z')
        let tick = 0
        for (const o of ops) {
          tick += 1
          // Edits, voids and repayments are stamped one second apart, in the order played. At most
          // 14 operations make at most 14 seconds, so a bill of minute 0 is dated before all of
          // them and one of minute 1 or later after them.
          const now = new Date(base + tick * 1000)
          if (o.kind === 'bill') {
            // Bills of one minute share one instant: ties fall to their ids.
            const made = await issue(o.cents, new Date(base + o.minute * 60_000), o.onAccount)
            // Only bills really made can be picked later. Voided ones stay in the list, so an edit
            // or a second void may hit them too.
            if ('billId' in made) bills.push(made.billId)
          } else if (o.kind === 'edit' && bills.length > 0) {
            // With 3 bills made, a `pick` of 7 takes position 1. While there are no bills, edits
            // and voids are skipped.
            const id = bills[o.pick % bills.length]!
            await updateBill(t.db, issuer, id, line(o.cents), now, 'Asia/Shanghai')
          } else if (o.kind === 'void' && bills.length > 0) {
            await voidBill(t.db, shop.id, bills[o.pick % bills.length]!, now)
          } else if (o.kind === 'repay') {
            await recordRepayment(t.db, {
              companyId: shop.id,
              customerId,
              moneyCents: BigInt(o.cents),
              payType: 2,
              key: '',
              creatorId: shop.owner.id,
              at: now,
            })
          }
        }
        await expectFullSpread(shop.id, customerId)
      }),
      { numRuns: 60 },
    )
  })

  it('equal a full spread when bills of one customer are issued at once, out of order', async () => {
    const { shop, customerId, issue } = await newCustomer()
    const base = Date.parse('2026-03-10T02:00:00Z')
    // The return comes first and leaves the customer 4,000 cents of credit for the bills below to
    // share.
    await issue(-4000, new Date(base))
    // 7 and 20 have no common factor, so the 20 bills get 20 different seconds: the first four
    // fall on 0, 7, 14 and 1. Second 0 is also the instant of the return.
    const made = await Promise.all(
      Array.from({ length: 20 }, (_, i) => issue(300 + i, new Date(base + ((i * 7) % 20) * 1000))),
    )
    expect(made.every((m) => 'billId' in m)).toBe(true)
    await expectFullSpread(shop.id, customerId)
    const collected = (await collectedOf(shop.id, customerId)).reduce((s, [, c]) => s + c, 0n)
    // The bills of 300 to 319 cents come to 6,190, more than the credit, so exactly 4,000 must be
    // collected, with nothing left over and nothing counted twice.
    expect(collected).toBe(4000n)
  })
})
