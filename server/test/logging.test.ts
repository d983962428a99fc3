/*
 * Captures what the app logs at level info and checks both what must appear and what must not. The
 * tests share one app whose logLines only grow, so those that count lines remember the length
 * first and look at the rest. The failed query test builds an app of its own, because it drops a
 * table.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { STATEMENT_PATHS } from '@tembrix/wire'
import { customerWithBook } from './customer-book.ts'
import { buildTestApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ logLevel: 'info' })
})
afterAll(() => t.close())

it('keeps tokens and passwords out of every log line', async () => {
  // A password of its own, so the search below looks for a text this test alone put in.
  const op = await t.createOperator({ password: 'Very$ecret-1' })
  const login = await t.injectAs<string>(null, '/Base_Manage/Home/SubmitLogin', {
    userName: op.phone,
    password: 'Very$ecret-1',
  })
  const token = login.body.Data!
  // Both tokens get used: the one the login answered and the one the fixture stored.
  await t.injectAs({ ...op, token }, '/Base_Manage/Home/GetOperatorInfo')
  await t.injectAs(op, '/Base_Manage/Home/GetOperatorInfo')
  await t.injectAs(
    null,
    `/Base_Manage/Base_User/SubResetUserPwd?Phone=${op.phone}&ConPwd=Leaked-2&SmsCode=123456`,
    {},
  )

  const log = t.logLines.join('')
  // These two lines must be there first: an empty log would also hold no secrets.
  expect(log).toContain('/Base_Manage/Home/GetOperatorInfo')
  expect(log).toContain('ConPwd=***')
  for (const secret of [token, op.token, 'Very$ecret-1', 'Leaked-2']) expect(log).not.toContain(secret)
})

it('masks every query value whose key looks like a secret, wherever the address leads', async () => {
  const op = await t.createOperator()
  // Each value is distinct, so a leak can be traced to its key.
  const secrets = {
    access_token: 'leak-access-token',
    api_key: 'leak-api-key',
    secret: 'leak-secret',
    sign: 'leak-signature',
    authCode: 'leak-auth-code',
    data: 'leak-link-data',
  }
  const query = new URLSearchParams({ ...secrets, CompanyId: 'kept-in-log' }).toString()
  await t.injectAs(op, `/BO/PB_Printer/GetPrintData?${query}`)
  // An address with no route behind it is logged too, and its query needs the same masking.
  await t.raw({ method: 'GET', path: `/api/no-such-page?${query}` })

  const log = t.logLines.join('')
  expect(log).toContain('CompanyId=kept-in-log')
  for (const secret of Object.values(secrets)) expect(log).not.toContain(secret)
})

it('logs a failed query without its parameters, which may carry a customer link', async () => {
  const broken = await buildTestApp({ logLevel: 'info' })
  const shop = await broken.createCompany()
  const customer = await customerWithBook(broken, shop.id, { name: '甲客户' })
  await customer.onAccount(100, '2026-03-02T02:00:00Z')
  const statement = await broken.dataAs<{ Id: string }>(shop.owner, STATEMENT_PATHS.save, {
    CustomerId: customer.id,
    StartTime: '2026-03-01',
    EndTime: '2026-03-15',
  })
  // With its table gone, the send below fails inside a query, which is the error whose log line is
  // examined.
  await broken.db.schema.dropTable('sms_outbox').execute()
  const sent = await broken.injectAs(shop.owner, STATEMENT_PATHS.send, [
    {
      CollectionPhone: '13700000001',
      CollectionValue: `data=BillConfirmId:${statement.Id}`,
      CollectionDW: '',
    },
  ])
  expect(sent.body.Success).toBe(false)

  const log = broken.logLines.join('')
  // Each log line is one JSON object, so it can be parsed by itself.
  const lines = broken.logLines.map(
    (l) => JSON.parse(l) as { reqId?: string; msg?: string; req?: { url?: string } },
  )
  await broken.close()
  expect(log).toContain('sms_outbox')
  // The handler's own line names the request, like the line written when it is answered.
  const failure = lines.find((l) => JSON.stringify(l).includes('sms_outbox'))
  const answered = lines.find(
    (l) => l.msg === 'request completed' && l.req?.url?.endsWith(STATEMENT_PATHS.send),
  )
  // Checked to be a string before the comparison, since two missing ids would also be equal.
  expect(failure?.reqId).toEqual(expect.any(String))
  expect(failure?.reqId).toBe(answered?.reqId)
  // The failed query's values would bring the link's address and the phone number into the log.
  expect(log).not.toContain('App/Statement')
  expect(log).not.toContain('13700000001')
})

it('writes one line per request, when it is answered, with its address, status and time', async () => {
  const op = await t.createOperator()
  // Earlier tests have written to the same list, so only lines after this point count.
  const before = t.logLines.length
  await t.injectAs(op, '/BO/PB_Printer/GetPrintData?CompanyId=one-line')
  const lines = t.logLines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>)
  // A separate line for the request's arrival would make this two.
  expect(lines).toHaveLength(1)
  expect(lines[0]).toMatchObject({
    msg: 'request completed',
    reqId: expect.any(String),
    req: { method: 'POST', url: '/api/BO/PB_Printer/GetPrintData?CompanyId=one-line' },
    res: { statusCode: 200 },
  })
  expect(lines[0]!.responseTime).toEqual(expect.any(Number))
})

it("keeps a route's own level for its line: the balancer's health checks write none", async () => {
  const before = t.logLines.length
  await t.raw({ method: 'GET', path: '/api/health' })
  expect(t.logLines.slice(before)).toEqual([])
})
