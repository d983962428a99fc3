/*
 * Tests which bills a salesman gets when the shop limits salesmen to their own customers. The
 * first part hands a table of calls to ownCustomersTable, each with a request built from the
 * shared shop and, for some reads, the text that counts as secret. The second part builds its own
 * shop, notes every bill issued in `rows`, and works out the expected figures, pages and search
 * results from those notes. Its tests run in order: the limited block adds two bills that the
 * unlimited block then counts.
 */
import {
  AddBIllingData,
  AddCartList,
  AppDataByLocation,
  AppUpdateLocation,
  BIllingGetTheData,
  CancelBillingData,
  CopyBIllingData,
  CreateReceipt,
  GetBillDetail,
  GetBillingData,
  GetCartDetail,
  GetBllingDetail,
  GetHistoricalDetail,
  GetOrderValidation,
  GetSalesStatistic,
  SelectOverdue,
  SendElectronicReceipt,
  UpadateBIllingData,
  type BillingRow,
  type SalesStatistic,
} from '@tembrix/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { centsToAmount } from '../src/core/money.ts'
import { insertCustomer } from '../src/customers/customers-repository.ts'
import { BILL_MSG } from '../src/bills/entry-routes.ts'
import { recordRepayment } from '../src/ledger/ledger-writer.ts'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from './helper.ts'
import { ownCustomersTable, type OwnCustomersShop } from './own-customers.ts'

/**
 * What the second salesman has beyond the shared shop: a goods, a bill on account of this month with a
 * line of it and a signing record, and one more customer in their charge whose bills the writes make,
 * so nothing the first salesman issues in them carries the secret name.
 */
interface Extra {
  /**
   * Id of the goods whose name is the secret of the bill lines read.
   */
  goods: string
  /** Issued today by the second salesman to their customer, 123.45 on account. */
  bill: string
  /**
   * Id of the signing record belonging to `bill`.
   */
  signing: string
  /** Another customer of the second salesman, billed by the writes. */
  other: string
}

/** A customer of the shop in the charge of `salesmanId`. */
async function customerOf(t: TestApp, shopId: string, name: string, salesmanId: string) {
  // The insert takes no salesman, so the charge is set by an update afterwards.
  const c = await insertCustomer(
    t.db,
    shopId,
    { code: '', name, delayDays: 0, phone: '', address: '', isSignCode: false },
    t.clock.now,
  )
  await t.db.updateTable('customers').set({ salesman_id: salesmanId }).where('id', '=', c.id).execute()
  return c.id
}

/** Goods of one type, saved by the owner; answers their Ids by name. */
async function goodsOf<N extends string>(t: TestApp, owner: TestOperator, names: N[]) {
  // One type serves all the names, as each goods is saved with a TypeId.
  const type = await t.dataAs<{ Id: string }>(owner, '/BO/InventType/saveData', { Name: '饮料' })
  const ids = {} as Record<N, string>
  for (const cInvName of names)
    ids[cInvName] = (
      await t.dataAs<{ Id: string }>(owner, '/BO/Inventory/saveData', {
        cInvName,
        iInvRCost: 1,
        TypeId: type.Id,
      })
    ).Id
  return ids
}

/**
 * Keyed weakly by shop, so an entry does not keep a finished shop in memory.
 */
const extras = new WeakMap<OwnCustomersShop, Promise<Extra>>()

/**
 * Stores the promise rather than its result, before anything is awaited, so calls that overlap
 * share one set of extras. A second bill of 123.45 would change the figures the reads look for. A
 * failure is kept too, and each later caller gets it.
 */
function extra(s: OwnCustomersShop): Promise<Extra> {
  let made = extras.get(s)
  if (!made) {
    made = makeExtra(s)
    extras.set(s, made)
  }
  return made
}

/**
 * The order matters: the bill needs the goods for its line, and the signing record needs the bill.
 */
async function makeExtra(s: OwnCustomersShop): Promise<Extra> {
  const { t, shop, second } = s
  const goods = (await goodsOf(t, shop.owner, ['乙的汽水']))['乙的汽水']
  // Wholly on account: one line of 123.45 times 1, nothing received, and the full sum both pending
  // and outstanding.
  const bill = await t.dataAs<string>(second, AddBIllingData.path, {
    Type: 1,
    PaymentType: '挂账',
    CustomerId: s.customers.second.id,
    TotalSum: 123.45,
    ReceiveSum: 0,
    PendingSum: 123.45,
    OutstandingSum: 123.45,
    detaillist: [{ InventId: goods, Price: 123.45, Quantity: 1 }],
  })
  const signing = await t.dataAs<string>(second, AppDataByLocation.path, { Billid: bill, Company: shop.id })
  const other = await customerOf(t, shop.id, '乙的另一客户', second.id)
  return { goods, bill, signing, other }
}

/** A fresh cash bill of the second salesman to their other customer, for a write to change or void. */
async function freshBill(s: OwnCustomersShop) {
  const { other } = await extra(s)
  // Written straight into the database, so making it does not depend on the endpoints under test.
  const bill = await s.t.createBill(s.shop.id, {
    creatorId: s.second.id,
    customerId: other,
    customerName: '乙的另一客户',
    totalCents: 500,
  })
  return bill.id
}

/**
 * Comes to 5 times 1, the same 5.00 as the 500 cents of a fresh bill and the TotalSum of the
 * billing case.
 */
const line = async (s: OwnCustomersShop) => ({ InventId: (await extra(s)).goods, Price: 5, Quantity: 1 })
/**
 * The shared shop's own bill on account, for the calls that need neither the extra goods nor a
 * signing record.
 */
const billId = (s: OwnCustomersShop) => s.bills.secondOnAccount
const page = (Search: object) => ({ PageIndex: 1, PageRows: 50, Search })

// Reads come first: the writes add bills while the limit is off, and none of them may change a figure
// that a read names as its secret.
ownCustomersTable('bills of another salesman', [
  {
    call: 'home list',
    kind: 'read',
    // The comma expression waits for the extras, so the bill is there to be found, then gives the
    // request itself.
    make: async (s) => (await extra(s), [GetBillingData.path, page({ Days: 2 })]),
  },
  {
    call: 'order query',
    kind: 'read',
    // An empty keyword filters nothing, so this asks for every bill the caller may see.
    make: () => [
      GetBillingData.path,
      page({ Condition: 'cCusName', Keyword: '', StartDate: '', EndDate: '' }),
    ],
  },
  {
    call: 'order query by the customer’s name',
    kind: 'read',
    make: () => [
      GetBillingData.path,
      page({ Condition: 'cCusName', Keyword: '乙', StartDate: '', EndDate: '' }),
    ],
  },
  {
    call: 'order query by goods',
    kind: 'read',
    make: () => [
      GetBillingData.path,
      page({ Condition: 'cInvName', Keyword: '汽水', StartDate: '', EndDate: '' }),
    ],
  },
  {
    call: 'home figures',
    kind: 'read',
    // newsum is the month's total on account. The secret is the text of exactly 123.45, so another
    // such bill this month would alter it and the search would miss a leak.
    make: async (s) => (await extra(s), [GetSalesStatistic.path, { Search: { Days: 2 } }]),
    secret: () => '"newsum":123.45',
  },
  { call: 'bill detail', kind: 'read', make: (s) => [`${GetBllingDetail.path}?Id=${billId(s)}`, {}] },
  {
    call: 'the other’s walk-in bill',
    kind: 'read',
    make: (s) => [`${GetBllingDetail.path}?Id=${s.bills.secondWalkIn}`, {}],
    secret: (s) => s.bills.secondWalkIn,
  },
  {
    call: 'bill lines',
    kind: 'read',
    // Asks for the extra bill, since its line carries the goods name looked for.
    make: async (s) => [BIllingGetTheData.path, { id: (await extra(s)).bill }],
    secret: () => '乙的汽水',
  },
  {
    call: 'whether a bill is editable',
    kind: 'read',
    make: (s) => [`${GetOrderValidation.path}?Id=${billId(s)}`, {}],
    secret: () => '"state":true',
  },
  {
    call: 'whether a bill is overdue',
    kind: 'read',
    make: (s) => [`${SelectOverdue.path}?Id=${billId(s)}`, {}],
    secret: () => '"IsOverdue":true',
  },
  {
    call: 'price history',
    kind: 'read',
    // The pair of customer and goods is the one the extra bill sold at 123.45.
    make: async (s) => [
      `${GetHistoricalDetail.path}?CustomerId=${s.customers.second.id}&InventId=${(await extra(s)).goods}`,
      {},
    ],
    secret: () => '123.45',
  },
  {
    call: 'signing record',
    kind: 'read',
    make: async (s) => [GetBillDetail.path, { id: (await extra(s)).signing }],
  },
  { call: 'bill print', kind: 'write', make: (s) => [`${CreateReceipt.path}?Id=${billId(s)}`, {}] },
  {
    call: 'text the receipt',
    kind: 'write',
    make: (s) => [
      SendElectronicReceipt.path,
      { CompanyName: 'x', ReceiptId: billId(s), Phone: '13912345678' },
    ],
  },
  {
    call: 'ask for a signature',
    kind: 'write',
    // Uses a fresh bill, because the extra one already has a signing record.
    make: async (s) => [AppDataByLocation.path, { Billid: await freshBill(s), Company: s.shop.id }],
  },
  {
    call: 'rewrite the signing content',
    kind: 'write',
    // Uses the extra bill, because here a signing record must already exist.
    make: async (s) => [AppUpdateLocation.path, { Billid: (await extra(s)).bill, Company: s.shop.id }],
  },
  {
    call: 'bill the other’s customer',
    kind: 'write',
    // A cash bill whose sums agree: 5 in total, 5 received, nothing pending and one line of 5, so
    // the customer is what remains to refuse.
    make: async (s) => [
      AddBIllingData.path,
      {
        Type: 0,
        PaymentType: '现金',
        CustomerId: (await extra(s)).other,
        TotalSum: 5,
        ReceiveSum: 5,
        PendingSum: 0,
        OutstandingSum: 0,
        detaillist: [await line(s)],
      },
    ],
  },
  {
    call: 'edit the bill',
    kind: 'write',
    make: async (s) => [
      UpadateBIllingData.path,
      { maindata: { Id: await freshBill(s) }, detalist: [await line(s)] },
    ],
  },
  {
    call: 'void the bill',
    kind: 'write',
    make: async (s) => [`${CancelBillingData.path}?Id=${await freshBill(s)}`, {}],
  },
  {
    call: 'copy the bill',
    kind: 'write',
    make: async (s) => [
      CopyBIllingData.path,
      { maindata: { Id: await freshBill(s) }, detalist: [await line(s)] },
    ],
  },
])

/**
 * A shop where the first salesman sees some bills of everyone: the figures, the pages and the keyword
 * searches they get while limited must be those of exactly the bills they see.
 */
describe('a limited salesman’s bills', () => {
  let t: TestApp
  let shop: TestCompany
  let first: TestOperator
  let second: TestOperator
  // Customer A is in the first salesman's charge and B in the second's; both ids are filled in by
  // beforeAll.
  const ids = { A: '', B: '' }
  const goods = { 汽水: '', 饼干: '' }
  type Item = keyof typeof goods
  // What the test knows of a bill it issued, kept apart from the database so that expectations do
  // not come from the code under test.
  interface Row {
    id: string
    by: TestOperator
    customer: 'A' | 'B' | ''
    type: 0 | 1
    cents: number
    item: Item
    /** By the first salesman while the shop limits them. */
    seen: boolean
    /**
     * True when issued; beforeAll clears it for the February bill, and sets `voided` on the bill
     * it cancels.
     */
    thisMonth: boolean
    voided: boolean
  }
  // The record all expectations are computed from. A bill made without a row here would make later
  // figures and lists disagree.
  const rows: Row[] = []

  /** Issues a bill through the phone's endpoint and notes it, issued this month and standing. */
  async function issue(
    by: TestOperator,
    customer: Row['customer'],
    type: 0 | 1,
    cents: number,
    item: Item,
    seen: boolean,
  ) {
    // The whole amount goes to one side by type: 1001 cents of type 1 is 10.01 in total, 0
    // received and 10.01 pending. A walk-in sends an empty CustomerId and a name instead.
    const amount = centsToAmount(BigInt(cents))
    const id = await t.dataAs<string>(by, AddBIllingData.path, {
      Type: type,
      PaymentType: type === 1 ? '挂账' : '现金',
      CustomerId: customer ? ids[customer] : '',
      cCusName: customer ? undefined : '散客',
      TotalSum: amount,
      ReceiveSum: type === 0 ? amount : 0,
      PendingSum: type === 1 ? amount : 0,
      OutstandingSum: type === 1 ? amount : 0,
      detaillist: [{ InventId: goods[item], Price: amount, Quantity: 1 }],
    })
    // The caller gets the very object kept in `rows`, so changing its flags later changes what is
    // expected.
    const row: Row = { id, by, customer, type, cents, item, seen, thisMonth: true, voided: false }
    rows.push(row)
    return row
  }

  // Recorded directly in the ledger, with `at` deciding which month it falls in.
  const repay = (customer: 'A' | 'B', cents: number, at: Date) =>
    recordRepayment(t.db, {
      companyId: shop.id,
      customerId: ids[customer],
      moneyCents: BigInt(cents),
      payType: 1,
      key: '',
      creatorId: shop.owner.id,
      at,
    })

  // Acts on the whole shop, so the block that turns it on must turn it off again.
  const setLimit = (on: boolean) =>
    t.dataAs(shop.owner, '/Base_Manage/Base_Company/SaveData', {
      Id: shop.id,
      Title: '分管店',
      SalesmanOwnCustomers: on,
    })

  // All bills are issued before the limit is turned on, since the first salesman bills customer B
  // here, which the limit refuses.
  beforeAll(async () => {
    t = await buildTestApp()
    shop = await t.createCompany({ title: '分管店' })
    first = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    second = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    // The salesman search below looks for part of a real name, so each issuer gets one before any
    // bill is made.
    for (const [op, name] of [
      [first, '甲业务员'],
      [second, '乙业务员'],
      [shop.owner, '老板'],
    ] as const)
      await t.db.updateTable('users').set({ real_name: name }).where('id', '=', op.id).execute()
    Object.assign(goods, await goodsOf(t, shop.owner, ['汽水', '饼干']))
    ids.A = await customerOf(t, shop.id, '甲的客户', first.id)
    ids.B = await customerOf(t, shop.id, '乙的客户', second.id)
    // A copy to return to, as the clock is moved to February further down.
    const now = new Date(t.clock.now)
    // The last argument follows one rule: a bill is seen if the first salesman issued it or its
    // customer is A. The bill of 4999 for B is seen by its issuer, those of 1234 and 77 by their
    // customer, and the next three by neither.
    await issue(first, 'A', 1, 1001, '汽水', true)
    await issue(first, 'A', 0, 333, '饼干', true)
    await issue(first, '', 0, 207, '汽水', true)
    await issue(first, 'B', 1, 4999, '饼干', true)
    await issue(shop.owner, 'A', 0, 1234, '饼干', true)
    await issue(second, 'A', 1, 77, '汽水', true)
    await issue(second, 'B', 1, 8800, '汽水', false)
    await issue(second, '', 0, 3300, '汽水', false)
    await issue(shop.owner, '', 0, 111, '饼干', false)
    // A voided bill stays in the lists but counts in no figure, so it separates the two.
    const voided = await issue(first, 'A', 0, 5000, '饼干', true)
    await t.dataAs(first, `${CancelBillingData.path}?Id=${voided.id}`, {})
    voided.voided = true
    // Puts one bill and a repayment of 100 in the month before; neither may reach this month's
    // figures.
    t.clock.set('2026-02-20T04:00:00Z')
    ;(await issue(first, 'A', 1, 9999, '汽水', true)).thisMonth = false
    await repay('A', 100, t.clock.now)
    t.clock.set(now)
    // Of this month's repayments, 321 is from the salesman's own customer and 456 from the
    // other's, so only the owner sees 777.
    await repay('A', 321, now)
    await repay('B', 456, now)
  })
  afterAll(() => t.close())

  const figures = async (op: TestOperator) =>
    t.dataAs<SalesStatistic>(op, GetSalesStatistic.path, { Search: { Days: 2 } })

  /** What the home figures of this month's bills in `rows` come to (`settled` given: repayments). */
  function expected(of: Row[], settledCents: number): SalesStatistic {
    // The figures leave out voided bills and those of another month, though the lists may still
    // show them.
    const live = of.filter((r) => r.thisMonth && !r.voided)
    // Without a type it adds both kinds. Cents are summed as BigInt and turned into an amount once
    // at the end, so no rounding builds up.
    const sum = (type?: 0 | 1) =>
      centsToAmount(
        live.filter((r) => type === undefined || r.type === type).reduce((s, r) => s + BigInt(r.cents), 0n),
      )
    return {
      historicalsales: {
        count: live.length,
        ReceiveSum: sum(0),
        newsum: sum(1),
        qiansum: centsToAmount(BigInt(settledCents)),
      },
      todaysale: { totalsum: sum() },
    }
  }

  // Reads page after page until as many ids are gathered as the answer's total, and keeps the
  // pages apart so their sizes can be checked.
  async function list(op: TestOperator, search: object, pageRows = 50) {
    const pages: string[][] = []
    let total = -1
    // The first page is always asked for, as the total is unknown until then.
    for (let index = 1; pages.length === 0 || pages.flat().length < total; index++) {
      const answer = await t.injectAs<BillingRow[]>(op, GetBillingData.path, {
        PageIndex: index,
        PageRows: pageRows,
        Search: search,
      })
      expect(answer.body.Success, answer.body.Msg).toBe(true)
      total = answer.body.Total ?? -1
      // Ends the loop when the total promises more rows than the pages deliver.
      if (answer.body.Data!.length === 0) break
      pages.push(answer.body.Data!.map((r) => r.Id))
    }
    // Sorted, so order is not compared, but a bill repeated on two pages stays double and fails
    // the comparison.
    return { total, pages, ids: pages.flat().sort() }
  }

  /** Every row the shop's billing writes, as one text to compare before and after. */
  async function snapshot() {
    // Includes the cart and the idempotency keys, so a refusal that used up either would show as a
    // change.
    const tables = [
      'bills',
      'bill_lines',
      'ledger_entries',
      'customer_accounts',
      'cart_lines',
      'idempotency_keys',
      'bill_counters',
    ] as const
    const all = await Promise.all(
      tables.map((name) => t.db.selectFrom(name).selectAll().where('company_id', '=', shop.id).execute()),
    )
    // JSON.stringify throws on a bigint, so those values become text.
    return JSON.stringify(all, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))
  }

  const idsOf = (of: Row[]) => of.map((r) => r.id).sort()
  const seenRows = () => rows.filter((r) => r.seen)
  const QUERY = { StartDate: '', EndDate: '' }

  describe('while the shop limits its salesmen', () => {
    beforeAll(() => setLimit(true))
    afterAll(() => setLimit(false))

    it('gives the salesman home figures of exactly the bills they see, to the cent', async () => {
      expect(await figures(first)).toEqual(expected(seenRows(), 321))
      // The same answer in literal numbers, as a check on expected() itself. Cash is 333 + 207 +
      // 1234 = 1774 cents, on account 1001 + 4999 + 77 = 6077, together 7851, over six bills.
      expect(await figures(first)).toMatchObject({
        historicalsales: { count: 6, ReceiveSum: 17.74, newsum: 60.77, qiansum: 3.21 },
        todaysale: { totalsum: 78.51 },
      })
    })

    it('leaves the owner’s figures those of the whole shop', async () => {
      expect(await figures(shop.owner)).toEqual(expected(rows, 321 + 456))
    })

    it('pages the home list and the order query over the bills the salesman sees, totals included', async () => {
      const month = rows.filter((r) => r.seen && r.thisMonth)
      // Seven bills, the voided one included, make pages of 3, 3 and 1.
      const home = await list(first, { Days: 2 }, 3)
      expect(home.total).toBe(month.length)
      expect(home.pages.map((p) => p.length)).toEqual([3, 3, 1])
      expect(home.ids).toEqual(idsOf(month))
      // With no dates the February bill joins in: eight rows fill two pages of 4, and the count
      // stops the loop without a third request.
      const query = await list(first, { Condition: 'cCusName', Keyword: '', ...QUERY }, 4)
      expect(query.total).toBe(seenRows().length)
      expect(query.pages.map((p) => p.length)).toEqual([4, 4])
      expect(query.ids).toEqual(idsOf(seenRows()))
    })

    // Each keyword also matches bills outside the salesman's view or leaves out some within it, so
    // neither the search nor the limit alone gives the right list. 的客户 fits both customers but no
    // walk-in.
    it.each([
      ['customer', 'cCusName', '的客户', (r: Row) => r.customer !== ''],
      ['salesman', 'CreatorName', '乙业务', (r: Row) => r.by === second],
      ['goods', 'cInvName', '汽水', (r: Row) => r.item === '汽水'],
    ])(
      'filters the order query’s %s search to the bills the salesman sees',
      async (_what, Condition, Keyword, hit) => {
        const matched = rows.filter((r) => r.seen && hit(r))
        const found = await list(first, { Condition, Keyword, ...QUERY }, 2)
        expect(found.total).toBe(matched.length)
        expect(found.ids).toEqual(idsOf(matched))
      },
    )
    it('refuses a bill for another salesman’s customer as for a missing one, writing nothing', async () => {
      // A real cart line is needed, as the bill's detail names it by Id and the snapshot must show
      // it still there.
      await t.dataAs(first, `${AddCartList.path}?CommpayId=${shop.id}`, [
        { InventId: goods.汽水, Price: 1, Quantity: 1 },
      ])
      const [cartLine] = await t.dataAs<{ Id: string }[]>(first, GetCartDetail.path, {})
      const body = (customerId: string, key: string) => ({
        Type: 1,
        PaymentType: '挂账',
        CustomerId: customerId,
        TotalSum: 1,
        ReceiveSum: 0,
        PendingSum: 1,
        OutstandingSum: 1,
        IdempotencyKey: key,
        detaillist: [{ Id: cartLine!.Id, InventId: goods.汽水, Price: 1, Quantity: 1 }],
      })
      const before = await snapshot()
      const refused = await t.injectAs(first, AddBIllingData.path, body(ids.B, 'key-of-a-refused-bill'))
      const missing = await t.injectAs(
        first,
        AddBIllingData.path,
        body('no-such-customer', 'key-of-a-missing-customer'),
      )
      // Equal answers keep the salesman from learning that the other's customer exists.
      expect(refused.body).toEqual(missing.body)
      expect(refused.body).toMatchObject({ Success: false, Msg: BILL_MSG.customerGone })
      expect(await snapshot()).toBe(before)
      // The same cart still bills the salesman's own customer, and a walk-in is theirs to bill.
      const own = await t.dataAs<string>(first, AddBIllingData.path, body(ids.A, 'key-of-a-refused-bill'))
      // Price 1 times 1 is 100 cents. This bill did not go through issue(), so its row is added by
      // hand for the tests that follow.
      const kind = { type: 1, cents: 100, item: '汽水', thisMonth: true, voided: false } as const
      rows.push({ id: own, by: first, customer: 'A', seen: true, ...kind })
      await issue(first, '', 0, 5, '饼干', true)
    })
  })

  describe('while the shop does not limit them', () => {
    it('gives every salesman the whole shop’s figures and bills, as the owner gets them', async () => {
      // Computed inside the test, so it includes the two bills the limited block added.
      const shopWide = expected(rows, 321 + 456)
      expect(await figures(first)).toEqual(shopWide)
      expect(await figures(shop.owner)).toEqual(shopWide)
      expect((await list(first, { Condition: 'cCusName', Keyword: '', ...QUERY })).ids).toEqual(idsOf(rows))
    })
  })
})
