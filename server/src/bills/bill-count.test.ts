/*
 * Seeds one shop with bills at the edges of a shop-local day, then asks the billing endpoint for
 * several periods and compares its reported total with the rows it returns. The whole suite runs
 * once per time zone, with instants chosen so that both zones expect the same counts. The tests
 * share one app and shop and run in order: the last one issues a further bill, which would upset
 * the fixed counts if it ran earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillingRow } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'

// The order query's Total comes from the hourly tally of issued bills when it can; it must always
// equal the rows the pages hold, also for a zone whose midnight is not on a whole UTC hour.
describe.each([
  ['Asia/Shanghai', ['2026-03-09T15:59:59Z', '2026-03-09T16:00:00Z', '2026-03-10T15:59:59.999Z']],
  ['Asia/Kolkata', ['2026-03-09T18:29:59Z', '2026-03-09T18:30:00Z', '2026-03-10T18:29:59.999Z']],
])('in %s', (zone, [lastOfNinth, firstOfTenth, lastOfTenth]) => {
  let t: TestApp
  let shop: TestCompany

  beforeAll(async () => {
    t = await buildTestApp({ env: { SHOP_TIME_ZONE: zone } })
    shop = await t.createCompany()
    const other = await t.createCompany()
    for (const at of [lastOfNinth, firstOfTenth, firstOfTenth, lastOfTenth, '2026-03-14T04:00:00Z'])
      await t.createBill(shop.id, { at })
    // A cancelled bill still counts: the tenth holds two bills at its first instant, one at its
    // last millisecond and this one, so 4.
    await t.createBill(shop.id, { at: firstOfTenth, cancelled: true })
    // Another shop's bill at the same instant; if it leaked in, the tenth would give 5.
    await t.createBill(other.id, { at: firstOfTenth })
  })
  afterAll(() => t.close())

  const query = async (period: { StartDate?: string; EndDate?: string }, Keyword = '') => {
    // One page of 100 rows holds every bill made here, so the row count can be compared with the
    // total.
    const answer = await t.injectAs<BillingRow[]>(shop.owner, '/BO/BIlling/GetBillingData', {
      PageIndex: 1,
      PageRows: 100,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { StartTime: '', EndTime: '', Condition: 'cCusName', Keyword, CommpayId: shop.id, ...period },
    })
    return [answer.body.Total, answer.body.Data!.length]
  }

  it.each([
    [{}, 6],
    [{ StartDate: '2026-03-09', EndDate: '2026-03-09' }, 1],
    [{ StartDate: '2026-03-10', EndDate: '2026-03-10' }, 4],
    [{ StartDate: '2026-03-09', EndDate: '2026-03-14' }, 6],
    [{ StartDate: '2026-03-11', EndDate: '2026-03-13' }, 0],
  ])('answers the count of the rows for %j', async (period, count) => {
    expect(await query(period)).toEqual([count, count])
  })

  it('counts a bill issued through the endpoint at once', async () => {
    // Noon in Shanghai and 09:30 in Kolkata, so the fifteenth in both, a day without seeded bills.
    t.clock.set('2026-03-15T04:00:00Z')
    const type = await t.injectAs<{ Id: string }>(shop.owner, '/BO/InventType/saveData', { Name: '饮料' })
    const goods = await t.injectAs<{ Id: string }>(shop.owner, '/BO/Inventory/saveData', {
      cInvName: '可乐',
      iInvRCost: 3,
      TypeId: type.body.Data!.Id,
    })
    const before = await query({})
    const issued = await t.injectAs(shop.owner, '/BO/BIlling/AddBIllingData', {
      Type: 0,
      PaymentType: '现金',
      shareChangeClick: 2,
      TotalSum: 3,
      ReceiveSum: 3,
      PendingSum: 0,
      OutstandingSum: 0,
      detaillist: [{ InventId: goods.body.Data!.Id, Price: 3, Quantity: 1 }],
    })
    expect(issued.body.Success, issued.body.Msg).toBe(true)
    expect(await query({})).toEqual([before[0]! + 1, before[1]! + 1])
    expect(await query({ StartDate: '2026-03-15', EndDate: '2026-03-15' })).toEqual([1, 1])
  })
})
