/*
 * Runs the cart, billing, signing, price and voiding endpoints against a test app and its
 * database. One shop with three goods and one customer is set up once and shared, so carts, bills,
 * balances and the clock carry over from case to case; cases therefore compare with a count or
 * balance taken just before, or fill the cart anew. `cash` and `credit` build valid bodies that a
 * case spoils by overriding a field. `post` gives the data of an answer, while `t.injectAs` is
 * used where the envelope itself matters.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillDetail, CartItem, Receipt, SigningRecord } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from '../../test/helper.ts'
import { customerBalance } from '../ledger/ledger-queries.ts'
import { customerBalanceCents } from './bill-entry-repository.ts'
import { lineMoney, quantityOf } from '../core/money.ts'

let t: TestApp
let shop: TestCompany
/**
 * Filled in by `beforeAll`. Case tables are evaluated while the tests are being collected, before
 * that hook runs, so rows that need one of these Ids wrap it in a function.
 */
let goods: { cola: string; tea: string; rice: string }
/**
 * The customer `credit` bills unless told otherwise. Many cases add to this one balance, so
 * assertions look at differences, not at absolute sums.
 */
let customer: string

/**
 * Gives the answer's data without its envelope; cases about refusals use `t.injectAs`, whose body
 * keeps Success and Msg.
 */
const post = <T>(op: TestOperator, path: string, body?: unknown) => t.dataAs<T>(op, path, body)

/**
 * The goods refers to its type by Id, so the type is saved first, under a name derived from the
 * goods' name.
 */
async function newGoods(owner: TestOperator, name: string, price: number): Promise<string> {
  const type = await post<{ Id: string }>(owner, '/BO/InventType/saveData', { Name: `${name}类` })
  const g = await post<{ Id: string }>(owner, '/BO/Inventory/saveData', {
    cInvName: name,
    iInvRCost: price,
    TypeId: type.Id,
  })
  return g.Id
}

// The title, name and phone given here are asserted later in the detail of the first 挂账 bill.
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany({ title: '开单店' })
  goods = {
    cola: await newGoods(shop.owner, '可乐', 3),
    tea: await newGoods(shop.owner, '茶', 33.33),
    rice: await newGoods(shop.owner, '大米', 0),
  }
  customer = (
    await post<{ Id: string }>(shop.owner, '/BO/CustomerInfo/SaveData', {
      cCusName: '老王',
      cCusPhone: '13711112222',
    })
  ).Id
})
afterAll(() => t.close())

/**
 * A valid 现收 body, with the whole total received. `shareChangeClick` 2 is the position of 现金 among
 * the payment ways, so overriding one of the two without the other gets the bill refused. `extra`
 * is spread last and can replace any field.
 */
const cash = (total: number, lines: unknown[], extra: object = {}) => ({
  Type: 0,
  PaymentType: '现金',
  shareChangeClick: 2,
  TotalSum: total,
  ReceiveSum: total,
  PendingSum: 0,
  OutstandingSum: 0,
  detaillist: lines,
  ...extra,
})
/**
 * A valid 挂账 body: nothing received and the whole total in both PendingSum and OutstandingSum.
 * `customer` is read when the function is called, after `beforeAll` has set it.
 */
const credit = (total: number, lines: unknown[], extra: object = {}) => ({
  Type: 1,
  PaymentType: '挂账',
  CustomerId: customer,
  TotalSum: total,
  ReceiveSum: 0,
  PendingSum: total,
  OutstandingSum: total,
  detaillist: lines,
  ...extra,
})
/**
 * Written out instead of imported from `BILL_MSG` and `LINE_MSG`, so a changed wording there fails
 * these cases.
 */
const BAD_CASH = '现收单据的实收金额应等于合计金额,挂账和欠款金额应为0'
const BAD_CREDIT = '挂账单据的挂账和欠款金额应等于合计金额,实收金额应为0'
const BAD_QTY = '数量应为数字(最多四位小数,不超过9999999)'
/**
 * Reads as the shop's owner, so it serves for bills of `shop` and not for those of another
 * company.
 */
const detail = (id: string) => post<BillDetail>(shop.owner, `/BO/BIlling/GetBllingDetail?Id=${id}`)
/**
 * Voided bills are counted too, and the count arrives as text, hence the conversion.
 */
const countBills = async () =>
  Number(
    (
      await t.db
        .selectFrom('bills')
        .select(sql<string>`count(*)`.as('n'))
        .where('company_id', '=', shop.id)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('line amounts', () => {
  // Prices and amounts are in cents. 2.5 × 99 is 247.5 and becomes 248; the same return becomes
  // -248, so a sale and its return cancel out exactly. 0.0001 × 100 is a hundredth of a cent and
  // becomes 0.
  it.each([
    ['3 × 33.33', '3', 3333n, 9999n],
    ['a return of 2 at 5', '-2', 500n, -1000n],
    ['zero price', '7', 0n, 0n],
    ['2.5 at 0.99 rounds half up', '2.5', 99n, 248n],
    ['a returned 2.5 at 0.99 rounds away from zero', '-2.5', 99n, -248n],
    ['a large quantity', '9999999', 99_999n, 999_989_900_001n],
    ['four decimals', '0.0001', 100n, 0n],
  ])('%s', (_case, quantity, price, money) => {
    expect(lineMoney(quantityOf(quantity)!, price)).toBe(money)
  })

  // 1e3 has an exponent, 1.23456 has five decimals and 10000000 is one above the largest quantity.
  // Null means unreadable; `priceLine` treats undefined, an empty field, separately.
  it.each(['.', '-', '1e3', '1.23456', 'abc', '10000000', Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses %s as a quantity',
    (q) => {
      expect(quantityOf(q)).toBeNull()
    },
  )
})

describe('the cart', () => {
  it('keeps each operator’s own cart, with amounts computed by the server', async () => {
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    // The Money of 99.98 is a cent off and the answer shows 99.99, which is 3 × 33.33 as the
    // server computes it. The empty quantity is kept as 0 here, whereas a bill refuses it.
    await post(shop.owner, `/BO/ShoppingCart/AddCartList?CommpayId=${shop.id}`, [
      { Id: goods.tea, InventId: goods.tea, Price: 33.33, Quantity: 3, Money: 99.98 },
      { Id: goods.rice, InventId: goods.rice, Price: '1.5', Quantity: '' },
    ])
    // A salesman's blank company Id is accepted. 3 × 0.1 has to come back as 0.3, although the
    // same product in floating point is 0.30000000000000004.
    await post(salesman, '/BO/ShoppingCart/AddCartList?CommpayId=', [
      { InventId: goods.cola, Price: 0.1, Quantity: 3 },
    ])
    const mine = await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {
      Search: { CommpayId: shop.id },
    })
    expect(mine.map((l) => [l.InventName, l.Quantity, l.Price, l.Money])).toEqual([
      ['茶', 3, 33.33, 99.99],
      ['大米', 0, 1.5, 0],
    ])
    const theirs = await post<CartItem[]>(salesman, '/BO/ShoppingCart/GetCartDetail', {})
    expect(theirs.map((l) => [l.InventName, l.Money])).toEqual([['可乐', 0.3]])
    // A line in another operator's cart is answered like one that does not exist.
    expect(
      (await t.injectAs(salesman, '/BO/ShoppingCart/SaveData', { Id: mine[0]!.Id, Price: 1, Quantity: 1 }))
        .body,
    ).toEqual({
      Success: false,
      Msg: '购物车中没有这件商品',
    })
    expect((await t.injectAs(salesman, '/BO/ShoppingCart/DeleteData', [mine[0]!.Id])).body.Success).toBe(
      false,
    )
  })

  // The exact list of quantities also shows that nothing is left of the cart filled by the case
  // before.
  it('replaces the cart with each selection, the same goods twice as two lines', async () => {
    await post(shop.owner, '/BO/ShoppingCart/AddCartList', [
      { Id: goods.cola, InventId: goods.cola, Price: 3, Quantity: 1 },
      { Id: goods.cola, InventId: goods.cola, Price: 3, Quantity: 2 },
    ])
    const lines = await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})
    expect(lines.map((l) => l.Quantity)).toEqual([1, 2])
    // Both lines were sent with the goods' Id as their own. The server gives each line a new Id,
    // without which two lines of the same goods could not be saved or deleted separately.
    expect(new Set(lines.map((l) => l.Id)).size).toBe(2)
    expect(lines.map((l) => l.Id)).not.toContain(goods.cola)
  })

  it('saves and deletes a line', async () => {
    await post(shop.owner, '/BO/ShoppingCart/AddCartList', [{ InventId: goods.cola, Price: 3, Quantity: 1 }])
    const [line] = await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})
    // The price goes in as text and the Money with a floating-point tail; both come back as clean
    // numbers, the amount computed anew from 0.1 × 3.
    await post(shop.owner, '/BO/ShoppingCart/SaveData', {
      Id: line!.Id,
      InventId: goods.cola,
      Price: '0.1',
      Quantity: 3,
      Money: 0.30000000000000004,
    })
    expect((await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {}))[0]).toMatchObject({
      Price: 0.1,
      Quantity: 3,
      Money: 0.3,
    })
    await post(shop.owner, '/BO/ShoppingCart/DeleteData', [line!.Id])
    expect(await post(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})).toEqual([])
  })

  // In the first row the goods 'g' does not exist either, yet the quantity is named: amounts are
  // checked before goods. That row needs no Id from the setup and can be a plain array.
  it.each([
    [
      'a typed dot as quantity',
      [{ InventId: 'g', Price: 1, Quantity: '.' }],
      '第1行: 数量应为数字(最多四位小数,不超过9999999)',
    ],
    [
      'an empty price',
      () => [{ InventId: goods.cola, Price: '', Quantity: 1 }],
      '第1行: 单价应为0到99999999.99之间的金额',
    ],
    [
      'a negative price',
      () => [{ InventId: goods.cola, Price: -1, Quantity: 1 }],
      '第1行: 单价应为0到99999999.99之间的金额',
    ],
    [
      'another shop’s goods',
      () => [
        { InventId: goods.cola, Price: 1, Quantity: 1 },
        { InventId: 'nope', Price: 1, Quantity: 1 },
      ],
      '第2行: 商品不存在',
    ],
  ])('refuses %s', async (_case, make, msg) => {
    const body = typeof make === 'function' ? make() : make
    expect((await t.injectAs(shop.owner, '/BO/ShoppingCart/AddCartList', body)).body).toEqual({
      Success: false,
      Msg: msg,
    })
  })
})

describe('issuing a bill', () => {
  it('writes a 挂账 bill with its lines, numbers it, empties the cart and raises the balance', async () => {
    await post(shop.owner, '/BO/ShoppingCart/AddCartList', [
      { InventId: goods.tea, Price: 33.33, Quantity: 3 },
    ])
    const cart = await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})
    // Taken before issuing, so that the case checks by how much the bill raises the balance,
    // whatever was owed already.
    const before = await customerBalanceCents(t.db, shop.id, customer)
    // The cart lines are posted just as they were read, Ids included. The name sent along is
    // ignored for a known customer: the bill shows 老王, from the customer's record.
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(99.99, cart, { cCusName: '被改的名字' }),
    )
    const d = await detail(id)
    expect(d.maindata).toMatchObject({
      Type: 1,
      PaymentType: '挂账',
      CustomerId: customer,
      cCusName: '老王',
      cCusPhone: '13711112222',
      CompanyName: '开单店',
      TotalSum: 99.99,
      PendingSum: 99.99,
      OutstandingSum: 99.99,
      ReceiveSum: 0,
      TotalQuantity: 3,
      BillState: null,
    })
    // The digits after XS are the day of the test clock followed by four digits. This holds
    // because the case runs before the one that moves the clock on by 25 hours.
    expect(d.maindata.SalesOrder).toMatch(/^XS20260315\d{4}$/)
    expect(d.detalist.map((l) => [l.InventName, l.Quantity, l.Price, l.Money, l.ParentId])).toEqual([
      ['茶', 3, 33.33, 99.99, id],
    ])
    // A bill line gets an Id of its own and does not take over that of the cart line it came from.
    expect(d.detalist[0]!.Id).not.toBe(cart[0]!.Id)
    expect(await post(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})).toEqual([])
    expect((await customerBalanceCents(t.db, shop.id, customer)) - before).toBe(9999n)
  })

  it('issues a 现收 bill to a walk-in customer with exact sums and the operator’s total', async () => {
    // The lines come to 0.1 + 0.2 - 10 = -9.7, yet the bill is issued for 0.3: the operator's
    // total stands and is not derived from the lines. The quantities 1 + 1 - 2 give the
    // TotalQuantity of 0.
    const lines = [
      { InventId: goods.cola, Price: 0.1, Quantity: 1 },
      { InventId: goods.cola, Price: 0.2, Quantity: 1 },
      { InventId: goods.rice, Price: 5, Quantity: -2 },
    ]
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      cash(0.1 + 0.2, lines, { cCusName: '散客' }),
    )
    const d = await detail(id)
    expect(d.maindata).toMatchObject({
      CustomerId: '',
      cCusName: '散客',
      TotalSum: 0.3,
      ReceiveSum: 0.3,
      PendingSum: 0,
      TotalQuantity: 0,
    })
    expect(d.detalist.map((l) => l.Money)).toEqual([0.1, 0.2, -10])
  })

  it('gives every bill of a shop its own number, counted per day', async () => {
    // Three equal bodies sent at the same time are three bills, since they carry neither a key nor
    // cart line Ids that would mark them as repeats. Numbering has to hold up under that
    // concurrency.
    const ids = await Promise.all(
      [1, 2, 3].map(() =>
        post<string>(
          shop.owner,
          '/BO/BIlling/AddBIllingData',
          cash(3, [{ InventId: goods.cola, Price: 3, Quantity: 1 }]),
        ),
      ),
    )
    const numbers = await Promise.all(ids.map(async (id) => (await detail(id)).maindata.SalesOrder))
    expect(new Set(numbers).size).toBe(3)
  })

  // A function, so that the goods' Id is read when a case runs and not while the table is being
  // built.
  const one = () => [{ InventId: goods.cola, Price: 3, Quantity: 1 }]
  // Each row changes an otherwise valid body in one respect, so the message tells which check
  // refused it. The rows on unknown customers and goods get past the route's own checks and are
  // refused by what `createBill` finds.
  it.each([
    ['挂账 without customer', () => credit(3, one(), { CustomerId: '' }), '请先选择客户'],
    ['another shop’s customer', () => credit(3, one(), { CustomerId: 'foreign' }), '客户不存在'],
    ['现收 with money on account', () => cash(3, one(), { PendingSum: 3 }), BAD_CASH],
    ['现收 received short', () => cash(3, one(), { ReceiveSum: 2 }), BAD_CASH],
    ['挂账 with money received', () => credit(3, one(), { ReceiveSum: 3 }), BAD_CREDIT],
    ['挂账 outstanding short', () => credit(3, one(), { OutstandingSum: 1 }), BAD_CREDIT],
    ['an unknown payment way', () => cash(3, one(), { PaymentType: '刷卡' }), '请选择付款方式'],
    [
      'a payment way that disagrees with its index',
      () => cash(3, one(), { shareChangeClick: 0 }),
      '请选择付款方式',
    ],
    ['an empty total', () => cash(3, one(), { TotalSum: '' }), '合计金额应为数字'],
    ['a typed dot as total', () => cash(3, one(), { TotalSum: '.' }), '合计金额应为数字'],
    ['no lines', () => cash(3, []), '请添加商品'],
    [
      'an empty quantity',
      () => cash(3, [{ InventId: goods.cola, Price: 3, Quantity: '' }]),
      `第1行: ${BAD_QTY}`,
    ],
    [
      'another shop’s goods',
      () => cash(3, [{ InventId: 'foreign', Price: 3, Quantity: 1 }]),
      '第1行: 商品不存在',
    ],
    [
      'a line naming no goods',
      () => cash(6, [...one(), { InventId: '', Price: 3, Quantity: 1 }]),
      '第2行: 商品不存在',
    ],
  ])('refuses %s and writes nothing', async (_case, body, msg) => {
    // A refusal must leave no bill behind, so the count is compared as well as the answer.
    const before = await countBills()
    expect((await t.injectAs(shop.owner, '/BO/BIlling/AddBIllingData', body())).body).toEqual({
      Success: false,
      Msg: msg,
    })
    expect(await countBills()).toBe(before)
  })

  it('refuses a removed customer, named before a faulty line', async () => {
    const gone = await post<{ Id: string }>(shop.owner, '/BO/CustomerInfo/SaveData', {
      cCusName: '已删客户',
      cCusPhone: '13700009999',
    })
    await post(shop.owner, '/BO/CustomerInfo/DeleteData', [gone.Id])
    const before = await countBills()
    // The two bodies take different paths to one message. With valid lines `createBill` finds the
    // customer gone; with the empty quantity the route asks `billableCustomer` first and names the
    // customer instead of the line.
    for (const lines of [one(), [{ InventId: goods.cola, Price: 3, Quantity: '' }]])
      expect(
        (
          await t.injectAs(
            shop.owner,
            '/BO/BIlling/AddBIllingData',
            credit(3, lines, { CustomerId: gone.Id }),
          )
        ).body,
      ).toEqual({ Success: false, Msg: '客户不存在' })
    expect(await countBills()).toBe(before)
  })
})

describe('submitting the same cart again', () => {
  // A repeat with the same key and body is answered as a success with the first bill's Id, so a
  // client that lost the answer can simply send again. All 50 arrive together, so the key has to
  // be claimed in a way that lets a single request create the bill.
  it('creates one bill from 50 concurrent submissions with one key', async () => {
    const before = await countBills()
    const body = credit(6, [{ InventId: goods.cola, Price: 3, Quantity: 2 }], {
      IdempotencyKey: 'tap-twice-0001',
    })
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => t.injectAs<string>(shop.owner, '/BO/BIlling/AddBIllingData', body)),
    )
    expect(answers.every((a) => a.body.Success)).toBe(true)
    expect(new Set(answers.map((a) => a.body.Data)).size).toBe(1)
    expect(await countBills()).toBe(before + 1)
  })

  it('issues the same cart once from two tabs with keys of their own', async () => {
    await post(shop.owner, '/BO/ShoppingCart/AddCartList', [{ InventId: goods.cola, Price: 3, Quantity: 2 }])
    const cart = await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})
    const before = await countBills()
    // With different keys the key cannot reveal the repeat; what links the two requests is the
    // cart lines they both carry. Either may come first, so the messages are compared sorted.
    const answers = await Promise.all(
      ['tab-one-key-1', 'tab-two-key-2'].map((key) =>
        t.injectAs(shop.owner, '/BO/BIlling/AddBIllingData', credit(6, cart, { IdempotencyKey: key })),
      ),
    )
    expect(answers.map((a) => a.body.Msg).sort()).toEqual(['开单成功', '这些商品已经开过单了,请勿重复提交'])
    expect(await countBills()).toBe(before + 1)
    // The cart lines stay used up even for a later bill of another type and without any key.
    const late = await t.injectAs(shop.owner, '/BO/BIlling/AddBIllingData', cash(6, cart))
    expect(late.body.Success).toBe(false)
    expect(await post(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})).toEqual([])
  })

  it('refuses the same key with another body, and keeps the key past a day', async () => {
    const key = { IdempotencyKey: 'retry-after-timeout' }
    const first = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      cash(3, [{ InventId: goods.cola, Price: 3, Quantity: 1 }], key),
    )
    // The key is the same but the quantity is 2 instead of 1, so the stored hash does not match
    // and the request is not taken for a retry.
    expect(
      (
        await t.injectAs(
          shop.owner,
          '/BO/BIlling/AddBIllingData',
          cash(6, [{ InventId: goods.cola, Price: 3, Quantity: 2 }], key),
        )
      ).body,
    ).toEqual({
      Success: false,
      Msg: '该单据已提交过且内容不同,请重新开单',
    })
    // The clock is not set back, so the cases after this one run more than a day later than those
    // before it.
    t.clock.advance(25 * 3600_000)
    expect(
      await post(
        shop.owner,
        '/BO/BIlling/AddBIllingData',
        cash(3, [{ InventId: goods.cola, Price: 3, Quantity: 1 }], key),
      ),
    ).toBe(first)
    // The hash covers the user Id too, so the same key and body from another operator do not get
    // the owner's bill as an answer.
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    expect(
      (
        await t.injectAs(
          salesman,
          '/BO/BIlling/AddBIllingData',
          cash(3, [{ InventId: goods.cola, Price: 3, Quantity: 1 }], key),
        )
      ).body.Success,
    ).toBe(false)
  })

  it('leaves nothing behind when a line fails to be written, and the retry succeeds', async () => {
    // Makes the database itself fail on a line with quantity 13, after the input checks have
    // passed. No other case uses that quantity, so nothing else trips over the trigger.
    await sql
      .raw(
        `create function fail_line() returns trigger language plpgsql as $$
         begin if new.quantity = 13 then raise exception 'disk gone'; end if; return new; end $$`,
      )
      .execute(t.db)
    await sql
      .raw(`create trigger fail_line before insert on bill_lines for each row execute function fail_line()`)
      .execute(t.db)
    try {
      await post(shop.owner, '/BO/ShoppingCart/AddCartList', [
        { InventId: goods.cola, Price: 3, Quantity: 1 },
      ])
      const before = await countBills()
      // The valid line comes first and the failing one second, so a write that stopped halfway
      // would leave something to find.
      const lines = [
        { InventId: goods.cola, Price: 3, Quantity: 1 },
        { InventId: goods.cola, Price: 1, Quantity: 13 },
      ]
      const key = { IdempotencyKey: 'half-written-01' }
      const answer = await t.injectAs(shop.owner, '/BO/BIlling/AddBIllingData', cash(16, lines, key))
      expect(answer.body).toEqual({ Success: false, Msg: '服务器繁忙,请稍后重试' })
      expect(await countBills()).toBe(before)
      // Looked for in the lines' own table, as a count of bills would not show lines left without
      // a bill.
      const orphans = await t.db
        .selectFrom('bill_lines')
        .select('id')
        .where('company_id', '=', shop.id)
        .where('quantity', '=', '13')
        .execute()
      expect(orphans).toEqual([])
      // The cart still holds its line, so emptying it belongs to the same all-or-nothing step as
      // writing the bill.
      expect(await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})).toHaveLength(1)
      // The retry uses the same key with other content, 3 + 12 = 15 instead of 16. It is accepted
      // because the failed attempt kept no record of the key; otherwise this would be refused as a
      // reused key.
      lines[1]!.Quantity = 12
      await sql.raw('drop trigger fail_line on bill_lines').execute(t.db)
      expect(await post(shop.owner, '/BO/BIlling/AddBIllingData', cash(15, lines, key))).toEqual(
        expect.any(String),
      )
      expect(await countBills()).toBe(before + 1)
    } finally {
      // Needed when an assertion fails before the drop above, so that the trigger does not outlive
      // this case; `if exists` covers the normal path, where it is already gone.
      await sql.raw('drop trigger if exists fail_line on bill_lines').execute(t.db)
    }
  })
})

describe('editing an issued bill', () => {
  // Issues a bill of 2 × 3 + 33.33 = 39.33 and returns its detail too, which the cases change and
  // send back the way a client does.
  async function issued(type: 0 | 1) {
    const lines = [
      { InventId: goods.cola, Price: 3, Quantity: 2 },
      { InventId: goods.tea, Price: 33.33, Quantity: 1 },
    ]
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      type === 1 ? credit(39.33, lines) : cash(39.33, lines),
    )
    return { id, d: await detail(id) }
  }

  it('rewrites lines and totals; balances follow PendingSum while OutstandingSum stays as issued', async () => {
    const { id, d } = await issued(1)
    const before = await customerBalanceCents(t.db, shop.id, customer)
    const [cola, tea] = d.detalist
    // The first line keeps its Id, the second brings the goods' Id and so counts as newly added,
    // and the third is the stored tea line turned into a return.
    const detalist = [
      { ...cola, Quantity: 2.5, Price: 0.99 },
      { ...tea, Id: goods.tea, InventId: goods.tea, Quantity: 1, Price: 10 },
      { ...tea, Id: tea!.Id, Quantity: -1 },
    ]
    expect(
      await post(shop.owner, '/BO/BIlling/UpadateBIllingData', {
        maindata: { ...d.maindata, TotalSum: 1 },
        detalist,
      }),
    ).toBe(id)
    const after = await detail(id)
    // 2.5 × 0.99 is 2.475, rounded to 2.48; with 10 and -33.33 that makes -20.85. OutstandingSum
    // keeps the 39.33 of the day of issue, so it cannot serve as the current debt after an edit.
    expect(after.maindata).toMatchObject({
      TotalSum: -20.85,
      PendingSum: -20.85,
      OutstandingSum: 39.33,
      TotalQuantity: 2,
    })
    expect(after.detalist.map((l) => [l.InventName, l.Money])).toEqual([
      ['可乐', 2.48],
      ['茶', 10],
      ['茶', -33.33],
    ])
    // A line sent with its stored Id keeps it, while the added one gets a new Id in place of the
    // goods' Id it came with.
    expect(after.detalist[0]!.Id).toBe(cola!.Id)
    expect(after.detalist[1]!.Id).not.toBe(goods.tea)
    expect(after.detalist[2]!.Id).toBe(tea!.Id)
    // `before` already includes the bill at 39.33. The edit takes it to -20.85, so the balance
    // falls by 3933 + 2085 = 6018 cents.
    expect(before - (await customerBalanceCents(t.db, shop.id, customer))).toBe(3933n + 2085n)
  })

  it('changes ReceiveSum of a 现收 bill', async () => {
    const { id, d } = await issued(0)
    // Just one of the two lines is sent back, and the other is dropped: an edit replaces the whole
    // list. What is left is 1 × 3, and ReceiveSum follows the new total.
    await post(shop.owner, '/BO/BIlling/UpadateBIllingData', {
      maindata: d.maindata,
      detalist: [{ ...d.detalist[0], Quantity: 1 }],
    })
    expect((await detail(id)).maindata).toMatchObject({ TotalSum: 3, ReceiveSum: 3, PendingSum: 0 })
  })

  // A null status stands for a bill voided without any signing. The three signing states share one
  // message, as the route has a single outcome for them.
  it.each([
    ['signed', 1, '单据已签收或拒签,无法修改'],
    ['refused', 2, '单据已签收或拒签,无法修改'],
    ['closed otherwise', 4, '单据已签收或拒签,无法修改'],
    ['voided', null, '单据已作废,无法修改'],
  ])('refuses a %s bill and tells the phone it is not editable', async (_case, status, msg) => {
    const bill = await t.createBill(
      shop.id,
      status === null ? { cancelled: true } : { signingStatus: status },
    )
    const d = await detail(bill.id)
    const answer = await t.injectAs(shop.owner, '/BO/BIlling/UpadateBIllingData', {
      maindata: d.maindata,
      detalist: [{ ...d.detalist[0], Quantity: 9 }],
    })
    expect(answer.body).toEqual({ Success: false, Msg: msg })
    expect((await detail(bill.id)).detalist[0]!.Quantity).toBe(1)
    // The phone gets a successful answer with `state` false; a failure is kept for a bill that
    // cannot be found.
    expect(await post(shop.owner, `/BO/BIlling/OrderValidation?Id=${bill.id}`)).toEqual({ state: false })
  })

  // The Id 'x' belongs to no line of the bill, so that line counts as new and must name goods of
  // the shop.
  it.each([
    ['no lines', [], '请添加商品'],
    [
      'a typed dot',
      [{ InventId: 'g', Quantity: '.', Price: 1 }],
      '第1行: 数量应为数字(最多四位小数,不超过9999999)',
    ],
    [
      'a new line of unknown goods',
      [{ Id: 'x', InventId: 'nope', Quantity: 1, Price: 1 }],
      '第1行: 商品不存在',
    ],
  ])('refuses %s and keeps the bill', async (_case, detalist, msg) => {
    const { id, d } = await issued(0)
    const answer = await t.injectAs(shop.owner, '/BO/BIlling/UpadateBIllingData', {
      maindata: d.maindata,
      detalist,
    })
    expect(answer.body).toEqual({ Success: false, Msg: msg })
    // The whole detail is compared, so even a partial change to the lines or sums would show.
    expect(await detail(id)).toEqual(d)
  })

  it('never leaves a customer below zero when a repayment, an edit and a void of the bill arrive together', async () => {
    // Repeated because the order in which the three requests take effect can differ from round to
    // round. A new customer each time starts from nothing owed, so no earlier debt can hide a
    // negative balance.
    for (let round = 0; round < 5; round++) {
      const who = (
        await post<{ Id: string }>(shop.owner, '/BO/CustomerInfo/SaveData', { cCusName: `同时${round}` })
      ).Id
      const id = await post<string>(
        shop.owner,
        '/BO/BIlling/AddBIllingData',
        credit(9, [{ InventId: goods.cola, Price: 3, Quantity: 3 }], { CustomerId: who }),
      )
      const d = await detail(id)
      // The bill is for 9. Once the repayment of 9 is in, cutting the bill to 3 would leave the
      // customer at -6 and voiding it at -9, so whichever comes after the money has to be refused.
      const answers = await Promise.all([
        t.injectAs(shop.owner, '/BO/BIlling/AddBIllcollection', {
          CustomerId: who,
          Money: '9',
          Type: 0,
          PayType: '3',
        }),
        t.injectAs(shop.owner, '/BO/BIlling/UpadateBIllingData', {
          maindata: d.maindata,
          detalist: [{ ...d.detalist[0], Quantity: 1 }],
        }),
        t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${id}`),
      ])
      // Refusals come with status 200 as well, so this just rules out crashes; which of the
      // requests succeeded is left open.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
      expect(await customerBalance(t.db, shop.id, who)).toBeGreaterThanOrEqual(0n)
    }
  })

  it('refuses another shop’s bill', async () => {
    const other = await t.createCompany()
    const { d } = await issued(0)
    // The other shop gets the answer for a missing bill and does not learn that this one exists.
    const answer = await t.injectAs(other.owner, '/BO/BIlling/UpadateBIllingData', {
      maindata: d.maindata,
      detalist: d.detalist,
    })
    expect(answer.body).toEqual({ Success: false, Msg: '单据不存在' })
  })
})

describe('the bill detail list', () => {
  const linesOf = (op: TestOperator, id: string) =>
    t.injectAs<{ Content: string }>(op, '/BO/BIlling/GetTheData', { id })

  it('answers the stored lines as a JSON text, in the bill’s order, after an edit too', async () => {
    // The lines come to 12 + 33.33 - 18 = 27.33 and the operator rounds that to 27.
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(27, [
        { InventId: goods.cola, Price: 3, Quantity: 4 },
        { InventId: goods.tea, Price: 33.33, Quantity: 1 },
        { InventId: goods.cola, Price: 3, Quantity: -6 },
      ]),
    )
    const d = await detail(id)
    // The third line is sent first, the first one second with a new quantity, and the tea is left
    // out. The stored order follows the list as sent, and the total becomes -18 + 7.5 = -10.5 in
    // place of the rounded 27.
    await post(shop.owner, '/BO/BIlling/UpadateBIllingData', {
      maindata: d.maindata,
      detalist: [d.detalist[2], { ...d.detalist[0], Quantity: 2.5 }],
    })
    // The bill was issued by the owner; a sub-account of the same shop can read it as well.
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const answer = await linesOf(salesman, id)
    expect(answer.body.Data).toMatchObject({ Id: id, TotalSum: -10.5 })
    // `Content` is a text within the answer and needs a parse of its own; it must hold the same
    // lines as the detail.
    const lines = JSON.parse(answer.body.Data!.Content) as BillDetail['detalist']
    expect(lines).toEqual((await detail(id)).detalist)
    expect(lines.map((l) => [l.InventName, l.Price, l.Quantity, l.Money])).toEqual([
      ['可乐', 3, -6, -18],
      ['可乐', 3, 2.5, 7.5],
    ])
  })

  it.each([
    ['an unknown bill', 'nope'],
    ['an empty Id', ''],
  ])('refuses %s', async (_case, id) => {
    expect((await linesOf(shop.owner, id)).body).toEqual({ Success: false, Msg: '单据不存在' })
  })
})

describe('signing', () => {
  // Issues a bill and opens its signing record, returning both Ids. The `Subs` sent along name
  // goods that are not on the bill, which lets the cases tell whether the client's lines or the
  // stored ones end up in the record.
  async function signable() {
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(6, [{ InventId: goods.cola, Price: 3, Quantity: 2 }]),
    )
    const s = await post<string>(shop.owner, '/BO/BillList/AppDataByLocation', {
      Billid: id,
      CustomerId: customer,
      Company: shop.id,
      Content: JSON.stringify({
        BillId: id,
        Customer: '老王',
        Subs: JSON.stringify([{ Name: '假的', Money: 1 }]),
      }),
    })
    return { id, s }
  }
  // `Subs` is JSON text inside `Content`, which is JSON text itself, hence the two parses.
  const subsOf = (r: SigningRecord) =>
    JSON.parse((JSON.parse(r.Content) as { Subs: string }).Subs) as Record<string, unknown>[]
  // Signing needs a picture that can really be decoded, so one is drawn here; mere bytes with a
  // PNG label are refused.
  const png = async () => {
    const sharp = (await import('sharp')).default
    const data = await sharp({ create: { width: 60, height: 20, channels: 4, background: '#00000000' } })
      .png()
      .toBuffer()
    return `data:image/png;base64,${data.toString('base64')}`
  }

  it('builds the content from the stored lines, once per bill, and follows an edit', async () => {
    const { id, s } = await signable()
    // Asking again for the same bill returns the existing record, even with empty content, so a
    // bill does not get a second one.
    expect(await post(shop.owner, '/BO/BillList/AppDataByLocation', { Billid: id, Content: '' })).toBe(s)
    let record = await post<SigningRecord>(shop.owner, '/BO/BillList/GetBillDetail', { id: s })
    // The stored line of 2 × 3 = 6 appears, not the invented one sent by the client.
    expect(subsOf(record)).toEqual([
      expect.objectContaining({
        Name: '可乐',
        Quantity: 2,
        SumiInvRCost: 6,
        iInvRCost: 3,
        Weight: 0,
        Weight1: 0,
      }),
    ])
    expect(JSON.parse(record.Content)).toMatchObject({ BillId: id, Customer: '老王' })
    const d = await detail(id)
    // BillState is null for a bill without a signing record and 0 while its record awaits an
    // answer. In that state an edit still goes through.
    expect(d.maindata.BillState).toBe(0)
    await post(shop.owner, '/BO/BIlling/UpadateBIllingData', {
      maindata: d.maindata,
      detalist: [{ ...d.detalist[0], Quantity: 5 }],
    })
    // Read again after the edit: the record now shows 5 × 3 = 15, so its content keeps up with the
    // bill as long as nobody has signed.
    record = await post<SigningRecord>(shop.owner, '/BO/BillList/GetBillDetail', { id: s })
    expect(subsOf(record)[0]).toMatchObject({ Quantity: 5, Money: 15 })
    await post(shop.owner, '/BO/BillList/AppUpdateLocation', { Billid: id, Content: 'anything' })
  })

  it('shows the public receipt, takes one signature, and then refuses edits and a second answer', async () => {
    const { id, s } = await signable()
    // A null operator means no login: the customer opens the receipt with the two Ids alone.
    const read = await t.injectAs<Receipt>(null, '/Public/Receipt/GetReceipt', { Id: id, billId: s })
    expect(read.body.Data).toMatchObject({
      maindata: { Id: id, TotalSum: 6 },
      signing: { Id: s, Status: 0, Sign: '' },
    })
    // The receipt is readable without a login, so the owner's Id must not occur anywhere in it.
    expect(JSON.stringify(read.body)).not.toContain(shop.owner.id)
    // Two signatures arrive together, one of them with the text 'null' as its record Id, which is
    // taken as no record named. Exactly one may be stored; either can win, so the results are
    // sorted before comparing.
    const signature = await png()
    const both = await Promise.all([
      t.injectAs<Receipt>(null, '/Public/Receipt/Sign', { Id: id, billId: s, Signature: signature }),
      t.injectAs<Receipt>(null, '/Public/Receipt/Sign', { Id: id, billId: 'null', Signature: signature }),
    ])
    expect(both.map((a) => a.body.Success).sort()).toEqual([false, true])
    const signed = both.find((a) => a.body.Success)!.body.Data!
    expect(signed.signing).toMatchObject({
      Status: 1,
      Sign: expect.stringMatching(/^\/api\/files\/[0-9a-f]{32}\.webp$/),
    })
    // The signature was sent as PNG and is served as WebP, again without a login, so the receipt
    // page can show it.
    const file = await t.app.inject({ method: 'GET', url: signed.signing!.Sign })
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/webp'])
    expect((await t.injectAs(null, '/Public/Receipt/Refuse', { Id: id })).body).toEqual({
      Success: false,
      Msg: '该单据已签收或拒签',
    })
    expect((await detail(id)).maindata.BillState).toBe(1)
    // The shop cannot change the content either once it is signed; in the case before, the same
    // call was made while the record was still open.
    expect((await t.injectAs(shop.owner, '/BO/BillList/AppUpdateLocation', { Billid: id })).body.Msg).toBe(
      '单据已签收或拒签,签收内容不能修改',
    )
  })

  it('takes a refusal', async () => {
    const { id } = await signable()
    // A blank record Id is accepted here too. A refusal is status 2 and leaves the signature
    // empty.
    const answer = await t.injectAs<Receipt>(null, '/Public/Receipt/Refuse', { Id: id, billId: '' })
    expect(answer.body).toMatchObject({
      Success: true,
      Msg: '已拒签',
      Data: { signing: { Status: 2, Sign: '' } },
    })
  })

  // Every row is sent with a valid picture, so the refusal is due to the Ids. Some rows first have
  // to create bills, which is why the maker may be asynchronous and is awaited.
  it.each([
    ['an unknown bill', () => ({ Id: 'f'.repeat(32) }), '电子小票不存在'],
    [
      'another bill’s signing record',
      async () => ({ Id: (await signable()).id, billId: (await signable()).s }),
      '电子小票不存在',
    ],
    [
      'a bill without signing record',
      async () => ({
        Id: await post<string>(
          shop.owner,
          '/BO/BIlling/AddBIllingData',
          cash(3, [{ InventId: goods.cola, Price: 3, Quantity: 1 }]),
        ),
      }),
      '该单据无需签收',
    ],
  ])('refuses to sign %s', async (_case, make, msg) => {
    const key = await make()
    const answer = await t.injectAs(null, '/Public/Receipt/Sign', { ...key, Signature: await png() })
    expect(answer.body).toEqual({ Success: false, Msg: msg })
  })

  // The first row is labelled PNG but holds SVG text, so the label alone is not believed. The last
  // is 310 KB of zeros, no picture either, yet its size is named: size is judged before the
  // content is.
  it.each([
    [
      'not a picture',
      `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
      '签名图片无效,请重新签名',
    ],
    [
      'an SVG',
      `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`,
      '签名图片无效,请重新签名',
    ],
    [
      'too large a picture',
      `data:image/png;base64,${Buffer.alloc(310 * 1024).toString('base64')}`,
      '签名图片过大,请重新签名',
    ],
  ])('refuses %s as signature and keeps the record awaiting', async (_case, signature, msg) => {
    const { id, s } = await signable()
    expect(
      (await t.injectAs(null, '/Public/Receipt/Sign', { Id: id, billId: s, Signature: signature })).body,
    ).toEqual({ Success: false, Msg: msg })
    // A faulty picture must not use up the one answer the customer has.
    expect((await post<SigningRecord>(shop.owner, '/BO/BillList/GetBillDetail', { id: s })).Status).toBe(0)
  })
})

describe('prices', () => {
  it('answers what a customer paid for a goods before, newest first', async () => {
    await post(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(4, [{ InventId: goods.rice, Price: 4, Quantity: 1 }]),
    )
    // Sets the two bills a minute apart so that newest first is a definite order.
    t.clock.advance(60_000)
    await post(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(4.5, [{ InventId: goods.rice, Price: 4.5, Quantity: 1 }]),
    )
    const history = await post<{ Price: number }[]>(
      shop.owner,
      `/BO/BIlling/GetHistoricalDetail?CustomerId=${customer}&InventId=${goods.rice}`,
    )
    // No other case bills this goods to the shared customer, so the list is exactly these two
    // prices.
    expect(history.map((h) => h.Price)).toEqual([4.5, 4])
    expect(
      await post(shop.owner, `/BO/BIlling/GetHistoricalDetail?CustomerId=&InventId=${goods.rice}`),
    ).toEqual([])
  })

  // A null in the last column means that the price is refused and the stored one not looked at.
  // The 12.5 stays on the goods for the following cases, which name their own prices and so do not
  // depend on it.
  it.each([
    ['12.5', true, 12.5],
    ['.', false, null],
    ['-1', false, null],
  ])('writes %s back as the sale price: %s', async (price, success, stored) => {
    const answer = await t.injectAs(
      shop.owner,
      `/BO/Inventory/updateInvRCost?Id=${goods.cola}&iInvRCost=${price}`,
    )
    expect(answer.body.Success).toBe(success)
    const g = await post<{ iInvRCost: number }>(shop.owner, '/BO/Inventory/GetTheData', { id: goods.cola })
    if (stored !== null) expect(g.iInvRCost).toBe(stored)
  })
})

describe('voiding and copying', () => {
  it('voids a 挂账 bill once, and its amount leaves the balance', async () => {
    const before = await customerBalanceCents(t.db, shop.id, customer)
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(6, [{ InventId: goods.cola, Price: 3, Quantity: 2 }]),
    )
    expect((await t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${id}`)).body).toEqual({
      Success: true,
      Msg: '操作成功',
    })
    // The balance is back exactly where it was before the bill. The second attempt has a message
    // of its own, and the voided bill can still be read, marked by IsCancel.
    expect(await customerBalanceCents(t.db, shop.id, customer)).toBe(before)
    expect((await t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${id}`)).body.Msg).toBe(
      '单据已作废',
    )
    expect((await detail(id)).maindata.IsCancel).toBe(true)
  })

  it('lowers the running balance once when the same void arrives twice at once', async () => {
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(9, [{ InventId: goods.cola, Price: 3, Quantity: 3 }]),
    )
    const before = await customerBalance(t.db, shop.id, customer)
    // Both requests may find the bill still open unless the check and the change are made as one
    // step. Which of them succeeds is open, so both lists of messages are sorted.
    const answers = await Promise.all(
      [1, 2].map(() => t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${id}`)),
    )
    expect(answers.map((a) => a.body.Msg).sort()).toEqual(['单据已作废', '操作成功'].sort())
    // One void takes off the bill's 9.00, which is 900 cents; a double void would show as 1800.
    expect(before - (await customerBalance(t.db, shop.id, customer))).toBe(900n)
    const entries = await t.db
      .selectFrom('ledger_entries')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('company_id', '=', shop.id)
      .where('bill_id', '=', id)
      .executeTakeFirstOrThrow()
    // One entry for the issue and one for the void; a void counted twice would add a third.
    expect(entries.n).toBe(2)
  })

  it('voids an unsigned 现收 bill, which the bill print page offers', async () => {
    const bill = await t.createBill(shop.id, { type: 0 })
    expect((await t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${bill.id}`)).body.Success).toBe(
      true,
    )
    expect((await detail(bill.id)).maindata.IsCancel).toBe(true)
  })

  // An answered or closed signing record blocks the void whatever the bill's type, so a 现收 bill is
  // covered as well.
  it.each([
    ['a signed bill', { type: 1 as const, signingStatus: 1 }],
    ['a refused bill', { type: 1 as const, signingStatus: 2 }],
    ['a bill in signing status 3', { type: 1 as const, signingStatus: 3 }],
    ['a closed bill', { type: 1 as const, signingStatus: 4 }],
    ['a signed 现收 bill', { type: 0 as const, signingStatus: 1 }],
  ])('refuses to void %s', async (_case, fixture) => {
    const bill = await t.createBill(shop.id, fixture)
    expect((await t.injectAs(shop.owner, `/BO/BIlling/CancelBillingData?Id=${bill.id}`)).body).toEqual({
      Success: false,
      Msg: '当前单据无法作废',
    })
  })

  it('copies a bill into a new one with its own number and fresh line Ids, leaving the cart alone', async () => {
    await post(shop.owner, '/BO/ShoppingCart/AddCartList', [{ InventId: goods.rice, Price: 1, Quantity: 1 }])
    const id = await post<string>(
      shop.owner,
      '/BO/BIlling/AddBIllingData',
      credit(6, [{ InventId: goods.cola, Price: 3, Quantity: 2 }]),
    )
    // Issuing the bill above emptied the cart, although its lines did not come from there. It is
    // filled again so that the last check can tell whether copying empties it too.
    await post(shop.owner, '/BO/ShoppingCart/AddCartList', [{ InventId: goods.rice, Price: 1, Quantity: 1 }])
    const original = await detail(id)
    const copyId = await post<string>(shop.owner, '/BO/BIlling/CopyBIllingData', original)
    const copy = await detail(copyId)
    expect(copyId).not.toBe(id)
    // The copy starts without a signing state and with the full amount pending, as a newly issued
    // bill does.
    expect(copy.maindata).toMatchObject({
      Type: 1,
      CustomerId: customer,
      TotalSum: 6,
      PendingSum: 6,
      BillState: null,
    })
    expect(copy.maindata.SalesOrder).not.toBe(original.maindata.SalesOrder)
    expect(copy.detalist[0]!.Id).not.toBe(original.detalist[0]!.Id)
    // The original is compared as a whole, so copying must not change anything on it.
    expect(await detail(id)).toEqual(original)
    expect(await post<CartItem[]>(shop.owner, '/BO/ShoppingCart/GetCartDetail', {})).toHaveLength(1)
  })
})
