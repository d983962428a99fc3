/*
 * Plays random sequences of billing writes against a running test app and checks that the totals
 * kept alongside them match a recount; a second suite checks goods rankings over date ranges
 * against sums taken from a fixed list of bills. Generated steps go through the app's endpoints in
 * order, after which the kept tallies are read, rebuilt in the database and read again. Both
 * suites share one app and database, so each sequence and each date range starts with a new
 * company. The tally readers do not filter by company, so each comparison also covers the shops
 * left by earlier sequences.
 */
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setLineQuantities } from '../../test/bill-edits.ts'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { topGoods } from '../reports/reports-repository.ts'
import { dayPeriod, shopDate } from '../core/shop-days.ts'

// The tallies are kept one write at a time by triggers; here they must equal a recount from the bills,
// lines and repayments after any mix of the writes the phone makes.

type Step =
  | { issue: '现收' | '挂账'; customer: number; goods: number[]; quantity: number; hour: number }
  | { repay: number; customer: number; hour: number }
  | { void: number; hour: number }
  | { edit: number; quantity: number; hour: number }
  | { remove: number; hour: number }

/**
 * Issues carry weight 3 against 1 for each other kind, so about three steps in seven create a bill
 * for the rest to act on. Goods may repeat within a bill, giving several lines of one name. A
 * negative quantity makes a return, and zero is filtered out.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      issue: fc.constantFrom('现收' as const, '挂账' as const),
      customer: fc.nat(1),
      goods: fc.array(fc.nat(2), { minLength: 1, maxLength: 3 }),
      quantity: fc.integer({ min: -2, max: 4 }).filter((q) => q !== 0),
      hour: fc.nat(60),
    }),
  },
  fc.record({ repay: fc.integer({ min: 1, max: 300 }), customer: fc.nat(1), hour: fc.nat(60) }),
  fc.record({ void: fc.nat(20), hour: fc.nat(60) }),
  fc.record({ edit: fc.nat(20), quantity: fc.integer({ min: 1, max: 5 }), hour: fc.nat(60) }),
  fc.record({ remove: fc.nat(1), hour: fc.nat(60) }),
)

/**
 * The position of a name sets its cost and price: the goods at index 2 cost 3 and sell at 3.
 */
const GOODS = ['可乐', '雪碧', '矿泉水']

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** Every tally with something in it, its writers' slots summed, in one order. */
async function tallies() {
  // Keys whose sums are all zero are left out, so a key that has gone back to zero compares equal
  // to one with no row at all. The fixed order matters because the rows are later compared as
  // arrays.
  const [sales, goods, months, names] = await Promise.all([
    sql`select company_id, day::text, sum(bills)::integer as bills, sum(total_sum)::bigint as total_sum,
        sum(cash_sum)::bigint as cash_sum, sum(account_sum)::bigint as account_sum,
        sum(repaid_sum)::bigint as repaid_sum
      from sales_days group by 1, 2
      having sum(bills) <> 0 or sum(total_sum) <> 0 or sum(cash_sum) <> 0 or sum(account_sum) <> 0
        or sum(repaid_sum) <> 0
      order by 1, 2`.execute(t.db),
    sql`select company_id, day::text, name, sum(lines)::integer as lines, sum(quantity)::text as quantity,
        sum(money)::bigint as money
      from goods_days group by 1, 2, 3 having sum(lines) <> 0 or sum(quantity) <> 0 or sum(money) <> 0
      order by 1, 2, 3`.execute(t.db),
    sql`select company_id, month::text, name, sum(lines)::integer as lines, sum(quantity)::text as quantity,
        sum(money)::bigint as money
      from goods_months group by 1, 2, 3 having sum(lines) <> 0 or sum(quantity) <> 0 or sum(money) <> 0
      order by 1, 2, 3`.execute(t.db),
    sql`select company_id, field, name, sum(bills)::integer as bills from bill_names group by 1, 2, 3
      having sum(bills) <> 0 order by 1, 2, 3`.execute(t.db),
  ])
  return { sales: sales.rows, goods: goods.rows, months: months.rows, names: names.rows }
}

/** The owing totals kept per shop, and the same counted from the accounts of live customers. */
async function owing() {
  // An overpaid customer counts as an account but never lowers the shop's total: charged 500 and
  // collected 200 adds 300, while charged 200 and collected 500 adds 0, not -300. Without the
  // coalesce a shop where nobody owes would give null instead of 0.
  const [kept, counted] = await Promise.all([
    sql`select company_id, sum(accounts)::integer as accounts, sum(owing_accounts)::integer as owing_accounts,
        sum(owing_sum)::bigint as owing_sum
      from shop_owing group by 1 having sum(accounts) <> 0 or sum(owing_accounts) <> 0 or sum(owing_sum) <> 0
      order by 1`.execute(t.db),
    sql`select a.company_id, count(*)::integer as accounts,
        (count(*) filter (where a.charged_sum > a.collected_sum))::integer as owing_accounts,
        coalesce(sum(a.charged_sum - a.collected_sum) filter (where a.charged_sum > a.collected_sum), 0)::bigint
          as owing_sum
      from customer_accounts a
      join customers c on c.company_id = a.company_id and c.id = a.customer_id and c.deleted_at is null
      where a.last_charge_at is not null group by 1 order by 1`.execute(t.db),
  ])
  return { kept: kept.rows, counted: counted.rows }
}

describe('tallies', () => {
  it('equal a recount after any sequence of issues, returns, repayments, voids, edits and customers removed', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // The previous sequence left the clock at its last step's hour, so it is put back before
        // the new shop is created.
        t.clock.set('2026-03-01T00:00:00Z')
        const shop = await t.createCompany()
        const post = <T>(path: string, body?: unknown) => t.dataAs<T>(shop.owner, path, body)
        const customers: string[] = []
        for (const name of ['甲', '乙'])
          customers.push(
            (await post<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: name, DelayDays: 3 })).Id,
          )
        const type = await post<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
        const goods: string[] = []
        for (const [i, name] of GOODS.entries())
          goods.push(
            (
              await post<{ Id: string }>('/BO/Inventory/saveData', {
                cInvName: name,
                iInvRCost: i + 1,
                TypeId: type.Id,
              })
            ).Id,
          )
        const bills: string[] = []
        // Hours are drawn independently and not sorted, so the clock may run backwards: a bill
        // issued at hour 50 can be voided at hour 3, on an earlier shop day.
        for (const s of steps) {
          // Hours of 03-01 to 03-03 in UTC, so shop days cross UTC midnight.
          t.clock.set(new Date(Date.parse('2026-03-01T00:00:00Z') + s.hour * 3_600_000))
          if ('issue' in s) {
            const onAccount = s.issue === '挂账'
            const lines = s.goods.map((g) => ({ InventId: goods[g], Price: g + 1, Quantity: s.quantity }))
            // For goods 0 and 2 at quantity -2 this gives 1 × -2 + 3 × -2 = -8, the total of a
            // return.
            const total = lines.reduce((sum, l) => sum + l.Price * l.Quantity, 0)
            const answer = await t.injectAs<string>(shop.owner, '/BO/BIlling/AddBIllingData', {
              Type: onAccount ? 1 : 0,
              PaymentType: onAccount ? '挂账' : '现金',
              ...(onAccount ? {} : { shareChangeClick: 2 }),
              CustomerId: customers[s.customer],
              TotalSum: total,
              ReceiveSum: onAccount ? 0 : total,
              PendingSum: onAccount ? total : 0,
              OutstandingSum: onAccount ? total : 0,
              detaillist: lines,
            })
            // An issue may be refused, for instance after its customer was removed. Only accepted
            // bills are remembered, so later voids and edits name bills that exist.
            if (answer.body.Success) bills.push(answer.body.Data as string)
          } else if ('repay' in s) {
            // The answer is not checked: the amount is random and may exceed what is owed, and the
            // tallies must agree whether or not the repayment is taken.
            await t.injectAs(shop.owner, '/BO/BIlling/AddBIllcollection', {
              CustomerId: customers[s.customer],
              Money: String(s.repay),
              Type: 0,
              PayType: '3',
            })
          } else if ('remove' in s) {
            await t.injectAs(shop.owner, '/BO/CustomerInfo/DeleteData', [customers[s.remove]])
          } else if ('void' in s) {
            // With no bills the remainder below would be NaN and pick nothing. Otherwise it wraps
            // into the list: 20 with three bills picks index 2. Voided bills stay listed, so one
            // can be voided or edited again.
            if (bills.length === 0) continue
            await t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${bills[s.void % bills.length]}`)
          } else {
            if (bills.length === 0) continue
            await setLineQuantities(t, shop.owner, bills[s.edit % bills.length]!, s.quantity)
          }
        }
        // Must be read before the rebuild, which would otherwise replace the trigger-kept figures
        // and leave the comparison with nothing to prove.
        const kept = await tallies()
        await sql`select rebuild_tallies()`.execute(t.db)
        expect(kept).toEqual(await tallies())
        const totals = await owing()
        expect(totals.kept).toEqual(totals.counted)
      }),
      { numRuns: 25 },
    )
  }, 120_000)
})

describe('goods rankings', () => {
  // Whole calendar months are read from the monthly tally, the days at either end from the daily one.
  const BILLS: [at: string, cents: number, cancelled?: boolean][] = [
    ['2026-01-15T04:00:00Z', 100],
    ['2026-01-31T17:00:00Z', 200], // 02-01 in the shop
    ['2026-02-14T04:00:00Z', 400],
    ['2026-02-14T05:00:00Z', 9_000, true],
    ['2026-02-28T04:00:00Z', 800],
    ['2026-03-01T04:00:00Z', 1_600],
    ['2026-03-31T15:59:00Z', 3_200],
  ]

  // The ranges cover whole months, partial months at either end, a single day and a span without
  // bills. From 2026-01-31 to 2026-03-01 the bills of 200, 400, 800 and 1,600 count, giving
  // quantity 4 and 3,000 cents; the cancelled 9,000 stays out.
  it.each([
    ['2026-01-01', '2026-03-31'],
    ['2026-01-15', '2026-02-28'],
    ['2026-01-31', '2026-03-01'],
    ['2026-02-01', '2026-02-28'],
    ['2026-02-02', '2026-02-27'],
    ['2026-02-14', '2026-02-14'],
    ['2026-03-02', '2026-03-30'],
  ])('of %s to %s sum the lines of the bills of those days', async (start, end) => {
    const shop = await t.createCompany()
    for (const [at, totalCents, cancelled] of BILLS)
      await t.createBill(shop.id, { at, totalCents, cancelled })
    // Days are compared as text, which works because year-month-day strings sort in date order.
    // The day is taken in the shop's time zone, not UTC.
    const expected = BILLS.filter(([at, , cancelled]) => {
      const day = shopDate(new Date(at), t.config.shopTimeZone)
      return !cancelled && day >= start && day <= end
    })
    const { byMoney } = await topGoods(t.db, shop.id, dayPeriod(start, end, t.config.shopTimeZone), 10)
    // A range without bills, such as 2026-03-02 to 2026-03-30, must give an empty list rather than
    // a row of zeros.
    expect(byMoney).toEqual(
      expected.length === 0
        ? []
        : [
            {
              name: '测试商品',
              quantity: expected.length,
              moneyCents: BigInt(expected.reduce((sum, [, cents]) => sum + cents, 0)),
            },
          ],
    )
  })
})
