/*
 * Exercises the billing list endpoint against one shop whose five bills are written straight
 * through insertBill. They are seeded once before the tests, which afterwards only read, so the
 * cases share the data and don't depend on each other's order. Requests go in as the shop's owner,
 * and the returned ids are translated back to fixture names for comparison. A bill added to the
 * seed shifts the expected lists and totals of the cases it matches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillingRow } from '@tembrix/wire'
import { newId } from '../ids.ts'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { insertBill } from './bills-repository.ts'

/** The "查询" tab's searches over one shop's bills; the clock stands at 2026-03-15 12:00 in Shanghai. */
let t: TestApp
let shop: TestCompany
const ids: Record<string, string> = {}

/**
 * The `at` instant sets the creation time, which drives both the newest-first order and the period
 * cases. Amounts are fixed because nothing here asserts them.
 */
async function bill(
  key: string,
  b: { at: string; customer: string; creator: string; goods: string[]; voided?: boolean },
) {
  const id = newId()
  ids[key] = id
  const at = new Date(b.at)
  await insertBill(
    t.db,
    {
      company_id: shop.id,
      id,
      sales_order: `XS${key}`,
      cus_name: b.customer,
      creator_id: shop.owner.id,
      real_name: b.creator,
      type: 0,
      payment_type: '现金',
      total_sum: 1000,
      receive_sum: 1000,
      is_cancel: b.voided ?? false,
      cancelled_at: b.voided ? at : null,
      created_at: at,
      updated_at: at,
    },
    b.goods.map((name, i) => ({
      id: newId(),
      line_no: i,
      invent_name: name,
      quantity: 1,
      price: 500,
      money: 500,
      created_at: at,
    })),
  )
}

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  await bill('wang', {
    at: '2026-03-15T01:00:00Z',
    customer: '王五超市',
    creator: '张三',
    goods: ['可乐', '雪碧'],
  })
  // Two lines carry the same goods, so a search that returned one row per matching line would show
  // this bill twice.
  await bill('li', {
    at: '2026-03-10T01:00:00Z',
    customer: '李四商店',
    creator: '张三',
    goods: ['可乐', '可乐'],
  })
  // Shares its customer with `wang` but falls in February, so a keyword alone finds both and a
  // March period separates them.
  await bill('wangOld', {
    at: '2026-02-01T01:00:00Z',
    customer: '王五超市',
    creator: '赵六',
    goods: ['雪碧'],
  })
  // Voided bills stay in the query, shown with their mark.
  await bill('voided', {
    at: '2026-03-12T01:00:00Z',
    customer: '100%批发',
    creator: '赵六',
    goods: ['矿泉水'],
    voided: true,
  })
  // 00:30 on 1 March in Shanghai is still February in UTC.
  await bill('midnight', {
    at: '2026-02-28T16:30:00Z',
    customer: '散客_甲',
    creator: '张三',
    goods: ['矿泉水'],
  })
  // A second company holds a bill for the same customer. If the search leaked across companies,
  // the 王五 case would find three bills instead of two.
  const other = await t.createCompany()
  await t.createBill(other.id, { customerName: '王五超市' })
})
afterAll(() => t.close())

/**
 * Fields given in `Search` override the defaults inside it, while `page` overrides the outer
 * request fields such as `PageRows`.
 */
const search = (Search: Record<string, unknown>, page: object = {}) =>
  t.injectAs<BillingRow[]>(shop.owner, '/BO/BIlling/GetBillingData', {
    PageIndex: 1,
    PageRows: 20,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { StartTime: '', EndTime: '', Condition: 'cCusName', Keyword: '', CommpayId: shop.id, ...Search },
    ...page,
  })
/** The fixture names of the bills found, in the order listed, and the `Total`. */
const listed = async (Search: Record<string, unknown>) => {
  const answer = await search(Search)
  // Checked first, with the server's message attached, so a refusal shows its reason instead of
  // failing on missing data.
  expect(answer.body.Success, answer.body.Msg).toBe(true)
  // Inverts `ids`. A bill from outside the seed maps to undefined and so fails the comparison.
  const keyOf = new Map(Object.entries(ids).map(([k, v]) => [v, k]))
  return { keys: answer.body.Data!.map((r) => keyOf.get(r.Id)), total: answer.body.Total }
}

describe('the order query', () => {
  it('lists every bill of the shop newest first when nothing is chosen, voided ones included', async () => {
    expect(await listed({})).toEqual({ keys: ['wang', 'voided', 'li', 'midnight', 'wangOld'], total: 5 })
  })

  // Blanks around a keyword are ignored, as ' 李四 ' shows. A lone '%' must find only the customer
  // with that character; as a wildcard it would match all five bills.
  it.each([
    ['cCusName', '王五', ['wang', 'wangOld']],
    ['cCusName', ' 李四 ', ['li']],
    ['cInvName', '可乐', ['wang', 'li']],
    ['cInvName', '矿泉', ['voided', 'midnight']],
    ['CreatorName', '赵六', ['voided', 'wangOld']],
    // Wildcards match as typed.
    ['cCusName', '100%', ['voided']],
    ['cCusName', '散客_', ['midnight']],
    ['cCusName', '%', ['voided']],
    ['cInvName', '没有的货', []],
  ])('finds by %s "%s"', async (Condition, Keyword, keys) => {
    expect(await listed({ Condition, Keyword })).toEqual({ keys, total: keys.length })
  })

  // Both end dates count in full, so 15 March to 15 March finds `wang`. The `midnight` bill
  // belongs to the March row and not the February one, which would be reversed if days were cut in
  // UTC.
  it.each([
    ['2026-03-01', '2026-03-31', ['wang', 'voided', 'li', 'midnight']],
    ['2026-03-15', '2026-03-15', ['wang']],
    ['2026-02-01', '2026-02-28', ['wangOld']],
  ])('takes the period %s to %s on the shop calendar', async (StartDate, EndDate, keys) => {
    expect((await listed({ StartDate, EndDate })).keys).toEqual(keys)
  })

  it('narrows a period by a keyword', async () => {
    const found = await listed({
      StartDate: '2026-03-01',
      EndDate: '2026-03-31',
      Condition: 'cCusName',
      Keyword: '王五',
    })
    expect(found).toEqual({ keys: ['wang'], total: 1 })
  })

  // `wang` has one matching line and `li` two, so counting lines would give a total of 3. One row
  // per page also checks that paging steps by bill.
  it('lists a bill once when several of its lines match', async () => {
    const page1 = await search({ Condition: 'cInvName', Keyword: '可乐' }, { PageRows: 1 })
    const page2 = await search({ Condition: 'cInvName', Keyword: '可乐' }, { PageIndex: 2, PageRows: 1 })
    expect(page1.body.Total).toBe(2)
    expect([page1.body.Data![0]!.Id, page2.body.Data![0]!.Id]).toEqual([ids.wang, ids.li])
  })

  // Built by hand because `search` would add its own condition and date fields. With `Days` at 0
  // only the bill of the current day remains.
  it('keeps the home list on its own period', async () => {
    const home = await t.injectAs<BillingRow[]>(shop.owner, '/BO/BIlling/GetBillingData', {
      PageIndex: 1,
      PageRows: 20,
      Search: { Days: 0, CommpayId: shop.id },
    })
    expect(home.body.Data!.map((r) => r.Id)).toEqual([ids.wang])
  })

  // These periods fail with an exact message in the ordinary answer body, unlike the cases below,
  // which expect status 400.
  it.each([
    [{ StartDate: '2026-03-01' }, '请选择开始和结束日期'],
    [{ StartDate: '2026-02-30', EndDate: '2026-03-01' }, '日期无效'],
    [{ StartDate: '2026-03-02', EndDate: '2026-03-01' }, '结束日期不能早于开始日期'],
  ])('refuses the period %j', async (period, Msg) => {
    expect((await search(period)).body).toEqual({ Success: false, Msg })
  })

  it.each([
    [{ Condition: 'cus_name; drop table bills' }, '查询字段'],
    [{ StartDate: "2026-03-01' or 1=1", EndDate: '2026-03-02' }, '开始日期'],
    [{ Keyword: '长'.repeat(51) }, '关键字'],
  ])('refuses %j before reading anything', async (bad, field) => {
    const answer = await search(bad)
    expect(answer.status).toBe(400)
    expect(answer.body.Msg).toContain(field)
  })
})
