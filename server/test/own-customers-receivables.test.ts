/*
 * Checks what one salesman can learn or change about another's customer through arrears,
 * collection, overdue, dunning, statement and link calls. The table rows go to
 * `ownCustomersTable`; the next group compares refusals with the answers for an unknown Id and
 * counts database rows around refused writes. The last group writes running accounts from `PLANS`
 * and holds the served totals against sums taken from the database, and the salesmen's pages
 * against the owner's list. Both later groups build one app in `beforeAll` and share it between
 * their tests, so a test that switches the limit has to put it back.
 */
import { amountToCents, SHARE_PATHS, STATEMENT_PATHS } from '@tembrix/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerWithBook } from './customer-book.ts'
import { buildTestApp, type TestApp, type TestOperator } from './helper.ts'
import { ownCustomersShop, ownCustomersTable, type OwnCustomersShop } from './own-customers.ts'

const DAY = 86_400_000
/** Covers the fixture's bills (30 days before the test clock's day) up to that day. */
const PERIOD = { StartTime: '2026-02-01', EndTime: '2026-03-15' }
/**
 * Callers that walk through a list pass all three arguments; the others take the first 50 rows.
 */
const page = (Search: object, PageRows = 50, PageIndex = 1) => ({ PageIndex, PageRows, Search })

/** A statement of the second salesman's customer, saved by the owner (the same one again while unchanged). */
async function statementOfSecond(s: OwnCustomersShop): Promise<string> {
  const saved = await s.t.dataAs<{ Id: string }>(s.shop.owner, STATEMENT_PATHS.save, {
    CustomerId: s.customers.second.id,
    ...PERIOD,
  })
  return saved.Id
}

/**
 * The customer stays the second salesman's whatever `statementId` is, so a text for a real
 * statement and one for an unknown Id differ in that Id alone.
 */
const reference = (s: OwnCustomersShop, statementId: string) =>
  `data=CompanyId:${s.shop.id},CustomerId:${s.customers.second.id},BillConfirmId:${statementId}`

/** The owner's answer of the shop's totals, which the salesman's answer equals only while not limited. */
let shopFigures: unknown
ownCustomersTable('receivables, overdue, dunning and statements of another salesman’s customer', [
  { call: 'arrears list', kind: 'read', make: () => ['/BO/CustomerInfo/GetCustomerInfoList', page({})] },
  {
    call: 'arrears list searched by the name',
    kind: 'read',
    make: () => ['/BO/CustomerInfo/GetCustomerInfoList', page({ CustomerName: '乙的' })],
  },
  { call: 'collection pane', kind: 'read', make: () => ['/BO/BIlling/GetBillCollectionMoneyList', page({})] },
  {
    call: 'all that is owed',
    kind: 'read',
    // `make` has to run before `secret`: it stores the owner's answer in `shopFigures`, and
    // `secret` reads it from there. The collection figures row overwrites the same variable, so
    // each `secret` must be read before another row's `make` runs.
    make: async (s) => {
      shopFigures = await s.t.dataAs(s.shop.owner, '/BO/BIlling/GetOwingStatistics', {})
      return ['/BO/BIlling/GetOwingStatistics', { Search: {} }]
    },
    secret: () => JSON.stringify(shopFigures),
  },
  {
    call: 'collection figures',
    kind: 'read',
    make: async (s) => {
      shopFigures = await s.t.dataAs(s.shop.owner, '/BO/BIlling/GetDateCollectionData', {})
      return ['/BO/BIlling/GetDateCollectionData', {}]
    },
    secret: () => JSON.stringify(shopFigures),
  },
  {
    call: 'repayments of the customer',
    kind: 'read',
    make: (s) => [
      '/BO/BIllcollection/GetDataList',
      { Search: { CustomerId: s.customers.second.id, Type: 0 } },
    ],
  },
  {
    call: 'running book of the customer',
    kind: 'read',
    // Same path as the repayments row, but asked with `Month` and a period in place of `Type`.
    make: (s) => [
      '/BO/BIllcollection/GetDataList',
      { Search: { CustomerId: s.customers.second.id, Month: 0, ...PERIOD } },
    ],
  },
  {
    call: 'overdue list',
    kind: 'read',
    make: () => ['/BO/BIlling/GetCompanyBIllingOverdueList', page({})],
  },
  {
    call: 'overdue list searched by the name',
    kind: 'read',
    make: () => ['/BO/BIlling/GetCompanyBIllingOverdueList', page({ CustomerName: '乙的' })],
  },
  {
    call: 'dunning list of the customer',
    kind: 'read',
    make: (s) => ['/BO/BIlling/GetHistoryBIllingOverdueList', page({ CustomerId: s.customers.second.id })],
    secret: (s) => s.bills.secondOnAccount,
  },
  {
    call: 'dunning list of the customer’s bill',
    kind: 'read',
    // The customer is left empty and the bill stands in `Condition`, so whose customer it is can
    // be found through the bill alone.
    make: (s) => [
      '/BO/BIlling/GetHistoryBIllingOverdueList',
      page({ CustomerId: '', Condition: s.bills.secondOnAccount }),
    ],
    secret: (s) => s.bills.secondOnAccount,
  },
  {
    call: 'bills on account of the customer',
    kind: 'read',
    make: (s) => ['/BO/BIlling/GetOwingbBlling', page({ customId: s.customers.second.id })],
    secret: (s) => s.bills.secondOnAccount,
  },
  {
    call: 'overdue bills of the customer',
    kind: 'read',
    make: (s) => [`/BO/BIlling/GetBIllingList?CustomerId=${s.customers.second.id}`, {}],
  },
  {
    call: 'whether the customer’s bill is overdue',
    kind: 'read',
    make: (s) => [`/BO/BIlling/SelectOverdue?Id=${s.bills.secondOnAccount}`, {}],
    secret: () => '"IsOverdue":true',
  },
  {
    call: 'whether the salesman’s walk-in bill is overdue',
    kind: 'read',
    make: (s) => [`/BO/BIlling/SelectOverdue?Id=${s.bills.secondWalkIn}`, {}],
    secret: () => 'OverdueDay',
  },
  {
    call: 'statements of the customer',
    kind: 'read',
    make: async (s) => {
      await statementOfSecond(s)
      return [STATEMENT_PATHS.list, page({ CustomerId: s.customers.second.id })]
    },
  },
  {
    call: 'every statement',
    kind: 'read',
    make: async (s) => {
      await statementOfSecond(s)
      return [STATEMENT_PATHS.list, page({})]
    },
  },
  {
    call: 'a saved statement',
    kind: 'read',
    // The statement is saved while this body is being built, so it exists before the draw is sent.
    make: async (s) => [
      STATEMENT_PATHS.draw,
      { CustomerId: s.customers.second.id, BillConfirmId: await statementOfSecond(s) },
    ],
  },
  {
    call: 'a statement drawn for the customer',
    kind: 'read',
    make: (s) => [STATEMENT_PATHS.draw, { CustomerId: s.customers.second.id, ...PERIOD }],
  },
  {
    call: 'a repayment',
    kind: 'write',
    make: (s) => [
      '/BO/BIlling/AddBIllcollection',
      { CustomerId: s.customers.second.id, Money: '1', PayType: '0' },
    ],
  },
  {
    call: 'save a statement',
    kind: 'write',
    make: (s) => [STATEMENT_PATHS.save, { CustomerId: s.customers.second.id, ...PERIOD }],
  },
  {
    call: 'make statements for a batch with the customer',
    kind: 'write',
    // Mixes an own customer with the second salesman's, so the batch can't be judged by its first
    // Id.
    make: (s) => [
      STATEMENT_PATHS.saveBatch,
      { CustomerIds: [s.customers.first.id, s.customers.second.id], ...PERIOD },
    ],
  },
  {
    call: 'delete a statement',
    kind: 'write',
    make: async (s) => [STATEMENT_PATHS.remove, [await statementOfSecond(s)]],
  },
  {
    call: 'text a statement',
    kind: 'write',
    make: async (s) => [
      STATEMENT_PATHS.send,
      [{ CollectionPhone: '13912345678', CollectionValue: reference(s, await statementOfSecond(s)) }],
    ],
  },
  {
    call: 'a link to a statement',
    kind: 'write',
    // The request carries no customer at all; the charge has to be worked out from the statement.
    make: async (s) => [SHARE_PATHS.statementToken, { BillConfirmId: await statementOfSecond(s) }],
  },
  {
    call: 'a reminder of the customer’s bill',
    kind: 'write',
    make: (s) => [SHARE_PATHS.reminderToken, { Id: s.bills.secondOnAccount }],
  },
])

describe('another salesman’s customer while the shop limits salesmen', () => {
  // Assigned in `beforeAll`, which runs after vitest has collected the tests and read `CALLS`.
  // That is why the rows hold functions of the shop and not Ids: a direct `s.customers` in the
  // table would read an unset variable.
  let s: OwnCustomersShop
  beforeAll(async () => {
    s = await ownCustomersShop(await buildTestApp())
    await s.setLimit(true)
  })
  afterAll(() => s.t.close())

  // Used for customers, bills and statements alike, so it must match no record of any of these
  // kinds.
  const NOBODY = 'f0000000000000000000000000000000'
  /** The same call for the second's record and for an Id nobody has: `make(id of theirs or unknown)`. */
  const CALLS: [string, (s: OwnCustomersShop) => string, (id: string) => [string, unknown]][] = [
    [
      'a repayment',
      (s) => s.customers.second.id,
      (id) => ['/BO/BIlling/AddBIllcollection', { CustomerId: id, Money: '1', PayType: '0' }],
    ],
    [
      'the running book',
      (s) => s.customers.second.id,
      (id) => ['/BO/BIllcollection/GetDataList', { Search: { CustomerId: id, Month: 3 } }],
    ],
    [
      'the dunning list of a bill',
      (s) => s.bills.secondOnAccount,
      (id) => ['/BO/BIlling/GetHistoryBIllingOverdueList', page({ CustomerId: '', Condition: id })],
    ],
    [
      'bills on account',
      (s) => s.customers.second.id,
      (id) => ['/BO/BIlling/GetOwingbBlling', page({ customId: id })],
    ],
    [
      'overdue bills',
      (s) => s.customers.second.id,
      (id) => [`/BO/BIlling/GetBIllingList?CustomerId=${id}`, {}],
    ],
    [
      'whether a bill is overdue',
      (s) => s.bills.secondWalkIn,
      (id) => [`/BO/BIlling/SelectOverdue?Id=${id}`, {}],
    ],
    [
      'a statement drawn',
      (s) => s.customers.second.id,
      (id) => [STATEMENT_PATHS.draw, { CustomerId: id, ...PERIOD }],
    ],
    [
      'a statement saved',
      (s) => s.customers.second.id,
      (id) => [STATEMENT_PATHS.save, { CustomerId: id, ...PERIOD }],
    ],
    ['a reminder link', (s) => s.bills.secondOnAccount, (id) => [SHARE_PATHS.reminderToken, { Id: id }]],
    [
      'a reminder link of a walk-in bill',
      (s) => s.bills.secondWalkIn,
      (id) => [SHARE_PATHS.reminderToken, { Id: id }],
    ],
  ]

  // Each row is sent twice by the first salesman, with the second's Id and then with `NOBODY`. The
  // whole bodies are compared, because any difference, even in the message, would tell the
  // salesman that the record exists.
  it.each(CALLS)('answers %s exactly as for a record that does not exist', async (_call, theirs, make) => {
    const refused = await s.t.injectAs(s.first, ...make(theirs(s)))
    const missing = await s.t.injectAs(s.first, ...make(NOBODY))
    // Needed beside the comparison below: two successful answers with the same empty list would be
    // equal too.
    expect(refused.body.Success).toBe(false)
    expect(refused.body).toEqual(missing.body)
  })

  it('answers a saved statement, its link, text and deletion as for one that does not exist', async () => {
    // The limit is off while the statement is saved and on again before the first salesman asks.
    // The next test relies on it being on as well.
    await s.setLimit(false)
    const theirs = await statementOfSecond(s)
    await s.setLimit(true)
    // Sends the four calls at once; `Promise.all` keeps the answers in the order of the array, so
    // two runs can be compared position by position. The customer in the draw and in the text
    // stays the second's in both runs, leaving the statement Id as the one difference.
    const answersFor = (id: string) =>
      Promise.all(
        (
          [
            [STATEMENT_PATHS.draw, { CustomerId: s.customers.second.id, BillConfirmId: id }],
            [SHARE_PATHS.statementToken, { BillConfirmId: id }],
            [STATEMENT_PATHS.remove, [id]],
            [STATEMENT_PATHS.send, [{ CollectionPhone: '13912345678', CollectionValue: reference(s, id) }]],
          ] as const
        ).map(async ([path, body]) => (await s.t.injectAs(s.first, path, body)).body),
      )
    const refused = await answersFor(theirs)
    // Builds the expected list from the answers' own length, so all four must be refused with this
    // same message.
    expect(refused.map((a) => [a.Success, a.Msg])).toEqual(refused.map(() => [false, '对账单不存在']))
    expect(refused).toEqual(await answersFor(NOBODY))
    // A refusal in the answer doesn't prove that the deletion was left undone, so the row itself
    // is read: it must still be there, with no deletion time.
    const left = await s.t.db.selectFrom('statements').select('deleted_at').where('id', '=', theirs).execute()
    expect(left).toEqual([{ deleted_at: null }])
  })

  it('writes nothing for the refused writes', async () => {
    // Counts the rows of each table these calls could write to, so an added or removed row changes
    // the result.
    const snapshot = () =>
      Promise.all(
        (['ledger_entries', 'customer_accounts', 'statements', 'access_tokens', 'sms_outbox'] as const).map(
          (table) =>
            s.t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .execute(),
        ),
      )
    // Taken here and not in `beforeAll`, since the test above saves a statement of its own and the
    // count must include it.
    const before = await snapshot()
    // Runs the reads of `CALLS` as well as the writes, one after another, and ignores the answers,
    // which the first test compares.
    for (const [, theirs, make] of CALLS) await s.t.injectAs(s.first, ...make(theirs(s)))
    // The first salesman's own customer is in this batch too. With the count of `statements`
    // unchanged, the refusal covers the whole batch: no statement is added for the own customer
    // either.
    await s.t.injectAs(s.first, STATEMENT_PATHS.saveBatch, {
      CustomerIds: [s.customers.first.id, s.customers.second.id],
      ...PERIOD,
    })
    expect(await snapshot()).toEqual(before)
  })
})

/**
 * One customer of the totals fixture. `beforeAll` turns it into a customer with a running account,
 * and `customersOf` reads `of` and `deleted` again to work out whose sums it belongs in.
 */
interface CustomerPlan {
  name: string
  /** Who is in charge: 'first', 'second' or the owner. */
  of: 'first' | 'second' | 'owner'
  delayDays: number
  /** Bills on account: cents and how many days before the test clock's day. */
  bills: [number, number][]
  /** Repayments after the bills: cents and days before; 0 is the test clock's day. */
  repaid?: [number, number][]
  /** The first bill is voided after the repayments (a balance below 0 when they covered it). */
  voidFirst?: boolean
  /**
   * Removed after its bills and repayments are written, so the entries outlive the customer.
   */
  deleted?: boolean
}

/** Customers of three owners of charge, with balances above, at and below 0 and one removed. */
const PLANS: CustomerPlan[] = [
  {
    name: '甲客户一',
    of: 'first',
    delayDays: 7,
    bills: [
      [120034, 40],
      [5001, 2],
    ],
    repaid: [[34, 0]],
  },
  { name: '甲客户二', of: 'first', delayDays: 3, bills: [[999, 10]], repaid: [[999, 1]] },
  { name: '甲客户三', of: 'first', delayDays: 0, bills: [[77777, 20]] },
  { name: '甲客户四', of: 'first', delayDays: 5, bills: [[1000, 9]], repaid: [[1000, 8]], voidFirst: true },
  {
    name: '甲客户五',
    of: 'first',
    delayDays: 1,
    bills: [
      [31415, 5],
      [2718, 4],
      [1414, 3],
    ],
    repaid: [[15, 1]],
  },
  { name: '甲客户六', of: 'first', delayDays: 2, bills: [[4242, 6]], repaid: [[42, 0]], deleted: true },
  { name: '甲客户七', of: 'first', delayDays: 30, bills: [[808, 60]], repaid: [[8, 3]] },
  {
    name: '乙客户一',
    of: 'second',
    delayDays: 7,
    bills: [[333333, 30]],
    repaid: [
      [3333, 0],
      [33, 20],
    ],
  },
  {
    name: '乙客户二',
    of: 'second',
    delayDays: 1,
    bills: [
      [12, 2],
      [34, 3],
    ],
  },
  { name: '乙客户三', of: 'second', delayDays: 0, bills: [[5, 1]], repaid: [[5, 0]] },
  { name: '老板客户', of: 'owner', delayDays: 4, bills: [[99999, 10]], repaid: [[9, 5]] },
]

describe('a limited salesman’s totals and pages', () => {
  let t: TestApp
  let s: OwnCustomersShop
  // Customer Id to its plan, removed customers included; readers have to filter those out
  // themselves.
  const ids = new Map<string, CustomerPlan>()

  beforeAll(async () => {
    t = await buildTestApp()
    s = await ownCustomersShop(t)
    // `days` counts back from the test clock, while `hour` is added in milliseconds, so a negative
    // value means earlier: `at(2, -3600_000)` is two days and one hour ago.
    const at = (days: number, hour = 0) => new Date(t.clock.now.getTime() - days * DAY + hour).toISOString()
    for (const plan of PLANS) {
      // A customer of the owner's belongs to neither salesman, so it shows in the shop's figures
      // but in neither limited set.
      const salesmanId = plan.of === 'owner' ? s.shop.owner.id : s[plan.of].id
      const book = await customerWithBook(t, s.shop.id, { ...plan, salesmanId })
      ids.set(book.id, plan)
      // Filled in the order of `plan.bills`, as each bill is awaited before the next, so
      // `billIds[0]` is the bill `voidFirst` means.
      const billIds = []
      // Bills lie an hour before the clock's time of day, repayments half an hour and the voiding
      // ten minutes. Entries of the same day thus keep the order bill, repayment, voiding, and
      // none lies in the future.
      for (const [cents, days] of plan.bills) billIds.push(await book.onAccount(cents, at(days, -3600_000)))
      for (const [cents, days] of plan.repaid ?? []) await book.repaid(cents, at(days, -1800_000))
      if (plan.voidFirst) await book.voided(billIds[0]!, at(0, -600_000))
      if (plan.deleted)
        await t.db
          .updateTable('customers')
          .set({ deleted_at: t.clock.now })
          .where('id', '=', book.id)
          .execute()
    }
    // Statements over several periods, so their list has more than a page for each salesman.
    for (const [id, plan] of ids)
      if (!plan.deleted)
        for (const StartTime of ['2026-01-01', '2026-02-01'])
          await t.dataAs(s.shop.owner, STATEMENT_PATHS.save, {
            CustomerId: id,
            StartTime,
            EndTime: '2026-03-15',
          })
  })
  afterAll(() => t.close())

  /** The customers of the fixture in `who`'s charge, with those of the shared fixture. */
  function customersOf(who: 'first' | 'second'): Set<string> {
    // Removed customers are dropped here, so a salesman's expected sums leave out their repayments
    // as well as their balances.
    const mine = [...ids].filter(([, p]) => p.of === who && !p.deleted).map(([id]) => id)
    return new Set([...mine, s.customers[who].id])
  }

  /** Balances and repayments straight from the running accounts, in cents. */
  async function accounts() {
    // Entries are read once and the returned function sums them for any set of customers, so the
    // figures for both salesmen and the shop come from one state of the accounts.
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(['customer_id', 'type', 'money', 'effect', 'created_at'])
      .where('company_id', '=', s.shop.id)
      .execute()
    const live = await t.db
      .selectFrom('customers')
      .select('id')
      .where('company_id', '=', s.shop.id)
      .where('deleted_at', 'is', null)
      .execute()
    // Entries of removed customers are still in `entries`; this set keeps their balances out of
    // `owing` and `charged`.
    const liveIds = new Set(live.map((c) => c.id))
    // `null` means the whole shop, with no filter by customer.
    return (customers: Set<string> | null) => {
      const balance = new Map<string, bigint>()
      const repaid = { today: 0n, month: 0n, total: 0n }
      for (const e of entries) {
        // A removed customer's repayments still count for the whole shop. The 42 cents of 甲客户六 are
        // in the shop's `repaid`, its remaining 4200 are not in `owing`, and the first salesman's
        // sums hold neither.
        if (customers && !customers.has(e.customer_id)) continue
        // Runs for every entry type, before repayments are singled out below. A customer with any
        // entry gets a key, even at balance 0, and `charged` depends on that.
        balance.set(e.customer_id, (balance.get(e.customer_id) ?? 0n) + BigInt(e.effect))
        if (e.type !== 0) continue
        // Moves the instant eight hours on before cutting the UTC date, which gives the calendar
        // day in UTC+8. An entry at 17:00 UTC on 28 February becomes 1 March and counts for March.
        const day = new Date(e.created_at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
        repaid.total += BigInt(e.money)
        // Month and day are fixed to the test clock's 15 March 2026. The 33 cents 乙客户一 repaid 20
        // days earlier fall in February, so they are in `total` alone; the 8 cents of 甲客户七, three
        // days earlier, are in `month` but not in `today`.
        if (day.startsWith('2026-03')) repaid.month += BigInt(e.money)
        if (day === '2026-03-15') repaid.today += BigInt(e.money)
      }
      // Balances at or below 0 are left out, not set off against the others. The first salesman's
      // plans give 125001 + 77777 + 35532 + 800 = 239110 cents, to which the shared fixture's
      // customer is added; 甲客户四, below 0 after the voiding, takes nothing away.
      const owing = [...balance]
        .filter(([id, cents]) => liveIds.has(id) && cents > 0n)
        .reduce((sum, [, cents]) => sum + cents, 0n)
      // Counts live customers with at least one entry whatever their balance, so 甲客户二 at 0 counts
      // here though it adds nothing to `owing`.
      const charged = [...balance.keys()].filter((id) => liveIds.has(id)).length
      return { owing, repaid, charged }
    }
  }

  // Gives the served figures in the same shape and unit as the function from `accounts`, so the
  // two can be compared with one `toEqual`.
  async function figuresAs(op: TestOperator) {
    const owing = await t.dataAs<{ OwnSincere: number }>(op, '/BO/BIlling/GetOwingStatistics', {})
    const c = await t.dataAs<Record<'TodayCollection' | 'MonthCollection' | 'TotalCollection', number>>(
      op,
      '/BO/BIlling/GetDateCollectionData',
      {},
    )
    // Uses the raw answer because `Total` stands beside `Data` in the body; the count is taken
    // from `Total`, not from the rows.
    const arrears = await t.injectAs(op, '/BO/CustomerInfo/GetCustomerInfoList', page({}, 200))
    return {
      owing: amountToCents(owing.OwnSincere),
      repaid: {
        today: amountToCents(c.TodayCollection),
        month: amountToCents(c.MonthCollection),
        total: amountToCents(c.TotalCollection),
      },
      charged: arrears.body.Total,
    }
  }

  it('sums the arrears and collection figures over the salesman’s own customers to the cent', async () => {
    // Read before the limit goes on, to show afterwards that switching it leaves the owner's
    // figures alone.
    const ownerBefore = await figuresAs(s.shop.owner)
    await s.setLimit(true)
    try {
      const sums = await accounts()
      const first = await figuresAs(s.first)
      const second = await figuresAs(s.second)
      expect(first).toEqual(sums(customersOf('first')))
      expect(second).toEqual(sums(customersOf('second')))
      // Nothing of the owner's changes, and it is still the whole shop's.
      expect(await figuresAs(s.shop.owner)).toEqual(ownerBefore)
      expect(ownerBefore).toEqual(sums(null))
      // Strictly less, because the 99990 cents left on 老板客户 are in nobody's share but the owner's.
      // Equality would mean a salesman was also given the owner's customers.
      expect(first.owing + second.owing).toBeLessThan(ownerBefore.owing)
    } finally {
      // In `finally`, so a failed expectation doesn't leave the limit on for the tests that follow
      // on the same shop.
      await s.setLimit(false)
    }
  })

  /** Every row of a paged list, `rows` a page, with the totals each page gave. */
  async function allPages(op: TestOperator, path: string, search: object, rows: number) {
    const listed: { Id: string; CustomerId?: string; cCusName?: string; CustomerName?: string }[] = []
    // A set, so pages that agree leave a single value and any page with another total adds a
    // second one.
    const totals = new Set<number | undefined>()
    // Stops at the first empty page. Four rows at three a page take three requests, with 3, 1 and
    // 0 rows; the bound of 50 ends the loop if a list ignores the page index.
    for (let index = 1; index <= 50; index++) {
      const answer = await t.injectAs<typeof listed>(op, path, page(search, rows, index))
      expect(answer.body.Success, answer.body.Msg).toBe(true)
      // Recorded before the empty page breaks the loop, so that page has to give the same total
      // too.
      totals.add(answer.body.Total)
      const got = answer.body.Data ?? []
      if (got.length === 0) break
      listed.push(...got)
    }
    return { listed, totals: [...totals] }
  }

  // The searched word 客户 is in every plan's name, so the search itself narrows nothing between the
  // salesmen and the limit has to do it.
  const LISTS: [string, string, object][] = [
    ['arrears list', '/BO/CustomerInfo/GetCustomerInfoList', {}],
    ['arrears list searched by name', '/BO/CustomerInfo/GetCustomerInfoList', { CustomerName: '客户' }],
    ['collection pane', '/BO/BIlling/GetBillCollectionMoneyList', {}],
    ['overdue list', '/BO/BIlling/GetCompanyBIllingOverdueList', {}],
    ['overdue list searched by name', '/BO/BIlling/GetCompanyBIllingOverdueList', { CustomerName: '客户' }],
    ['statements', STATEMENT_PATHS.list, {}],
  ]

  it.each(LISTS)('pages the %s over the salesman’s own customers only', async (_list, path, search) => {
    // The owner's full list, read before the limit goes on, is the yardstick for both content and
    // order.
    const whole = await allPages(s.shop.owner, path, search, 200)
    await s.setLimit(true)
    try {
      for (const who of ['first', 'second'] as const) {
        const mine = customersOf(who)
        // A row's own `Id` may be a statement's, so `CustomerId` is taken where the row has one.
        // Filtering keeps the owner's order, which the paged rows must then match.
        const expected = whole.listed.filter((r) => mine.has(r.CustomerId ?? r.Id))
        const paged = await allPages(s[who], path, search, 3)
        // Page by page the salesman gets the owner's rows of their customers, in the same order, and
        // every page gives the same total, so the last page is where the phone stops.
        expect(paged.listed).toEqual(expected)
        expect(paged.totals).toEqual([expected.length])
        // Guards the test itself: with three rows or fewer a single page would hold everything and
        // no page would be turned. In the arrears list the second salesman has three plan
        // customers and the shared fixture's one, just enough.
        expect(expected.length).toBeGreaterThan(3)
      }
      expect(await allPages(s.shop.owner, path, search, 200)).toEqual(whole)
    } finally {
      await s.setLimit(false)
    }
  })
})
