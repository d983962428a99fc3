/*
 * Plays a table of short trading histories against one test app and compares what its pages answer
 * with figures written by hand beside each history. For each scenario a set-up hook makes the
 * shop, customer and goods, moves the shared clock to each step's time and sends the step, then
 * leaves the clock at the reading time. The tests that follow take no further steps, so they all
 * see the same finished account. Since the app and its clock are shared, the scenarios must run
 * one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  REPORT_PATHS,
  STATEMENT_PATHS,
  type ArrearsRow,
  type BalanceReport,
  type BillDetail,
  type Collection,
  type CollectionSummary,
  type DateCollection,
  type OverdueBill,
  type OverdueDaysReport,
  type OverdueHistoryRow,
  type OverduesReport,
  type OwingStatistics,
  type ReportToken,
  type SalesReport,
  type SalesmanStatisticRow,
  type SalesStatistic,
  type SellingsReport,
  type Statement,
} from '@tembrix/wire'
import {
  buildTestApp,
  type Answer,
  type TestApp,
  type TestCompany,
  type TestOperator,
} from '../../test/helper.ts'

// Every scenario runs in a shop of its own, through the endpoints the phone and the web pages call,
// and every page's figure must come out the same: the arrears card, the collection pane, the running
// book, a statement over the period, the overdue tab and dunning list, the home figures of the month
// and the reports. The shop's day when the pages are read is 2026-03-15; credit periods are 3 days,
// so a bill of 03-11 is one day overdue and a bill of 03-12 is not yet.

const READ_AT = '2026-03-15T04:00:00Z'
/**
 * The expected days overdue all rest on this: the reading day less the bill's day less 3, so a
 * bill of 03-02 read on 03-15 is 10 days overdue.
 */
const DELAY_DAYS = 3
const MONTH = { start: '2026-03-01', end: '2026-03-15' }

/** Who takes a step: the owner unless told. */
type By = 'owner' | 'salesman'

/**
 * The key present tells the kinds of step apart: `bill`, `repay` and `void` are tested in turn and
 * what remains is an edit. A bill named by `as` can be voided or edited by a later step under that
 * name, so the bill must come first in the list.
 */
type Step = { by?: By } &
  /** A bill of `price` × `quantity` yuan; a negative quantity is a return. */
  (
    | { at: string; bill: '现收' | '挂账'; price: number; quantity?: number; as?: string }
    | { at: string; repay: number }
    /** `refused`: the text the refusal must show; the step then changes nothing. */
    | { at: string; void: string; refused?: string }
    | { at: string; edit: string; quantity: number; refused?: string }
  )

interface Scenario {
  name: string
  steps: Step[]
  /** What the customer owes at the end, in yuan. */
  balance: number
  /** Open amount and days overdue of each overdue bill, newest first. */
  overdue: [open: number, days: number][]
  /**
   * The sum of the `repay` steps, apart from money taken at issue: 100 and 150.01 give 250.01.
   */
  repaid: number
  /** Money taken on the spot. */
  cash: number
  /** Running-book entry types in the order written (0 还款, 1 挂账, 2 现收, 3 作废). */
  entries: number[]
  /** The month's figures per operator ("按业务员"), where the scenario has a salesman's steps. */
  byOperator?: Record<By, Omit<SalesmanStatisticRow, 'SalesmanId' | 'SalesmanName'>>
}

/**
 * Takes a two-digit day of March. The default hour is 10:00 in the shop, so the UTC date and the
 * shop's date agree; from 16:00Z on, the shop is already in the next day.
 */
const day = (d: string, time = '02:00:00') => `2026-03-${d}T${time}Z`

/**
 * In 'a month of everything', the bills on account that stand are 500 and 80, and 250.01 is
 * repaid, so 329.99 is owed. The repayments go to the older bill, leaving 249.99 of it open;
 * issued on 03-01, it is 11 days overdue. The voided 250 and the 20 paid on the spot touch neither
 * figure.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'a 现收 bill',
    steps: [{ at: day('02'), bill: '现收', price: 50 }],
    balance: 0,
    overdue: [],
    repaid: 0,
    cash: 50,
    entries: [2],
  },
  {
    name: 'a bill on account within its credit period',
    steps: [{ at: day('13'), bill: '挂账', price: 120 }],
    balance: 120,
    overdue: [],
    repaid: 0,
    cash: 0,
    entries: [1],
  },
  {
    name: 'a partial collection',
    steps: [
      { at: day('02'), bill: '挂账', price: 200 },
      { at: day('05'), repay: 80.5 },
    ],
    balance: 119.5,
    overdue: [[119.5, 10]],
    repaid: 80.5,
    cash: 0,
    entries: [1, 0],
  },
  {
    name: 'a full collection',
    steps: [
      { at: day('02'), bill: '挂账', price: 200 },
      { at: day('06'), repay: 200 },
    ],
    balance: 0,
    overdue: [],
    repaid: 200,
    cash: 0,
    entries: [1, 0],
  },
  {
    name: 'a voided bill',
    steps: [
      { at: day('02'), bill: '挂账', price: 300, as: 'b' },
      { at: day('03'), void: 'b' },
    ],
    balance: 0,
    overdue: [],
    repaid: 0,
    cash: 0,
    entries: [1, 3],
  },
  {
    name: 'a return',
    steps: [
      { at: day('02'), bill: '挂账', price: 100 },
      { at: day('04'), bill: '挂账', price: 30, quantity: -1 },
    ],
    balance: 70,
    overdue: [[70, 10]],
    repaid: 0,
    cash: 0,
    entries: [1, 1],
  },
  {
    name: 'an edited bill',
    steps: [
      { at: day('02'), bill: '挂账', price: 100, as: 'b' },
      { at: day('03'), edit: 'b', quantity: 3 },
    ],
    balance: 300,
    overdue: [[300, 10]],
    repaid: 0,
    cash: 0,
    entries: [1],
  },
  {
    name: 'an edit of a paid bill below what was collected on it',
    steps: [
      { at: day('02'), bill: '挂账', price: 100, as: 'b' },
      { at: day('04'), repay: 100 },
      { at: day('05'), edit: 'b', quantity: 0.99, refused: '修改后金额不能少于已收款 100.00' },
    ],
    balance: 0,
    overdue: [],
    repaid: 100,
    cash: 0,
    entries: [1, 0],
  },
  {
    name: 'an edit of a partly paid bill down to exactly what was collected',
    steps: [
      { at: day('02'), bill: '挂账', price: 10, quantity: 10, as: 'b' },
      { at: day('04'), repay: 20 },
      { at: day('05'), edit: 'b', quantity: 1.99, refused: '修改后金额不能少于已收款 20.00' },
      { at: day('06'), edit: 'b', quantity: 2 },
    ],
    balance: 0,
    overdue: [],
    repaid: 20,
    cash: 0,
    entries: [1, 0],
  },
  {
    name: 'a void of a partly paid bill',
    steps: [
      { at: day('02'), bill: '挂账', price: 100, as: 'b' },
      { at: day('04'), repay: 30 },
      { at: day('05'), void: 'b', refused: '单据已收款 30.00,无法作废' },
    ],
    balance: 70,
    overdue: [[70, 10]],
    repaid: 30,
    cash: 0,
    entries: [1, 0],
  },
  {
    name: 'a repayment spread over two bills, then an edit and a void of them',
    steps: [
      { at: day('02'), bill: '挂账', price: 100, as: 'older' },
      { at: day('03'), bill: '挂账', price: 50, as: 'newer' },
      { at: day('04'), repay: 120 },
      { at: day('05'), edit: 'newer', quantity: 0.1, refused: '修改后金额不能少于已收款 20.00' },
      { at: day('05'), void: 'older', refused: '单据已收款 100.00,无法作废' },
      { at: day('06'), edit: 'newer', quantity: 0.5 },
    ],
    balance: 5,
    overdue: [[5, 9]],
    repaid: 120,
    cash: 0,
    entries: [1, 1, 0],
  },
  {
    name: 'bills either side of the credit period’s last midnight',
    steps: [
      { at: day('11', '15:30:00'), bill: '挂账', price: 40 }, // 23:30 on 03-11 in the shop
      { at: day('11', '16:30:00'), bill: '挂账', price: 60 }, // 00:30 on 03-12
    ],
    balance: 100,
    overdue: [[40, 1]],
    repaid: 0,
    cash: 0,
    entries: [1, 1],
  },
  {
    name: 'a month of everything',
    steps: [
      { at: day('01'), bill: '挂账', price: 500 },
      { at: day('02'), bill: '现收', price: 20 },
      { at: day('03'), repay: 100 },
      { at: day('04'), bill: '挂账', price: 250, as: 'voided' },
      { at: day('05'), void: 'voided' },
      { at: day('08'), repay: 150.01 },
      { at: day('13'), bill: '挂账', price: 80 },
    ],
    balance: 329.99,
    overdue: [[249.99, 11]],
    repaid: 250.01,
    cash: 20,
    entries: [1, 2, 0, 1, 3, 0, 1],
  },
  {
    name: 'bills and collections of the owner and a salesman',
    steps: [
      { at: day('02'), bill: '挂账', price: 200 },
      { at: day('03'), bill: '现收', price: 30, by: 'salesman' },
      { at: day('04'), bill: '挂账', price: 120.5, by: 'salesman' },
      { at: day('05'), repay: 150, by: 'salesman' },
      { at: day('06'), bill: '挂账', price: 40, by: 'salesman', as: 'voided' },
      { at: day('07'), void: 'voided' },
      { at: day('08'), repay: 70.25 },
    ],
    balance: 100.25,
    overdue: [[100.25, 8]],
    repaid: 220.25,
    cash: 30,
    entries: [1, 2, 1, 0, 1, 3, 0],
    byOperator: {
      owner: { count: 1, ReceiveSum: 0, newsum: 200, qiansum: 70.25, totalsum: 200 },
      salesman: { count: 2, ReceiveSum: 30, newsum: 120.5, qiansum: 150, totalsum: 150.5 },
    },
  },
]

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

// The hook below runs once per scenario, not once per test, so a test added here must not change
// the account the others read.
describe.each(SCENARIOS)('$name', (scenario) => {
  let shop: TestCompany
  let salesman: TestOperator
  let customerId: string
  // Taken from the scenario's place in the table, which differs even if two scenarios share a
  // title.
  const customerName = `客户${SCENARIOS.indexOf(scenario)}`

  // `shop` is read when the helper is called, so it works only once the hook has created the shop.
  // The type argument is the caller's word; nothing here checks the answer's shape.
  const post = <T>(path: string, body?: unknown) => t.dataAs<T>(shop.owner, path, body)
  const operator = (by: By = 'owner') => (by === 'owner' ? shop.owner : salesman)
  // Newest first is the order in which `overdue` is written in the scenarios, which lets rows be
  // compared place by place.
  const list = (Search: object, PageRows = 50) => ({
    PageIndex: 1,
    PageRows,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search,
  })

  // The clock goes back to the start of the month first, because the previous scenario left it at
  // the reading time. The shop and customer must exist before the earliest step, at 02:00Z on
  // 03-01.
  beforeAll(async () => {
    t.clock.set(day('01', '00:00:00'))
    shop = await t.createCompany({ title: `店${customerName}` })
    salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    customerId = (
      await post<{ Id: string }>('/BO/CustomerInfo/SaveData', {
        cCusName: customerName,
        DelayDays: DELAY_DAYS,
      })
    ).Id
    const type = await post<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
    const goods = await post<{ Id: string }>('/BO/Inventory/saveData', {
      cInvName: '可乐',
      iInvRCost: 1,
      TypeId: type.Id,
    })
    // Bill ids by the name a step gave in `as`; ids are known only once the server has answered.
    const bills: Record<string, string> = {}
    for (const step of scenario.steps) {
      t.clock.set(step.at)
      if ('bill' in step) {
        // Rounded to whole cents, as price times quantity may leave a binary fraction. A return
        // keeps its sign: 30 × -1 gives -30.
        const total = Math.round(step.price * (step.quantity ?? 1) * 100) / 100
        const onAccount = step.bill === '挂账'
        // The whole total goes to one side: on account it is all pending and nothing received,
        // otherwise all received and nothing pending.
        const id = await t.dataAs<string>(operator(step.by), '/BO/BIlling/AddBIllingData', {
          Type: onAccount ? 1 : 0,
          PaymentType: onAccount ? '挂账' : '现金',
          ...(onAccount ? {} : { shareChangeClick: 2 }),
          CustomerId: customerId,
          TotalSum: total,
          ReceiveSum: onAccount ? 0 : total,
          PendingSum: onAccount ? total : 0,
          OutstandingSum: onAccount ? total : 0,
          detaillist: [{ InventId: goods.Id, Price: step.price, Quantity: step.quantity ?? 1 }],
        })
        if (step.as) bills[step.as] = id
      } else if ('repay' in step) {
        // Names the customer and no bill, so the server spreads the money. The refusals in the
        // two-bill scenario show how: 120 over bills of 100 and 50 puts 100 on the older and 20 on
        // the newer.
        await t.dataAs(operator(step.by), '/BO/BIlling/AddBIllcollection', {
          CustomerId: customerId,
          Money: String(step.repay),
          Type: 0,
          PayType: '3',
        })
      } else if ('void' in step) {
        // The full answer is needed here, since a refusal is a valid outcome whose text is
        // checked.
        expectAnswer(
          step,
          await t.injectAs(operator(step.by), `/BO/BIlling/CancelBillingData?Id=${bills[step.void]}`),
        )
      } else {
        // Read just before the edit, both as the body to send back with changes and as the picture
        // a refused edit must leave intact.
        const d = await post<BillDetail>(`/BO/BIlling/GetBllingDetail?Id=${bills[step.edit]}`)
        const price = d.detalist[0]!.Price
        // Each bill has a single line, so its price times the new quantity is the whole total.
        // With 20 collected at a price of 10, quantity 1.99 makes 19.90 and is refused, while 2
        // makes exactly 20 and passes.
        const answer = await t.injectAs(shop.owner, '/BO/BIlling/UpadateBIllingData', {
          maindata: { ...d.maindata, TotalSum: price * step.quantity },
          detalist: [{ ...d.detalist[0], Quantity: step.quantity }],
        })
        expectAnswer(step, answer)
        if (step.refused) expect(await post(`/BO/BIlling/GetBllingDetail?Id=${bills[step.edit]}`)).toEqual(d)
      }
    }
    t.clock.set(READ_AT)
  })

  // Adds in cents and turns back to yuan once, so the sum can be compared exactly; no overdue
  // bills give 0.
  const overdueOpen = () => Math.round(scenario.overdue.reduce((sum, [open]) => sum + open * 100, 0)) / 100

  it('shows one balance on the arrears card, the collection pane, the running book and a statement', async () => {
    const [row] = await post<ArrearsRow[]>(
      '/BO/CustomerInfo/GetCustomerInfoList',
      list({ CustomerName: customerName }, 10),
    )
    const [pane] = await post<CollectionSummary[]>(
      '/BO/BIlling/GetBillCollectionMoneyList',
      list({ CustomerName: customerName }, 30),
    )
    const book = await post<Collection[]>('/BO/BIllcollection/GetDataList', {
      Search: { CustomerId: customerId, Month: 0, StartTime: MONTH.start, EndTime: MONTH.end },
    })
    const statement = await post<Statement>(STATEMENT_PATHS.draw, {
      CompanyId: shop.id,
      CustomerId: customerId,
      StartTime: MONTH.start,
      EndTime: MONTH.end,
      BillConfirmId: '',
    })

    // Asks whether a bill was ever put on account, not whether money is owed: a customer whose
    // bill was voided or fully paid still has a card, with a balance of 0.
    if (scenario.steps.some((s) => 'bill' in s && s.bill === '挂账')) {
      expect(cents(row!.PendingSum - row!.CollectionSum)).toBe(cents(scenario.balance))
      expect(row!.CollectionSum).toBe(scenario.repaid)
      // The field carries the number of overdue bills, not a yes or no.
      expect(row!.Isitover).toBe(scenario.overdue.length)
      expect(pane).toMatchObject({ ArrearsMoney: scenario.balance, CollectionSum: scenario.repaid })
    } else {
      // Never put on account: no card on either pane.
      expect([row, pane]).toEqual([undefined, undefined])
    }
    // Edits and refused steps add no entry: the edited bill's book stays at the single 1.
    expect(book.map((e) => e.Type)).toEqual(scenario.entries)
    expect(book[0]!.PreviousOwing).toBe(0)
    expect(book.at(-1)!.Owing).toBe(scenario.balance)
    expect(statement).toMatchObject({ Balance: 0, Residue: scenario.balance, Repayment: scenario.repaid })
    // Brought forward plus charged less repaid must give the closing figure; for the month of
    // everything, 0 + 580 - 250.01 = 329.99.
    expect(cents(statement.Balance + statement.Arrears - statement.Repayment)).toBe(cents(statement.Residue))
    expect(statement.BIllcollectionList.map((e) => [e.Type, e.Owing])).toEqual(
      book.map((e) => [e.Type, e.Owing]),
    )
  })

  it('brings the running book’s balance forward into a statement that starts mid-month', async () => {
    const period = { StartTime: '2026-03-04', EndTime: MONTH.end }
    const book = await post<Collection[]>('/BO/BIllcollection/GetDataList', {
      Search: { CustomerId: customerId, Month: 0, ...period },
    })
    // Ends on the day before the period starts, so the two ranges meet with no day missed or
    // counted twice. In the month of everything it closes at 500 - 100 = 400.
    const whole = await post<Collection[]>('/BO/BIllcollection/GetDataList', {
      Search: { CustomerId: customerId, Month: 0, StartTime: MONTH.start, EndTime: '2026-03-03' },
    })
    const statement = await post<Statement>(STATEMENT_PATHS.draw, {
      CustomerId: customerId,
      ...period,
      BillConfirmId: '',
    })
    // A customer whose first bill falls inside the period has no earlier entries and starts from
    // 0.
    const broughtForward = whole.at(-1)?.Owing ?? 0
    expect(statement.Balance).toBe(broughtForward)
    // The later book is empty when all steps fall before 03-04, as with the voided bill; the
    // statement must still close at the right balance.
    if (book.length) expect(book[0]!.PreviousOwing).toBe(broughtForward)
    expect(statement.Residue).toBe(scenario.balance)
    expect(cents(statement.Balance + statement.Arrears - statement.Repayment)).toBe(cents(statement.Residue))
  })

  it('lists the overdue bills with their open amounts and days on the overdue tab and the dunning list', async () => {
    const rows = await post<OverdueBill[]>(
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      list({ CustomerName: '' }, 10),
    )
    // What is open comes from the bill as it now stands: 50 edited to 25, with 20 collected,
    // leaves 5.
    expect(rows.map((r) => [cents(r.TotalSum - r.CollectionSum) / 100, r.OverdueDay])).toEqual(
      scenario.overdue,
    )
    // The dunning request below is made from an overdue bill's id; with none, the comparison above
    // has already proved the list empty.
    if (!rows.length) return
    const dunning = await post<OverdueHistoryRow[]>(
      '/BO/BIlling/GetHistoryBIllingOverdueList',
      list(
        {
          Condition: rows[0]!.Id,
          CompanyId: shop.id,
          CustomerId: customerId,
          Time: '',
          OverdueDay: rows[0]!.OverdueDay,
        },
        10,
      ),
    )
    expect(dunning.map((r) => [r.Money, r.OverdueDay])).toEqual(scenario.overdue)
    // Each row repeats the customer's whole balance beside its own open amount: the bill of 40 at
    // the credit period's edge shows 100 owing.
    expect(dunning.every((r) => r.Owing === scenario.balance)).toBe(true)
  })

  it('agrees with the home figures of the month, the collection totals and every report', async () => {
    const owing = await post<OwingStatistics>('/BO/BIlling/GetOwingStatistics', {
      Search: { CommpayId: shop.id },
    })
    const collected = await post<DateCollection>(`/BO/BIlling/GetDateCollectionData?CompanyId=${shop.id}`)
    const home = await post<SalesStatistic>('/BO/BIlling/GetSalesStatistic', {
      Search: { Days: 2, CommpayId: shop.id },
    })
    const { token } = await post<ReportToken>(REPORT_PATHS.token, {})
    // Reports are asked for with no operator; the token the owner fetched goes in the body
    // instead.
    const report = <T>(path: string, body: object = {}) =>
      t.dataAs<T>(null, path, { token, CompanyId: shop.id, ...body })
    const period = { StartDate: MONTH.start, EndDate: MONTH.end }
    const balance = await report<BalanceReport>(REPORT_PATHS.balance)
    const overdues = await report<OverduesReport>(REPORT_PATHS.overdues)
    const overdueDays = await report<OverdueDaysReport>(REPORT_PATHS.overdueDays)
    const sales = await report<SalesReport>(REPORT_PATHS.sales, period)
    const sellings = await report<SellingsReport>(REPORT_PATHS.sellings, period)

    // A customer in credit counts as owing nothing, so -30 would be expected as 0.
    const owed = Math.max(0, scenario.balance)
    expect(owing.OwnSincere).toBe(owed)
    expect(balance.TotalOwing).toBe(owed)
    // The month and the all-time figure match because the shop's whole life lies within this
    // month.
    expect(collected).toMatchObject({ MonthCollection: scenario.repaid, TotalCollection: scenario.repaid })
    expect(home.historicalsales).toMatchObject({ qiansum: scenario.repaid, ReceiveSum: scenario.cash })
    expect(sales).toMatchObject({ RepaymentSum: scenario.repaid, CashSum: scenario.cash })
    // Sales count both kinds of bill and leave out voided ones: 200 by the owner and 150.5 by the
    // salesman make 350.5, from 3 bills.
    expect(sellings.TotalSum).toBe(home.todaysale.totalsum)
    expect(sellings.BillCount).toBe(home.historicalsales.count)
    expect(overdues).toMatchObject({ OverdueSum: overdueOpen(), BillCount: scenario.overdue.length })
    expect(overdueDays).toMatchObject({ OverdueSum: overdueOpen(), BillCount: scenario.overdue.length })
  })

  it('splits the home figures of the month by operator, adding up to the shop’s to the cent', async () => {
    const search = { Search: { Days: 2, CommpayId: shop.id } }
    const home = await post<SalesStatistic>('/BO/BIlling/GetSalesStatistic', search)
    const rows = await post<SalesmanStatisticRow[]>('/BO/BIlling/GetSalesmanStatistic', search)
    const total = (figure: 'ReceiveSum' | 'newsum' | 'qiansum' | 'totalsum') =>
      rows.reduce((sum, r) => sum + cents(r[figure]), 0) / 100
    // The two home objects merged must hold exactly these five figures, so a further one would
    // fail the comparison.
    expect({
      count: rows.reduce((n, r) => n + r.count, 0),
      ReceiveSum: total('ReceiveSum'),
      newsum: total('newsum'),
      qiansum: total('qiansum'),
      totalsum: total('totalsum'),
    }).toEqual({ ...home.historicalsales, ...home.todaysale })
    const expected = scenario.byOperator
    if (!expected) return
    const named = (by: By) => ({ SalesmanId: operator(by).id, SalesmanName: operator(by).phone })
    // A repayment counts for whoever took it, not for the bill's issuer: the salesman has the 150
    // although the owner's 200 was the older debt. His voided 40 is left out though the owner
    // voided it. Row order is left open.
    expect(rows).toEqual(
      expect.arrayContaining([
        { ...named('owner'), ...expected.owner },
        { ...named('salesman'), ...expected.salesman },
      ]),
    )
    // The containment check alone would let an extra operator's row pass.
    expect(rows).toHaveLength(2)
  })
})

/**
 * A step with no `refused` text must succeed, so a step that fails unexpectedly stops the scenario
 * here and not later as a puzzling balance.
 */
function expectAnswer(step: { refused?: string }, answer: Answer) {
  expect(answer.body).toMatchObject(step.refused ? { Success: false, Msg: step.refused } : { Success: true })
}

/**
 * Rounds because yuan held as floating point rarely scale exactly: 1.15 * 100 falls just under
 * 115, and cutting off the fraction would lose a cent.
 */
function cents(yuan: number): number {
  return Math.round(yuan * 100)
}
