import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OverdueBill } from '@tembrix/wire'
import { setLineQuantities } from '../../test/bill-edits.ts'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { shopDate } from '../core/shop-days.ts'
import { refreshOverdueCounts } from '../housekeeping/overdue-counts.ts'
import { COUNT_OVERDUE, NEXT_DUE } from '../migrations/0035_customer_overdue_counts.ts'

// Each customer row keeps its overdue bills as of a day and the next day one falls due, one bill
// change at a time. Whatever the phone does, and as days pass, what it keeps must be what a count of
// the bills gives, and the overdue tab's name search must count and list what the bills say.

type Step =
  | { issue: number; customer: number; day: number }
  | { repay: number; customer: number }
  | { settle: number }
  | { void: number }
  | { edit: number; quantity: number }
  | { period: number; customer: number }
  | { remove: number }
  | { refresh: number }

const NAMES = ['甲行', '乙行', '丙行']
const day = fc.nat(14)
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    // A negative quantity is a return.
    arbitrary: fc.record({
      issue: fc.integer({ min: -2, max: 5 }).filter((q) => q !== 0),
      customer: fc.nat(2),
      day,
    }),
  },
  { weight: 4, arbitrary: fc.record({ repay: fc.integer({ min: 1, max: 900 }), customer: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ settle: fc.nat(2) }) },
  { weight: 2, arbitrary: fc.record({ void: fc.nat(20) }) },
  { weight: 2, arbitrary: fc.record({ edit: fc.nat(20), quantity: fc.integer({ min: 1, max: 6 }) }) },
  { weight: 2, arbitrary: fc.record({ period: fc.nat(3), customer: fc.nat(2) }) },
  { weight: 1, arbitrary: fc.record({ remove: fc.nat(2) }) },
  { weight: 4, arbitrary: fc.record({ refresh: day }) },
)

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/** A shop with the customers of `periods` credit days, named in order, and one goods to sell. */
async function shopWith(periods: number[]) {
  const shop = await t.createCompany()
  const post = <T>(path: string, body?: unknown) => t.dataAs<T>(shop.owner, path, body)
  const customers: string[] = []
  for (const [i, DelayDays] of periods.entries())
    customers.push(
      (await post<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: NAMES[i], DelayDays })).Id,
    )
  const type = await post<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
  const goods = await post<{ Id: string }>('/BO/Inventory/saveData', {
    cInvName: '可乐',
    iInvRCost: 1,
    TypeId: type.Id,
  })
  /**
   * Puts `quantity` at 1.00 on the customer's account (a return when negative); answers the bill, none
   * for a customer removed.
   */
  const issue = async (customer: number, quantity: number) => {
    const total = quantity
    const answer = await t.injectAs<string>(shop.owner, '/BO/BIlling/AddBIllingData', {
      Type: 1,
      PaymentType: '挂账',
      CustomerId: customers[customer],
      TotalSum: total,
      ReceiveSum: 0,
      PendingSum: total,
      OutstandingSum: total,
      detaillist: [{ InventId: goods.Id, Price: 1, Quantity: quantity }],
    })
    return answer.body.Success ? [answer.body.Data as string] : []
  }
  return { shop, customers, issue }
}

const BASE = Date.parse('2026-03-01T04:00:00Z') // noon in Shanghai
const atDay = (d: number) => new Date(BASE + d * 86_400_000)

/** The kept figures of the shop's customers next to what their bills give as of the kept day. */
async function keptAndCounted(companyId: string) {
  const { rows } = await sql<{ kept: string; counted: string }>`
    select concat_ws(' ', c.id, c.overdue_on, c.overdue_bills, c.overdue_next) as kept,
      concat_ws(' ', c.id, c.overdue_on, ${sql.raw(COUNT_OVERDUE('c.overdue_on'))},
        ${sql.raw(NEXT_DUE('c.overdue_on'))}) as counted
    from customers c where c.company_id = ${companyId} and c.overdue_on is not null order by c.id`.execute(
    t.db,
  )
  return { kept: rows.map((r) => r.kept), counted: rows.map((r) => r.counted) }
}

/** The overdue open bills of the customers whose name holds `name` on the shop's day of the clock, newest first, from the bills. */
async function overdueOfName(companyId: string, name: string) {
  const today = shopDate(t.clock.now, 'Asia/Shanghai')
  const { rows } = await sql<{ id: string }>`select b.id from bills b
    join customers c on c.company_id = b.company_id and c.id = b.customer_id
    where b.company_id = ${companyId} and position(${name} in c.cus_name) > 0 and c.deleted_at is null and c.delay_days > 0
      and b.type = 1 and not b.is_cancel and b.collected_sum < b.pending_sum
      and b.created_at < ((${today}::date - c.delay_days)::timestamp at time zone 'Asia/Shanghai')
    order by b.created_at desc, b.id desc`.execute(t.db)
  return rows.map((r) => r.id)
}

describe('the overdue counts kept on the customers', () => {
  it('equal a count of the bills after any sequence of changes, and the name search lists what the bills say', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        t.clock.set(atDay(0))
        const { shop, customers, issue } = await shopWith([1, 2, 3])
        const bills: string[] = []
        for (const s of steps) {
          if ('issue' in s) {
            // Days go back and forth: a bill may be issued before the day its customer's count is kept.
            t.clock.set(atDay(s.day))
            bills.push(...(await issue(s.customer, s.issue)))
          } else if ('repay' in s || 'settle' in s) {
            const customerId = customers['repay' in s ? s.customer : s.settle]!
            const account = await t.db
              .selectFrom('customer_accounts')
              .select(sql<string>`charged_sum - collected_sum`.as('owing'))
              .where('company_id', '=', shop.id)
              .where('customer_id', '=', customerId)
              .executeTakeFirst()
            const owing = Number(account?.owing ?? 0) / 100
            const money = 'repay' in s ? Math.min(s.repay, owing) : owing
            if (money > 0)
              await t.injectAs(shop.owner, '/BO/BIlling/AddBIllcollection', {
                CustomerId: customerId,
                Money: String(money),
                Type: 0,
                PayType: '3',
              })
          } else if ('void' in s) {
            if (bills.length > 0)
              await t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${bills[s.void % bills.length]}`)
          } else if ('edit' in s) {
            if (bills.length > 0)
              await setLineQuantities(t, shop.owner, bills[s.edit % bills.length]!, s.quantity)
          } else if ('period' in s) {
            await t.injectAs(shop.owner, '/BO/CustomerInfo/SaveData', {
              Id: customers[s.customer],
              cCusName: NAMES[s.customer],
              DelayDays: s.period,
            })
          } else if ('remove' in s) {
            await t.injectAs(shop.owner, '/BO/CustomerInfo/DeleteData', [customers[s.remove]])
          } else {
            await refreshOverdueCounts(t.db, shopDate(atDay(s.refresh), 'Asia/Shanghai'))
          }
        }
        const { kept, counted } = await keptAndCounted(shop.id)
        expect(kept).toEqual(counted)

        // Bills fall due as the days pass; a refresh on one of them keeps the figures of the next.
        const search = async (CustomerName: string, PageIndex: number, PageRows: number) => {
          const answer = await t.injectAs<OverdueBill[]>(
            shop.owner,
            '/BO/BIlling/GetCompanyBIllingOverdueList',
            {
              PageIndex,
              PageRows,
              SortField: 'CreateTime',
              SortType: 'desc',
              Search: { CustomerName },
            },
          )
          return { total: answer.body.Total, ids: answer.body.Data!.map((r) => r.Id) }
        }
        for (const d of [0, 3, 6, 9, 12, 15, 18]) {
          t.clock.set(atDay(d))
          if (d === 9) await refreshOverdueCounts(t.db, shopDate(t.clock.now, 'Asia/Shanghai'))
          for (const name of NAMES) {
            const expected = await overdueOfName(shop.id, name)
            expect(await search(name, 1, 30)).toEqual({ total: expected.length, ids: expected })
          }
          // Pages of two: a name every customer holds is walked period by period.
          const expected = await overdueOfName(shop.id, '行')
          const seen: string[] = []
          for (let page = 1; page <= Math.ceil(expected.length / 2); page++) {
            const found = await search('行', page, 2)
            expect(found.total).toBe(expected.length)
            seen.push(...found.ids)
          }
          expect(seen).toEqual(expected)
        }
      }),
      { numRuns: 40 },
    )
  }, 180_000)

  it('are counted again only for the customers whose figure no longer holds', async () => {
    t.clock.set(atDay(0))
    const { shop, issue } = await shopWith([1, 30])
    await issue(0, 1)
    await issue(1, 1)
    const figures = async () =>
      (
        await sql<{
          row: string
        }>`select concat_ws(' ', cus_name, overdue_on, overdue_bills, overdue_next) as row
          from customers where company_id = ${shop.id} order by cus_name collate "C"`.execute(t.db)
      ).rows.map((r) => r.row)
    await refreshOverdueCounts(t.db, '2026-03-01')
    expect(await figures()).toEqual(['乙行 2026-03-01 0 2026-04-01', '甲行 2026-03-01 0 2026-03-03'])
    await refreshOverdueCounts(t.db, '2026-03-03')
    expect(await figures()).toEqual(['乙行 2026-03-01 0 2026-04-01', '甲行 2026-03-03 1'])
  })
})
