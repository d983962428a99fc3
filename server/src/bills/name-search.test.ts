import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { newId } from '../ids.ts'
import { insertBill, listBills, type Range } from './bills-repository.ts'

// The customer and issuer searches pick a page's bills from the issue-order index; their pages must be
// those of the bills themselves in issue order, ties in time broken by Id, every page and direction.

const WHOLE_SHOP = { seesOwnOnly: false } as Operator
const CUSTOMERS = ['王五超市', '王五便利', '李四商店']
const ISSUERS = ['张三', '张三丰', '赵六']
let t: TestApp
let shop: TestCompany

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  for (let i = 0; i < 30; i++) {
    // Several bills share a time, so the order within it is the Ids'.
    const at = new Date(Date.UTC(2026, 2, 1 + (i % 8), 2, 0, 0))
    await insertBill(t.db, {
      company_id: shop.id,
      id: newId(),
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
    })
  }
  const other = await t.createCompany()
  await t.createBill(other.id, { customerName: '王五超市' })
})
afterAll(() => t.close())

/** The same page read off the bills in issue order, as the list has always defined it. */
async function expected(column: string, names: string[], range: Range | null, direction: 'asc' | 'desc') {
  const dir = sql.raw(direction)
  const found = await sql<{ id: string }>`select b.id from bills b where b.company_id = ${shop.id}
    and ${sql.ref(`b.${column}`)} = any(${names}::text[])
    ${range ? sql`and b.created_at >= ${range.start} and b.created_at < ${range.end}` : sql``}
    order by b.created_at ${dir}, b.id ${dir}`.execute(t.db)
  return found.rows.map((r) => r.id)
}

describe('the customer and issuer searches', () => {
  const march = { start: new Date('2026-03-03T00:00:00Z'), end: new Date('2026-03-07T00:00:00Z') }
  it.each([
    ['cCusName', 'cus_name', '王五', ['王五超市', '王五便利'], null, 'desc'],
    ['cCusName', 'cus_name', '王五', ['王五超市', '王五便利'], null, 'asc'],
    ['cCusName', 'cus_name', '李四', ['李四商店'], march, 'desc'],
    ['CreatorName', 'real_name', '张三', ['张三', '张三丰'], null, 'desc'],
    ['CreatorName', 'real_name', '赵', ['赵六'], march, 'asc'],
  ] as const)(
    'pages %s "%s" as the bills list them',
    async (field, column, keyword, names, range, direction) => {
      const all = await expected(column, [...names], range, direction)
      const pages: string[] = []
      for (let index = 1; index <= Math.ceil(all.length / 4) + 1; index++) {
        const page = await listBills(
          t.db,
          shop.id,
          { range, field, keyword, viewer: WHOLE_SHOP },
          { PageIndex: index, PageRows: 4, SortField: 'CreateTime', SortType: direction },
          t.config.shopTimeZone,
        )
        expect(page.total).toBe(all.length)
        pages.push(...page.rows.map((r) => r.Id))
      }
      expect(pages).toEqual(all)
      expect(all.length).toBeGreaterThan(4)
    },
  )
})
