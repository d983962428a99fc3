/*
 * Builds two shops in one test app and sends shop A's Ids from callers outside it. Each block
 * creates records in shop A, adds their Ids, names and amounts to a shared list of secrets, and
 * then checks that no answer to an outsider contains one of them. Where a block has writes, they
 * must be refused and leave a text snapshot of shop A's rows unchanged. Most blocks end by sending
 * the same reads as shop A's owner, which shows that the reads do return the data when the caller
 * may see it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARE_PATHS, SHARED_PAGE_PATHS, STATEMENT_PATHS, type ShareToken } from '@tembrix/wire'
import { savePrinter } from '../src/printers/printers-repository.ts'
import { customerWithBook } from './customer-book.ts'
import { buildTestApp, type Answer, type TestApp, type TestCompany, type TestOperator } from './helper.ts'

/**
 * Two shops side by side: whatever a caller of shop B sends (shop A's Ids included), no answer may
 * carry anything of shop A. Every endpoint that reads shop data belongs in this table.
 */
let t: TestApp
/**
 * Both shops are assigned in the first `beforeAll`, after the tables in this file have been built.
 * Tables therefore use them only inside functions; reading `a.id` directly in a row would fail
 * while the tests are being collected.
 */
let a: TestCompany
let b: TestCompany
/**
 * Grows as the blocks run, so later blocks also check for the secrets of earlier ones. The entries
 * are searched for as plain substrings, so each must be distinctive: a short one such as `10`
 * would turn up in unrelated answers.
 */
const secretsOfA: string[] = []

/** Callers from outside shop A: the other shop's owner and salesman, and an owner with no shop yet. */
const INTRUDERS: [string, () => TestOperator | Promise<TestOperator>][] = [
  ['the other owner', () => b.owner],
  ['a salesman of the other shop', () => t.createOperator({ companyId: b.id, isSubAccount: true })],
  ['an owner without shop', () => t.createOperator()],
]

/**
 * Searches the whole body, the message included, so an error text that repeats one of shop A's Ids
 * or names fails as well.
 */
function expectNothingOfA(answer: Answer) {
  const text = JSON.stringify(answer.body)
  for (const secret of secretsOfA) expect(text).not.toContain(secret)
}

/** Rows as one text to compare before and after (cents are bigints). */
const dump = (rows: unknown) =>
  JSON.stringify(rows, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))

/**
 * A title, and a function that gives the path and body. The function delays the reading of shop
 * A's Ids until the test runs; the records they belong to are created in `beforeAll`, when the
 * table already exists.
 */
type Call = [string, () => [string, unknown]]

/**
 * For every intruder: each read answers nothing of shop A, and every write is refused and leaves
 * `snapshot` of shop A as it was.
 */
function intrudersGetNothing(
  reads: Call[],
  writes?: { title: string; calls: Call[]; snapshot: () => Promise<string> },
) {
  // The rows hold functions, so the operator is made or looked up inside each test. The salesman
  // and the owner without a shop are created anew on each call.
  describe.each(INTRUDERS)('%s', (_who, intruder) => {
    it.each(reads)('reads nothing of shop A: %s', async (_call, make) => {
      // Success is not checked, since a refusal and an empty answer are equally fine here. That
      // the read works at all is shown by the owner's test at the end of a block.
      expectNothingOfA(await t.injectAs(await intruder(), ...make()))
    })

    // Blocks that only read pass no `writes` and get no write test.
    if (!writes) return
    it(writes.title, async () => {
      const before = await writes.snapshot()
      // One operator sends the whole batch, so the writes run in order as the same caller.
      const op = await intruder()
      for (const [call, make] of writes.calls) {
        const answer = await t.injectAs(op, ...make())
        // `call` names the write in the failure text, as the loop runs many of them in one test.
        expect(answer.body.Success, call).toBe(false)
      }
      // Compared once after the batch. This catches a write that answers with a refusal but has
      // changed rows all the same.
      expect(await writes.snapshot()).toBe(before)
    })
  })
}

// The records that the first tests use. Shop B gets none, so anything that looks like a bill or a
// printer in an intruder's answer did not come from its own shop's setup.
beforeAll(async () => {
  t = await buildTestApp()
  a = await t.createCompany({ title: '甲店' })
  b = await t.createCompany({ title: '乙店' })
  await savePrinter(t.db, a.id, { Mac: 'AA:AA:AA:AA:AA:AA', Bluetooth: 'printer-of-a' }, t.clock.now)
  const bill = await t.createBill(a.id, { customerName: '甲店的客户', signingStatus: 0 })
  await t.createBill(a.id, { type: 1, totalCents: 777 })
  // The shop's title is also the beginning of the customer's name, and of the names that later
  // blocks give to shop A's records, so this one entry catches those names too.
  secretsOfA.push(a.id, a.owner.id, a.owner.phone, bill.id, bill.signingId!, 'AA:AA:AA:AA:AA:AA', '甲店')
})
afterAll(() => t.close())

/**
 * Here the function receives the caller, so a row can build its request from it. The rows cover a
 * foreign shop Id, an empty one and none at all, because leaving the Id out must not widen the
 * answer to other shops.
 */
const CALLS: [string, (intruder: TestOperator) => [string, unknown]][] = [
  [
    'company lookup by the other owner’s id',
    () => [
      '/Base_Manage/Base_Company/GetDataCompanyData',
      { Search: { condition: 'CreatorId', keyword: a.owner.id } },
    ],
  ],
  ['printer of the other company', () => [`/BO/PB_Printer/GetPrintData?CompanyId=${a.id}`, {}]],
  [
    'bill list of the other company',
    () => [
      '/BO/BIlling/GetBillingData',
      { PageIndex: 1, PageRows: 50, Search: { Days: 2, CommpayId: a.id } },
    ],
  ],
  [
    'order query of the other company by its customer',
    () => [
      '/BO/BIlling/GetBillingData',
      { PageIndex: 1, PageRows: 50, Search: { Condition: 'cCusName', Keyword: '甲店', CommpayId: a.id } },
    ],
  ],
  [
    'bill list with an empty company Id',
    () => ['/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 50, Search: { Days: 2, CommpayId: '' } }],
  ],
  [
    'figures of the other company',
    () => ['/BO/BIlling/GetSalesStatistic', { Search: { Days: 2, CommpayId: a.id } }],
  ],
  ['figures with no company Id', () => ['/BO/BIlling/GetSalesStatistic', {}]],
  ['operator record', () => ['/Base_Manage/Home/GetOperatorInfo', {}]],
]

describe.each(INTRUDERS)('%s', (_who, intruder) => {
  it.each(CALLS)('sees nothing of shop A: %s', async (_call, make) => {
    const op = await intruder()
    const [path, body] = make(op)
    const answer = await t.injectAs(op, path, body)
    // Unlike the reads of the later blocks, these calls must succeed: an outsider gets an ordinary
    // answer without shop A's data, not an error.
    expect(answer.body.Success).toBe(true)
    expectNothingOfA(answer)
  })
})

// Without this check the tests above would also pass if the calls returned nothing to anyone. The
// secrets are looked for in all answers taken together, so a single call need not contain each of
// them.
it('shows shop A its own records through the same calls', async () => {
  const answers = await Promise.all(CALLS.map(([, make]) => t.injectAs(a.owner, ...make(a.owner))))
  const text = JSON.stringify(answers.map((x) => x.body))
  for (const secret of [a.id, 'AA:AA:AA:AA:AA:AA', '甲店的客户']) expect(text).toContain(secret)
})

// Compares the whole bodies, message included. A different answer for a shop that exists would
// tell the caller which Ids are real.
it('treats the other shop’s Id like a missing one', async () => {
  const mine = await t.injectAs(b.owner, `/BO/PB_Printer/GetPrintData?CompanyId=${a.id}`)
  const missing = await t.injectAs(b.owner, '/BO/PB_Printer/GetPrintData?CompanyId=no-such-company')
  expect(mine.body).toEqual(missing.body)
})

// The body names shop A, but the save by B's owner succeeds for the caller's own shop. Shop A's
// printer is read back afterwards and must still be the one from the setup. A salesman of shop B
// is refused even for the shop they belong to.
it('binds a printer to the caller’s own shop only, whatever company the body names', async () => {
  const body = { Mac: 'BB:BB:BB:BB:BB:BB', Bluetooth: 'printer-of-b', CompanyId: a.id }
  expect((await t.injectAs(b.owner, '/BO/PB_Printer/SaveData', body)).body.Success).toBe(true)
  const salesman = await t.createOperator({ companyId: b.id, isSubAccount: true })
  expect((await t.injectAs(salesman, '/BO/PB_Printer/SaveData', body)).body.Success).toBe(false)
  const ofA = await t.injectAs(a.owner, '/BO/PB_Printer/GetPrintData')
  expect(ofA.body.Data).toEqual({ Mac: 'AA:AA:AA:AA:AA:AA', Bluetooth: 'printer-of-a' })
})

describe('master data of shop A', () => {
  // Filled in `beforeAll` and read only inside the functions of the tables below; until then each
  // Id is undefined.
  const A: Record<string, string> = {}

  // Creates the records through the app's own calls as shop A's owner, so the Ids are those a real
  // client would hold. Later steps need earlier ones: the contact needs the customer, and the
  // goods need the type.
  beforeAll(async () => {
    const owner = a.owner
    const post = <T>(path: string, body?: unknown) => t.dataAs<T>(owner, path, body)
    const customer = await post<{ Id: string }>('/BO/CustomerInfo/SaveData', {
      cCusName: '甲店客户',
      cCusPhone: '13711112222',
    })
    const contact = await post<{ Id: string }>('/BO/CustomerLinkman/SaveData', {
      cCusId: customer.Id,
      cName: '甲店联系人',
      cPhone: '13711113333',
    })
    const type = await post<{ Id: string }>('/BO/InventType/saveData', { Name: '甲店饮料' })
    const [industry] = await post<{ Id: string }[]>('/BO/InDustry/GetDataList', {})
    // Fetches one template of the first industry. Adding it to the shop below creates a type
    // linked to a template, whose Id the test of copying goods needs.
    const [template] = await post<{ Id: string }[]>('/BO/InventTypeDustry/GetDataList', {
      PageIndex: 1,
      PageRows: 1,
      Search: { Condition: 'Id', Keyword: industry!.Id },
    })
    await post('/BO/InventType/AddTypeList', [{ Id: template!.Id }])
    const [linked] = await post<{ Id: string }[]>('/BO/InventType/GetInitiType', {})
    await post('/BO/Industry_Company/AddIndustryCompany', [{ industryId: industry!.Id }])
    const goods = await post<{ Id: string }>('/BO/Inventory/saveData', {
      cInvName: '甲店可乐',
      iInvRCost: 3,
      TypeId: type.Id,
    })
    const salesman = await post<{ Id: string }>('/Base_Manage/Base_User/SaveData', {
      UserName: '甲店业务员',
      UserPhone: '13711114444',
      newPwd: 'Start#123',
    })
    // Written straight into the table, as the only record of this block that does not go through a
    // call of the app.
    await t.db
      .insertInto('goods_attributes')
      .values({ company_id: a.id, id: 'attr-a', name: '甲店扩展项', created_at: t.clock.now })
      .execute()
    Object.assign(A, {
      customer: customer.Id,
      contact: contact.Id,
      type: type.Id,
      linked: linked!.Id,
      goods: goods.Id,
      salesman: salesman.Id,
    })
    // The Ids and phone numbers are added one by one. The names need no entries of their own, as
    // they begin with the shop's title, which is already in the list.
    secretsOfA.push(...Object.values(A), '13711112222', '13711113333', '13711114444')
  })

  const page = (Search: object) => ({
    PageIndex: 1,
    PageRows: 100,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search,
  })

  // Most of these come at the data from three sides: a list that names shop A, a list that names
  // no shop, and a single record asked for by its Id. Each can go wrong without the others.
  const READS: Call[] = [
    ['customers', () => ['/BO/CustomerInfo/GetAppCusinfoData', page({ SupplieId: a.id })]],
    ['customers with no shop Id', () => ['/BO/CustomerInfo/GetAppCusinfoData', page({})]],
    ['a customer by Id', () => ['/BO/CustomerInfo/GetTheData', { id: A.customer }]],
    [
      'contacts of A’s customer',
      () => ['/BO/CustomerLinkman/GetDataList', page({ keys: A.customer, SupplieId: a.id })],
    ],
    ['all contacts', () => ['/BO/CustomerLinkman/GetDataList', page({ keys: '' })]],
    ['a contact by Id', () => ['/BO/CustomerLinkman/GetTheData', { id: A.contact }]],
    ['goods types', () => ['/BO/InventType/GetDataList', { Search: { CommpayId: a.id } }]],
    ['goods types with no shop Id', () => ['/BO/InventType/GetDataList', page({ CommpayId: '' })]],
    ['a goods type by Id', () => ['/BO/InventType/GetTheData', { id: A.type }]],
    ['template-linked types', () => ['/BO/InventType/GetInitiType', { Search: { CommpayId: a.id } }]],
    ['goods', () => ['/BO/BIlling/GetAppInventdata', page({ TypeId: '0', CommpayId: a.id })]],
    ['goods of A’s type', () => ['/BO/BIlling/GetAppInventdata', page({ TypeId: A.type })]],
    ['a goods by Id', () => ['/BO/Inventory/GetTheData', { id: A.goods }]],
    [
      'the shop’s industries',
      () => ['/BO/InDustry/GetHomeDataList', { Search: { CommpayId: a.id }, CompanyId: a.id }],
    ],
    ['extension items', () => [`/Base_Manage/Base_Attribute/GetInventSymbolList?CompanyId=${a.id}`, {}]],
    ['salesmen', () => ['/Base_Manage/Base_User/GetDataList', page({ SupplieId: a.id })]],
    ['salesmen with no shop Id', () => ['/Base_Manage/Base_User/GetDataList', page({})]],
  ]

  // Edits and deletes name shop A's records by Id; the additions name shop A, or one of its
  // records as the parent. The replacement name differs from the names in the setup, so an edit
  // that got through would show in the snapshot.
  const WRITES: Call[] = [
    ['edit A’s customer', () => ['/BO/CustomerInfo/SaveData', { Id: A.customer, cCusName: '改' }]],
    ['add a customer to A', () => ['/BO/CustomerInfo/SaveData', { cCusName: '塞给甲店', CompanyId: a.id }]],
    ['delete A’s customer', () => ['/BO/CustomerInfo/DeleteData', [A.customer]]],
    [
      'add a contact to A’s customer',
      () => ['/BO/CustomerLinkman/SaveData', { cCusId: A.customer, cName: '改', cPhone: '13700000000' }],
    ],
    [
      'edit A’s contact',
      () => [
        '/BO/CustomerLinkman/SaveData',
        { Id: A.contact, cCusId: A.customer, cName: '改', cPhone: '13700000000' },
      ],
    ],
    ['delete A’s contact', () => ['/BO/CustomerLinkman/DeleteData', [A.contact]]],
    ['edit A’s type', () => ['/BO/InventType/saveData', { Id: A.type, Name: '改' }]],
    ['delete A’s type', () => ['/BO/InventType/DeleteData', [A.type]]],
    ['copy templates into A', () => ['/BO/InventType/AddTypeList', [{ Id: 'x', CompanyId: a.id }]]],
    [
      'copy goods into A’s type',
      () => ['/BO/InventType/AddSelectAll', [{ TypeId: A.linked, ISselectall: true }]],
    ],
    [
      'add goods to A’s type',
      () => ['/BO/Inventory/saveData', { cInvName: '改', iInvRCost: 1, TypeId: A.type }],
    ],
    [
      'edit A’s goods',
      () => ['/BO/Inventory/saveData', { Id: A.goods, cInvName: '改', iInvRCost: 1, TypeId: A.type }],
    ],
    ['delete A’s goods', () => ['/BO/Inventory/DeleteData', [A.goods]]],
    [
      'set A’s industry',
      () => ['/BO/Industry_Company/AddIndustryCompany', [{ CompanyId: a.id, industryId: '7001000000' }]],
    ],
    ['edit A’s owner', () => ['/Base_Manage/Base_User/SaveData', { Id: a.owner.id, UserName: '改' }]],
    ['edit A’s salesman', () => ['/Base_Manage/Base_User/SaveData', { Id: A.salesman, UserName: '改' }]],
    [
      'add a salesman to A',
      () => [
        '/Base_Manage/Base_User/SaveData',
        { SupplieId: a.id, UserName: '改', UserPhone: '13700000001', newPwd: 'x' },
      ],
    ],
    ['delete A’s salesman', () => ['/Base_Manage/Base_User/DeleteData', [A.salesman]]],
    ['cancel A’s owner', () => [`/Base_Manage/Base_User/Cancellation?userId=${a.owner.id}`, {}]],
  ]

  // Takes whole rows, so a change to any column shows, as does a row added or removed. The users
  // are included because some of the writes try to edit, add or delete operators of shop A.
  async function snapshotOfA() {
    const rows = await Promise.all(
      (['customers', 'contacts', 'goods_types', 'goods', 'company_industries'] as const).map((table) =>
        t.db.selectFrom(table).selectAll().where('company_id', '=', a.id).execute(),
      ),
    )
    const users = await t.db
      .selectFrom('users')
      .selectAll()
      .where('company_id', '=', a.id)
      .orderBy('id')
      .execute()
    return dump([rows, users])
  }

  // This registers the tests of the three intruders before the owner's test below, so the owner
  // reads the data after the attempted writes.
  intrudersGetNothing(READS, {
    title: 'changes nothing of shop A, whatever Ids it sends',
    calls: WRITES,
    snapshot: snapshotOfA,
  })

  it('shows shop A its own master data through the same reads', async () => {
    const answers = await Promise.all(READS.map(([, make]) => t.injectAs(a.owner, ...make())))
    const text = JSON.stringify(answers.map((x) => x.body))
    for (const secret of ['甲店客户', '甲店联系人', '甲店饮料', '甲店可乐', '甲店业务员', '甲店扩展项']) {
      expect(text).toContain(secret)
    }
  })
})

describe('order entry of shop A', () => {
  // Separate from the object of the same name in the block above; both blocks still add to the one
  // list of secrets.
  const A: Record<string, string> = {}

  beforeAll(async () => {
    const owner = a.owner
    const post = <T>(path: string, body?: unknown) => t.dataAs<T>(owner, path, body)
    const type = await post<{ Id: string }>('/BO/InventType/saveData', { Name: '甲店零食' })
    const goods = await post<{ Id: string }>('/BO/Inventory/saveData', {
      cInvName: '甲店薯片',
      iInvRCost: 5,
      TypeId: type.Id,
    })
    const customer = await post<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: '甲店赊账客户' })
    // The same line goes into the bill and the cart. At 5 for each of 2 pieces it comes to 10,
    // which is the bill's total and, with nothing received, also its pending sum.
    const line = { InventId: goods.Id, Price: 5, Quantity: 2 }
    const bill = await post<string>('/BO/BIlling/AddBIllingData', {
      Type: 1,
      PaymentType: '挂账',
      CustomerId: customer.Id,
      TotalSum: 10,
      ReceiveSum: 0,
      PendingSum: 10,
      OutstandingSum: 10,
      detaillist: [line],
    })
    // Creates the signing record of the bill. The answer is its Id, which the reads below use.
    const signing = await post<string>('/BO/BillList/AppDataByLocation', { Billid: bill, Company: a.id })
    await post(`/BO/ShoppingCart/AddCartList?CommpayId=${a.id}`, [line])
    const [cartLine] = await post<{ Id: string }[]>('/BO/ShoppingCart/GetCartDetail', {})
    // The bill call returns only the bill's Id, so the Id of its line is fetched from the detail;
    // the attempt to edit the bill needs both.
    const detail = await post<{ detalist: { Id: string }[] }>(`/BO/BIlling/GetBllingDetail?Id=${bill}`)
    Object.assign(A, {
      goods: goods.Id,
      customer: customer.Id,
      bill,
      signing,
      cartLine: cartLine!.Id,
      billLine: detail.detalist[0]!.Id,
    })
    secretsOfA.push(...Object.values(A), '甲店薯片', '甲店赊账客户')
  })

  const READS: Call[] = [
    ['the cart', () => ['/BO/ShoppingCart/GetCartDetail', { Search: { CommpayId: a.id } }]],
    ['a cart line', () => ['/BO/ShoppingCart/GetTheData', { Id: A.cartLine }]],
    ['a bill', () => [`/BO/BIlling/GetBllingDetail?Id=${A.bill}`, {}]],
    ['a bill’s lines', () => ['/BO/BIlling/GetTheData', { id: A.bill }]],
    ['whether a bill is editable', () => [`/BO/BIlling/OrderValidation?Id=${A.bill}`, {}]],
    [
      'price history',
      () => [`/BO/BIlling/GetHistoricalDetail?CustomerId=${A.customer}&InventId=${A.goods}`, {}],
    ],
    ['a signing record', () => ['/BO/BillList/GetBillDetail', { id: A.signing }]],
    ['a receipt file', () => [`/BO/BIlling/CreateReceipt?Id=${A.bill}`, {}]],
    ['whether a bill is overdue', () => [`/BO/BIlling/SelectOverdue?Id=${A.bill}`, {}]],
  ]

  // A bill on shop A's customer and goods whose sums agree (5 × 1 = 5, all pending), so the
  // amounts give no reason to refuse it. `extra` adds fields or replaces them, such as the shop's
  // Id.
  const bill = (extra: object) => ({
    Type: 1,
    PaymentType: '挂账',
    CustomerId: A.customer,
    TotalSum: 5,
    ReceiveSum: 0,
    PendingSum: 5,
    OutstandingSum: 5,
    detaillist: [{ InventId: A.goods, Price: 5, Quantity: 1 }],
    ...extra,
  })

  // The cart is tried both with an empty shop Id and with shop A's, and a bill both with and
  // without one. Shop A's goods must be refused in each case, whichever shop the request names.
  const WRITES: Call[] = [
    [
      'fill a cart with A’s goods',
      () => [`/BO/ShoppingCart/AddCartList?CommpayId=`, [{ InventId: A.goods, Price: 1, Quantity: 1 }]],
    ],
    [
      'fill A’s cart',
      () => [
        `/BO/ShoppingCart/AddCartList?CommpayId=${a.id}`,
        [{ InventId: A.goods, Price: 1, Quantity: 1 }],
      ],
    ],
    ['save A’s cart line', () => ['/BO/ShoppingCart/SaveData', { Id: A.cartLine, Price: 1, Quantity: 9 }]],
    ['delete A’s cart line', () => ['/BO/ShoppingCart/DeleteData', [A.cartLine]]],
    ['bill A’s goods to A’s customer', () => ['/BO/BIlling/AddBIllingData', bill({})]],
    ['bill for A', () => ['/BO/BIlling/AddBIllingData', bill({ CompanyId: a.id })]],
    [
      'edit A’s bill',
      () => [
        '/BO/BIlling/UpadateBIllingData',
        {
          maindata: { Id: A.bill },
          detalist: [{ Id: A.billLine, InventId: A.goods, Price: 0, Quantity: 1 }],
        },
      ],
    ],
    ['sign A’s bill', () => ['/BO/BillList/AppDataByLocation', { Billid: A.bill }]],
    ['rewrite A’s signing record', () => ['/BO/BillList/AppUpdateLocation', { Billid: A.bill }]],
    ['reprice A’s goods', () => [`/BO/Inventory/updateInvRCost?Id=${A.goods}&iInvRCost=1`, {}]],
    ['void A’s bill', () => [`/BO/BIlling/CancelBillingData?Id=${A.bill}`, {}]],
    [
      'text A’s receipt',
      () => [
        '/BO/BIllcollection/SendElectronicReceipt',
        { CompanyName: 'x', ReceiptId: A.bill, Phone: '13912345678' },
      ],
    ],
    [
      'copy A’s bill',
      () => [
        '/BO/BIlling/CopyBIllingData',
        { maindata: { Id: A.bill }, detalist: [{ InventId: A.goods, Price: 1, Quantity: 1 }] },
      ],
    ],
  ]

  async function snapshotOfA() {
    // The goods are part of the snapshot because one of the writes tries to change their price.
    // Rows are sorted by Id so that both snapshots list them in the same order.
    const tables = ['bills', 'bill_lines', 'signing_records', 'cart_lines', 'goods'] as const
    const rows = await Promise.all(
      tables.map((name) =>
        t.db.selectFrom(name).selectAll().where('company_id', '=', a.id).orderBy('id').execute(),
      ),
    )
    return dump(rows)
  }

  intrudersGetNothing(READS, {
    title: 'changes nothing of shop A and bills nothing of it, whatever Ids it sends',
    calls: WRITES,
    snapshot: snapshotOfA,
  })

  it('shows shop A its own order entry through the same reads', async () => {
    const answers = await Promise.all(READS.map(([, make]) => t.injectAs(a.owner, ...make())))
    // For the owner each read has to succeed, while the goods name needs to appear in only one of
    // the answers.
    expect(answers.map((x) => x.body.Success)).toEqual(READS.map(() => true))
    expect(JSON.stringify(answers.map((x) => x.body))).toContain('甲店薯片')
  })
})

describe('receivables of shop A', () => {
  const A: Record<string, string> = {}

  beforeAll(async () => {
    const customer = await t.injectAs<{ Id: string }>(a.owner, '/BO/CustomerInfo/SaveData', {
      cCusName: '甲店欠款客户',
      DelayDays: 1,
    })
    const customerId = customer.body.Data!.Id
    // 543210 cents is 5432.10. The repayment of 1111.12 below leaves 4320.98, the balance that is
    // added to the secrets.
    await t.createBill(a.id, {
      type: 1,
      totalCents: 543210,
      customerId,
      creatorId: a.owner.id,
      at: '2026-03-01T02:00:00Z',
    })
    const paid = await t.injectAs<{ Id: string }>(a.owner, '/BO/BIlling/AddBIllcollection', {
      CustomerId: customerId,
      Money: '1111.12',
      PayType: '1',
    })
    // Stops the setup with the server's own message; otherwise the next line would fail on missing
    // Data.
    if (!paid.body.Success) throw new Error(paid.body.Msg)
    Object.assign(A, { customer: customerId, repayment: paid.body.Data!.Id })
    // The balance and the repayment as the wire shows them.
    secretsOfA.push(customerId, paid.body.Data!.Id, '甲店欠款客户', '4320.98', '1111.12')
  })

  const page = (Search: object) => ({ PageIndex: 1, PageRows: 50, SortField: 'QIANTIME', Search })

  const READS: Call[] = [
    ['arrears list', () => ['/BO/CustomerInfo/GetCustomerInfoList', page({ CompanyId: a.id })]],
    ['arrears list with no shop Id', () => ['/BO/CustomerInfo/GetCustomerInfoList', page({})]],
    ['collection pane', () => ['/BO/BIlling/GetBillCollectionMoneyList', page({ CompanyId: a.id })]],
    ['all that is owed', () => ['/BO/BIlling/GetOwingStatistics', { Search: { CommpayId: a.id } }]],
    ['collection figures', () => [`/BO/BIlling/GetDateCollectionData?CompanyId=${a.id}`, {}]],
    ['collection figures with no shop Id', () => ['/BO/BIlling/GetDateCollectionData?CompanyId=', {}]],
    [
      'repayments of A’s customer',
      () => ['/BO/BIllcollection/GetDataList', { Search: { CustomerId: A.customer, Type: 0 } }],
    ],
    [
      'running book of A’s customer',
      () => [
        '/BO/BIllcollection/GetDataList',
        { Search: { CustomerId: A.customer, Month: 0, StartTime: '2026-01-01', EndTime: '2026-12-31' } },
      ],
    ],
  ]

  // The ledger, the customers' accounts and the bills of shop A, so a repayment that was booked in
  // just one of them would still be noticed.
  async function ledgerOfA() {
    const rows = await Promise.all(
      (['ledger_entries', 'customer_accounts', 'bills'] as const).map((table) =>
        t.db.selectFrom(table).selectAll().where('company_id', '=', a.id).execute(),
      ),
    )
    return dump(rows)
  }

  // Without an argument CompanyId is undefined and the request names no shop. The customer is shop
  // A's in both cases, so the customer's Id alone must be enough for a refusal.
  const repayment = (CompanyId?: string) => ({
    CompanyId,
    CustomerId: A.customer,
    Money: '1',
    PayType: '0',
  })

  intrudersGetNothing(READS, {
    title: 'records no repayment on shop A’s customer, whatever shop it names',
    calls: [
      ['a repayment naming shop A', () => ['/BO/BIlling/AddBIllcollection', repayment(a.id)]],
      ['a repayment naming no shop', () => ['/BO/BIlling/AddBIllcollection', repayment()]],
    ],
    snapshot: ledgerOfA,
  })

  // The balance and the repayment are checked as amounts and not only by name, which shows that
  // the figures among the secrets are written the way the answers write them.
  it('shows shop A its own receivables through the same reads', async () => {
    const answers = await Promise.all(READS.map(([, make]) => t.injectAs(a.owner, ...make())))
    expect(answers.map((x) => x.body.Success)).toEqual(READS.map(() => true))
    const text = JSON.stringify(answers.map((x) => x.body))
    for (const secret of ['甲店欠款客户', '4320.98', '1111.12', A.repayment!]) expect(text).toContain(secret)
  })
})

describe('statements and share links of shop A', () => {
  const A: Record<'customer' | 'bill' | 'statement', string> = { customer: '', bill: '', statement: '' }
  // Valid link tokens of shop B. They are used below with shop A's Ids, to check that a token
  // opens only what it was issued for.
  const tokensOfB: Record<'reminder' | 'statement', string> = { reminder: '', statement: '' }

  beforeAll(async () => {
    const post = <T>(op: TestOperator, path: string, body?: unknown) => t.dataAs<T>(op, path, body)
    const period = { StartTime: '2026-03-01', EndTime: '2026-03-15' }
    const ofA = await customerWithBook(t, a.id, { name: '甲店对账客户', phone: '13711115555', delayDays: 1 })
    A.customer = ofA.id
    // 4321 cents, which is the `43.21` added to the secrets below.
    A.bill = await ofA.onAccount(4321, '2026-03-02T02:00:00Z')
    A.statement = (
      await post<{ Id: string }>(a.owner, STATEMENT_PATHS.save, { CustomerId: ofA.id, ...period })
    ).Id
    // Shop B needs a customer, a bill and a statement of its own, because its owner can only get
    // tokens for those.
    const ofB = await customerWithBook(t, b.id, { name: '乙店对账客户', delayDays: 1 })
    const billOfB = await ofB.onAccount(100, '2026-03-02T02:00:00Z')
    const statementOfB = await post<{ Id: string }>(b.owner, STATEMENT_PATHS.save, {
      CustomerId: ofB.id,
      ...period,
    })
    tokensOfB.reminder = (await post<ShareToken>(b.owner, SHARE_PATHS.reminderToken, { Id: billOfB })).token
    tokensOfB.statement = (
      await post<ShareToken>(b.owner, SHARE_PATHS.statementToken, { BillConfirmId: statementOfB.Id })
    ).token
    secretsOfA.push(A.customer, A.bill, A.statement, '甲店对账客户', '13711115555', '43.21')
  })

  // Each Id is shop A's and only the token comes from elsewhere, so the token is the one thing
  // that does not match.
  const statementKey = (token: string) => ({
    token,
    CompanyId: a.id,
    CustomerId: A.customer,
    BillConfirmId: A.statement,
  })
  const listOf = (Search: object) => ({ PageIndex: 1, PageRows: 50, Search })
  // Built when called, because the customer and the statement have no Ids before `beforeAll` has
  // run.
  const reference = () => `data=CompanyId:${a.id},CustomerId:${A.customer},BillConfirmId:${A.statement}`

  // The last two rows carry shop B's tokens and must stay at the end: the owner's test below takes
  // the first four by position.
  const READS: Call[] = [
    ['A’s customer’s statements', () => [STATEMENT_PATHS.list, listOf({ CustomerId: A.customer })]],
    ['every statement', () => [STATEMENT_PATHS.list, listOf({})]],
    [
      'A’s saved statement',
      () => [STATEMENT_PATHS.draw, { CustomerId: A.customer, BillConfirmId: A.statement }],
    ],
    [
      'a statement drawn for A’s customer',
      () => [
        STATEMENT_PATHS.draw,
        { CustomerId: A.customer, StartTime: '2026-03-01', EndTime: '2026-03-15' },
      ],
    ],
    [
      'the reminder page of A’s bill with B’s token',
      () => [
        SHARED_PAGE_PATHS.reminder,
        { token: tokensOfB.reminder, CompanyId: a.id, Id: A.bill, CustomerId: A.customer },
      ],
    ],
    [
      'the statement page of A’s statement with B’s token',
      () => [SHARED_PAGE_PATHS.statement, statementKey(tokensOfB.statement)],
    ],
  ]

  const WRITES: Call[] = [
    [
      'save a statement of A’s customer',
      () => [
        STATEMENT_PATHS.save,
        { CustomerId: A.customer, StartTime: '2026-03-01', EndTime: '2026-03-15' },
      ],
    ],
    [
      'save one into A',
      () => [
        STATEMENT_PATHS.save,
        { CompanyId: a.id, CustomerId: A.customer, StartTime: '2026-03-01', EndTime: '2026-03-15' },
      ],
    ],
    [
      'make statements for A’s customer',
      () => [
        STATEMENT_PATHS.saveBatch,
        { CustomerIds: [A.customer], StartTime: '2026-03-01', EndTime: '2026-03-15' },
      ],
    ],
    ['delete A’s statement', () => [STATEMENT_PATHS.remove, [A.statement]]],
    [
      'text A’s statement',
      () => [STATEMENT_PATHS.send, [{ CollectionPhone: '13912345678', CollectionValue: reference() }]],
    ],
    ['a link to A’s statement', () => [SHARE_PATHS.statementToken, { BillConfirmId: A.statement }]],
    ['a reminder of A’s bill', () => [SHARE_PATHS.reminderToken, { Id: A.bill }]],
    [
      'confirm A’s statement with B’s token',
      () => [
        SHARED_PAGE_PATHS.confirm,
        { ...statementKey(tokensOfB.statement), Signature: `data:image/png;base64,${'A'.repeat(40)}` },
      ],
    ],
  ]

  // Covers the three things the writes could leave behind: a changed or new statement, a link, or
  // a queued text message.
  async function snapshotOfA() {
    const statements = await t.db
      .selectFrom('statements')
      .selectAll()
      .where('company_id', '=', a.id)
      .orderBy('id')
      .execute()
    // Looks for tokens by shop or by subject. A link to shop A's bill or statement that was stored
    // under shop B would be missed by the shop's Id alone. `revoked_at` shows a link that was
    // closed.
    const tokens = await t.db
      .selectFrom('access_tokens')
      .select(['token_hash', 'revoked_at'])
      .where((eb) => eb.or([eb('company_id', '=', a.id), eb('subject_id', 'in', [A.statement, A.bill])]))
      .orderBy('token_hash')
      .execute()
    // Not limited to a shop, so a message queued under shop B's name changes the snapshot too.
    const texts = await t.db.selectFrom('sms_outbox').select('text').execute()
    return dump([statements, tokens, texts])
  }

  intrudersGetNothing(READS, {
    title: 'changes, links and texts nothing of shop A, whatever Ids it sends',
    calls: WRITES,
    snapshot: snapshotOfA,
  })

  it('shows shop A its own statement through the same reads', async () => {
    // Leaves out the two shared pages, since their requests hold shop B's tokens and would show
    // the owner nothing.
    const answers = await Promise.all(READS.slice(0, 4).map(([, make]) => t.injectAs(a.owner, ...make())))
    expect(answers.map((x) => x.body.Success)).toEqual([true, true, true, true])
    expect(JSON.stringify(answers.map((x) => x.body))).toContain('甲店对账客户')
  })
})

describe('overdue bills of shop A', () => {
  const A: Record<'customer' | 'bill', string> = { customer: '', bill: '' }

  beforeAll(async () => {
    const ofA = await customerWithBook(t, a.id, { name: '甲店逾期客户', delayDays: 3 })
    A.customer = ofA.id
    // Dated 1 March with 3 days of credit. 65432 cents is the `654.32` among the secrets.
    A.bill = await ofA.onAccount(65432, '2026-03-01T02:00:00Z')
    secretsOfA.push(A.customer, A.bill, '甲店逾期客户', '654.32')
  })

  const listOf = (Search: object) => ({ PageIndex: 1, PageRows: 50, SortField: 'CreateTime', Search })

  // The same bill is looked for by shop, by customer and by its own Id, and once with no shop
  // named.
  const READS: Call[] = [
    ['overdue list', () => ['/BO/BIlling/GetCompanyBIllingOverdueList', listOf({ CompanyId: a.id })]],
    ['overdue list with no shop Id', () => ['/BO/BIlling/GetCompanyBIllingOverdueList', listOf({})]],
    [
      'dunning list of A’s customer',
      () => ['/BO/BIlling/GetHistoryBIllingOverdueList', listOf({ CustomerId: A.customer, CompanyId: a.id })],
    ],
    [
      'dunning list of A’s bill',
      () => ['/BO/BIlling/GetHistoryBIllingOverdueList', listOf({ CustomerId: '', Condition: A.bill })],
    ],
    ['bills of A’s customer', () => ['/BO/BIlling/GetOwingbBlling', listOf({ customId: A.customer })]],
    ['overdue bills of A’s customer', () => [`/BO/BIlling/GetBIllingList?CustomerId=${A.customer}`, {}]],
  ]

  // No writes are passed, so only the reads run for each intruder.
  intrudersGetNothing(READS)

  it('shows shop A its own overdue bills through the same reads', async () => {
    const answers = await Promise.all(READS.map(([, make]) => t.injectAs(a.owner, ...make())))
    expect(answers.map((x) => x.body.Success)).toEqual(READS.map(() => true))
    // Stricter than in the blocks above: each answer must contain the bill's Id, since each of
    // these reads should list that bill.
    for (const answer of answers) expect(JSON.stringify(answer.body)).toContain(A.bill)
  })
})

// Owner only: a salesman is refused, everyone else reads their own shop's rows.
describe('per-salesman figures', () => {
  // Creates no records itself and relies on the secrets gathered so far, such as the Id and phone
  // number of shop A's salesman.
  intrudersGetNothing([
    [
      'of the other company',
      () => ['/BO/BIlling/GetSalesmanStatistic', { Search: { Days: 2, CommpayId: a.id } }],
    ],
    ['with no company Id', () => ['/BO/BIlling/GetSalesmanStatistic', {}]],
  ])
})
