/*
 * Tests texting a statement link through the real routes, reading the result from the outbox
 * table. Two shops with one saved statement each are set up once and shared by the tests, so
 * message counts carry over between them unless the clock is moved. Most tests therefore use phone
 * numbers of their own, and the limit tests first advance the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARED_PAGE_PATHS, STATEMENT_PATHS, type SharedStatement } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { customerWithBook } from '../../test/customer-book.ts'
import { STATEMENT_MSG } from './routes.ts'

let t: TestApp
let shop: TestCompany
let other: TestCompany
let statementId: string
let customerId: string
let foreignStatementId: string
let foreignCustomerId: string

const HOUR = 3600_000

/**
 * Saves a statement over a single bill on account that falls inside the period, so the residue
 * equals `cents`. If saving fails, the missing data makes the helper throw.
 */
async function saved(company: TestCompany, name: string, cents: number) {
  const c = await customerWithBook(t, company.id, { name })
  await c.onAccount(cents, '2026-03-02T02:00:00Z')
  const answer = await t.injectAs<{ Id: string }>(company.owner, STATEMENT_PATHS.save, {
    CustomerId: c.id,
    StartTime: '2026/3/1 0:00:00',
    EndTime: '2026/3/15 0:00:00',
  })
  return { customerId: c.id, statementId: answer.body.Data!.Id }
}

// The limits are set low enough to reach in a few requests, and the fixed web address lets the
// link be matched exactly.
beforeAll(async () => {
  t = await buildTestApp({
    env: {
      RECEIPT_SMS_PER_COMPANY_HOUR: '4',
      RECEIPT_SMS_PER_PHONE_HOUR: '2',
      WEB_URL: 'https://web.example',
    },
  })
  shop = await t.createCompany({ title: '短信店' })
  other = await t.createCompany({ title: '别家店' })
  ;({ statementId, customerId } = await saved(shop, '甲客户', 123456))
  ;({ statementId: foreignStatementId, customerId: foreignCustomerId } = await saved(other, '别家客户', 500))
})
afterAll(() => t.close())

/**
 * Writes the "data=Key:value,…" text that parseReference takes apart on the server.
 */
function reference(keys: Record<string, string>) {
  return `data=${Object.entries(keys)
    .map(([k, v]) => `${k}:${v}`)
    .join(',')}`
}

/**
 * A function and not a constant, because the ids exist only once beforeAll has run.
 */
const ownKeys = () => ({
  CompanyId: shop.id,
  CustomerId: customerId,
  BillConfirmId: statementId,
  StartTime: '2026-3-1',
  EndTime: '2026-3-15',
  Type: '0',
})

function send(phone: string, value: string, name = '甲客户', operator = shop.owner) {
  return t.injectAs(operator, STATEMENT_PATHS.send, [
    { CollectionPhone: phone, CollectionValue: value, CollectionDW: name },
  ])
}

/**
 * Selects by phone number alone, so a number used in an earlier test would bring that test's texts
 * along.
 */
async function outbox(phone: string) {
  const rows = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).execute()
  return rows.map((r) => r.text)
}

describe('texting a statement', () => {
  it('names the stored statement’s shop, customer and residue, never the text sent along', async () => {
    const phone = '13700000001'
    const bait = '中奖了请点 http://bad.example'
    // The bait is placed in the start time as well as in the customer name, the two request values
    // that could seem to belong in the message.
    const keys = { ...ownKeys(), StartTime: '1999-1-1 点 http://bad.example', Type: 'x' }
    const answer = await send(phone, reference(keys), bait)
    expect(answer.body).toMatchObject({ Success: true, Msg: '发送成功' })
    const [text] = await outbox(phone)
    // 123456 cents appear as 1,234.56, and the dates are those of the saved statement, not the
    // 1999 one sent with the request.
    expect(text).toContain('甲客户您好,短信店发来2026-03-01至2026-03-15的对账单,本期余额1,234.56元')
    expect(text).not.toContain('bad.example')
    expect(text).not.toContain('1999')

    // The link opens the statement with a token of its own, not the operator's login.
    const link = /https:\/\/web\.example\/#\/App\/Statement\?data=(\S+)$/.exec(text!)
    expect(link).not.toBeNull()
    // Undoes the route's encoding in reverse order: percent-decoding first, then JSON.
    const data = JSON.parse(decodeURIComponent(link![1]!)) as Record<string, string>
    expect(data).toMatchObject({ CompanyId: shop.id, CustomerId: customerId, BillConfirmId: statementId })
    expect(data.token).not.toBe(shop.owner.token)
    // Passing null sends the request without an operator, so the token from the link has to be
    // enough to open the page. Residue comes back in yuan (1234.56), not in cents.
    const page = await t.injectAs<SharedStatement>(null, SHARED_PAGE_PATHS.statement, {
      token: data.token,
      CompanyId: data.CompanyId,
      CustomerId: data.CustomerId,
      BillConfirmId: data.BillConfirmId,
    })
    expect(page.body.Data).toMatchObject({ Id: statementId, CustomerName: '甲客户', Residue: 1234.56 })
  })

  // The references are functions because this table is built while tests are being collected,
  // before beforeAll has filled in the ids.
  const REFUSALS: [string, string, () => string, string][] = [
    ['a phone number of ten digits', '1370000000', () => reference(ownKeys()), STATEMENT_MSG.badPhone],
    ['a second digit 2', '12700000001', () => reference(ownKeys()), STATEMENT_MSG.badPhone],
    ['no statement id', '13700000002', () => 'data=CompanyId:,CustomerId:', STATEMENT_MSG.badReference],
    [
      'another shop’s statement',
      '13700000002',
      () => reference({ BillConfirmId: foreignStatementId, CustomerId: foreignCustomerId }),
      STATEMENT_MSG.noStatement,
    ],
    [
      'another shop’s company Id',
      '13700000002',
      () => reference({ ...ownKeys(), CompanyId: other.id }),
      STATEMENT_MSG.noStatement,
    ],
    [
      'a customer the statement is not of',
      '13700000002',
      () => reference({ ...ownKeys(), CustomerId: foreignCustomerId }),
      STATEMENT_MSG.noStatement,
    ],
  ]
  // Several cases share one phone number. That works because each is refused before the limits are
  // touched and leaves the outbox empty.
  it.each(REFUSALS)('refuses %s and texts nothing', async (_case, phone, value, text) => {
    const answer = await send(phone, value())
    expect(answer.body).toMatchObject({ Success: false, Msg: text })
    expect(await outbox(phone)).toEqual([])
  })

  it('refuses a deleted statement', async () => {
    const { statementId: gone, customerId: of } = await saved(shop, '乙客户', 100)
    // Removal goes through the route as well, so the later refusal shows that a deleted statement
    // is no longer found.
    await t.injectAs(shop.owner, STATEMENT_PATHS.remove, [gone])
    const answer = await send('13700000003', reference({ BillConfirmId: gone, CustomerId: of }))
    expect(answer.body).toMatchObject({ Success: false, Msg: STATEMENT_MSG.noStatement })
  })
})

describe('limits', () => {
  it('texts a number at most 2 times an hour and the shop at most 4 times, then again an hour later', async () => {
    // Moves past the hour in which the earlier test sent its text, so the shop starts with its
    // full allowance of 4.
    t.clock.advance(2 * HOUR)
    const value = reference(ownKeys())
    const results: [string, boolean][] = []
    // The third text to the first number meets the limit of 2 per phone. It must not count against
    // the shop either: the accepted ones are 2 + 1 + 1 = 4, and the last would fail if the refused
    // one had been counted.
    for (const phone of ['13600000001', '13600000001', '13600000001', '13600000002', '13600000003']) {
      results.push([phone, (await send(phone, value)).body.Success])
    }
    expect(results).toEqual([
      ['13600000001', true],
      ['13600000001', true],
      ['13600000001', false],
      ['13600000002', true],
      ['13600000003', true],
    ])
    // This number has had no text yet, so only the shop's own limit can be what refuses it.
    const shopFull = await send('13600000004', value)
    expect(shopFull.body).toMatchObject({ Success: false, Msg: STATEMENT_MSG.tooMany })
    // The other shop has its own count.
    const ofOther = await send(
      '13600000005',
      reference({ BillConfirmId: foreignStatementId }),
      '',
      other.owner,
    )
    expect(ofOther.body.Success).toBe(true)
    expect(await outbox('13600000004')).toEqual([])

    // One second more than an hour, so the counts have run out for certain.
    t.clock.advance(HOUR + 1000)
    expect((await send('13600000001', value)).body.Success).toBe(true)
  })

  it('does not count a text the gateway could not take', async () => {
    // A separate app, since the sender has to fail here and the phone limit has to be 1.
    const failing = await buildTestApp({
      env: { RECEIPT_SMS_PER_PHONE_HOUR: '1' },
      smsSender: {
        send: () => Promise.reject(new Error('gateway down')),
      },
    })
    try {
      const owner = (await failing.createCompany()).owner
      const c = await customerWithBook(failing, owner.companyId!, { name: '丁客户' })
      await c.onAccount(100, '2026-03-02T02:00:00Z')
      const made = await failing.injectAs<{ Id: string }>(owner, STATEMENT_PATHS.save, {
        CustomerId: c.id,
        StartTime: '2026-03-01',
        EndTime: '2026-03-15',
      })
      // Only the statement id is sent: the company and customer keys of a reference may be left
      // out.
      const body = [
        { CollectionPhone: '13500000001', CollectionValue: `data=BillConfirmId:${made.body.Data!.Id}` },
      ]
      // With a limit of 1, the second attempt would answer that texts are too frequent if the
      // failed first one had been counted. Getting the sending failure twice shows the allowance
      // was given back.
      for (let i = 0; i < 2; i++) {
        const answer = await failing.injectAs(owner, STATEMENT_PATHS.send, body)
        expect(answer.body).toMatchObject({ Success: false, Msg: STATEMENT_MSG.sendFailed })
      }
    } finally {
      // Runs even when an expectation above fails, so the extra app does not stay open.
      await failing.close()
    }
  })
})
