/*
 * Checks the owner's per-operator figures for today, yesterday and the month. `beforeAll` spreads
 * bills and a repayment over the owner and two sub-accounts, then deletes one of these through the
 * API, so the expected rows also show that past work outlives the account. `rowsOf` fetches a
 * period and `row` fills the figures a case leaves out with zeros.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type SalesmanStatisticRow } from '@tembrix/wire'
import { OWNER_ONLY } from '../tenancy.ts'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from '../../test/helper.ts'
import { customerWithBook } from '../../test/customer-book.ts'

const PATH = '/BO/BIlling/GetSalesmanStatistic'

// The clock stands at noon 2026-03-15 in Shanghai: "today" is the 15th, "yesterday" the 14th.
describe('per-salesman figures of a period', () => {
  let t: TestApp
  let shop: TestCompany
  let kept: TestOperator
  let gone: TestOperator

  beforeAll(async () => {
    t = await buildTestApp()
    shop = await t.createCompany({ title: '两人店' })
    kept = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    gone = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const today = '2026-03-15T02:00:00Z'
    const yesterday = '2026-03-14T02:00:00Z'
    // The customer belongs to `kept`, and the expected rows credit both the bill and the repayment
    // below to that operator.
    const customer = await customerWithBook(t, shop.id, { name: '老客户', salesmanId: kept.id })
    await customer.onAccount(10_000, yesterday)
    await customer.repaid(2_500, today)
    await t.createBill(shop.id, { creatorId: gone.id, totalCents: 1_999, at: today })
    await t.createBill(shop.id, { creatorId: gone.id, totalCents: 5_000, at: today, cancelled: true })
    await t.createBill(shop.id, { creatorId: shop.owner.id, type: 1, totalCents: 301, at: yesterday })
    // Must follow the bills, so that the deleted operator already has sales to report.
    const removed = await t.injectAs(shop.owner, '/Base_Manage/Base_User/DeleteData', [gone.id])
    expect(removed.body.Success, removed.body.Msg).toBe(true)
  })
  afterAll(() => t.close())

  const rowsOf = (Days: number) => t.dataAs<SalesmanStatisticRow[]>(shop.owner, PATH, { Search: { Days } })
  const row = (o: TestOperator, figures: Partial<SalesmanStatisticRow>) => ({
    SalesmanId: o.id,
    SalesmanName: o.phone,
    count: 0,
    ReceiveSum: 0,
    newsum: 0,
    qiansum: 0,
    totalsum: 0,
    ...figures,
  })

  // Rows are built inside functions because the operators do not exist yet when the table is read.
  // Today `gone` comes before `kept`: a repayment of 25 adds to `qiansum` but not to `totalsum`,
  // so 19.99 ranks above 0.
  it.each([
    // Today: the removed salesman's cash bill (the voided one counts nowhere), the repayment.
    [0, () => [row(gone, { count: 1, ReceiveSum: 19.99, totalsum: 19.99 }), row(kept, { qiansum: 25 })]],
    [
      1,
      () => [
        row(kept, { count: 1, newsum: 100, totalsum: 100 }),
        row(shop.owner, { count: 1, newsum: 3.01, totalsum: 3.01 }),
      ],
    ],
    [
      2,
      () => [
        row(kept, { count: 1, newsum: 100, qiansum: 25, totalsum: 100 }),
        row(gone, { count: 1, ReceiveSum: 19.99, totalsum: 19.99 }),
        row(shop.owner, { count: 1, newsum: 3.01, totalsum: 3.01 }),
      ],
    ],
  ])('lists whoever sold or collected in period %s, largest sales first', async (days, expected) => {
    // `toEqual` compares arrays position by position, so this checks the order too.
    expect(await rowsOf(days)).toEqual(expected())
  })

  // `kept` has figures of their own, yet is refused outright and not shown a shortened list.
  it('refuses a salesman', async () => {
    const answer = await t.injectAs(kept, PATH, { Search: { Days: 2 } })
    expect(answer.body).toMatchObject({ Success: false, Msg: OWNER_ONLY })
  })
})
