import { type RawBuilder, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderQueryField } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { newId } from '../ids.ts'
import { insertBill, listBills, type Range } from './bills-repository.ts'

// The goods search reads each name's bills from the lines' index in their bills' order; its pages must
// be those of the bills themselves in issue order, whatever the lines' own times: lines added later (an
// edit), lines marked deleted, bills whose time changed, bills with several matching lines. The customer
// and issuer searches pick theirs from the issue-order index; bills of one time are ordered by Id.

const WHOLE_SHOP = { seesOwnOnly: false } as Operator
const CUSTOMERS = ['王五超市', '王五便利', '李四商店']
const ISSUERS = ['张三', '张三丰', '赵六']
let t: TestApp
let shop: TestCompany

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  const goods = ['可乐', '雪碧', '矿泉水', '可乐罐', '橙汁']
  for (let i = 0; i < 24; i++) {
    // Bills twelve apart share their time.
    const at = new Date(Date.UTC(2026, 2, 1 + (i % 12), i % 2, 0, 0))
    const id = newId()
    await insertBill(
      t.db,
      {
        company_id: shop.id,
        id,
        sales_order: `XS${i}`,
        cus_name: CUSTOMERS[i % 3]!,
        creator_id: shop.owner.id,
        real_name: ISSUERS[(i * 2) % 3]!,
        type: 0,
        payment_type: '现金',
        total_sum: 1000,
        receive_sum: 1000,
        is_cancel: i % 7 === 0,
        created_at: at,
        updated_at: at,
      },
      [goods[i % 5]!, goods[(i * 3) % 5]!, goods[i % 5]!].slice(0, 1 + (i % 3)).map((name, k) => ({
        id: newId(),
        line_no: k,
        invent_name: name,
        quantity: 1,
        price: 500,
        money: 500,
        created_at: at,
      })),
    )
  }
  const shopLines = sql`company_id = ${shop.id}`
  // A line added by an edit carries the edit's time; a dropped line no longer matches.
  await sql`insert into bill_lines (company_id, id, bill_id, line_no, invent_name, quantity, price, money,
    created_at) select company_id, ${newId()}, id, 9, '橙汁', 1, 1, 1, now() + interval '30 days'
    from bills where ${shopLines} and sales_order = 'XS3'`.execute(t.db)
  await sql`update bill_lines set deleted = true where ${shopLines}
    and bill_id = (select id from bills where ${shopLines} and sales_order = 'XS6')`.execute(t.db)
  await sql`update bills set created_at = '2026-03-20T00:00:00Z' where ${shopLines} and sales_order = 'XS10'`.execute(
    t.db,
  )
  const other = await t.createCompany()
  await t.createBill(other.id, { customerName: '王五超市' })
})
afterAll(() => t.close())

/** The same page read off the bills in issue order, as the list has always defined it. */
async function expected(match: RawBuilder<boolean>, range: Range | null, direction: 'asc' | 'desc') {
  const dir = sql.raw(direction)
  const found = await sql<{
    id: string
  }>`select b.id from bills b where b.company_id = ${shop.id} and ${match}
    ${range ? sql`and b.created_at >= ${range.start} and b.created_at < ${range.end}` : sql``}
    order by b.created_at ${dir}, b.id ${dir}`.execute(t.db)
  return found.rows.map((r) => r.id)
}

const withGoods = (names: readonly string[]) => sql<boolean>`exists (select 1 from bill_lines l
  where l.company_id = b.company_id and l.bill_id = b.id and not l.deleted and l.invent_name = any(${names}::text[]))`
const named = (column: string, names: readonly string[]) =>
  sql<boolean>`${sql.ref(`b.${column}`)} = any(${names}::text[])`

/** Every page of three of a search, until one past the last, and the totals they all gave. */
async function everyPage(
  field: OrderQueryField,
  keyword: string,
  range: Range | null,
  direction: 'asc' | 'desc',
  count: number,
) {
  const ids: string[] = []
  const totals = new Set<number>()
  for (let index = 1; index <= Math.ceil(count / 3) + 1; index++) {
    const page = await listBills(
      t.db,
      shop.id,
      { range, field, keyword, viewer: WHOLE_SHOP },
      { PageIndex: index, PageRows: 3, SortField: 'CreateTime', SortType: direction },
      t.config.shopTimeZone,
    )
    totals.add(page.total)
    ids.push(...page.rows.map((r) => r.Id))
  }
  return { ids, totals: [...totals] }
}

const march = { start: new Date('2026-03-03T00:00:00Z'), end: new Date('2026-03-09T00:00:00Z') }

describe('the goods search read from the lines’ index', () => {
  it.each([
    ['可乐', ['可乐', '可乐罐'], null, 'desc'],
    ['可乐', ['可乐', '可乐罐'], null, 'asc'],
    ['橙', ['橙汁'], null, 'desc'],
    ['水', ['矿泉水'], march, 'desc'],
    ['罐', ['可乐罐'], march, 'asc'],
  ] as const)('pages %j as the bills list them (%j, %j, %s)', async (keyword, names, range, direction) => {
    const all = await expected(withGoods(names), range, direction)
    expect(await everyPage('cInvName', keyword, range, direction, all.length)).toEqual({
      ids: all,
      totals: [all.length],
    })
    expect(all.length).toBeGreaterThan(1)
  })
})

describe('the customer and issuer searches read from the issue-order index', () => {
  it.each([
    ['cCusName', '王五', 'cus_name', ['王五超市', '王五便利'], null, 'desc'],
    ['cCusName', '王五', 'cus_name', ['王五超市', '王五便利'], null, 'asc'],
    ['cCusName', '李四', 'cus_name', ['李四商店'], march, 'desc'],
    ['CreatorName', '张三', 'real_name', ['张三', '张三丰'], null, 'desc'],
    ['CreatorName', '赵', 'real_name', ['赵六'], march, 'asc'],
  ] as const)(
    'pages %s "%s" as the bills list them',
    async (field, keyword, column, names, range, direction) => {
      const all = await expected(named(column, names), range, direction)
      expect(await everyPage(field, keyword, range, direction, all.length)).toEqual({
        ids: all,
        totals: [all.length],
      })
      expect(all.length).toBeGreaterThan(1)
    },
  )
})
