/*
 * Runs the overdue lookup through the test app as the shop's owner. The cases share one shop and
 * one customer with 30 days of credit, and each case creates its own bill, so no case depends on
 * another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { newId } from '../ids.ts'

describe('the overdue lookup of a bill', () => {
  let t: TestApp
  let shop: TestCompany
  let customerId: string
  beforeAll(async () => {
    t = await buildTestApp()
    shop = await t.createCompany()
    customerId = newId()
    await t.db
      .insertInto('customers')
      .values({
        company_id: shop.id,
        id: customerId,
        cus_name: '赊账客户',
        delay_days: 30,
        created_at: t.clock.now,
        updated_at: t.clock.now,
      })
      .execute()
  })
  afterAll(() => t.close())

  // The credit period is read through the bill's customer, so the new bill is pointed at the
  // 30-day customer before the lookup runs.
  async function billOf(fixture: Parameters<TestApp['createBill']>[1], companyId = shop.id) {
    const { id } = await t.createBill(companyId, fixture)
    await t.db.updateTable('bills').set({ customer_id: customerId }).where('id', '=', id).execute()
    return id
  }
  const ask = (id: string) => t.injectAs(shop.owner, `/BO/BIlling/SelectOverdue?Id=${id}`)
  // Taking this as 1 February in the shop, the expected 12 days put the clock on 15 March: 42 days
  // later, less 30 of credit.
  const longAgo = '2026-02-01T04:00:00Z'

  it.each([
    ['an old bill on account', { type: 1 as const, at: longAgo }, { IsOverdue: true, OverdueDay: 12 }],
    ['a bill on account within its credit', { type: 1 as const }, { IsOverdue: false, OverdueDay: 0 }],
    ['an old cash bill', { type: 0 as const, at: longAgo }, { IsOverdue: false, OverdueDay: 0 }],
    [
      'an old voided bill',
      { type: 1 as const, at: longAgo, cancelled: true },
      { IsOverdue: false, OverdueDay: 0 },
    ],
  ])('answers %s', async (_case, fixture, state) => {
    expect((await ask(await billOf(fixture))).body).toMatchObject({ Success: true, Data: state })
  })

  // This bill has the type and age of the overdue case, so only the company condition keeps it
  // from being answered.
  it('knows nothing of another shop’s bill', async () => {
    const other = await t.createCompany()
    const id = await billOf({ type: 1, at: longAgo }, other.id)
    expect((await ask(id)).body).toMatchObject({ Success: false, Msg: '单据不存在' })
  })
})
