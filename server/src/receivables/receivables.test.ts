/*
 * Drives the receivables endpoints over a real test app and database, checking lists, totals,
 * repayments and the running book against accounts whose balances are worked out by hand. The
 * outer setup moves the app clock while it writes bills and one repayment, then leaves it at START
 * for the tests. The blocks share one database and build on its state: the list and header tests
 * expect exactly three accounts in the main shop, and the later blocks add more customers to it,
 * so they must run afterwards. Tests that need extra data earlier put it in another shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type {
  ArrearsRow,
  Collection,
  CollectionSummary,
  DateCollection,
  OwingStatistics,
  SalesStatistic,
} from '@tembrix/wire'
import { insertBill } from '../bills/bills-repository.ts'
import { newId } from '../ids.ts'
import { recordBillEdited } from '../ledger/ledger-writer.ts'
import { buildTestApp, START, type TestApp, type TestCompany } from '../../test/helper.ts'
import { RECEIVABLES_MSG } from './routes.ts'

/**
 * One shop's running accounts, written through the bill writer and the repayment endpoint. The clock
 * ends at noon 2026-03-15 in Shanghai.
 *
 * 甲 (credit 10 days): 100.00 on account 02-01, 20.00 cash 03-01, repaid 30.00 03-05 (微信),
 *   50.00 on account 03-10 voided 03-12 → owes 70.00, the February bill overdue.
 * 乙 (no credit period): 200.50 on account 03-14 → owes 200.50, never repaid.
 * 丙: cash only → no account. 丁: owes 9.00 but is deleted. 10%_折扣: 1.00 on account 03-13.
 */
let t: TestApp
let shop: TestCompany
let other: TestCompany
/**
 * The ids are made while the module loads, not in the setup, because the it.each tables below read
 * them before any beforeAll has run.
 */
const C = { jia: newId(), yi: newId(), bing: newId(), ding: newId(), pct: newId(), foreign: newId() }

/**
 * Writes the customer row directly, bypassing the endpoints. A deleted customer keeps its row and
 * gets a deleted_at, so bills can still be attached to it and the lists have something to leave
 * out.
 */
async function customer(companyId: string, id: string, name: string, delayDays = 0, deleted = false) {
  await t.db
    .insertInto('customers')
    .values({
      company_id: companyId,
      id,
      cus_name: name,
      cus_phone: '13800000000',
      delay_days: delayDays,
      created_at: START,
      updated_at: START,
      deleted_at: deleted ? START : null,
    })
    .execute()
}

/**
 * Amounts are in cents and go to one side or the other by type: type 0 is paid at once, type 1
 * goes on account. With type 1 and 10000 cents, pending_sum and outstanding_sum are 10000 and
 * receive_sum is 0.
 */
async function bill(
  companyId: string,
  customerId: string,
  b: { at: string; type: 0 | 1; cents: number; voidedAt?: string },
) {
  const at = new Date(b.at)
  const id = newId()
  // A voided bill is inserted already cancelled, in one call. Its charge and its reversal both
  // still reach the ledger, as the running book test shows with a type 1 and a type 3 entry for
  // the same 30.00.
  await insertBill(t.db, {
    company_id: companyId,
    id,
    customer_id: customerId,
    creator_id: 'creator',
    type: b.type,
    total_sum: b.cents,
    receive_sum: b.type === 0 ? b.cents : 0,
    pending_sum: b.type === 1 ? b.cents : 0,
    outstanding_sum: b.type === 1 ? b.cents : 0,
    is_cancel: Boolean(b.voidedAt),
    cancelled_at: b.voidedAt ? new Date(b.voidedAt) : null,
    created_at: at,
    updated_at: b.voidedAt ? new Date(b.voidedAt) : at,
  })
  return id
}

/**
 * The defaults come before the spread, so a test can override the shop, type or payment way. The
 * default operator is read at call time, when the setup has already filled shop. The repayment is
 * dated by the app clock, so the clock must be set before calling.
 */
function pay(body: Record<string, unknown>, who = shop.owner) {
  return t.injectAs<{ Id: string }>(who, '/BO/BIlling/AddBIllcollection', {
    CompanyId: shop.id,
    Type: 0,
    PayType: '0',
    ...body,
  })
}

/**
 * Extra is spread last, so it can replace the paging and sorting defaults. Without it a list is
 * asked for by latest charge, newest first, ten rows to a page.
 */
const page = (Search: object, extra: object = {}) => ({
  PageIndex: 1,
  PageRows: 10,
  SortField: 'QIANTIME',
  SortType: 'desc',
  Search,
  ...extra,
})

/**
 * Type 0 ledger entries are repayments, so charges, cash bills and voids are left out of the
 * count. No order is asked for, so callers should expect a single entry or compare without order.
 */
async function entriesOf(customerId: string) {
  return t.db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('type', '=', 0)
    .execute()
}

// Bills carry their own dates, but the repayment takes the clock's. The February charge has to
// exist before the repayment, because an amount above the balance is refused: 100.00 charged less
// 30.00 repaid leaves the 70.00 that later tests rely on.
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany({ title: '收款店' })
  other = await t.createCompany({ title: '别家店' })
  await customer(shop.id, C.jia, '甲', 10)
  await customer(shop.id, C.yi, '乙')
  await customer(shop.id, C.bing, '丙')
  await customer(shop.id, C.ding, '丁', 0, true)
  await customer(shop.id, C.pct, '10%_折扣')
  await customer(other.id, C.foreign, '别家客户')
  await bill(shop.id, C.jia, { at: '2026-02-01T02:00:00Z', type: 1, cents: 10000 })
  await bill(shop.id, C.jia, { at: '2026-03-01T02:00:00Z', type: 0, cents: 2000 })
  t.clock.set('2026-03-05T02:00:00Z')
  // The name sent here differs from the stored one on purpose. The collection pane test later
  // expects 甲, which shows that the request's name never reaches the account.
  const repaid = await pay({ CustomerId: C.jia, CustomerName: '改过的名字', Money: '30', PayType: '1' })
  // Checking the answer here makes a refused repayment fail the setup itself instead of surfacing
  // later as wrong balances.
  expect(repaid.body.Success).toBe(true)
  await bill(shop.id, C.jia, {
    at: '2026-03-10T02:00:00Z',
    type: 1,
    cents: 5000,
    voidedAt: '2026-03-12T02:00:00Z',
  })
  await bill(shop.id, C.yi, { at: '2026-03-14T02:00:00Z', type: 1, cents: 20050 })
  await bill(shop.id, C.bing, { at: '2026-03-14T03:00:00Z', type: 0, cents: 700 })
  await bill(shop.id, C.ding, { at: '2026-03-14T04:00:00Z', type: 1, cents: 900 })
  await bill(shop.id, C.pct, { at: '2026-03-13T04:00:00Z', type: 1, cents: 100 })
  await bill(other.id, C.foreign, { at: '2026-03-14T05:00:00Z', type: 1, cents: 4200 })
  // Back to 15 March, so the repayment of 5 March falls in this month but not in today's figure.
  t.clock.set(START)
})
afterAll(() => t.close())

describe('arrears list', () => {
  // 丙 has no account and 丁 is deleted, which leaves three rows. The voided charge of 10 March does
  // not count as the latest one for 甲, so that customer sorts by 1 February and comes last.
  it('lists the live customers on account, latest charge first, with balances from the ledger', async () => {
    const answer = await t.injectAs<ArrearsRow[]>(
      shop.owner,
      '/BO/CustomerInfo/GetCustomerInfoList',
      page({ CompanyId: shop.id, CustomerName: '' }),
    )
    expect(answer.body.Total).toBe(3)
    const rows = answer.body.Data!
    expect(rows.map((r) => r.cCusName)).toEqual(['乙', '10%_折扣', '甲'])
    // PendingSum is the total charged, not the balance: 100 charged less 30 collected is the 70
    // owed. The voided 50 is in neither figure. Isitover is 1 because the bill of 1 February with
    // 10 days of credit ran out long before 15 March. Times are in shop time, so 02:00 UTC reads
    // 10:00.
    expect(rows[2]).toEqual({
      Id: C.jia,
      CustomerId: C.jia,
      CompanyId: shop.id,
      cCusName: '甲',
      cCusPhone: '13800000000',
      DelayDays: 10,
      PendingSum: 100,
      CollectionSum: 30,
      Isitover: 1,
      QIANMoney: 100,
      QIANTIME: '2026-02-01 10:00:00',
      SHOUMoney: 30,
      SHOUTIME: '2026-03-05 10:00:00',
      BillDate: '',
    })
    expect(rows[0]).toMatchObject({ PendingSum: 200.5, CollectionSum: 0, Isitover: 0, SHOUTIME: '' })
  })

  // Unescaped, the pattern %_ would match any name with at least one character and return all
  // three customers. These searches send no CompanyId, so they also cover the fallback to the
  // operator's own shop.
  it.each([
    ['a plain fragment', '甲', ['甲']],
    ['LIKE wildcards taken as typed', '%_', ['10%_折扣']],
    ['a deleted customer', '丁', []],
    ['a cash-only customer', '丙', []],
  ])('searches names: %s', async (_case, name, expected) => {
    const answer = await t.injectAs<ArrearsRow[]>(
      shop.owner,
      '/BO/CustomerInfo/GetCustomerInfoList',
      page({ CustomerName: name }),
    )
    expect(answer.body.Data!.map((r) => r.cCusName)).toEqual(expected)
    // The total has to follow the name filter as well as the rows; a count taken before filtering
    // would give 3 here.
    expect(answer.body.Total).toBe(expected.length)
  })

  // Three customers at one row per page fill pages 1 to 3, and page 4 must come back empty while
  // still reporting a total of 3. Collecting the names across pages exposes a row that is repeated
  // or skipped at a page boundary.
  it('pages without repeating or losing a customer, in both directions', async () => {
    for (const SortType of ['desc', 'asc']) {
      const names: string[] = []
      for (const PageIndex of [1, 2, 3, 4]) {
        const answer = await t.injectAs<ArrearsRow[]>(
          shop.owner,
          '/BO/CustomerInfo/GetCustomerInfoList',
          page({}, { PageIndex, PageRows: 1, SortType }),
        )
        expect(answer.body.Total).toBe(3)
        names.push(...answer.body.Data!.map((r) => r.cCusName))
      }
      expect(names).toEqual(SortType === 'desc' ? ['乙', '10%_折扣', '甲'] : ['甲', '10%_折扣', '乙'])
    }
  })

  // The customer belongs to the other shop so that the main shop keeps its three accounts. The
  // newer 60.00 charge is voided and the older one is edited from 40.00 to 45.00, so the latest
  // charge must fall back to the older bill, with its new amount but its original date.
  it('shows as latest charge the newest bill that still counts, after a void and an edit', async () => {
    await customer(other.id, 'latest', '癸')
    const kept = await bill(other.id, 'latest', { at: '2026-02-01T02:00:00Z', type: 1, cents: 4000 })
    await bill(other.id, 'latest', {
      at: '2026-03-01T02:00:00Z',
      type: 1,
      cents: 6000,
      voidedAt: '2026-03-02T02:00:00Z',
    })
    // The bill row and its ledger record change in one transaction with the same amounts. The list
    // takes its balances from the ledger, so updating the bill alone would leave the old 40.00
    // showing.
    await t.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('bills')
        .set({ total_sum: 4500n, pending_sum: 4500n })
        .where('id', '=', kept)
        .execute()
      await recordBillEdited(trx, {
        companyId: other.id,
        billId: kept,
        type: 1,
        totalCents: 4500n,
        pendingCents: 4500n,
      })
    })
    const answer = await t.injectAs<ArrearsRow[]>(
      other.owner,
      '/BO/CustomerInfo/GetCustomerInfoList',
      page({ CustomerName: '癸' }),
    )
    expect(answer.body.Data![0]).toMatchObject({
      PendingSum: 45,
      QIANMoney: 45,
      QIANTIME: '2026-02-01 10:00:00',
    })
  })

  it('shows the date of the latest statement that was not deleted', async () => {
    const row = async () => {
      const answer = await t.injectAs<ArrearsRow[]>(
        shop.owner,
        '/BO/CustomerInfo/GetCustomerInfoList',
        page({ CustomerName: '甲' }),
      )
      return answer.body.Data![0]!
    }
    // The clock moves one hour past START so the statement gets a time of its own, 13:00 in the
    // shop, which cannot be confused with the noon used elsewhere. It is put back before the
    // assertions so later tests see the usual time.
    t.clock.set('2026-03-15T05:00:00Z')
    const made = await t.injectAs(shop.owner, '/BO/BIllcollection/SaveBillConfirmList', {
      CompanyId: shop.id,
      CustomerIds: [C.jia],
      StartTime: '2026-03-01',
      EndTime: '2026-03-15',
    })
    t.clock.set(START)
    expect(made.body.Success).toBe(true)
    expect((await row()).BillDate).toBe('2026-03-15 13:00:00')
    // Deleting is a mark on the row, not a removal, so the list has to skip marked statements
    // itself. This also restores the blank BillDate for 甲.
    await t.db.updateTable('statements').set({ deleted_at: START }).where('customer_id', '=', C.jia).execute()
    expect((await row()).BillDate).toBe('')
  })

  // The rare name has the oldest charge of 46 accounts, so a newest-first search that stopped
  // after some number of rows would miss it. The common name matches 45 accounts and tests deep
  // pages. A shop of its own keeps these accounts out of the other tests.
  it('finds a page of a name among many accounts, whether the name is met often or once, oldest', async () => {
    const many = await t.createCompany({ title: '多客店' })
    await customer(many.id, 'rare', '稀客')
    await bill(many.id, 'rare', { at: '2026-01-01T02:00:00Z', type: 1, cents: 100 })
    for (let i = 1; i <= 45; i++) {
      const id = `regular${String(i).padStart(2, '0')}`
      await customer(many.id, id, `常客${String(i).padStart(2, '0')}`)
      // Month 1 is February, and hours above 23 roll over into the next day: i = 45 gives 2
      // February 21:00 UTC. The charges are therefore one hour apart, and a higher number always
      // means a newer charge.
      await bill(many.id, id, { at: new Date(Date.UTC(2026, 1, 1, i)).toISOString(), type: 1, cents: 100 })
    }
    // With one row per page, the page number is the position in the sorted matches. Descending,
    // page 3 of 常客 is number 43 (45, 44, 43); ascending, page 2 is number 02. The search for 客
    // matches all 46, and its last page holds the oldest.
    const cases: [name: string, PageIndex: number, SortType: string, names: string[], total: number][] = [
      ['稀客', 1, 'desc', ['稀客'], 1],
      ['稀客', 1, 'asc', ['稀客'], 1],
      ['稀客', 2, 'desc', [], 1],
      ['常客', 1, 'desc', ['常客45'], 45],
      ['常客', 3, 'desc', ['常客43'], 45],
      ['常客', 45, 'desc', ['常客01'], 45],
      ['常客', 2, 'asc', ['常客02'], 45],
      ['客', 46, 'desc', ['稀客'], 46],
    ]
    for (const [CustomerName, PageIndex, SortType, names, total] of cases) {
      const answer = await t.injectAs<ArrearsRow[]>(
        many.owner,
        '/BO/CustomerInfo/GetCustomerInfoList',
        page({ CustomerName }, { PageIndex, PageRows: 1, SortType }),
      )
      expect({ names: answer.body.Data!.map((r) => r.cCusName), total: answer.body.Total }).toEqual({
        names,
        total,
      })
    }
  })
})

describe('collection pane and header figures', () => {
  // 甲 is the one customer with a repayment and must come first. The other two have none, so their
  // order is left open by arrayContaining. ArrearsMoney here is the balance, 100 less 30, unlike
  // the gross PendingSum of the arrears list.
  it('lists balances and repayments, customers who repaid first', async () => {
    const answer = await t.injectAs<CollectionSummary[]>(
      shop.owner,
      '/BO/BIlling/GetBillCollectionMoneyList',
      page({ CompanyId: shop.id, CustomerName: '' }, { SortField: 'CreateTime', PageRows: 30 }),
    )
    expect(answer.body.Total).toBe(3)
    const rows = answer.body.Data!
    expect(rows[0]).toEqual({
      Id: C.jia,
      CustomerId: C.jia,
      CompanyId: shop.id,
      CustomerName: '甲',
      cCusName: '甲',
      ArrearsMoney: 70,
      RecentPyments: 30,
      RecentDate: '2026-03-05 10:00:00',
      CollectionSum: 30,
    })
    expect(rows.slice(1).map((r) => [r.cCusName, r.ArrearsMoney, r.RecentDate])).toEqual(
      expect.arrayContaining([
        ['乙', 200.5, ''],
        ['10%_折扣', 1, ''],
      ]),
    )
  })

  // The live customers owe 70 + 200.5 + 1 = 271.5; the 9 owed by the deleted 丁 stays out. The
  // single repayment of 30 counts for the month and the total, and the home page's qiansum must
  // agree with it.
  it('sums what the live customers owe and what was repaid today, this month and in total', async () => {
    const owing = await t.injectAs<OwingStatistics>(shop.owner, '/BO/BIlling/GetOwingStatistics', {
      Search: { CommpayId: shop.id },
    })
    expect(owing.body.Data).toEqual({ OwnSincere: 271.5 })
    const figures = await t.injectAs<DateCollection>(
      shop.owner,
      `/BO/BIlling/GetDateCollectionData?CompanyId=${shop.id}`,
      {},
    )
    expect(figures.body.Data).toEqual({ MonthCollection: 30, TodayCollection: 0, TotalCollection: 30 })
    const home = await t.injectAs<SalesStatistic>(shop.owner, '/BO/BIlling/GetSalesStatistic', {
      Search: { Days: 2, CommpayId: shop.id },
    })
    expect(home.body.Data!.historicalsales.qiansum).toBe(30)
  })

  // The other shop's id does not exist yet when this table is built, so OTHER stands in for it and
  // is swapped in when the test runs, in the path or in the serialised body.
  it.each([
    ['/BO/BIlling/GetOwingStatistics', { Search: { CommpayId: 'OTHER' } }],
    ['/BO/BIlling/GetDateCollectionData?CompanyId=OTHER', {}],
    ['/BO/CustomerInfo/GetCustomerInfoList', page({ CompanyId: 'OTHER' })],
    ['/BO/BIlling/GetBillCollectionMoneyList', page({ CompanyId: 'OTHER' })],
  ])('refuses another shop’s figures: %s', async (path, body) => {
    const answer = await t.injectAs(
      shop.owner,
      path.replace('OTHER', other.id),
      JSON.parse(JSON.stringify(body).replace('OTHER', other.id)),
    )
    expect(answer.body).toEqual({ Success: false, Msg: '公司/店铺不存在' })
  })
})

describe('recording a repayment', () => {
  // Every row starts from a valid 10.00 repayment by 乙 and changes one thing, or also the amount
  // when the customer changes. 乙 owes 200.50, so 200.51 is the smallest amount that is too much. 丙
  // has no account, which counts as a balance of zero, so even 1.00 is over.
  it.each([
    ['no amount', { Money: '' }, RECEIVABLES_MSG.noMoney],
    ['zero', { Money: 0 }, RECEIVABLES_MSG.noMoney],
    ['a negative amount', { Money: '-1' }, RECEIVABLES_MSG.badMoney],
    ['a fraction of a cent', { Money: '1.005' }, RECEIVABLES_MSG.badMoney],
    ['one cent over the balance', { Money: '200.51' }, RECEIVABLES_MSG.overBalance],
    ['an unknown payment way', { PayType: '4' }, RECEIVABLES_MSG.badPayType],
    ['a deleted customer', { CustomerId: C.ding, Money: 1 }, RECEIVABLES_MSG.noCustomer],
    ['another shop’s customer', { CustomerId: C.foreign, Money: 1 }, RECEIVABLES_MSG.noCustomer],
    ['a customer without account', { CustomerId: C.bing, Money: 1 }, RECEIVABLES_MSG.overBalance],
    ['another shop named', { CompanyId: 'OTHER' }, '公司/店铺不存在'],
  ])('refuses %s and records nothing', async (_case, change, msg) => {
    const body: Record<string, unknown> = { CustomerId: C.yi, Money: '10', ...change }
    if (body.CompanyId === 'OTHER') body.CompanyId = other.id
    // Counting the ledger across all shops also catches an entry written to the wrong customer or
    // company.
    const before = await t.db.selectFrom('ledger_entries').select('id').execute()
    const answer = await pay(body)
    expect(answer.body).toEqual({ Success: false, Msg: msg })
    expect(await t.db.selectFrom('ledger_entries').select('id').execute()).toHaveLength(before.length)
  })

  // Paying 33.33 against 3333 cents must work to the last cent, including when the amount arrives
  // as a JSON number. The ledger keeps the amount positive and puts the direction in effect, hence
  // 3333 and -3333. With nothing left owing, one more cent is refused.
  it('takes exactly the balance, stores the collection code and the stored names', async () => {
    await customer(shop.id, 'exact', '戊')
    await bill(shop.id, 'exact', { at: '2026-03-15T01:00:00Z', type: 1, cents: 3333 })
    const answer = await pay({ CustomerId: 'exact', CustomerName: '假名', Money: 33.33, PayType: '3' })
    expect(answer.body).toMatchObject({ Success: true, Msg: '收款成功' })
    const [entry] = await entriesOf('exact')
    expect(entry).toMatchObject({ id: answer.body.Data!.Id, pay_type: 3, money: 3333n, effect: -3333n })
    const list = await t.injectAs<Collection[]>(shop.owner, '/BO/BIllcollection/GetDataList', {
      Search: { CustomerId: 'exact', Type: 0 },
    })
    expect(list.body.Data![0]).toMatchObject({
      CustomerName: '戊',
      CompanyName: '收款店',
      PayType: 3,
      Owing: 0,
      PreviousOwing: 33.33,
    })
    expect((await pay({ CustomerId: 'exact', Money: '0.01' })).body.Msg).toBe(RECEIVABLES_MSG.overBalance)
  })

  // Both requests run at once with the same key, so either may be written first; what matters is
  // that both answers name the same entry. Reusing the key for 41 is refused because the payment
  // differs, and the account still shows 40.00 collected.
  it('records a repeated submission once and refuses the key with another payment', async () => {
    await customer(shop.id, 'twice', '己')
    await bill(shop.id, 'twice', { at: '2026-03-15T01:00:00Z', type: 1, cents: 10000 })
    const body = { CustomerId: 'twice', Money: '40', IdempotencyKey: 'pay-twice-0001' }
    const [first, second] = await Promise.all([pay(body), pay(body)])
    expect(first.body.Success && second.body.Success).toBe(true)
    expect(second.body.Data).toEqual(first.body.Data)
    expect(await entriesOf('twice')).toHaveLength(1)
    const changed = await pay({ ...body, Money: '41' })
    expect(changed.body).toEqual({ Success: false, Msg: RECEIVABLES_MSG.keyReused })
    const account = await t.db
      .selectFrom('customer_accounts')
      .select('collected_sum')
      .where('customer_id', '=', 'twice')
      .executeTakeFirstOrThrow()
    expect(account.collected_sum).toBe(4000n)
  })

  // Each payment of 60 fits the balance of 100 on its own, but any two make 120. A balance check
  // made apart from the write could let more than one through, so exactly one success and one
  // entry are expected.
  it('never lets payments sent together take more than the balance', async () => {
    await customer(shop.id, 'race', '庚')
    await bill(shop.id, 'race', { at: '2026-03-15T01:00:00Z', type: 1, cents: 10000 })
    const answers = await Promise.all([60, 60, 60].map((Money) => pay({ CustomerId: 'race', Money })))
    expect(answers.filter((a) => a.body.Success)).toHaveLength(1)
    expect((await entriesOf('race')).map((e) => e.money)).toEqual([6000n])
  })

  it('lets a salesman of the shop record a payment', async () => {
    await customer(shop.id, 'sales', '辛')
    await bill(shop.id, 'sales', { at: '2026-03-15T01:00:00Z', type: 1, cents: 500 })
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    expect((await pay({ CustomerId: 'sales', Money: '5' }, salesman)).body.Success).toBe(true)
  })
})

describe('repayments and running book of a customer', () => {
  // The repayments are made in date order, as each stores the balance it leaves: 100 goes to 90,
  // 70 and then 64.5. The cash bill shares its time with the last repayment, and the voided bill
  // is cancelled at the moment it was made, so the book must also order entries with equal times.
  beforeAll(async () => {
    await customer(shop.id, 'book', '壬', 0)
    await bill(shop.id, 'book', { at: '2026-01-10T02:00:00Z', type: 1, cents: 10000 })
    for (const [at, Money, PayType] of [
      ['2026-02-10T02:00:00Z', '10', '0'],
      ['2026-03-02T02:00:00Z', '20', '2'],
      ['2026-03-03T02:00:00Z', '5.5', '3'],
    ] as const) {
      t.clock.set(at)
      expect((await pay({ CustomerId: 'book', Money, PayType })).body.Success).toBe(true)
    }
    await bill(shop.id, 'book', { at: '2026-03-03T02:00:00Z', type: 0, cents: 800 })
    await bill(shop.id, 'book', {
      at: '2026-03-04T02:00:00Z',
      type: 1,
      cents: 3000,
      voidedAt: '2026-03-04T02:00:00Z',
    })
    t.clock.set(START)
  })

  // The search fields are spread last, so a case can put in another customer. Paging goes beside
  // Search, not inside it.
  const list = (Search: object, paging: object = {}) =>
    t.injectAs<Collection[]>(shop.owner, '/BO/BIllcollection/GetDataList', {
      ...paging,
      Search: { CustomerId: 'book', CompanyId: shop.id, ...Search },
    })

  // The two calls send Type as a number and as text, and both must select the repayment list. The
  // cash and account bills are not in the total of 3, and the second page holds the one repayment
  // left, the oldest.
  it('pages the repayments newest first with the balance each left', async () => {
    const first = await list({ Type: 0 }, { PageIndex: 1, PageRows: 2, SortField: 'CreateTime' })
    expect(first.body.Total).toBe(3)
    expect(
      first.body.Data!.map((c) => [c.CreateTime, c.Money, c.PayType, c.Owing, c.Type, c.BillId]),
    ).toEqual([
      ['2026-03-03 10:00:00', 5.5, 3, 64.5, 0, ''],
      ['2026-03-02 10:00:00', 20, 2, 70, 0, ''],
    ])
    const second = await list({ Type: '0' }, { PageIndex: 2, PageRows: 2 })
    expect(second.body.Data!.map((c) => [c.Money, c.Owing])).toEqual([[10, 90]])
  })

  // The first entry opens at 90, carried over from before March. From there PreviousOwing repeats
  // the Owing above it: a cash bill (type 2) moves nothing, a charge (type 1) adds 30 and its void
  // (type 3) takes 30 off. Month 0 alone would be refused, but the dates win.
  it('gives every entry of the period its balance before and after, ending at the account’s balance', async () => {
    const answer = await list({ Month: 0, StartTime: '2026-03-01', EndTime: '2026-03-15' })
    expect(
      answer.body.Data!.map((c) => [c.CreateTime.slice(0, 10), c.Type, c.Money, c.PreviousOwing, c.Owing]),
    ).toEqual([
      ['2026-03-02', 0, 20, 90, 70],
      ['2026-03-03', 0, 5.5, 70, 64.5],
      ['2026-03-03', 2, 8, 64.5, 64.5],
      ['2026-03-04', 1, 30, 64.5, 94.5],
      ['2026-03-04', 3, 30, 94.5, 64.5],
    ])
    const bills = answer.body.Data!.filter((c) => c.Type !== 0)
    expect(bills.every((c) => c.BillId !== '')).toBe(true)
    const row = await t.injectAs<CollectionSummary[]>(
      shop.owner,
      '/BO/BIlling/GetBillCollectionMoneyList',
      page({ CustomerName: '壬' }),
    )
    // The running balance and the account's stored balance are reached by different routes, so
    // comparing them shows that the book and the list agree.
    expect(row.body.Data![0]!.ArrearsMoney).toBe(answer.body.Data!.at(-1)!.Owing)
  })

  // The picked day holds just the February repayment, although Month would have given five
  // entries. Six months add the January charge and that repayment to March's five, making 7. A
  // period with no entries is an empty success, not a refusal.
  it.each([
    ['the picked dates over the months', { Month: '1', StartTime: '2026-02-10', EndTime: '2026-02-10' }, 1],
    ['the months when no dates come', { Month: '1' }, 5],
    ['six months', { Month: 6 }, 7],
    ['a period without entries', { StartTime: '2025-01-01', EndTime: '2025-01-31' }, 0],
  ])('draws the period from %s', async (_case, search, count) => {
    const answer = await list(search)
    expect(answer.body.Success).toBe(true)
    expect(answer.body.Data).toHaveLength(count)
  })

  // 30 February yields no usable range, and with no Month to fall back on the answer is that a
  // period must be chosen. The last two cases cover both views of the endpoint, since the customer
  // is checked before the view is picked.
  it.each([
    ['reversed dates', { StartTime: '2026-03-15', EndTime: '2026-03-01' }, RECEIVABLES_MSG.reversed],
    ['no period', { Month: 0 }, RECEIVABLES_MSG.badPeriod],
    ['an impossible date', { StartTime: '2026-02-30', EndTime: '2026-03-01' }, RECEIVABLES_MSG.badPeriod],
    ['another shop’s customer', { CustomerId: C.foreign, Month: '1' }, RECEIVABLES_MSG.noCustomer],
    ['another shop’s customer’s repayments', { CustomerId: C.foreign, Type: 0 }, RECEIVABLES_MSG.noCustomer],
  ])('refuses %s', async (_case, search, msg) => {
    expect((await list(search)).body).toEqual({ Success: false, Msg: msg })
  })
})
