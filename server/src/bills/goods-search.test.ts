import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { newId } from '../ids.ts'
import { insertBill, listBills, type Range } from './bills-repository.ts'

// The goods search reads each name's bills from the lines' index in their bills' order; its pages must
// be those of the bills themselves in issue order, whatever the lines' own times: lines added later (an
// edit), lines marked deleted, bills whose time changed, bills with several matching lines.

const WHOLE_SHOP = { seesOwnOnly: false } as Operator
let t: TestApp
let shop: TestCompany

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  const goods = ['可乐', '雪碧', '矿泉水', '可乐罐', '橙汁']
  for (let i = 0; i < 24; i++) {
    const at = new Date(Date.UTC(2026, 2, 1 + (i % 12), i % 5, 0, 0))
    const id = newId()
    await insertBill(
      t.db,
      {
        company_id: shop.id,
        id,
        sales_order: `XS${i}`,
        cus_name: `客户${i}`,
        creator_id: shop.owner.id,
        real_name: '张三',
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
  await t.createBill(other.id, { customerName: '客户1' })
})
afterAll(() => t.close())

/** The same page read off the bills in issue order, as the list has always defined it. */
async function expected(names: string[], range: Range | null, direction: 'asc' | 'desc') {
  const dir = sql.raw(direction)
  const found = await sql<{ id: string }>`select b.id from bills b where b.company_id = ${shop.id}
    and exists (select 1 from bill_lines l where l.company_id = b.company_id and l.bill_id = b.id
      and not l.deleted and l.invent_name = any(${names}::text[]))
    ${range ? sql`and b.created_at >= ${range.start} and b.created_at < ${range.end}` : sql``}
    order by b.created_at ${dir}, b.id ${dir}`.execute(t.db)
  return found.rows.map((r) => r.id)
}

describe('the goods search read from the lines’ index', () => {
  const march = { start: new Date('2026-03-03T00:00:00Z'), end: new Date('2026-03-09T00:00:00Z') }
  it.each([
    ['可乐', ['可乐', '可乐罐'], null, 'desc'],
    ['可乐', ['可乐', '可乐罐'], null, 'asc'],
    ['橙', ['橙汁'], null, 'desc'],
    ['水', ['矿泉水'], march, 'desc'],
    ['罐', ['可乐罐'], march, 'asc'],
  ] as const)('pages %j as the bills list them (%j, %j, %s)', async (keyword, names, range, direction) => {
    const all = await expected([...names], range, direction)
    const pages: string[] = []
    for (let index = 1; index <= Math.ceil(all.length / 4) + 1; index++) {
      const page = await listBills(
        t.db,
        shop.id,
        { range, field: 'cInvName', keyword, viewer: WHOLE_SHOP },
        { PageIndex: index, PageRows: 4, SortField: 'CreateTime', SortType: direction },
        t.config.shopTimeZone,
      )
      expect(page.total).toBe(all.length)
      pages.push(...page.rows.map((r) => r.Id))
    }
    expect(pages).toEqual(all)
    expect(all.length).toBeGreaterThan(1)
  })
})
