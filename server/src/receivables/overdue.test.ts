/*
 * Drives the overdue endpoints through a real test app and compares the answers with books built
 * once in `beforeAll`. The tests share one app, one clock and the bills of the first shop, so a
 * test that moves the clock must set it back, and tests needing different bills or credit periods
 * create a shop of their own. The dates sit on the edges: just before and after midnight in
 * Shanghai, and on the day a credit period ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CustomerOverdueBill, OverdueBill, OverdueHistoryRow, OwingBill } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { customerWithBook } from '../../test/customer-book.ts'

// The shop's day is 2026-03-15 (noon in Shanghai). A 10-day credit period makes a bill of 03-04 one
// day overdue and a bill of 03-05 due today, not yet overdue.
let t: TestApp
let shop: TestCompany
let other: TestCompany
/**
 * Filled while the hooks run, after the `it.each` tables have been evaluated. Those tables
 * therefore hold keys into this record, or functions, instead of the Ids themselves.
 */
const ids: Record<string, string> = {}
let customers: Record<'jia' | 'yi' | 'bing', string>

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany({ title: '本店' })
  other = await t.createCompany({ title: '别店' })

  // The % and _ in the name are there for the search tests, which must find them as plain
  // characters.
  const jia = await customerWithBook(t, shop.id, { name: '甲100%_商行', delayDays: 10 })
  ids.oldest = await jia.onAccount(30000, '2026-03-01T02:00:00Z') // 14 days old: 4 days overdue
  ids.lateEvening = await jia.onAccount(5000, '2026-03-04T15:30:00Z') // 23:30 on 03-04: 1 day
  ids.pastMidnight = await jia.onAccount(7000, '2026-03-04T16:30:00Z') // 00:30 on 03-05: due today
  // By its date this bill would be 13 days overdue (23 days old less 10), so it is the voiding
  // alone that keeps it off the lists.
  ids.voided = await jia.onAccount(9900, '2026-02-20T02:00:00Z')
  await jia.voided(ids.voided, '2026-02-21T02:00:00Z')
  // Paid on the spot and 33 days old: it must appear neither among the overdue bills nor in the
  // balance.
  ids.cash = await jia.paidOnSpot(4400, '2026-02-10T02:00:00Z')
  // Spread oldest first: the 03-01 bill keeps 300.00 − 120.00 open.
  await jia.repaid(12000, '2026-03-10T02:00:00Z')

  const yi = await customerWithBook(t, shop.id, { name: '乙记', delayDays: 0 })
  await yi.onAccount(8000, '2025-12-01T02:00:00Z') // no credit period: never overdue

  const bing = await customerWithBook(t, shop.id, { name: '丙号', delayDays: 5 })
  // The repayment of 20.00 below goes to the older bill and closes it exactly, which leaves the
  // bill of 02-02 fully open. That one is 41 days old on 03-15, so 36 days overdue after 5 days of
  // credit.
  ids.bingPaid = await bing.onAccount(2000, '2026-02-01T02:00:00Z')
  ids.bingOpen = await bing.onAccount(3000, '2026-02-02T02:00:00Z')
  await bing.repaid(2000, '2026-02-10T02:00:00Z')

  customers = { jia: jia.id, yi: yi.id, bing: bing.id }
  const signedAt = new Date('2026-03-02T03:04:05Z')
  ids.signing = 'sign-oldest'
  // Signs the oldest bill alone, so the lists can be checked both with a signing record and
  // without one.
  await t.db
    .insertInto('signing_records')
    .values({
      company_id: shop.id,
      id: ids.signing,
      bill_id: ids.oldest,
      status: 1,
      signed_at: signedAt,
      created_at: signedAt,
      updated_at: signedAt,
    })
    .execute()
})
afterAll(() => t.close())

/**
 * `SortType` is 'desc' here, so the expected lists below run newest first unless a test overrides
 * it.
 */
const page = (Search: object, PageIndex = 1, PageRows = 10) => ({
  PageIndex,
  PageRows,
  SortField: 'CreateTime',
  SortType: 'desc',
  Search,
})

describe('the overdue tab', () => {
  it('lists the open bills past their credit period, newest first, with days and open amounts', async () => {
    const answer = await t.injectAs<OverdueBill[]>(
      shop.owner,
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      page({ CompanyId: shop.id, CustomerName: '' }),
    )
    expect(answer.body.Success).toBe(true)
    expect(answer.body.Total).toBe(3)
    // The difference of the two sums is the open amount: 300 − 120 = 180 for the oldest bill. The
    // bill of 00:30 on 03-05 is missing because its tenth day is today.
    expect(
      answer.body.Data!.map((r) => [r.Id, r.Name, r.OverdueDay, r.DelayDays, r.TotalSum - r.CollectionSum]),
    ).toEqual([
      [ids.lateEvening, '甲100%_商行', 1, 10, 50],
      [ids.oldest, '甲100%_商行', 4, 10, 180],
      [ids.bingOpen, '丙号', 36, 5, 30],
    ])
    const oldest = answer.body.Data![1]!
    expect(oldest).toMatchObject({
      billlistId: ids.signing,
      CompanyId: shop.id,
      CustomerId: customers.jia,
      CreateTime: '2026-03-01 10:00:00',
      TotalSum: 300,
      CollectionSum: 120,
      SigningDate: '2026-03-02 11:04:05',
    })
    // The newest row has no signing record; both fields must then be empty strings, not null.
    expect(answer.body.Data![0]!).toMatchObject({ billlistId: '', SigningDate: '' })
  })

  // The lone percent sign is the telling case: read as a wildcard it would match every name and
  // bring in 丙号 as well.
  it.each([
    ['a part of the name', '丙', ['bingOpen']],
    ['wildcards as typed', '100%_', ['lateEvening', 'oldest']],
    ['a percent sign alone', '%', ['lateEvening', 'oldest']],
    ['a name nobody has', '丁', []],
  ])('searches the customer name by %s', async (_case, CustomerName, expected) => {
    const answer = await t.injectAs<OverdueBill[]>(
      shop.owner,
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      page({ CustomerName }, 1, 30),
    )
    expect(answer.body.Data!.map((r) => r.Id)).toEqual(expected.map((key) => ids[key]))
    expect(answer.body.Total).toBe(expected.length)
  })

  it('pages without repeating or losing a bill, and answers an empty page past the end', async () => {
    const seen: string[] = []
    // Three bills at one row a page fill pages 1 to 3. Page 4 adds nothing to `seen` but must
    // still report the total of 3.
    for (const index of [1, 2, 3, 4]) {
      const answer = await t.injectAs<OverdueBill[]>(
        shop.owner,
        '/BO/BIlling/GetCompanyBIllingOverdueList',
        page({}, index, 1),
      )
      expect(answer.body.Total).toBe(3)
      seen.push(...answer.body.Data!.map((r) => r.Id))
    }
    expect(seen).toEqual([ids.lateEvening, ids.oldest, ids.bingOpen])
  })

  // With equal issue times the date alone leaves the order open, and separate page queries could
  // then repeat one bill and skip another. One row a page puts a page break between each pair of
  // tied bills.
  it('pages bills issued at the same moment in Id order, by name and for the whole shop', async () => {
    const tied = await t.createCompany({ title: '同刻店' })
    const wu = await customerWithBook(t, tied.id, { name: '戊行', delayDays: 5 })
    const same = [
      await wu.onAccount(1000, '2026-03-01T02:00:00Z'),
      await wu.onAccount(2000, '2026-03-01T02:00:00Z'),
      await wu.onAccount(3000, '2026-03-01T02:00:00Z'),
    ]
    const older = await wu.onAccount(4000, '2026-02-01T02:00:00Z')
    // Newest first puts the tied bills by descending Id, then the older bill. Ascending must be
    // the exact reverse, so the Id order has to turn along with the date order.
    const expected = [...same.sort().reverse(), older]
    // Runs with and without a name, so the tie order is held to in the searched list and in the
    // unfiltered one.
    for (const CustomerName of ['', '戊']) {
      for (const SortType of ['desc', 'asc']) {
        const seen: string[] = []
        for (const index of [1, 2, 3, 4, 5]) {
          const answer = await t.injectAs<OverdueBill[]>(
            tied.owner,
            '/BO/BIlling/GetCompanyBIllingOverdueList',
            {
              ...page({ CustomerName }, index, 1),
              SortType,
            },
          )
          expect(answer.body.Total).toBe(4)
          seen.push(...answer.body.Data!.map((r) => r.Id))
        }
        expect(seen).toEqual(SortType === 'desc' ? expected : [...expected].reverse())
      }
    }
  })

  it('counts days on the shop’s calendar as the clock moves', async () => {
    // Half an hour past midnight is enough for a new shop day, though the UTC date is still 03-15.
    // Every count rises by one, and the bill of 03-05 enters the list with 11 − 10 = 1 day.
    t.clock.set('2026-03-15T16:30:00Z') // 00:30 on 03-16 in Shanghai
    try {
      const answer = await t.injectAs<OverdueBill[]>(
        shop.owner,
        '/BO/BIlling/GetCompanyBIllingOverdueList',
        page({}),
      )
      expect(answer.body.Data!.map((r) => [r.Id, r.OverdueDay])).toEqual([
        [ids.pastMidnight, 1],
        [ids.lateEvening, 2],
        [ids.oldest, 5],
        [ids.bingOpen, 37],
      ])
    } finally {
      // Back to noon of 03-15 in Shanghai even when an assertion fails, or the later tests would
      // count their days from 03-16.
      t.clock.set('2026-03-15T04:00:00Z')
    }
  })

  it('refuses another shop’s Id and shows another shop none of these bills', async () => {
    const named = await t.injectAs(
      other.owner,
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      page({ CompanyId: shop.id }),
    )
    expect(named.body).toMatchObject({ Success: false, Msg: '公司/店铺不存在' })
    // Without a `CompanyId` the request falls to the operator's own shop, which has no bills, so
    // an empty list is a success here and not a refusal.
    const own = await t.injectAs<OverdueBill[]>(
      other.owner,
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      page({}),
    )
    expect(own.body).toMatchObject({ Success: true, Data: [], Total: 0 })
  })
})

describe('the dunning list', () => {
  const dunning = (Search: object, PageIndex = 1, PageRows = 10) =>
    t.injectAs<OverdueHistoryRow[]>(
      shop.owner,
      '/BO/BIlling/GetHistoryBIllingOverdueList',
      page(Search, PageIndex, PageRows),
    )

  it('lists the customer’s overdue bills with their open amount and the customer’s balance', async () => {
    const answer = await dunning({
      Condition: ids.oldest,
      Keyword: '',
      CompanyId: shop.id,
      CustomerId: customers.jia,
      Time: '2026-03-01',
      OverdueDay: 4,
    })
    // Two rows, though the balance covers three bills: 50 + 180 is 230 open and overdue, and the
    // other 70 of `Owing` is the bill due today.
    expect(answer.body.Total).toBe(2)
    // Balance: 300 + 50 + 70 charged, 120 repaid; the voided bill and the cash bill change nothing.
    expect(answer.body.Data).toEqual([
      {
        Id: ids.lateEvening,
        billlistId: '',
        CreateTime: '2026-03-04 23:30:00',
        OverdueDay: 1,
        Money: 50,
        Owing: 300,
      },
      {
        Id: ids.oldest,
        billlistId: ids.signing,
        CreateTime: '2026-03-01 10:00:00',
        OverdueDay: 4,
        Money: 180,
        Owing: 300,
      },
    ])
  })

  it('pages by the request and finds the customer from the bill when no customer is named', async () => {
    // Page 2 of one row each is the older of the two overdue bills, which shows that the paging
    // reaches the query and isn't fixed to a first page.
    const second = await dunning({ Condition: ids.oldest, CustomerId: '' }, 2, 1)
    expect(second.body).toMatchObject({ Success: true, Total: 2 })
    expect(second.body.Data!.map((r) => r.Id)).toEqual([ids.oldest])
  })

  it.each([
    ['another shop’s customer', () => ({ CustomerId: 'nobody' })],
    ['no customer and no bill', () => ({ CustomerId: '', Condition: '' })],
  ])('refuses %s', async (_case, search) => {
    const answer = await dunning(search())
    expect(answer.body).toMatchObject({ Success: false, Msg: '客户不存在' })
  })

  it('refuses the customer and the bill of this shop to another shop', async () => {
    // Tries both ways to a customer, by its own Id and by one of its bills. The second would get
    // through if the bill were looked up without its company.
    for (const Search of [{ CustomerId: customers.jia }, { CustomerId: '', Condition: ids.oldest }]) {
      const answer = await t.injectAs(other.owner, '/BO/BIlling/GetHistoryBIllingOverdueList', page(Search))
      expect(answer.body).toMatchObject({ Success: false, Msg: '客户不存在' })
    }
  })
})

describe('a customer’s bills', () => {
  it('lists the live bills on account with what was paid and what is open, and the reconciled mark', async () => {
    // Written straight to the table with all its sums at zero: the expected marks follow from the
    // customer and the days it covers. The row stays for the tests after this one.
    await t.db
      .insertInto('statements')
      .values({
        company_id: shop.id,
        id: 'confirmed-march',
        customer_id: customers.jia,
        start_date: '2026-03-01',
        end_date: '2026-03-04',
        balance: 0n,
        arrears: 0n,
        repayment: 0n,
        residue: 0n,
        is_reconcile: 1,
        created_at: t.clock.now,
      })
      .execute()
    const answer = await t.injectAs<OwingBill[]>(
      shop.owner,
      '/BO/BIlling/GetOwingbBlling',
      page({ customId: customers.jia }),
    )
    expect(answer.body.Total).toBe(3)
    // Unlike the overdue lists, this one includes the bill due today. The bill of 23:30 on 03-04
    // is marked, so the statement's end date counts as a whole day of the shop.
    expect(
      answer.body.Data!.map((r) => [r.Id, r.TotalSum, r.ReceiveSum, r.OutstandingSum, r.IsReconcile]),
    ).toEqual([
      [ids.pastMidnight, 70, 0, 70, 0], // 03-05 on the shop's calendar: outside the statement
      [ids.lateEvening, 50, 0, 50, 1],
      [ids.oldest, 300, 120, 180, 1],
    ])
  })

  it('lists one customer’s overdue bills for the unlinked overdue page', async () => {
    const answer = await t.injectAs<CustomerOverdueBill[]>(
      shop.owner,
      `/BO/BIlling/GetBIllingList?CustomerId=${customers.jia}`,
    )
    expect(answer.body.Data).toEqual([
      expect.objectContaining({
        Id: ids.lateEvening,
        cCusName: '甲100%_商行',

        OverdueDay: 1,
        TotalSum: 50,
      }),
      expect.objectContaining({ Id: ids.oldest, billlistId: ids.signing, OverdueDay: 4, TotalSum: 300 }),
    ])
    // This customer has an old open bill but no credit period, so the answer is an empty success,
    // whereas an unknown customer is refused.
    const none = await t.injectAs(shop.owner, `/BO/BIlling/GetBIllingList?CustomerId=${customers.yi}`)
    expect(none.body).toMatchObject({ Success: true, Data: [] })
  })

  it.each([
    ['/BO/BIlling/GetOwingbBlling', () => page({ customId: customers.jia })],
    [`/BO/BIlling/GetBIllingList?CustomerId=`, () => ({})],
  ])('%s refuses another shop’s customer', async (path, body) => {
    // The customer's Id is added here because it doesn't exist yet when the table above is
    // evaluated; the trailing '=' tells the query-string route from the one with a body.
    const full = path.endsWith('=') ? `${path}${customers.jia}` : path
    const answer = await t.injectAs(other.owner, full, body())
    expect(answer.body).toMatchObject({ Success: false, Msg: '客户不存在' })
  })
})

// Has a shop and customer of its own, since changing the credit period would shift the day counts
// that the tests above expect.
describe('a customer’s credit period changed or the customer deleted', () => {
  let owner: TestCompany['owner']
  let book: Awaited<ReturnType<typeof customerWithBook>>
  // Returns the total next to the rows, so each comparison catches a count that no longer agrees
  // with its list.
  const overdue = async (CustomerName = '') => {
    const answer = await t.injectAs<OverdueBill[]>(
      owner,
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      page({ CustomerName }),
    )
    return [answer.body.Total, answer.body.Data!.map((r) => [r.Id, r.OverdueDay])]
  }
  // Goes through the customer endpoint instead of the table, so the test covers whatever saving a
  // new period has to bring up to date for bills already issued.
  const setPeriod = (DelayDays: number) =>
    t.injectAs(owner, '/BO/CustomerInfo/SaveData', { Id: book.id, cCusName: '改期客户', DelayDays })

  beforeAll(async () => {
    const edited = await t.createCompany({ title: '改账期店' })
    owner = edited.owner
    book = await customerWithBook(t, edited.id, { name: '改期客户', delayDays: 0 })
    ids.first = await book.onAccount(5000, '2026-03-01T02:00:00Z')
  })

  it('follows the period as it is set, lengthened and shortened, also for bills issued after', async () => {
    // A period of 0 means no credit terms, not due at once: the bill is 14 days old and still not
    // listed.
    expect(await overdue()).toEqual([0, []])
    await setPeriod(10)
    expect(await overdue()).toEqual([1, [[ids.first, 4]]])
    // Issued after the period was set, unlike the first bill: 13 days old less 10 makes 3 days
    // overdue.
    ids.second = await book.onAccount(6000, '2026-03-02T02:00:00Z')
    expect(await overdue()).toEqual([
      2,
      [
        [ids.second, 3],
        [ids.first, 4],
      ],
    ])
    expect(await overdue('改期')).toEqual([
      2,
      [
        [ids.second, 3],
        [ids.first, 4],
      ],
    ])
    // At 13 days the first bill is 14 − 13 = 1 day overdue, while the second is due today and
    // drops out.
    await setPeriod(13)
    expect(await overdue()).toEqual([1, [[ids.first, 1]]])
    // One day more and the first bill is due today as well, which empties the list.
    await setPeriod(14)
    expect(await overdue()).toEqual([0, []])
    // Shortening must bring both bills back: 13 − 2 = 11 and 14 − 2 = 12 days.
    await setPeriod(2)
    expect(await overdue()).toEqual([
      2,
      [
        [ids.second, 11],
        [ids.first, 12],
      ],
    ])
  })

  it('drops a deleted customer’s bills from the list and its count', async () => {
    // Set again so that this test doesn't depend on where the previous one left the period.
    // Without overdue bills before the deletion, the empty lists after it would prove nothing.
    await setPeriod(2)
    expect((await t.injectAs(owner, '/BO/CustomerInfo/DeleteData', [book.id])).body.Success).toBe(true)
    expect(await overdue()).toEqual([0, []])
    // The search by name is checked too, because the deleted customer must be gone from both forms
    // of the list and from their totals.
    expect(await overdue('改期')).toEqual([0, []])
  })
})
