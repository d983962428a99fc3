/*
 * Drives the statement routes through a test app: drawing a period from a customer's ledger,
 * saving it as a snapshot, listing, deleting and saving in batches. One app and its database are
 * built once, and the main customers' books are written before the first test. The tests then
 * build on each other in order: payments, saves and clock steps stay in place, so later expected
 * amounts depend on earlier tests. Books are written in cents, while answers carry decimal
 * amounts, as 15050 against 150.5.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STATEMENT_PATHS, type DrawnStatement, type Statement } from '@tembrix/wire'
import { customerBalance } from '../ledger/ledger-queries.ts'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { customerWithBook } from '../../test/customer-book.ts'
import { STATEMENT_MSG } from './routes.ts'

/**
 * One shop, its customers' running accounts written through the ledger. The clock stands at noon
 * 2026-03-15 in Shanghai.
 */
let t: TestApp
let shop: TestCompany
let other: TestCompany
let jia: Awaited<ReturnType<typeof customerWithBook>>
let yi: Awaited<ReturnType<typeof customerWithBook>>
let idle: Awaited<ReturnType<typeof customerWithBook>>

// The running debt of jia in cents goes 30000, 45050, 45050 (paid on the spot, so nothing is
// added), 35050, 40050 and back to 35050 once the last bill is voided. yi ends at 1234, and idle
// has no entries at all.
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany({ title: '对账店' })
  other = await t.createCompany({ title: '别家店' })
  jia = await customerWithBook(t, shop.id, { name: '甲客户', phone: '13800001111', address: '东街1号' })
  await jia.onAccount(30000, '2026-02-20T02:00:00Z')
  // 00:30 on 1 March in Shanghai, still February in UTC: a March entry.
  await jia.onAccount(15050, '2026-02-28T16:30:00Z')
  await jia.paidOnSpot(8000, '2026-03-03T02:00:00Z')
  await jia.repaid(10000, '2026-03-05T02:00:00Z')
  const voided = await jia.onAccount(5000, '2026-03-06T02:00:00Z')
  await jia.voided(voided, '2026-03-07T02:00:00Z')
  yi = await customerWithBook(t, shop.id, { name: '乙客户' })
  await yi.onAccount(1234, '2026-03-10T02:00:00Z')
  idle = await customerWithBook(t, shop.id, { name: '丙客户' })
})
afterAll(() => t.close())

/**
 * With an empty BillConfirmId the answer is worked out from the ledger. With the Id of a saved
 * statement it is that snapshot, whatever period is sent along. Refusals are returned too, so
 * callers check Success themselves.
 */
function draw(customerId: string, StartTime: string, EndTime: string, BillConfirmId = '') {
  return t.injectAs<DrawnStatement>(shop.owner, STATEMENT_PATHS.draw, {
    CompanyId: shop.id,
    CustomerId: customerId,
    StartTime,
    EndTime,
    BillConfirmId,
  })
}

/**
 * The dates select by the day a statement was made, not by the period it covers, and only the
 * first ten rows come back. No CompanyId is sent, so the operator decides whose statements are
 * searched.
 */
async function list(operator = shop.owner, customerId = jia.id) {
  const answer = await t.injectAs<Statement[]>(operator, STATEMENT_PATHS.list, {
    PageIndex: 1,
    PageRows: 10,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { CustomerId: customerId, StartTime: '2026-02-15', EndTime: '2026-03-15' },
  })
  expect(answer.body.Success).toBe(true)
  return answer.body.Data!
}

/**
 * Answers the Id of the live statement that already says the same, with the same message as for a
 * new one. A test that needs a second statement has to change the account first.
 */
async function save(customerId: string, StartTime = '2026-03-01', EndTime = '2026-03-15') {
  const answer = await t.injectAs<{ Id: string }>(shop.owner, STATEMENT_PATHS.save, {
    CompanyId: shop.id,
    CustomerId: customerId,
    StartTime,
    EndTime,
  })
  expect(answer.body).toMatchObject({ Success: true, Msg: STATEMENT_MSG.saved })
  return answer.body.Data!.Id
}

// Types follow the order of the entries: 1 is a bill on account, 2 one paid on the spot, 0 a
// repayment, 3 a voided bill. For 1 to 15 March arrears are 150.5 + 0 + 50 − 50 = 150.5, and 300 +
// 150.5 − 100 gives 350.5. The last case has no entries yet is still a statement, because 350.5 is
// brought forward.
describe('drawing up a statement from the running account', () => {
  it.each([
    {
      period: ['2026-03-01', '2026-03-15'],
      figures: { Balance: 300, Arrears: 150.5, Repayment: 100, Residue: 350.5 },
      types: [1, 2, 0, 1, 3],
    },
    {
      period: ['2026/2/1 0:00:00', '2026/2/28 0:00:00'],
      figures: { Balance: 0, Arrears: 300, Repayment: 0, Residue: 300 },
      types: [1],
    },
    {
      // As the statement page sends a period back once it has cut off the time.
      period: ['2026/3/6 ', '2026/3/7 '],
      figures: { Balance: 350.5, Arrears: 0, Repayment: 0, Residue: 350.5 },
      types: [1, 3],
    },
    {
      period: ['2026-03-08', '2026-03-15'],
      figures: { Balance: 350.5, Arrears: 0, Repayment: 0, Residue: 350.5 },
      types: [],
    },
  ])('$period.0 to $period.1', async ({ period, figures, types }) => {
    const answer = await draw(jia.id, period[0]!, period[1]!)
    expect(answer.body.Success).toBe(true)
    const s = answer.body.Data!
    expect(s).toMatchObject({
      Id: '',
      CustomerId: jia.id,
      CustomerName: '甲客户',
      CustomerPhone: '13800001111',
      CustomerAddress: '东街1号',
      IsReconcile: 0,
      ...figures,
    })
    const entries = s.BIllcollectionList
    expect(entries.map((e) => e.Type)).toEqual(types)
    // Opening and closing are the first entry's balance before it and the last entry's after it.
    if (entries.length) {
      expect(entries[0]!.PreviousOwing).toBe(figures.Balance)
      expect(entries.at(-1)!.Owing).toBe(figures.Residue)
      expect(entries.slice(1).every((e) => e.PreviousOwing === undefined)).toBe(true)
    }
    expect(s.Balance + s.Arrears - s.Repayment).toBeCloseTo(s.Residue, 9)
  })

  // The period starts before the first entry and ends on the clock's day, so it covers the whole
  // book and its last running balance is the current one: 35050 cents for jia, 1234 for yi.
  it('closes a period ending today at the balance the arrears pages show', async () => {
    for (const c of [jia, yi]) {
      const s = (await draw(c.id, '2026-01-01', '2026-03-15')).body.Data!
      const balance = await customerBalance(t.db, shop.id, c.id)
      expect(s.Residue * 100).toBe(Number(balance))
      expect(s.BIllcollectionList.at(-1)!.Owing * 100).toBe(Number(balance))
    }
  })

  it('shows the period as the statement pages do and each entry with its bill', async () => {
    const s = (await draw(jia.id, '2026-3-1', '2026-03-15')).body.Data!
    expect([s.StartTime, s.EndTime]).toEqual(['2026/3/1 0:00:00', '2026/3/15 0:00:00'])
    expect(s.BIllcollectionList[0]).toMatchObject({ CreateTime: '2026-03-01 00:30:00', Money: 150.5 })
    const billed = s.BIllcollectionList.filter((e) => e.Type !== 0)
    expect(billed.every((e) => e.BillId.length > 0)).toBe(true)
    expect(s.BIllcollectionList.find((e) => e.Type === 0)!.BillId).toBe('')
  })

  // An empty statement needs both no entries and no debt brought forward: idle has no book, and
  // January lies before jia's first entry on 20 February. Drawing still succeeds and only lacks
  // CustomerId, while saving fails.
  it('answers a period with nothing to state without CustomerId, and saving it is refused', async () => {
    for (const [customerId, start, end] of [
      [idle.id, '2026-03-01', '2026-03-15'],
      [jia.id, '2026-01-01', '2026-01-31'],
    ] as const) {
      const answer = await draw(customerId, start, end)
      expect(answer.body.Success).toBe(true)
      expect(answer.body.Data).not.toHaveProperty('CustomerId')
      const saved = await t.injectAs(shop.owner, STATEMENT_PATHS.save, {
        CustomerId: customerId,
        StartTime: start,
        EndTime: end,
      })
      expect(saved.body).toMatchObject({ Success: false, Msg: '暂无匹配数据,请更改日期尝试' })
    }
  })

  it.each([
    ['no start', '', '2026-03-15', STATEMENT_MSG.badPeriod],
    ['a day that does not exist', '2026-02-30', '2026-03-15', STATEMENT_MSG.badPeriod],
    ['start after end', '2026-03-15', '2026-03-01', STATEMENT_MSG.reversed],
  ])('refuses a period with %s', async (_case, start, end, text) => {
    expect((await draw(jia.id, start, end)).body).toMatchObject({ Success: false, Msg: text })
  })

  it('refuses an unknown customer and another shop’s', async () => {
    const foreign = await customerWithBook(t, other.id, { name: '别家客户' })
    for (const id of ['no-such-customer', foreign.id]) {
      const answer = await draw(id, '2026-03-01', '2026-03-15')
      expect(answer.body).toMatchObject({ Success: false, Msg: STATEMENT_MSG.noCustomer })
    }
  })
})

describe('saving, listing and deleting', () => {
  it('saves the figures worked out on the server, not those sent, and keeps them as drawn', async () => {
    const drawn = (await draw(jia.id, '2026-03-01', '2026-03-15')).body.Data!
    // Sends the drawn statement back with false figures and no entries. The 300 and 350.5 expected
    // below come from the ledger, not from this body.
    const answer = await t.injectAs<{ Id: string }>(shop.owner, STATEMENT_PATHS.save, {
      ...drawn,
      Balance: 0,
      Residue: 1,
      BIllcollectionList: [],
    })
    expect(answer.body.Success).toBe(true)
    const id = answer.body.Data!.Id

    // A payment after saving changes the account, not the saved statement.
    await jia.repaid(50, '2026-03-15T03:00:00Z')
    // A fresh draw from 15 February would take in jia's first bill and open at 0. The 300 shows
    // that the saved snapshot is answered instead.
    const saved = (await draw(jia.id, '2026-02-15', '2026-03-15', id)).body.Data!
    expect(saved).toMatchObject({ Id: id, Balance: 300, Arrears: 150.5, Repayment: 100, Residue: 350.5 })
    expect(saved.BIllcollectionList).toEqual(drawn.BIllcollectionList)
    // The ledger itself has moved on: 35050 − 50 = 35000 cents.
    expect((await draw(jia.id, '2026-03-01', '2026-03-15')).body.Data!.Residue).toBe(350)

    const rows = await list()
    expect(rows.find((r) => r.Id === id)).toMatchObject({
      CustomerName: '甲客户',
      StartTime: '2026/3/1 0:00:00',
      EndTime: '2026/3/15 0:00:00',
      CreateTime: '2026-03-15 12:00:00',
      Residue: 350.5,
      IsReconcile: 0,
      Signature: '',
    })
  })

  it('answers saving the same statement again with the one saved, and a changed account with a new one', async () => {
    const ding = await customerWithBook(t, shop.id, { name: '丁客户' })
    await ding.onAccount(500, '2026-03-02T02:00:00Z')
    const rows = async () =>
      (await t.db.selectFrom('statements').select('id').where('customer_id', '=', ding.id).execute()).map(
        (r) => r.id,
      )
    // Saves of one customer have to go one after the other, which `lockAccount` is there for. If
    // both looked for a same statement before either had written, two copies would result.
    const [first, twin] = await Promise.all([save(ding.id), save(ding.id)])
    expect(twin).toBe(first)
    expect(await save(ding.id)).toBe(first)
    expect(await rows()).toEqual([first])

    await ding.repaid(100, '2026-03-15T03:10:00Z')
    const changed = await save(ding.id)
    expect(changed).not.toBe(first)
    await t.injectAs(shop.owner, STATEMENT_PATHS.remove, [changed])
    // The account is as it was when `changed` was saved, but a soft-deleted statement no longer
    // counts as the same one, so a third row is made. `rows` includes deleted ones, hence three.
    const again = await save(ding.id)
    expect([first, changed]).not.toContain(again)
    expect(await rows()).toHaveLength(3)
  })

  it('lists the statements made in the period, of the customer asked for, newest first', async () => {
    const older = await save(yi.id)
    // The minute sets the creation times apart; with equal times the order would fall to the Ids.
    // The payment is needed too, as an unchanged account would answer `older` again.
    t.clock.advance(60_000)
    await yi.repaid(34, '2026-03-15T03:30:00Z')
    const newer = await save(yi.id)
    expect((await list(shop.owner, yi.id)).map((r) => r.Id)).toEqual([newer, older])
    // Both statements cover days up to 14 March, yet neither is listed, because they were made on
    // the 15th.
    const earlier = await t.injectAs<Statement[]>(shop.owner, STATEMENT_PATHS.list, {
      PageIndex: 1,
      PageRows: 10,
      Search: { CustomerId: yi.id, StartTime: '2026-02-01', EndTime: '2026-03-14' },
    })
    expect(earlier.body).toMatchObject({ Success: true, Data: [], Total: 0 })
  })

  it('deletes only the caller’s statements', async () => {
    const id = await save(jia.id)
    const intruders = [other.owner, await t.createOperator()]
    for (const op of intruders) {
      const answer = await t.injectAs(op, STATEMENT_PATHS.remove, [id])
      expect(answer.body.Success).toBe(false)
      expect(await list(op)).toEqual([])
    }
    expect((await list()).map((r) => r.Id)).toContain(id)

    const answer = await t.injectAs(shop.owner, STATEMENT_PATHS.remove, [id])
    expect(answer.body).toMatchObject({ Success: true, Msg: '操作成功' })
    expect((await list()).map((r) => r.Id)).not.toContain(id)
    // With an Id given, the missing statement is reported and not the empty period.
    expect((await draw(jia.id, '', '', id)).body).toMatchObject({ Success: false, Msg: '对账单不存在' })
    expect((await t.injectAs(shop.owner, STATEMENT_PATHS.remove, [id])).body.Success).toBe(false)
  })
})

describe('statements for several customers at once', () => {
  const batch = (CustomerIds: string[], StartTime = '2026-03-01', EndTime = '2026-03-15') =>
    t.injectAs(shop.owner, STATEMENT_PATHS.saveBatch, { CompanyId: shop.id, CustomerIds, StartTime, EndTime })

  async function count() {
    const row = await t.db
      .selectFrom('statements')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('company_id', '=', shop.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  it('makes one statement for each customer with something to state, each as drawn, and once', async () => {
    // The new minute gives this batch a creation time of its own, by which its rows are found
    // below. The new bills make both accounts differ from what was saved before.
    t.clock.advance(60_000)
    await yi.onAccount(66, '2026-03-15T03:40:00Z')
    await jia.onAccount(77, '2026-03-15T03:40:00Z')
    const before = await count()
    // Four Ids give two statements: yi is named twice but counts once, and idle has nothing to
    // state.
    const answer = await batch([jia.id, yi.id, idle.id, yi.id])
    expect(answer.body).toMatchObject({ Success: true, Msg: '已生成2张对账单' })
    expect(await count()).toBe(before + 2)
    // Sent again, as after an answer that never arrived: the same two, no copies.
    expect((await batch([yi.id, jia.id])).body).toMatchObject({ Success: true, Msg: '已生成2张对账单' })
    expect(await count()).toBe(before + 2)
    const made = await t.db
      .selectFrom('statements')
      .select(['customer_id', 'residue'])
      .where('company_id', '=', shop.id)
      .where('customer_id', 'in', [yi.id, idle.id])
      .where('created_at', '=', t.clock.now)
      .execute()
    // In cents, 1234 − 34 + 66 = 1266; the 34 was repaid in the listing test.
    expect(made.map((r) => [r.customer_id, String(r.residue)])).toEqual([[yi.id, '1266']])
  })

  it('makes nothing when one Id is not the shop’s, or when nobody has anything to state', async () => {
    const foreign = await customerWithBook(t, other.id, { name: '别家欠款客户' })
    await foreign.onAccount(900, '2026-03-02T02:00:00Z')
    const before = await count()
    // One foreign Id refuses the whole batch, jia's part included.
    expect((await batch([jia.id, foreign.id])).body).toMatchObject({ Success: false, Msg: '客户不存在' })
    expect((await batch([idle.id])).body).toMatchObject({ Success: false, Msg: STATEMENT_MSG.nothing })
    expect((await batch([jia.id], '2026-03-15', '2026-03-01')).body.Msg).toBe(STATEMENT_MSG.reversed)
    expect(await count()).toBe(before)
    const ofOther = await t.db
      .selectFrom('statements')
      .select('id')
      .where('company_id', '=', other.id)
      .execute()
    expect(ofOther).toEqual([])
  })
})
