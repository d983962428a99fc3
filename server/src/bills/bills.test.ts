/*
 * Drives the bill list and the home figures through the app's HTTP routes and checks the answers
 * as the phone would get them. One app and one fallback shop are built before the tests and shared
 * by the describe blocks. Blocks that count bills create a company of their own, so bills from one
 * block cannot shift another's totals. Expected times are Shanghai wall time, eight hours ahead of
 * the UTC instants passed to `createBill`, and money goes in as cents and comes back as amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillingRow, SalesStatistic } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'

// The clock stands at 2026-03-15 12:00 in Shanghai (04:00Z).
let t: TestApp
let shop: TestCompany
// The app has to exist before a company can be created in it, and the nested `beforeAll` hooks
// rely on `t` being set here first.
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

const LIST = '/BO/BIlling/GetBillingData'
const FIGURES = '/BO/BIlling/GetSalesStatistic'
/**
 * `extra` is spread last and replaces whole top-level keys, so a caller passing its own `Search`
 * must repeat `Days` and `CommpayId`. `shop.id` is read at call time, which is why this may be
 * defined before `beforeAll` has run.
 */
const listBody = (Days: number, extra: object = {}) => ({
  PageIndex: 1,
  PageRows: 20,
  SortField: 'Id',
  SortType: 'desc',
  Search: { Days, CommpayId: shop.id },
  ...extra,
})

describe('home figures and list of an empty shop', () => {
  it.each([0, 1, 2])('answers zeros, not missing figures, for period %i', async (Days) => {
    const fresh = await t.createCompany()
    const figures = await t.injectAs<SalesStatistic>(fresh.owner, FIGURES, {
      Search: { Days, CommpayId: fresh.id },
    })
    expect(figures.body).toEqual({
      Success: true,
      Msg: '',
      Data: {
        historicalsales: { count: 0, ReceiveSum: 0, newsum: 0, qiansum: 0 },
        todaysale: { totalsum: 0 },
      },
    })
    const list = await t.injectAs(
      fresh.owner,
      LIST,
      listBody(Days, { Search: { Days, CommpayId: fresh.id } }),
    )
    expect(list.body).toEqual({ Success: true, Msg: '', Data: [], Total: 0 })
  })

  it('answers zeros to an owner who has no shop yet', async () => {
    const owner = await t.createOperator()
    const figures = await t.injectAs<SalesStatistic>(owner, FIGURES, { Search: { Days: 0, CommpayId: '' } })
    expect(figures.body.Data?.historicalsales.count).toBe(0)
    // This `Search` replaces the default one whole, so the request carries no company Id instead
    // of naming `shop`.
    expect((await t.injectAs(owner, LIST, listBody(0, { Search: { Days: 0 } }))).body.Total).toBe(0)
  })
})

describe('periods on the shop calendar', () => {
  let edges: TestCompany
  beforeAll(async () => {
    edges = await t.createCompany()
    for (const at of [
      '2026-03-14T16:00:00Z', // 03-15 00:00:00 Shanghai: today
      '2026-03-15T15:59:59Z', // 03-15 23:59:59: today (ahead of the clock, still the shop's day)
      '2026-03-14T15:59:59Z', // 03-14 23:59:59: yesterday
      '2026-03-13T16:00:00Z', // 03-14 00:00:00: yesterday
      '2026-03-13T15:59:59Z', // 03-13 23:59:59: this month only
      '2026-02-28T16:00:00Z', // 03-01 00:00:00: this month
      '2026-02-28T15:59:59Z', // 02-28 23:59:59: none of them
    ]) {
      await t.createBill(edges.id, { at })
    }
  })

  // Of the seven bills, period 0 takes the two of 03-15, period 1 the two of 03-14, and period 2
  // the six from 03-01 on, leaving out the one a second before the month began.
  it.each([
    [0, 2],
    [1, 2],
    [2, 6],
  ])('period %i holds %i bills', async (Days, count) => {
    const figures = await t.injectAs<SalesStatistic>(edges.owner, FIGURES, {
      Search: { Days, CommpayId: edges.id },
    })
    expect(figures.body.Data?.historicalsales.count).toBe(count)
    const list = await t.injectAs(
      edges.owner,
      LIST,
      listBody(Days, { Search: { Days, CommpayId: edges.id } }),
    )
    // None of these bills is voided, so the list total and the figures' count must agree; with
    // voided bills the list would be higher.
    expect(list.body.Total).toBe(count)
  })
})

describe('figures', () => {
  // Cash is 10 + 20 = 30 cents, or 0.3; on account is 10010 - 250 = 9760, or 97.6; together 97.9.
  // Adding 0.1 and 0.2 as floats would give 0.30000000000000004 and fail the exact comparison. The
  // voided 5000 appears in neither the sums nor the count of 4.
  it('sums cash, on-account and the total exactly, leaving voided bills out', async () => {
    const s = await t.createCompany()
    await t.createBill(s.id, { type: 0, totalCents: 10 })
    await t.createBill(s.id, { type: 0, totalCents: 20 })
    await t.createBill(s.id, { type: 1, totalCents: 10010 })
    await t.createBill(s.id, { type: 1, totalCents: -250 })
    await t.createBill(s.id, { type: 0, totalCents: 5000, cancelled: true })
    const figures = await t.injectAs<SalesStatistic>(s.owner, FIGURES, {
      Search: { Days: 0, CommpayId: s.id },
    })
    expect(figures.body.Data).toEqual({
      historicalsales: { count: 4, ReceiveSum: 0.3, newsum: 97.6, qiansum: 0 },
      todaysale: { totalsum: 97.9 },
    })
  })
})

describe('bill list', () => {
  let listed: TestCompany
  let signed: { id: string; signingId: string | null }
  beforeAll(async () => {
    listed = await t.createCompany()
    // Twelve bills, the last two in the same second, so only the tiebreak orders them.
    for (let i = 0; i < 12; i++) {
      // Minutes stop growing at 10, so bills 10 and 11 both fall on 01:10:00Z.
      await t.createBill(listed.id, {
        at: new Date(Date.parse('2026-03-15T01:00:00Z') + Math.min(i, 10) * 60_000),
      })
    }
    // Stored before the voided bill below but issued one second after it, so it heads the list
    // only if rows follow issue time and not insertion order.
    signed = await t.createBill(listed.id, {
      at: '2026-03-15T03:30:05Z',
      type: 1,
      totalCents: -1234,
      customerName: '老王',
      signingStatus: 1,
    })
    await t.createBill(listed.id, { at: '2026-03-15T03:30:04Z', cancelled: true })
  })
  const body = (PageIndex: number, extra: object = {}) => ({
    PageIndex,
    PageRows: 5,
    SortField: 'Id',
    SortType: 'desc',
    Search: { Days: 0, CommpayId: listed.id },
    ...extra,
  })

  it('gives a row in the form the home page shows', async () => {
    const first = await t.injectAs<BillingRow[]>(listed.owner, LIST, body(1))
    expect(first.body.Data?.[0]).toEqual({
      Id: signed.id,
      billlistId: signed.signingId,
      SalesOrder: expect.any(String),
      IsCancel: false,
      billliststate: 1,
      Type: 1,
      PaymentType: '挂账',
      CustomerId: '',
      cCusName: '老王',
      cCusAddress: '',
      RealName: '开单员',
      CreatorName: '开单员',
      CreateTime: '2026-03-15 11:30:05',
      TotalSum: -12.34,
    })
    // The voided bill stays in the list although the figures skip it. It has no signing record, so
    // the left join yields nulls, given out as an empty `billlistId` and a null state.
    expect(first.body.Data?.[1]).toMatchObject({ IsCancel: true, billlistId: '', billliststate: null })
  })

  it('pages newest first through every bill once', async () => {
    const ids: string[] = []
    for (const page of [1, 2, 3]) {
      const answer = await t.injectAs<BillingRow[]>(listed.owner, LIST, body(page))
      expect(answer.body.Total).toBe(14)
      ids.push(...answer.body.Data!.map((r) => r.Id))
    }
    // The pages hold 5, 5 and 4 rows. The length shows that none is missing, and the set's size
    // that none came twice.
    expect(ids).toHaveLength(14)
    expect(new Set(ids).size).toBe(14)
    // Page 4 would start after 15 rows, past the 14 there are: it must answer an empty page that
    // still carries the full total.
    const beyond = await t.injectAs<BillingRow[]>(listed.owner, LIST, body(4))
    expect(beyond.body).toMatchObject({ Success: true, Data: [], Total: 14 })
  })

  // Only "asc" among these turns the order round; the unknown words fall back to newest first
  // instead of being refused or reaching the SQL.
  it.each([
    ['asc', 'oldest'],
    ['dsc', 'newest'],
    ['DROP', 'newest'],
  ])('sorts "%s" with the %s first', async (SortType, first) => {
    const answer = await t.injectAs<BillingRow[]>(listed.owner, LIST, body(1, { SortType, PageRows: 20 }))
    const times = answer.body.Data!.map((r) => r.CreateTime)
    expect(times[0]).toBe(first === 'oldest' ? '2026-03-15 09:00:00' : '2026-03-15 11:30:05')
  })

  it('takes an empty company Id as the caller’s own', async () => {
    const answer = await t.injectAs(listed.owner, LIST, body(1, { Search: { Days: 0, CommpayId: '' } }))
    expect(answer.body.Total).toBe(14)
    // An explicit `undefined` still overrides the default `Search` in the spread, so neither a
    // period nor a company is given.
    const none = await t.injectAs(listed.owner, LIST, body(1, { Search: undefined }))
    expect(none.body.Total).toBe(14)
  })

  // One number just beyond the periods 0 to 2, and one value of the wrong type; the message must
  // name the date range field.
  it.each([
    [{ Days: 3 }, '日期范围'],
    [{ Days: 'today' }, '日期范围'],
  ])('refuses a bad period %j', async (Search, field) => {
    const answer = await t.injectAs(listed.owner, LIST, body(1, { Search }))
    expect(answer.status).toBe(400)
    expect(answer.body.Msg).toContain(field)
  })
})
