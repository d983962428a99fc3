/*
 * Drives the industry endpoints over a test app and checks the shipped catalogue, its paging order
 * and the linking of a shop to an industry. One app, one shop and one list of industries are set
 * up before the tests and shared by them, and ids are looked up by name instead of being written
 * down. Tests that save a shop make an operator of their own, so the shared shop's link plays no
 * part in them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Industry, TemplateType } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'

let t: TestApp
let shop: TestCompany
let industries: Industry[]
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  industries = (await t.injectAs<Industry[]>(shop.owner, '/BO/InDustry/GetDataList', { CompanyId: shop.id }))
    .body.Data!
})
afterAll(() => t.close())

/**
 * Works only once `beforeAll` has filled `industries`, so call it inside a test or a function that
 * a test runs. A name that is not in the catalogue gives undefined despite the `!`.
 */
const byName = (name: string) => industries.find((i) => i.industryName === name)!

describe('industry templates', () => {
  it('ships a starter catalogue for several trades', async () => {
    // The exact list checks the order too, which comes from `sort_no` and then the id.
    expect(industries.map((i) => i.industryName)).toEqual(['副食', '酒水饮料', '日化', '五金', '文具办公'])
    for (const industry of industries) {
      // The route takes `Keyword` as the id of the industry whose types are wanted.
      const types = await t.injectAs<TemplateType[]>(shop.owner, '/BO/InventTypeDustry/GetDataList', {
        PageIndex: 1,
        PageRows: 30,
        SortField: 'Id',
        SortType: 'desc',
        Search: { Condition: 'Id', Keyword: industry.Id },
      })
      expect(types.body.Total).toBeGreaterThanOrEqual(3)
      expect(types.body.Data!.every((x) => x.IndustryId === industry.Id)).toBe(true)
    }
    // Read straight from the table, where prices are bigint cents, hence the comparison with `0n`.
    const goods = await t.db.selectFrom('template_goods').select(['price', 'inv_name']).execute()
    expect(goods.length).toBeGreaterThan(100)
    expect(goods.every((g) => g.price > 0n && g.inv_name !== '')).toBe(true)
  })

  it('lists template types by Id descending, which is catalogue order, 30 at most', async () => {
    const ask = (rows: number) =>
      t.injectAs<TemplateType[]>(shop.owner, '/BO/InventTypeDustry/GetDataList', {
        PageIndex: 1,
        PageRows: rows,
        SortField: 'Id',
        SortType: 'desc',
        Search: { Condition: 'Id', Keyword: byName('副食').Id },
      })
    const names = (await ask(30)).body.Data!.map((x) => x.Name)
    expect(names.slice(0, 2)).toEqual(['方便食品', '饼干糕点'])
    const ids = (await ask(30)).body.Data!.map((x) => x.Id)
    // `sort()` compares as text, which agrees with catalogue order only because the ids all have
    // the same width.
    expect([...ids].sort().reverse()).toEqual(ids)
    // The test above found at least three types in each industry, so two rows here show that
    // `PageRows` cuts the list.
    expect((await ask(2)).body.Data).toHaveLength(2)
  })
})

describe('the shop’s industry', () => {
  it('links the chosen industry, replacing the earlier choice', async () => {
    const link = (industryId: string, CompanyId = shop.id) =>
      t.injectAs(shop.owner, '/BO/Industry_Company/AddIndustryCompany', [{ CompanyId, industryId }])
    expect((await link(byName('五金').Id)).body).toEqual({ Success: true, Msg: '提交成功' })
    // An empty `CompanyId` stands for the caller's own shop, so this second link must replace the
    // first one.
    expect((await link(byName('日化').Id, '')).body.Success).toBe(true)
    const home = await t.injectAs<Industry[]>(shop.owner, '/BO/InDustry/GetHomeDataList', {
      Search: { CommpayId: shop.id },
    })
    // Comparing the whole list shows that the earlier link is gone, not merely sorted behind the
    // newer one.
    expect(home.body.Data).toEqual([byName('日化')])
  })

  // The bodies are functions because this table is built before `beforeAll` runs, when neither
  // `shop` nor `industries` is set. The foreign shop comes with a real industry, so only the shop
  // can be the reason for that refusal.
  it.each([
    ['an unknown industry', () => [{ CompanyId: shop.id, industryId: 'nope' }], '行业不存在'],
    ['another shop', () => [{ CompanyId: 'other-shop', industryId: byName('五金').Id }], '公司/店铺不存在'],
  ])('refuses %s', async (_what, body, msg) => {
    const answer = await t.injectAs(shop.owner, '/BO/Industry_Company/AddIndustryCompany', body())
    expect(answer.body).toEqual({ Success: false, Msg: msg })
  })

  // The salesman belongs to the shop and sends a valid link, which leaves the role as the only
  // ground for refusal.
  it('refuses a salesman', async () => {
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const answer = await t.injectAs(salesman, '/BO/Industry_Company/AddIndustryCompany', [
      { CompanyId: shop.id, industryId: byName('五金').Id },
    ])
    expect(answer.body).toEqual({ Success: false, Msg: '暂无权限' })
  })

  it('links the industry chosen while creating the shop', async () => {
    const owner = await t.createOperator()
    const saved = await t.injectAs(owner, '/Base_Manage/Base_Company/SaveData', {
      Title: '新开的店',
      Phone: '13912340000',
      value: byName('酒水饮料').Id,
    })
    expect(saved.body.Success).toBe(true)
    const home = await t.injectAs<Industry[]>(owner, '/BO/InDustry/GetHomeDataList', {
      Search: { CommpayId: '' },
    })
    expect(home.body.Data).toEqual([byName('酒水饮料')])
  })

  it('refuses a company save with an unknown industry and creates no shop', async () => {
    const owner = await t.createOperator()
    const saved = await t.injectAs(owner, '/Base_Manage/Base_Company/SaveData', {
      Title: '店',
      value: 'nope',
    })
    expect(saved.body).toEqual({ Success: false, Msg: '行业不存在' })
    // The operator was made for this test, so a shop with this creator could only come from the
    // refused save.
    const found = await t.db.selectFrom('companies').selectAll().where('creator_id', '=', owner.id).execute()
    expect(found).toEqual([])
  })
})
