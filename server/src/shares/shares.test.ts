/*
 * Runs the link routes against a test app with real rows and a clock that the tests move. One
 * beforeAll builds two shops, the customers' books, two statements and the two tokens that most
 * cases share. Operators' calls go through post, the customer's calls through open, which sends no
 * login. Key builders give a valid link, and a case overrides one or more of its parts to show
 * that the link then fails. Tests that sign or delete make their own statement, and tests that
 * move the clock set it back to START, since later tests use the same app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  INVALID_LINK_TEXT,
  REPORT_LINK_EXPIRED,
  REPORT_PATHS,
  SHARE_PATHS,
  SHARED_PAGE_PATHS,
  SIGNATURE_MAX_BYTES,
  STATEMENT_PATHS,
  type Reminder,
  type SharedStatement,
  type ShareToken,
  type Statement,
} from '@tembrix/wire'
import { issueAccessToken } from '../access/access-tokens.ts'
import { customerWithBook, signaturePng } from '../../test/customer-book.ts'
import { buildTestApp, START, type TestApp, type TestCompany } from '../../test/helper.ts'
import { SHARE_MSG } from './routes.ts'

/**
 * A shop with two customers on account, one saved statement each and a reminder for 甲's overdue
 * bill. The clock stands at noon 2026-03-15 in Shanghai.
 */
let t: TestApp
let shop: TestCompany
let other: TestCompany
/**
 * Starts empty and is filled in beforeAll, so its values may be read only inside hooks and tests,
 * not while the suites are being collected.
 */
const ids = {} as Record<
  'jia' | 'jiaOverdue' | 'jiaRecent' | 'yi' | 'yiOverdue' | 'jiaStatement' | 'yiStatement',
  string
>
let reminderToken: string
let statementToken: string

/**
 * The default operator is evaluated at each call, by which time beforeAll has set shop. The result
 * is the answer's data itself, so refusals are tested through injectAs, which gives the whole
 * body.
 */
const post = <T>(path: string, body: unknown, operator = shop.owner) => t.dataAs<T>(operator, path, body)

/**
 * Shared by the whole file and never reset. The first statement starts on 2026-01-01, the second
 * on 2026-01-02. The number goes straight into a January date, so more than 31 statements would
 * give an invalid day.
 */
let periods = 0
/** A statement of its own: each starts a day later, so none repeats another. */
async function savedStatement(customerId: string) {
  periods += 1
  const saved = await post<{ Id: string }>(STATEMENT_PATHS.save, {
    CustomerId: customerId,
    StartTime: `2026-01-${String(periods).padStart(2, '0')}`,
    EndTime: '2026-03-15',
  })
  return saved.Id
}

/**
 * Issues a fresh token for the statement as the shop's owner; the customer is not sent, since the
 * route takes it from the statement.
 */
const statementToken$ = (BillConfirmId: string) =>
  post<ShareToken>(SHARE_PATHS.statementToken, { BillConfirmId }).then((d) => d.token)

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany({ title: '分享店' })
  other = await t.createCompany({ title: '别家店' })
  // The customers differ in their days of grace, 10 and 5, which the overdue days are counted
  // from.
  const jia = await customerWithBook(t, shop.id, { name: '甲客户', phone: '13800002222', delayDays: 10 })
  ids.jia = jia.id
  // 20000 cents on 1 February with 10 days of grace falls due on 11 February, so it is overdue on
  // 15 March.
  ids.jiaOverdue = await jia.onAccount(20000, '2026-02-01T02:00:00Z')
  // One day old on 15 March and within the 10 days of grace: it belongs in the statement but must
  // stay out of the reminder.
  ids.jiaRecent = await jia.onAccount(3000, '2026-03-14T02:00:00Z')
  const yi = await customerWithBook(t, shop.id, { name: '乙客户', delayDays: 5 })
  ids.yi = yi.id
  ids.yiOverdue = await yi.onAccount(7700, '2026-02-02T02:00:00Z')
  // This must remain the first saved statement, because a test below expects its start to be
  // 2026/1/1.
  ids.jiaStatement = await savedStatement(jia.id)
  ids.yiStatement = await savedStatement(yi.id)
  reminderToken = (
    await post<ShareToken>(SHARE_PATHS.reminderToken, {
      Id: ids.jiaOverdue,
      CustomerId: jia.id,
      Note: '请尽快付款',
    })
  ).token
  statementToken = await statementToken$(ids.jiaStatement)
})
afterAll(() => t.close())

/**
 * The keys of a working reminder link. The spread comes last, so a case can replace any part and
 * leave the others valid. It is a function because the token and Ids exist only after beforeAll.
 */
const reminderKey = (over: object = {}) => ({
  token: reminderToken,
  CompanyId: shop.id,
  Id: ids.jiaOverdue,
  CustomerId: ids.jia,
  ...over,
})
const statementKey = (over: object = {}) => ({
  token: statementToken,
  CompanyId: shop.id,
  CustomerId: ids.jia,
  BillConfirmId: ids.jiaStatement,
  ...over,
})

/**
 * Sends the request without an operator, as the customer's browser would, and returns the whole
 * answer so that refusals can be read too.
 */
const open = <T>(path: string, body: unknown) => t.injectAs<T>(null, path, body)

describe('a reminder link', () => {
  it('opens the customer’s overdue bills and the reminder text, and nothing of anyone else', async () => {
    const answer = await open<Reminder>(SHARED_PAGE_PATHS.reminder, reminderKey())
    // From 11 February, the due day, to 15 March is 17 + 15 = 32 days. The total is 200 and not
    // 230, because the recent bill of 30 is not yet due.
    expect(answer.body).toMatchObject({
      Success: true,
      Data: {
        CompanyName: '分享店',
        CustomerName: '甲客户',
        Note: '请尽快付款',
        Bills: [{ Id: ids.jiaOverdue, OverdueDay: 32, TotalMoney: 200, Money: 200 }],
        Total: 200,
      },
    })
    // The whole body is searched as text, so a leak in a field that the match above does not list
    // would fail as well.
    const text = JSON.stringify(answer.body)
    for (const secret of [ids.yi, ids.yiOverdue, '乙客户', ids.jiaRecent, shop.owner.id, shop.owner.phone])
      expect(text).not.toContain(secret)
  })

  it('is issued only for a bill of the caller’s shop, with its own customer', async () => {
    const noCustomer = await t.createBill(shop.id, { type: 1 })
    const foreign = await t.createBill(other.id, { type: 1 })
    // Three refusals: a bill of another shop, a bill sent with the wrong customer, and a bill
    // without a customer. The first two share one message.
    for (const [body, text] of [
      [{ Id: foreign.id }, SHARE_MSG.noBill],
      [{ Id: ids.jiaOverdue, CustomerId: ids.yi }, SHARE_MSG.noBill],
      [{ Id: noCustomer.id }, SHARE_MSG.noCustomer],
    ] as const) {
      const answer = await t.injectAs(shop.owner, SHARE_PATHS.reminderToken, body)
      expect(answer.body).toMatchObject({ Success: false, Msg: text })
    }
    // The reverse direction: the other shop's owner asks for a bill of this shop.
    const intruder = await t.injectAs(other.owner, SHARE_PATHS.reminderToken, { Id: ids.jiaOverdue })
    expect(intruder.body.Success).toBe(false)
  })
})

describe('a statement link', () => {
  it('opens its one statement without the shop’s Ids of bills and staff', async () => {
    const answer = await open<SharedStatement>(SHARED_PAGE_PATHS.statement, statementKey())
    // Arrears is the sum of both bills, 200 + 30 = 230. The statement counts what is on account,
    // due or not, unlike the reminder.
    expect(answer.body).toMatchObject({
      Success: true,
      Data: {
        Id: ids.jiaStatement,
        CompanyName: '分享店',
        CustomerName: '甲客户',
        StartTime: '2026/1/1 0:00:00',
        Balance: 0,
        Arrears: 230,
        Residue: 230,
        IsReconcile: 0,
        Signature: '',
      },
    })
    // Owing is a running balance in order of time: 200 after the first bill, 200 + 30 = 230 after
    // the second.
    expect(answer.body.Data!.BIllcollectionList.map((e) => e.Owing)).toEqual([200, 230])
    const text = JSON.stringify(answer.body)
    // The list includes the customer's own phone number: whoever holds the link should not learn
    // it from the page.
    for (const secret of [ids.jiaOverdue, ids.jiaRecent, shop.owner.id, '13800002222', '乙客户'])
      expect(text).not.toContain(secret)
  })

  it('is issued only for a live statement of the caller’s shop', async () => {
    // The statement exists, but in another shop, and the answer is the same as for one that does
    // not exist.
    const intruder = await t.injectAs(other.owner, SHARE_PATHS.statementToken, {
      BillConfirmId: ids.jiaStatement,
    })
    expect(intruder.body).toMatchObject({ Success: false, Msg: SHARE_MSG.noStatement })
  })
})

describe('a link opens nothing but its own page', () => {
  // A live token of a third kind. It is issued directly, with a day to run, so its refusal below
  // cannot come from expiry.
  let reportToken: string
  beforeAll(async () => {
    reportToken = await issueAccessToken(
      t.db,
      { companyId: shop.id, kind: 'report', createdBy: shop.owner.id, ttlMs: 86_400_000 },
      t.clock.now,
    )
  })

  // Each case holds a function instead of a ready request, because this table is built during
  // collection, before beforeAll has set the tokens and Ids. Some cases change one key, others
  // change the bill or statement together with its customer, so that the Ids agree with each other
  // but not with the token.
  const CASES: [string, () => [string, object]][] = [
    [
      'the reminder of another customer',
      () => [SHARED_PAGE_PATHS.reminder, reminderKey({ CustomerId: ids.yi })],
    ],
    [
      'another bill and its customer',
      () => [SHARED_PAGE_PATHS.reminder, reminderKey({ Id: ids.yiOverdue, CustomerId: ids.yi })],
    ],
    [
      'the reminder under another shop',
      () => [SHARED_PAGE_PATHS.reminder, reminderKey({ CompanyId: other.id })],
    ],
    [
      'a statement with the reminder token',
      () => [SHARED_PAGE_PATHS.statement, statementKey({ token: reminderToken })],
    ],
    [
      'a reminder with the statement token',
      () => [SHARED_PAGE_PATHS.reminder, reminderKey({ token: statementToken })],
    ],
    [
      'another statement of the shop',
      () => [
        SHARED_PAGE_PATHS.statement,
        statementKey({ BillConfirmId: ids.yiStatement, CustomerId: ids.yi }),
      ],
    ],
    [
      'the statement under another customer',
      () => [SHARED_PAGE_PATHS.statement, statementKey({ CustomerId: ids.yi })],
    ],
    [
      'the reminder with a login token',
      () => [SHARED_PAGE_PATHS.reminder, reminderKey({ token: shop.owner.token })],
    ],
    [
      'the statement with a login token',
      () => [SHARED_PAGE_PATHS.statement, statementKey({ token: shop.owner.token })],
    ],
    [
      'the statement with "Bearer " and a login token',
      () => [SHARED_PAGE_PATHS.statement, statementKey({ token: `Bearer ${shop.owner.token}` })],
    ],
    [
      'the reminder with a report token',
      () => [SHARED_PAGE_PATHS.reminder, reminderKey({ token: reportToken })],
    ],
    ['the statement with no token', () => [SHARED_PAGE_PATHS.statement, statementKey({ token: '' })]],
  ]

  it.each(CASES)('%s', async (_case, make) => {
    const answer = await open(...make())
    // An exact match: a refusal that carried Data beside the message would fail here. The same
    // text is expected in each case, so the answer does not reveal which key was wrong.
    expect(answer.body).toEqual({ Success: false, Msg: INVALID_LINK_TEXT })
  })

  // The reverse of the report case above: share tokens do not pass for report tokens, even with
  // the right company.
  it('opens no report with a reminder or statement token', async () => {
    for (const token of [reminderToken, statementToken]) {
      const answer = await open(REPORT_PATHS.balance, { token, CompanyId: shop.id, Top: 5 })
      expect(answer.body).toMatchObject({ Success: false, Msg: REPORT_LINK_EXPIRED })
    }
  })

  it('lets a login token sign nothing either', async () => {
    // The picture is a valid one, so the refusal has to come from the token.
    const answer = await open(SHARED_PAGE_PATHS.confirm, {
      ...statementKey({ token: shop.owner.token }),
      Signature: await signaturePng(),
    })
    expect(answer.body).toEqual({ Success: false, Msg: INVALID_LINK_TEXT })
  })

  it('opens nothing once 30 days have passed', async () => {
    try {
      // One second before the 30 days are up both links still open, and one second after they do
      // not, which pins the limit to within two seconds.
      t.clock.set(new Date(START.getTime() + 30 * 86_400_000 - 1000))
      expect((await open(SHARED_PAGE_PATHS.reminder, reminderKey())).body.Success).toBe(true)
      expect((await open(SHARED_PAGE_PATHS.statement, statementKey())).body.Success).toBe(true)
      t.clock.set(new Date(START.getTime() + 30 * 86_400_000 + 1000))
      for (const [path, key] of [
        [SHARED_PAGE_PATHS.reminder, reminderKey()],
        [SHARED_PAGE_PATHS.statement, statementKey()],
      ] as const) {
        expect((await open(path, key)).body).toEqual({ Success: false, Msg: INVALID_LINK_TEXT })
      }
    } finally {
      // In finally, because a failed expectation would otherwise leave the clock a month ahead and
      // expire the shared tokens for the tests that follow.
      t.clock.set(START)
    }
  })

  it('opens nothing once its statement is deleted, whatever token was issued for it', async () => {
    const id = await savedStatement(ids.yi)
    // Two tokens for one statement, so the test would catch a deletion that stopped just one of
    // them.
    const tokens = [await statementToken$(id), await statementToken$(id)]
    const key = (token: string) => statementKey({ token, BillConfirmId: id, CustomerId: ids.yi })
    // Shows that the link worked before the deletion; otherwise the refusals below would prove
    // nothing.
    expect((await open(SHARED_PAGE_PATHS.statement, key(tokens[0]!))).body.Success).toBe(true)
    await post(STATEMENT_PATHS.remove, [id])
    for (const token of tokens) {
      expect((await open(SHARED_PAGE_PATHS.statement, key(token))).body.Msg).toBe(INVALID_LINK_TEXT)
      // Signing is tried as well as opening, since it is a separate route that could change data.
      const signed = await open(SHARED_PAGE_PATHS.confirm, { ...key(token), Signature: await signaturePng() })
      expect(signed.body.Msg).toBe(INVALID_LINK_TEXT)
    }
  })
})

describe('confirming a statement by signing', () => {
  // A new unconfirmed statement with its own link for each test, because a confirmation is final
  // and would spoil a shared one. sign sends the same link each time with the given picture.
  async function fresh() {
    const id = await savedStatement(ids.yi)
    const token = await statementToken$(id)
    const key = statementKey({ token, BillConfirmId: id, CustomerId: ids.yi })
    return {
      id,
      key,
      sign: (Signature: string) => open<SharedStatement>(SHARED_PAGE_PATHS.confirm, { ...key, Signature }),
    }
  }

  // Reads the row directly, so the tests check what was stored and not just what the route
  // answered.
  async function stateOf(id: string) {
    return t.db
      .selectFrom('statements')
      .select(['is_reconcile', 'signature'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  }

  // Inputs that fail in different ways: no data URL, an image type that is not accepted, and a PNG
  // label on 64 bytes of the letter x.
  it.each([
    ['text that is no data URL', () => 'not a picture at all, just some words'],
    ['a GIF', () => `data:image/gif;base64,${Buffer.from('GIF89a-----').toString('base64')}`],
    [
      'bytes that are no picture',
      () => `data:image/png;base64,${Buffer.from('x'.repeat(64)).toString('base64')}`,
    ],
  ])('refuses %s', async (_case, picture) => {
    const { id, sign } = await fresh()
    expect((await sign(picture())).body).toEqual({ Success: false, Msg: SHARE_MSG.badSignature })
    // A refused picture must leave the statement unconfirmed, so that the customer can sign again.
    expect(await stateOf(id)).toEqual({ is_reconcile: 0, signature: '' })
  })

  it('refuses a picture over the size limit', async () => {
    const { id, sign } = await fresh()
    // Zero bytes are no picture either, yet tooLarge is expected: the size has to be judged before
    // the content. Three bytes over the limit encode to four more characters, which the route's
    // body limit still admits.
    const big = `data:image/png;base64,${Buffer.alloc(SIGNATURE_MAX_BYTES + 3).toString('base64')}`
    expect((await sign(big)).body).toEqual({ Success: false, Msg: SHARE_MSG.tooLarge })
    expect((await stateOf(id)).is_reconcile).toBe(0)
  })

  it('confirms once; the operator then sees it confirmed with the signature', async () => {
    const { id, sign } = await fresh()
    // Moves the clock to 12:01, so the expected SignTime of 12:01:00 shows the time of signing and
    // not that of saving the statement.
    t.clock.advance(60_000)
    const answer = await sign(await signaturePng())
    // Set back before the expectations, so a failing one does not leave the clock moved.
    t.clock.set(START)
    expect(answer.body).toMatchObject({
      Success: true,
      Msg: '确认成功',
      Data: { Id: id, IsReconcile: 1, SignTime: '2026-03-15 12:01:00' },
    })
    const signature = answer.body.Data!.Signature
    // The picture is sent as PNG, and the stored address ends in .webp: it is converted on the way
    // in. The next lines fetch it without a login.
    expect(signature).toMatch(/^\/api\/files\/[0-9a-f]{32}\.webp$/)
    const picture = await t.app.inject({ method: 'GET', url: signature })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/webp'])

    // A second signature through the same link, after the first is finished; the case of two at
    // once has its own test below.
    const again = await sign(await signaturePng())
    expect(again.body).toEqual({ Success: false, Msg: SHARE_MSG.confirmed })

    const listed = await post<Statement[]>(STATEMENT_PATHS.list, {
      PageIndex: 1,
      PageRows: 50,
      Search: { CustomerId: ids.yi, StartTime: '2026-03-15', EndTime: '2026-03-15' },
    })
    expect(listed.find((s) => s.Id === id)).toMatchObject({ IsReconcile: 1, Signature: signature })
    // The dates drawn here differ from the saved ones, so the confirmed state is expected to
    // follow BillConfirmId.
    const shown = await post<Statement>(STATEMENT_PATHS.draw, {
      CustomerId: ids.yi,
      StartTime: '2026-02-15',
      EndTime: '2026-03-15',
      BillConfirmId: id,
    })
    expect(shown).toMatchObject({ IsReconcile: 1, Signature: signature })
  })

  it('keeps the first of two signatures sent at once and no file of the other', async () => {
    const { id, sign } = await fresh()
    // Earlier tests have left signatures behind, so the test compares counts before and after
    // instead of expecting fixed numbers.
    const before = await t.db.selectFrom('uploads').select('name').where('kind', '=', 'signature').execute()
    const files = () => t.db.selectFrom('stored_files').select('name').execute()
    const filesBefore = await files()
    // Both requests may pass the route's early check before either is confirmed, which leaves the
    // decision to the confirming update.
    const answers = await Promise.all([sign(await signaturePng()), sign(await signaturePng())])
    // Which request wins is not fixed. Sorting puts false before true, so exactly one success is
    // required in either order.
    expect(answers.map((a) => a.body.Success).sort()).toEqual([false, true])
    const after = await t.db.selectFrom('uploads').select('name').where('kind', '=', 'signature').execute()
    expect(after.length - before.length).toBe(2) // the picture and its thumbnail, once
    expect((await files()).length - filesBefore.length).toBe(2)
    const { signature } = await stateOf(id)
    // The remaining upload must be the one the statement points to: discarding the winner's
    // picture would leave the counts right and the address dead.
    expect(after.map((u) => `/api/files/${u.name}`)).toContain(signature)
  })
})
