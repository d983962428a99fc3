import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { type RawBuilder, sql } from 'kysely'
import {
  containsKeyword,
  keywordFilter,
  likePattern,
  nameContaining,
  ordering,
  paginate,
  whereKeyword,
  type ListShape,
} from './paging.ts'

const shape: ListShape = {
  sorts: { Id: 'b.created_at', CreateTime: 'b.created_at', cCusName: 'b.cus_name', TotalSum: 'b.total_sum' },
  defaultSort: 'CreateTime',
  tiebreak: 'b.id',
}

const HOSTILE = [
  'created_at; drop table bills --',
  'b.cus_name desc, (select 1)',
  '"b"."id"',
  '1',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
]

describe('ordering', () => {
  it.each(HOSTILE)('falls back to the default for SortField %j', (SortField) => {
    expect(ordering({ SortField }, shape).column).toBe('b.created_at')
  })

  it.each([
    ['asc', 'asc'],
    ['ASC', 'asc'],
    [' asc ', 'asc'],
    ['desc', 'desc'],
    ['dsc', 'desc'],
    ['asc; drop table bills', 'desc'],
    [undefined, 'desc'],
  ] as const)('reads SortType %j as %s', (SortType, direction) => {
    expect(
      ordering({ SortField: 'cCusName', ...(SortType !== undefined ? { SortType } : {}) }, shape),
    ).toEqual({
      column: 'b.cus_name',
      direction,
    })
  })
})

describe('paginate on the database', () => {
  let t: TestApp
  let companyId: string
  beforeAll(async () => {
    t = await buildTestApp()
    companyId = (await t.createCompany()).id
    for (const [i, name] of ['乙', '甲', '100%_off', '丙', 'a\\b'].entries()) {
      await t.createBill(companyId, {
        customerName: name,
        at: new Date(Date.UTC(2026, 2, 15, 1, i)),
        totalCents: i,
      })
    }
  })
  afterAll(() => t.close())

  const base = () =>
    t.db.selectFrom('bills as b').select(['b.id', 'b.cus_name']).where('b.company_id', '=', companyId)

  it.each(HOSTILE)('runs SortField %j as the default order, and the table survives', async (SortField) => {
    const page = await paginate(
      t.db,
      base(),
      { PageIndex: 1, PageRows: 10, SortField, SortType: 'asc' },
      shape,
    )
    expect(page.rows.map((r) => r.cus_name)).toEqual(['乙', '甲', '100%_off', '丙', 'a\\b'])
    expect(page.total).toBe(5)
  })

  it('sorts on an allowed field and pages with offset', async () => {
    const second = await paginate(
      t.db,
      base(),
      { PageIndex: 2, PageRows: 2, SortField: 'TotalSum', SortType: 'desc' },
      shape,
    )
    expect(second.rows.map((r) => r.cus_name)).toEqual(['100%_off', '甲'])
    expect(second.total).toBe(5)
  })

  it.each([
    ['%', ['100%_off']],
    ['_', ['100%_off']],
    ['\\', ['a\\b']],
    ["' or 1=1 --", []],
    ['甲', ['甲']],
  ])('matches keyword %j literally', async (keyword, names) => {
    const filter = keywordFilter({ Condition: 'cCusName', Keyword: keyword }, { cCusName: 'b.cus_name' })
    const page = await paginate(t.db, whereKeyword(base(), filter), { PageIndex: 1, PageRows: 10 }, shape)
    expect(page.rows.map((r) => r.cus_name)).toEqual(names)
  })

  const mixedCase = [
    '客户12',
    '客户120',
    'ＡＢ客户',
    'Kelvin 店',
    'kelvin 店',
    '\u212Aelvin 店',
    'Éclair',
    'éclair',
    '12号',
    '１２号',
  ]

  // Whichever form it takes, it matches what a case-insensitive ILIKE matches.
  it.each(['客户12', '12', '１２', 'k', 'K', 'é', 'ａｂ', '店', '号'])(
    'matches %j as ILIKE does',
    async (keyword) => {
      const values = sql.join(mixedCase.map((n) => sql`(${n})`))
      const matched = async (condition: RawBuilder<boolean>) =>
        (
          await sql<{
            name: string
          }>`select name from (values ${values}) as v(name) where ${condition}`.execute(t.db)
        ).rows.map((r) => r.name)
      expect(await matched(containsKeyword(sql.ref('name'), keyword))).toEqual(
        await matched(sql<boolean>`name ilike ${likePattern(keyword)}`),
      )
    },
  )

  // The shop's names, one of them also another shop's, and names that hold a keyword's characters
  // apart but not together.
  const shopNames = [...mixedCase, '户客', '客 户', '100%_off', 'a\\b', '🍎果园', '𠀋家']
  it.each([
    ...['客户12', '12', '１２', 'k', 'K', 'é', 'ａｂ', '店', '号', '客户', '客', '户客', '客 户'],
    ...['%', '_', '\\', "' or 1=1 --", '🍎', '𠀋', '果园', 'kelvin 店x', '客户1200'],
  ])('finds %j in the shop names through their grams as ILIKE does', async (keyword) => {
    const rows = sql.join([...shopNames.map((n) => sql`(${'shop'}, ${n})`), sql`(${'other'}, ${'客户12'})`])
    const matched = async (condition: RawBuilder<boolean>) =>
      (
        await sql<{ name: string }>`select name from (values ${rows}) as v(shop, name)
          where ${condition} order by name`.execute(t.db)
      ).rows.map((r) => r.name)
    expect(await matched(nameContaining('shop', 'name', 'shop', keyword))).toEqual(
      await matched(sql<boolean>`shop = 'shop' and name ilike ${likePattern(keyword)}`),
    )
  })
})

describe('keyword filter', () => {
  const conditions = { cCusName: 'c.name', Name: 'g.name' }

  it.each([
    [{ condition: 'Name', keyword: 'x' }, 'g.name'],
    [{ Condition: 'cCusName', Keyword: 'x' }, 'c.name'],
    [{ Condition: 'c.name; drop', Keyword: 'x' }, 'c.name'],
    [{ Condition: '__proto__', Keyword: 'x' }, 'c.name'],
  ])('maps %j to %s', (search, column) => {
    expect(keywordFilter(search, conditions, 'c.name')?.column).toBe(column)
  })

  it('searches nothing without a keyword, or for an unknown condition without fallback', () => {
    expect(keywordFilter({ Condition: 'Name', Keyword: '  ' }, conditions)).toBeNull()
    expect(keywordFilter({ Condition: 'Other', Keyword: 'x' }, conditions)).toBeNull()
  })
})
