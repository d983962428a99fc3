/*
 * Exercises the account endpoints, and the feedback endpoint, through a complete test server with
 * a real database behind it. One server and one shop are created up front and shared by all tests.
 * Tests that count rows or alter an account therefore make their own company or operator. Most
 * follow the same path: send a request as some operator, compare the envelope, then read the
 * record back through the API or the database to see what was really kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Customer, UserInfo } from '@tembrix/wire'
import {
  buildTestApp,
  freshPhone,
  type TestApp,
  type TestCompany,
  type TestOperator,
} from '../../test/helper.ts'

let t: TestApp
/**
 * Assigned in beforeAll, which runs after the tests are collected. Tables for it.each must
 * therefore reach it through functions, as a direct shop.id there would be read while it is still
 * undefined.
 */
let shop: TestCompany
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

const save = (op: TestOperator, body: object) =>
  t.injectAs<UserInfo>(op, '/Base_Manage/Base_User/SaveData', body)
/**
 * Gives undefined when the answer carries no data, for instance because the session was refused.
 */
const me = async (op: TestOperator) =>
  (await t.injectAs<{ UserInfo: UserInfo }>(op, '/Base_Manage/Home/GetOperatorInfo')).body.Data?.UserInfo
/**
 * The condition cCusName searches the salesman's real_name, as the repository maps it. The default
 * shop is read at call time, when beforeAll has already set it.
 */
const listBody = (Keyword = '', SupplieId = shop.id) => ({
  PageIndex: 1,
  PageRows: 30,
  SortField: 'CreateTime',
  SortType: 'desc',
  Search: { Condition: 'cCusName', Keyword, SupplieId },
})

/**
 * Saves a valid salesman as the company's owner. The fields come last in the body, so a test can
 * override or spoil a single value, and each call takes a fresh phone number so that repeated
 * calls do not collide.
 */
function newSalesman(fields: object = {}, company = shop) {
  const name = `业务员${freshPhone().slice(-4)}`
  return save(company.owner, {
    SupplieId: company.id,
    IsSubAccount: true,
    UserName: name,
    RealName: name,
    UserPhone: freshPhone(),
    newPwd: 'Start#123',
    ...fields,
  })
}

/**
 * Sends no operator and returns the whole envelope, so callers can test failed logins as well; on
 * success Data is the session token.
 */
async function login(phone: string, password: string) {
  const answer = await t.injectAs<string>(null, '/Base_Manage/Home/SubmitLogin', {
    userName: phone,
    password,
  })
  return answer.body
}

describe('salesmen', () => {
  it('creates a salesman of the owner’s shop who logs in with the initial password', async () => {
    const phone = freshPhone()
    const made = await newSalesman({ UserName: '小王', RealName: '小王', UserPhone: phone })
    expect(made.body).toMatchObject({ Success: true, Msg: '保存成功' })
    expect(made.body.Data).toMatchObject({
      UserName: '小王',
      RealName: '小王',
      IsSubAccount: true,
      SupplieId: shop.id,
    })

    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // The column must hold an argon2id hash, not the password as typed.
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    const session = await login(phone, 'Start#123')
    expect(session.Success).toBe(true)
    // An operator put together by hand around the token just received, to show that the new
    // session belongs to the right shop and role.
    const info = await me({
      id: made.body.Data!.Id,
      phone,
      password: '',
      token: session.Data!,
      companyId: shop.id,
      isSubAccount: true,
    })
    expect(info).toMatchObject({ IsSubAccount: true, SupplieId: shop.id })
  })

  // An empty SupplieId resolves to the owner's own shop, and IsSubAccount is not read from the
  // body when an account is created.
  it('makes every new account a salesman of the caller’s shop, whatever the body says', async () => {
    const made = await newSalesman({ IsSubAccount: false, SupplieId: '' })
    expect(made.body.Data).toMatchObject({ IsSubAccount: true, SupplieId: shop.id })
  })

  // Each row spoils one field of an otherwise valid body, so the message can only come from that
  // field's check. The number 1391234567 has ten digits, one too few. The foreign shop is refused
  // by requireCompany before the name is looked at.
  it.each([
    [{ UserName: ' ' }, '请输入姓名'],
    [{ UserPhone: '' }, '请输入手机号'],
    [{ UserPhone: '1391234567' }, '手机号格式错误'],
    [{ newPwd: '' }, '请输入初始密码'],
    [{ SupplieId: 'another-shop' }, '公司/店铺不存在'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    expect((await newSalesman(fields)).body).toEqual({ Success: false, Msg: msg })
  })

  // The number belongs to an owner here, so the rule holds across roles and not just among
  // salesmen.
  it('refuses a phone number that an account already uses', async () => {
    const answer = await newSalesman({ UserPhone: shop.owner.phone })
    expect(answer.body).toEqual({ Success: false, Msg: '该手机号已被使用' })
  })

  it('lists the shop’s live salesmen by name, never the owner or another shop’s', async () => {
    // The shared shop collects salesmen from other tests, so an exact list needs fresh companies.
    const own = await t.createCompany()
    const other = await t.createCompany()
    // Moves the clock so that the two salesmen get different creation times. With equal times the
    // order would fall to the Id tiebreak, and the newest-first expectation below would not be
    // dependable.
    t.clock.advance(1000)
    await newSalesman({ UserName: '张三', RealName: '张三' }, own)
    t.clock.advance(1000)
    await newSalesman({ UserName: '李四', RealName: '李四' }, own)
    await newSalesman({ UserName: '张飞', RealName: '张飞' }, other)

    const all = await t.injectAs<UserInfo[]>(
      own.owner,
      '/Base_Manage/Base_User/GetDataList',
      listBody('', own.id),
    )
    expect(all.body.Data!.map((u) => u.RealName)).toEqual(['李四', '张三'])
    // The other shop's 张飞 matches this keyword too, so a total of 1 shows that the company filter
    // applies to searches as well.
    const found = await t.injectAs<UserInfo[]>(
      own.owner,
      '/Base_Manage/Base_User/GetDataList',
      listBody('张', own.id),
    )
    expect(found.body).toMatchObject({ Total: 1, Data: [{ RealName: '张三' }] })
    // Searches the entire answer, so a leaked password_hash column would be caught too.
    expect(JSON.stringify(all.body)).not.toContain('password')
  })

  // Both ways of leaving end in handCustomersToOwner, and the same expectations cover each of
  // them.
  it.each([
    [
      'the owner deletes them',
      (op: TestOperator) => t.injectAs(shop.owner, '/Base_Manage/Base_User/DeleteData', [op.id]),
    ],
    [
      'they cancel their account',
      (op: TestOperator) => t.injectAs(op, `/Base_Manage/Base_User/Cancellation?userId=${op.id}`),
    ],
  ])('hands a leaving salesman’s customers back to the owner when %s', async (_how, leave) => {
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const saved = await t.injectAs<Customer>(salesman, '/BO/CustomerInfo/SaveData', {
      cCusName: '随人走的客户',
    })
    // Confirms the starting point: a customer saved by a salesman is in that salesman's charge.
    // Without it the later check would not prove a handover.
    expect(saved.body.Data?.SalesmanId).toBe(salesman.id)
    expect((await leave(salesman)).body.Success).toBe(true)
    const after = await t.injectAs<Customer>(shop.owner, '/BO/CustomerInfo/GetTheData', {
      id: saved.body.Data!.Id,
    })
    expect(after.body.Data?.SalesmanId).toBe(shop.owner.id)
  })

  it('deletes a salesman: the account stops working at once and the number is free again', async () => {
    const phone = freshPhone()
    const made = (await newSalesman({ UserPhone: phone })).body.Data!
    // Logs in before the deletion, so that a session that was valid until then can be shown to
    // end.
    const token = (await login(phone, 'Start#123')).Data!
    const deleted = await t.injectAs(shop.owner, '/Base_Manage/Base_User/DeleteData', [made.Id])
    expect(deleted.body).toEqual({ Success: true, Msg: '操作成功' })
    const gone = await t.injectAs(
      { id: made.Id, phone, password: '', token, companyId: shop.id, isSubAccount: true },
      '/Base_Manage/Home/GetOperatorInfo',
    )
    expect(gone.body).toEqual({ Success: false, Msg: '登录已失效,请重新登录' })
    expect((await login(phone, 'Start#123')).Success).toBe(false)
    // Deletion leaves the phone in the old row and only sets deleted_at, so this succeeds only if
    // deleted accounts are left out of both the lookup and the unique rule.
    expect((await newSalesman({ UserPhone: phone })).body.Success).toBe(true)
  })

  // Targets are functions because the shop and the extra companies exist only once the tests run.
  // Some return a plain Id and others a promise, and the await below takes both.
  it.each([
    ['the caller', () => shop.owner.id, '不能删除自己的账号'],
    [
      'another shop’s salesman',
      async () => (await newSalesman({}, await t.createCompany())).body.Data!.Id,
      '用户不存在',
    ],
    ['another owner', async () => (await t.createCompany()).owner.id, '用户不存在'],
  ])('refuses to delete %s', async (_who, target, msg) => {
    const id = await target()
    const answer = await t.injectAs(shop.owner, '/Base_Manage/Base_User/DeleteData', [id])
    expect(answer.body).toEqual({ Success: false, Msg: msg })
    // Reads the row itself, since a refusal message alone would not prove that the account was
    // left alone.
    const row = await t.db
      .selectFrom('users')
      .select('deleted_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.deleted_at).toBeNull()
  })

  describe('a salesman', () => {
    let salesman: TestOperator
    beforeAll(async () => {
      salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    })

    // Every row expects the same refusal, so the role check has to come before any complaint about
    // the body.
    it.each([
      ['list users', '/Base_Manage/Base_User/GetDataList', () => listBody()],
      [
        'create a user',
        '/Base_Manage/Base_User/SaveData',
        () => ({ UserName: 'x', UserPhone: freshPhone(), newPwd: 'a' }),
      ],
      ['delete a user', '/Base_Manage/Base_User/DeleteData', () => [shop.owner.id]],
      ['save the shop', '/Base_Manage/Base_Company/SaveData', () => ({ Id: shop.id, Title: '改名' })],
    ])('cannot %s', async (_what, path, body) => {
      const answer = await t.injectAs(salesman, path, body())
      expect(answer.body).toEqual({ Success: false, Msg: '暂无权限' })
    })

    it('cannot make itself an owner, move shop or change another user through its record', async () => {
      const other = await t.createCompany()
      const own = await me(salesman)
      // Sends the salesman's own record with role, shop and password altered. The save succeeds
      // because those fields are ignored, not refused, so the checks that follow must look at the
      // stored state.
      const answer = await save(salesman, { ...own, IsSubAccount: false, SupplieId: other.id, newPwd: 'x' })
      expect(answer.body.Success).toBe(true)
      expect(await me(salesman)).toMatchObject({ IsSubAccount: true, SupplieId: shop.id })
      expect((await login(salesman.phone, 'x')).Success).toBe(false)
      expect((await login(salesman.phone, salesman.password)).Success).toBe(true)

      const ownerRecord = await me(shop.owner)
      // The spread carries the owner's Id, which differs from the caller's, so the request is
      // refused before any field is read.
      const foreign = await save(salesman, { ...ownerRecord, UserName: '被改了' })
      expect(foreign.body).toEqual({ Success: false, Msg: '只能修改自己的资料' })
      expect((await me(shop.owner))!.UserName).toBe(ownerRecord!.UserName)
    })
  })
})

describe('the operator’s own record', () => {
  it('keeps name, display name, scanned codes and a new phone number', async () => {
    const op = await t.createOperator()
    const record = (await me(op))!
    const phone = freshPhone()
    // Returns the full record as the phone does, with the unchanged fields alongside the new ones.
    const answer = await save(op, {
      ...record,
      UserName: '新名字',
      RealName: '新名字',
      UserPhone: phone,
      WeChatUser: 'https://u.wechat.com/abc',
      WeChatPay: 'wxp://f2f0xyz',
    })
    expect(answer.body).toMatchObject({ Success: true, Msg: '保存成功' })
    expect(await me(op)).toMatchObject({
      UserName: '新名字',
      RealName: '新名字',
      UserPhone: phone,
      WeChatUser: 'https://u.wechat.com/abc',
      WeChatPay: 'wxp://f2f0xyz',
    })
    // The password was not part of the change, so the old one must work with the new number.
    expect((await login(phone, op.password)).Success).toBe(true)
  })

  it.each([
    [{ UserName: '' }, '请输入用户名'],
    [{ UserPhone: '139' }, '手机号格式错误'],
    [{ UserAvatarURL: '/api/files/0123456789abcdef0123456789abcdef.webp' }, '图片不存在'],
  ])('refuses %j with "%s" and changes nothing', async (fields, msg) => {
    const op = await t.createOperator()
    const record = (await me(op))!
    expect((await save(op, { ...record, ...fields })).body).toEqual({ Success: false, Msg: msg })
    // All checks come before the single update, so a refusal leaves the complete record equal to
    // what it was.
    expect(await me(op)).toEqual(record)
  })

  it('refuses a phone number another account uses', async () => {
    const op = await t.createOperator()
    const answer = await save(op, { ...(await me(op)), UserPhone: shop.owner.phone })
    expect(answer.body).toEqual({ Success: false, Msg: '该手机号已被使用' })
  })
})

describe('cancellation', () => {
  it('anonymises the account, ends every session and frees the number', async () => {
    const op = await t.createOperator()
    // A partial body is enough, as absent fields are left alone. It fills in values that
    // cancellation must then blank.
    await save(op, { Id: op.id, UserName: '待注销', WeChatUser: 'wx-code' })
    // A second session beside the operator's own, so that ending just the calling one would fail
    // the loop below.
    const second = await login(op.phone, op.password)
    const answer = await t.injectAs(op, `/Base_Manage/Base_User/Cancellation?userId=${op.id}`)
    expect(answer.body).toEqual({ Success: true, Msg: '注销成功' })

    const row = await t.db.selectFrom('users').selectAll().where('id', '=', op.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      phone: '',
      user_name: '已注销',
      real_name: '已注销',
      wechat_user: '',
      password_hash: '',
    })
    expect(row.deleted_at).not.toBeNull()
    for (const token of [op.token, second.Data!]) {
      const after = await t.injectAs({ ...op, token }, '/Base_Manage/Home/GetOperatorInfo')
      expect(after.body.Msg).toBe('登录已失效,请重新登录')
    }
    expect((await login(op.phone, op.password)).Success).toBe(false)
    // Registering with the old number shows that it no longer counts as used.
    const again = await t.injectAs(null, '/Base_Manage/Base_User/SaveRegister', {
      Phone: op.phone,
      Type: 'APP',
    })
    expect(again.body.Success).toBe(true)
  })

  it.each([
    ['another user’s Id', () => shop.owner.id],
    ['no Id', () => ''],
  ])('refuses %s and keeps both accounts', async (_what, target) => {
    const op = await t.createOperator()
    const answer = await t.injectAs(op, `/Base_Manage/Base_User/Cancellation?userId=${target()}`)
    expect(answer.body).toEqual({ Success: false, Msg: '只能注销自己的账号' })
    expect((await me(op))?.Id).toBe(op.id)
    // The shop owner is the target of the first row, so that account is checked as well as the
    // caller's.
    expect((await me(shop.owner))?.Id).toBe(shop.owner.id)
  })
})

describe('feedback', () => {
  it('keeps the text with its author and shop', async () => {
    const answer = await t.injectAs(shop.owner, '/Base_Manage/Feedback/SaveData', {
      Content: ' 希望能导出报表 ',
    })
    expect(answer.body).toEqual({ Success: true, Msg: '提交成功' })
    const rows = await t.db.selectFrom('feedback').selectAll().where('user_id', '=', shop.owner.id).execute()
    // Matching an array also fixes its length, so the owner of the shared shop must send no other
    // feedback in this file. The surrounding blanks are gone from the stored text.
    expect(rows).toMatchObject([{ content: '希望能导出报表', company_id: shop.id }])
  })

  it('refuses an empty text and keeps nothing', async () => {
    // A new operator, so that feedback from the test above cannot disturb the empty result.
    const op = await t.createOperator()
    const answer = await t.injectAs(op, '/Base_Manage/Feedback/SaveData', { Content: '  ' })
    expect(answer.body).toEqual({ Success: false, Msg: '请输入反馈内容' })
    expect(await t.db.selectFrom('feedback').selectAll().where('user_id', '=', op.id).execute()).toEqual([])
  })
})
