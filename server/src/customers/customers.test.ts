/*
 * Exercises the customer and contact endpoints by injecting requests into a test app and checking
 * the envelopes that come back, with a direct look at the database where no route shows the
 * result. One app and one shop, `t` and `shop`, are built before the tests and shared by them, so
 * rows saved by one test are still there for the next. Tests that count or list rows therefore
 * create a shop of their own. Where the order of a list matters, the test clock is moved on
 * between saves, since lists are asked for by creation time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Contact, Customer } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from '../../test/helper.ts'

let t: TestApp
let shop: TestCompany
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

/**
 * A list request for the first 30 rows, newest first. `body` is spread last, so a key it gives
 * replaces the default.
 */
const list = (body: object = {}) => ({
  PageIndex: 1,
  PageRows: 30,
  SortField: 'CreateTime',
  SortType: 'desc',
  ...body,
})

/**
 * Creates a customer, or edits one when `fields` holds an `Id`. The default for `as` is evaluated
 * at each call, so `shop` is read only after `beforeAll` has filled it.
 */
async function saveCustomer(fields: Record<string, unknown>, as = shop.owner) {
  return t.injectAs<Customer>(as, '/BO/CustomerInfo/SaveData', fields)
}

describe('customers', () => {
  it('creates a customer with only a name, in the caller’s shop whatever CompanyId says', async () => {
    const saved = await saveCustomer({ cCusName: '  张记超市 ', ISsignCode: true, CompanyId: shop.id })
    expect(saved.body).toMatchObject({ Success: true, Msg: '保存成功' })
    const read = await t.injectAs<Customer>(shop.owner, '/BO/CustomerInfo/GetTheData', {
      id: saved.body.Data!.Id,
    })
    // Read back in a second request, so this shows what was stored: the spaces around the name are
    // gone, and the fields left out of the save have become empty text and 0.
    expect(read.body.Data).toMatchObject({
      cCusName: '张记超市',
      cCusCode: '',
      DelayDays: 0,
      cCusPhone: '',
      CompanyId: shop.id,
      ISsignCode: true,
    })
  })

  it('takes the credit days as typed text and saves an edit whole', async () => {
    const made = await saveCustomer({ cCusName: '李四批发', DelayDays: '30', cCusPhone: '13912345678' })
    // Sends the loaded customer back with two fields changed. The save route turns a missing field
    // into its default, so the phone has to travel along to survive the edit.
    const edited = await saveCustomer({ ...made.body.Data, cCusAddress: '东门路8号', DelayDays: 45 })
    expect(edited.body.Data).toMatchObject({
      Id: made.body.Data!.Id,
      cCusName: '李四批发',
      DelayDays: 45,
      cCusPhone: '13912345678',
      cCusAddress: '东门路8号',
    })
  })

  // Each row breaks one rule and is otherwise valid, so the message shows which check answered.
  // '1391234567' is one digit short, while '12912345678' has eleven digits but starts with 12. The
  // unknown `Id` passes the field checks and fails only when the customer is looked for.
  it.each([
    [{ cCusName: '   ' }, '请输入客户名称'],
    [{ cCusName: '王五', cCusPhone: '1391234567' }, '请检查手机号格式是否正确'],
    [{ cCusName: '王五', cCusPhone: '12912345678' }, '请检查手机号格式是否正确'],
    [{ cCusName: '王五', DelayDays: '-1' }, '账期(天)应为0到3650之间的整数'],
    [{ cCusName: '王五', DelayDays: '1.5' }, '账期(天)应为0到3650之间的整数'],
    [{ cCusName: '王五', Id: 'no-such-customer' }, '客户不存在'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const answer = await saveCustomer(body)
    expect(answer.body).toEqual({ Success: false, Msg: msg })
  })

  it('refuses a save for another shop’s CompanyId and one by an owner without shop', async () => {
    const other = await t.createCompany()
    // The name is valid in both saves, so the shop is the only possible reason to refuse.
    expect((await saveCustomer({ cCusName: 'x', CompanyId: other.id })).body.Msg).toBe('公司/店铺不存在')
    const newcomer = await t.createOperator()
    expect((await saveCustomer({ cCusName: 'x' }, newcomer)).body.Msg).toBe('请先完善公司/店铺信息')
  })

  it('searches by name from page 1 and pages through the rest', async () => {
    const own = await t.createCompany()
    for (const name of ['甲便利店', '乙便利店', '丙酒行']) {
      // One second between saves gives each customer its own creation time; with equal times the
      // order checked below would not be settled.
      t.clock.advance(1000)
      await saveCustomer({ cCusName: name }, own.owner)
    }
    const found = await t.injectAs<Customer[]>(
      own.owner,
      '/BO/CustomerInfo/GetAppCusinfoData',
      list({ PageRows: 1, Search: { Condition: 'cCusName', Keyword: '便利', SupplieId: own.id } }),
    )
    // The keyword fits 甲便利店 and 乙便利店 but not 丙酒行. `Total` counts both matches although the page
    // holds one row, and the later of the two comes first.
    expect(found.body.Total).toBe(2)
    expect(found.body.Data!.map((c) => c.cCusName)).toEqual(['乙便利店'])
    const second = await t.injectAs<Customer[]>(
      own.owner,
      '/BO/CustomerInfo/GetAppCusinfoData',
      list({ PageIndex: 2, PageRows: 1, Search: { Condition: 'cCusName', Keyword: '便利' } }),
    )
    expect(second.body.Data!.map((c) => c.cCusName)).toEqual(['甲便利店'])
  })

  it('matches a keyword with % or _ literally', async () => {
    const own = await t.createCompany()
    await saveCustomer({ cCusName: '百分百商行' }, own.owner)
    // Put unescaped into a LIKE pattern, '%' would match every name and find this customer. Taken
    // literally it finds none, as the name holds no percent sign.
    const answer = await t.injectAs<Customer[]>(
      own.owner,
      '/BO/CustomerInfo/GetAppCusinfoData',
      list({ Search: { Condition: 'cCusName', Keyword: '%' } }),
    )
    expect(answer.body.Total).toBe(0)
  })

  it('keeps the bills of a deleted customer intact and hides the customer', async () => {
    const own = await t.createCompany()
    const customer = (await saveCustomer({ cCusName: '老客户' }, own.owner)).body.Data!
    const bill = await t.createBill(own.id, { customerName: '老客户', type: 1 })
    // Ties the bill to the customer directly in the table, so that the delete meets a customer
    // that a bill refers to.
    await t.db.updateTable('bills').set({ customer_id: customer.Id }).where('id', '=', bill.id).execute()

    const deleted = await t.injectAs(own.owner, '/BO/CustomerInfo/DeleteData', [customer.Id])
    expect(deleted.body).toEqual({ Success: true, Msg: '操作成功' })

    // Read from the table itself, so the check covers the stored columns: the bill still points at
    // the deleted customer, keeps the name and is not cancelled.
    const kept = await t.db
      .selectFrom('bills')
      .selectAll()
      .where('id', '=', bill.id)
      .executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ customer_id: customer.Id, cus_name: '老客户', is_cancel: false })
    const listed = await t.injectAs<Customer[]>(own.owner, '/BO/CustomerInfo/GetAppCusinfoData', list())
    expect(listed.body.Total).toBe(0)
    const read = await t.injectAs(own.owner, '/BO/CustomerInfo/GetTheData', { id: customer.Id })
    // A deleted customer gets the same answer as an Id that never existed.
    expect(read.body).toEqual({ Success: false, Msg: '客户不存在' })
  })

  it('deletes nothing when one of the Ids is not the shop’s', async () => {
    const own = await t.createCompany()
    const mine = (await saveCustomer({ cCusName: '我的客户' }, own.owner)).body.Data!
    const theirs = (await saveCustomer({ cCusName: '别人的客户' })).body.Data!
    // The shop's own Id comes first on purpose: a delete that worked through the list one by one
    // would have removed it before meeting the foreign one.
    const answer = await t.injectAs(own.owner, '/BO/CustomerInfo/DeleteData', [mine.Id, theirs.Id])
    expect(answer.body).toEqual({ Success: false, Msg: '客户不存在' })
    expect((await t.injectAs(own.owner, '/BO/CustomerInfo/GetTheData', { id: mine.Id })).body.Success).toBe(
      true,
    )
    // The other customer was saved by the default operator, so it has to be read as `shop.owner`.
    expect(
      (await t.injectAs(shop.owner, '/BO/CustomerInfo/GetTheData', { id: theirs.Id })).body.Success,
    ).toBe(true)
  })
})

describe('contacts', () => {
  let customer: Customer
  beforeAll(async () => {
    // The code is set so that the tests below can tell that a contact takes it from its customer.
    customer = (await saveCustomer({ cCusName: '联系人测试客户', cCusCode: 'KH001' })).body.Data!
  })

  const saveContact = (fields: Record<string, unknown>, as = shop.owner) =>
    t.injectAs<Contact>(as, '/BO/CustomerLinkman/SaveData', fields)

  it('creates a contact carrying the customer’s own name and code, not the typed ones', async () => {
    const saved = await saveContact({
      cCusId: customer.Id,
      cCusName: '随便写的名字',
      cName: '赵六',
      cPhone: '13700001111',
      ISsignCode: true,
    })
    // The name typed in the request is dropped in favour of the customer's own, and the code
    // appears although the request never gave one.
    expect(saved.body.Data).toMatchObject({
      cCusId: customer.Id,
      cCusName: '联系人测试客户',
      cCusCode: 'KH001',
      cName: '赵六',
      cPhone: '13700001111',
    })
    const read = await t.injectAs<Contact>(shop.owner, '/BO/CustomerLinkman/GetTheData', {
      id: saved.body.Data!.Id,
    })
    expect(read.body.Data).toEqual(saved.body.Data)
  })

  it.each([
    [{ cCusId: '', cName: '赵六', cPhone: '13700001111' }, '请选择客户'],
    [{ cName: '', cPhone: '13700001111' }, '请输入联系人'],
    [{ cName: '赵六', cPhone: '' }, '请输入联系方式'],
    [{ cName: '赵六', cPhone: '12700001111' }, '手机号格式错误'],
    [{ cCusId: 'no-such-customer', cName: '赵六', cPhone: '13700001111' }, '客户不存在'],
    [{ Id: 'no-such-contact', cName: '赵六', cPhone: '13700001111' }, '联系人不存在'],
  ])('refuses %j with "%s"', async (body, msg) => {
    // `body` comes after the valid customer Id, so the rows with a `cCusId` of their own replace
    // it and the others fail on the contact's fields or `Id` instead.
    const answer = await saveContact({ cCusId: customer.Id, ...body })
    expect(answer.body).toEqual({ Success: false, Msg: msg })
  })

  it('refuses a contact for another shop’s customer', async () => {
    const other = await t.createCompany()
    // The customer exists, but in the shared shop. The answer is the one for an unknown Id, so it
    // doesn't reveal that the Id is in use elsewhere.
    const answer = await saveContact(
      { cCusId: customer.Id, cName: '钱七', cPhone: '13700002222' },
      other.owner,
    )
    expect(answer.body).toEqual({ Success: false, Msg: '客户不存在' })
  })

  it('lists the first 30 contacts of one customer, or of all customers with empty keys', async () => {
    const own = await t.createCompany()
    const a = (await saveCustomer({ cCusName: 'A' }, own.owner)).body.Data!
    const b = (await saveCustomer({ cCusName: 'B' }, own.owner)).body.Data!
    // 31 contacts are one more than a page holds: `Total` says 31, the page has 30 rows, and the
    // newest, made with `i` = 30, leads.
    for (let i = 0; i < 31; i++) {
      t.clock.advance(1000)
      await saveContact({ cCusId: a.Id, cName: `联系人${i}`, cPhone: '13700003333' }, own.owner)
    }
    await saveContact({ cCusId: b.Id, cName: '乙的联系人', cPhone: '13700004444' }, own.owner)

    const ofA = await t.injectAs<Contact[]>(
      own.owner,
      '/BO/CustomerLinkman/GetDataList',
      list({ Search: { Keyword: '', keys: a.Id } }),
    )
    expect(ofA.body.Total).toBe(31)
    expect(ofA.body.Data).toHaveLength(30)
    expect(ofA.body.Data![0]!.cName).toBe('联系人30')
    expect(ofA.body.Data!.every((c) => c.cCusId === a.Id)).toBe(true)

    // Empty `keys` put no limit on the customer, so the keyword alone picks the contact of B from
    // the 32 in the shop.
    const all = await t.injectAs<Contact[]>(
      own.owner,
      '/BO/CustomerLinkman/GetDataList',
      list({ Search: { Keyword: '乙', keys: '', SupplieId: own.id } }),
    )
    expect(all.body.Data!.map((c) => c.cName)).toEqual(['乙的联系人'])
  })

  it('drops the contacts of a deleted customer from the lists', async () => {
    const own = await t.createCompany()
    const c = (await saveCustomer({ cCusName: '将删除' }, own.owner)).body.Data!
    await saveContact({ cCusId: c.Id, cName: '孙八', cPhone: '13700005555' }, own.owner)
    // Only the customer is deleted here; the contact is never named in a delete, yet the
    // unfiltered list must come back empty.
    await t.injectAs(own.owner, '/BO/CustomerInfo/DeleteData', [c.Id])
    const all = await t.injectAs<Contact[]>(own.owner, '/BO/CustomerLinkman/GetDataList', list())
    expect(all.body.Total).toBe(0)
  })

  it('deletes a contact of the shop, and nothing of another shop', async () => {
    const made = (await saveContact({ cCusId: customer.Id, cName: '周九', cPhone: '13700006666' })).body.Data!
    const other = await t.createCompany()
    const refused = await t.injectAs(other.owner, '/BO/CustomerLinkman/DeleteData', [made.Id])
    expect(refused.body).toEqual({ Success: false, Msg: '联系人不存在' })
    // The same Id that was refused to the other shop works for its own, which also shows that the
    // refused call left the contact in place.
    const deleted = await t.injectAs(shop.owner, '/BO/CustomerLinkman/DeleteData', [made.Id])
    expect(deleted.body).toEqual({ Success: true, Msg: '操作成功' })
    const read = await t.injectAs(shop.owner, '/BO/CustomerLinkman/GetTheData', { id: made.Id })
    expect(read.body.Success).toBe(false)
  })
})

describe('the operator in charge of a customer', () => {
  let own: TestCompany
  let salesman: TestOperator
  // Sets both names straight in the table. The default user name is recognisable, so an empty
  // `realName` shows whether the fallback is used.
  const named = async (op: TestOperator, realName: string, userName = '账号名') => {
    await t.db
      .updateTable('users')
      .set({ real_name: realName, user_name: userName })
      .where('id', '=', op.id)
      .execute()
  }
  const names = async (as: TestOperator) =>
    (await t.dataAs<Customer[]>(as, '/BO/CustomerInfo/GetAppCusinfoData', list())).map((c) => c.cCusName)
  // Switches the shop's limit on salesmen through the company form. The title sent along equals
  // the one these shops are created with, so the save changes only the limit.
  const setLimit = (of: TestCompany, on: boolean) =>
    t.dataAs(of.owner, '/Base_Manage/Base_Company/SaveData', {
      Id: of.id,
      Title: '分管店',
      SalesmanOwnCustomers: on,
    })

  beforeAll(async () => {
    own = await t.createCompany({ title: '分管店' })
    salesman = await t.createOperator({ companyId: own.id, isSubAccount: true })
    await named(own.owner, '')
    await named(salesman, '小王')
  })

  it('puts a new customer in its creator’s charge, named by real name or else user name', async () => {
    const byOwner = (await saveCustomer({ cCusName: '店主建的' }, own.owner)).body.Data!
    // The salesman names the owner, but a sub-account's choice is ignored, so the customer goes to
    // the salesman who created it.
    const bySalesman = (await saveCustomer({ cCusName: '小王建的', SalesmanId: own.owner.id }, salesman)).body
      .Data!
    expect(byOwner).toMatchObject({ SalesmanId: own.owner.id, SalesmanName: '账号名' })
    expect(bySalesman).toMatchObject({ SalesmanId: salesman.id, SalesmanName: '小王' })
  })

  it('lets the owner hand a customer over, on creating it or later, and keeps it on a salesman’s save', async () => {
    const made = (await saveCustomer({ cCusName: '交接客户', SalesmanId: salesman.id }, own.owner)).body.Data!
    expect(made).toMatchObject({ SalesmanId: salesman.id, SalesmanName: '小王' })
    const back = (await saveCustomer({ ...made, SalesmanId: own.owner.id }, own.owner)).body.Data!
    expect(back.SalesmanId).toBe(own.owner.id)
    // The salesman tries to take the customer over. The address is saved and the owner stays in
    // charge, so the attempt is ignored rather than refused.
    const edited = await saveCustomer({ ...back, cCusAddress: '北街', SalesmanId: salesman.id }, salesman)
    expect(edited.body.Data).toMatchObject({ cCusAddress: '北街', SalesmanId: own.owner.id })
    // An empty `SalesmanId` means that nobody was picked; it doesn't clear the one in charge.
    const kept = (await saveCustomer({ ...back, SalesmanId: '' }, own.owner)).body.Data!
    expect(kept.SalesmanId).toBe(own.owner.id)
  })

  // The rows hold functions, not Ids, because the table is built while tests are collected, before
  // `beforeAll` has set `t` and `own`.
  it.each([
    ['an operator of another shop', async () => (await t.createCompany()).owner.id],
    [
      'a deleted salesman',
      async () => {
        const gone = await t.createOperator({ companyId: own.id, isSubAccount: true })
        await t.dataAs(own.owner, '/Base_Manage/Base_User/DeleteData', [gone.id])
        return gone.id
      },
    ],
    ['no operator at all', async () => 'no-such-user'],
  ])('refuses to hand a customer to %s, changing nothing', async (_who, idOf) => {
    const salesmanId = await idOf()
    const made = (await saveCustomer({ cCusName: '不动的客户' }, own.owner)).body.Data!
    // Tried on a new customer and then on an existing one, since the two saves take different
    // paths through the handover check.
    expect((await saveCustomer({ cCusName: '新的', SalesmanId: salesmanId }, own.owner)).body).toEqual({
      Success: false,
      Msg: '负责业务员不存在，请重新选择',
    })
    const edit = await saveCustomer({ ...made, cCusName: '改名', SalesmanId: salesmanId }, own.owner)
    expect(edit.body.Msg).toBe('负责业务员不存在，请重新选择')
    // The refused edit also carried a new name; reading the old one back proves that no part of
    // the edit was written.
    const read = await t.dataAs<Customer>(own.owner, '/BO/CustomerInfo/GetTheData', { id: made.Id })
    expect(read).toMatchObject({ cCusName: '不动的客户', SalesmanId: own.owner.id })
  })

  it('saves the rest of a customer whose salesman has left, now in the owner’s charge', async () => {
    const leaving = await t.createOperator({ companyId: own.id, isSubAccount: true })
    const made = (await saveCustomer({ cCusName: '离职者的客户', SalesmanId: leaving.id }, own.owner)).body
      .Data!
    await t.dataAs(own.owner, '/Base_Manage/Base_User/DeleteData', [leaving.id])
    // The form sends the one in charge only when the owner picks one.
    const edited = await saveCustomer({ ...made, SalesmanId: undefined, cCusAddress: '南街' }, own.owner)
    // The edit names nobody, so the route passes no new salesman on, and still the owner is in
    // charge afterwards.
    expect(edited.body.Data).toMatchObject({ cCusAddress: '南街', SalesmanId: own.owner.id })
  })

  it('narrows a salesman’s cached session as soon as the owner limits salesmen, and widens it again', async () => {
    // A shop of its own, hiding the outer `shop`, so that switching the limit can't affect
    // customers of other tests.
    const shop = await t.createCompany({ title: '分管店' })
    const mate = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    await saveCustomer({ cCusName: '店主的客户' }, shop.owner)
    t.clock.advance(1000)
    await saveCustomer({ cCusName: '业务员的客户' }, mate)
    const all = ['业务员的客户', '店主的客户']
    // This first listing comes before the limit is set, so the salesman has already been served
    // under the old setting when it changes.
    expect(await names(mate)).toEqual(all)
    await setLimit(shop, true)
    expect(await names(mate)).toEqual(['业务员的客户'])
    // The limit narrows salesmen only: the owner still sees both customers, newest first.
    expect(await names(shop.owner)).toEqual(all)
    await setLimit(shop, false)
    expect(await names(mate)).toEqual(all)
  })
})
