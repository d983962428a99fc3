/*
 * Tests the goods type, goods, template copy and extension item endpoints through one shared app,
 * looking into the database where the answer alone can't prove the result. Most tests create their
 * own shop and so don't see each other's data. The `goods` group is the exception: its tests share
 * one shop with three goods, and a test that saves more must delete them again or the expected
 * lists and totals change. The save helpers move the test clock forward, because the lists are
 * ordered by creation time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Goods, GoodsType, Industry, TemplateGoods, TemplateType } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from '../../test/helper.ts'

let t: TestApp
let industries: Industry[]
// Loaded once for the whole run, with a page size large enough to bring the industries in one
// page. `templateTypesOf` later finds them by name.
beforeAll(async () => {
  t = await buildTestApp()
  const anyone = await t.createOperator()
  industries = (
    await t.injectAs<Industry[]>(anyone, '/BO/InDustry/GetDataList', { PageIndex: 1, PageRows: 9999 })
  ).body.Data!
})
afterAll(() => t.close())

/**
 * `extra` is spread last, so it can replace any default, such as the page size or the sort field.
 */
const page = (Search: object, extra: object = {}) => ({
  PageIndex: 1,
  PageRows: 30,
  SortField: 'CreateTime',
  SortType: 'desc',
  Search,
  ...extra,
})

/**
 * The template types of an industry are requested by sending the industry's id as the keyword. The
 * name must match exactly, since a missing industry makes the test fail at once.
 */
async function templateTypesOf(op: TestOperator, industryName: string) {
  const industry = industries.find((i) => i.industryName === industryName)!
  const answer = await t.injectAs<TemplateType[]>(
    op,
    '/BO/InventTypeDustry/GetDataList',
    page({ Condition: 'Id', Keyword: industry.Id }, { SortField: 'Id' }),
  )
  return answer.body.Data!.map((x) => ({ ...x, IndustryName: industryName }))
}

/**
 * Sends no `PageIndex`, so it takes the unpaged branch of `listTypes` and gets all the shop's
 * types, newest first.
 */
async function types(shop: TestCompany, Search: object = {}) {
  const answer = await t.injectAs<GoodsType[]>(shop.owner, '/BO/InventType/GetDataList', {
    Search: { CommpayId: shop.id, ...Search },
  })
  return answer.body.Data!
}

/**
 * Without the extra second, two types could share a creation time, and their order would then
 * depend on random ids.
 */
async function newType(shop: TestCompany, Name: string) {
  t.clock.advance(1000)
  return (await t.injectAs<GoodsType>(shop.owner, '/BO/InventType/saveData', { Name, CompanyId: shop.id }))
    .body.Data!
}

/**
 * Hands back the whole response, because some tests expect a refusal rather than saved goods.
 * `fields` comes last and can override `CompanyId`.
 */
async function saveGoods(shop: TestCompany, fields: Record<string, unknown>, as: TestOperator = shop.owner) {
  t.clock.advance(1000)
  return t.injectAs<Goods>(as, '/BO/Inventory/saveData', { CompanyId: shop.id, ...fields })
}

/**
 * Returns the body rather than the rows, so callers can check `Total` as well.
 */
async function goodsList(shop: TestCompany, Search: object, extra: object = {}) {
  return (
    await t.injectAs<Goods[]>(
      shop.owner,
      '/BO/BIlling/GetAppInventdata',
      page({ CommpayId: shop.id, ...Search }, extra),
    )
  ).body
}

describe('goods types', () => {
  it('saves, edits, pages and searches the shop’s types', async () => {
    const shop = await t.createCompany()
    const drinks = await newType(shop, '饮料')
    await newType(shop, '零食')
    await newType(shop, '日用品')
    // Spreading the saved type sends its `Id` along, which makes this save an edit instead of a
    // new type.
    const edited = await t.injectAs<GoodsType>(shop.owner, '/BO/InventType/saveData', {
      ...drinks,
      Name: '酒水饮料',
    })
    expect(edited.body).toMatchObject({
      Success: true,
      Msg: '保存成功',
      Data: { Id: drinks.Id, Name: '酒水饮料' },
    })

    // Three types exist and the page holds two, so the two newest come back while `Total` still
    // counts all three.
    const first = await t.injectAs<GoodsType[]>(
      shop.owner,
      '/BO/InventType/GetDataList',
      page({ Condition: 'Name', Keyword: '', CommpayId: shop.id }, { PageRows: 2 }),
    )
    expect(first.body.Total).toBe(3)
    expect(first.body.Data!.map((x) => x.Name)).toEqual(['日用品', '零食'])
    const searched = await t.injectAs<GoodsType[]>(
      shop.owner,
      '/BO/InventType/GetDataList',
      page({ Condition: 'Name', Keyword: '饮', CommpayId: shop.id }, { PageIndex: 1 }),
    )
    expect(searched.body.Data!.map((x) => x.Name)).toEqual(['酒水饮料'])
    // The renamed type is still last: an edit leaves the creation time alone, and the order
    // depends on that.
    expect((await types(shop)).map((x) => x.Name)).toEqual(['日用品', '零食', '酒水饮料'])
  })

  // The cases are a name that is blank after trimming, an unknown type id, and a picture address
  // of the right form for which no picture exists.
  it.each([
    [{ Name: '  ' }, '请填写分类名称'],
    [{ Name: '饮料', Id: 'no-such-type' }, '商品分类不存在'],
    [{ Name: '饮料', Icon: '/api/files/0123456789abcdef0123456789abcdef.webp' }, '图片不存在'],
  ])('refuses %j with "%s"', async (body, msg) => {
    const shop = await t.createCompany()
    const answer = await t.injectAs(shop.owner, '/BO/InventType/saveData', body)
    expect(answer.body).toEqual({ Success: false, Msg: msg })
  })

  it('refuses an icon address that is not a picture', async () => {
    const shop = await t.createCompany()
    const answer = await t.injectAs(shop.owner, '/BO/InventType/saveData', {
      Name: '饮料',
      Icon: 'javascript:alert(1)',
    })
    // Unlike the refusals above, this one is checked by its HTTP status, and the message wording
    // is left open.
    expect(answer.status).toBe(400)
    expect(answer.body.Success).toBe(false)
  })

  it('refuses to delete a type that still holds goods, and deletes it once empty', async () => {
    const shop = await t.createCompany()
    const type = await newType(shop, '饮料')
    const goods = (await saveGoods(shop, { cInvName: '可乐', iInvRCost: 3, TypeId: type.Id })).body.Data!
    const refused = await t.injectAs(shop.owner, '/BO/InventType/DeleteData', [type.Id])
    expect(refused.body).toEqual({ Success: false, Msg: '该分类下还有商品,请先删除或移走这些商品' })

    // The goods must go first. Deleting only marks them, yet that is enough, because `deleteTypes`
    // counts live goods alone.
    await t.injectAs(shop.owner, '/BO/Inventory/DeleteData', [goods.Id])
    const deleted = await t.injectAs(shop.owner, '/BO/InventType/DeleteData', [type.Id])
    expect(deleted.body).toEqual({ Success: true, Msg: '操作成功' })
    expect(await types(shop)).toEqual([])
  })
})

describe('copying template types', () => {
  it('creates fresh types of the caller’s shop linked to the templates, from two industries at once', async () => {
    const shop = await t.createCompany()
    const food = (await templateTypesOf(shop.owner, '副食')).slice(0, 2)
    const hardware = (await templateTypesOf(shop.owner, '五金')).slice(0, 1)
    // The picks come from two industries, and each is addressed to the caller's own shop in the
    // body.
    const picked = [...food, ...hardware].map((x) => ({ ...x, CompanyId: shop.id }))

    const answer = await t.injectAs(shop.owner, '/BO/InventType/AddTypeList', picked)
    expect(answer.body).toEqual({ Success: true, Msg: '操作成功' })

    const made = await types(shop)
    // Both sides are sorted, as this test is about which types are made and not about their order.
    expect(made.map((x) => x.Name).sort()).toEqual(picked.map((x) => x.Name).sort())
    for (const type of made) {
      expect(type.CompanyId).toBe(shop.id)
      // The copy needs an id of its own; the template's id may appear only as the link.
      expect(type.Id).not.toBe(type.InduusTypeId)
      expect(picked.map((x) => x.Id)).toContain(type.InduusTypeId)
    }
  })

  it('copies a template type into a shop only once', async () => {
    const shop = await t.createCompany()
    const [first] = await templateTypesOf(shop.owner, '日化')
    await t.injectAs(shop.owner, '/BO/InventType/AddTypeList', [first])
    // The second request finds the link stored by the first and has nothing left to create.
    await t.injectAs(shop.owner, '/BO/InventType/AddTypeList', [first])
    expect(await types(shop)).toHaveLength(1)
  })

  it('takes the name from the template, not from the body, and refuses an unknown template', async () => {
    const shop = await t.createCompany()
    const [first] = await templateTypesOf(shop.owner, '日化')
    // The changed name in the body must have no effect: `copyTemplateTypes` receives ids only and
    // reads names from the template table.
    await t.injectAs(shop.owner, '/BO/InventType/AddTypeList', [{ ...first, Name: '改过的名字' }])
    expect((await types(shop)).map((x) => x.Name)).toEqual([first!.Name])

    const refused = await t.injectAs(shop.owner, '/BO/InventType/AddTypeList', [{ Id: 'not-a-template' }])
    expect(refused.body).toEqual({ Success: false, Msg: '模板分类不存在' })
  })

  it('refuses to copy into another shop named in the body', async () => {
    const shop = await t.createCompany()
    const other = await t.createCompany()
    const [first] = await templateTypesOf(shop.owner, '日化')
    // The caller owns `shop`, but the body names `other`. The check that follows shows that
    // nothing was created there.
    const answer = await t.injectAs(shop.owner, '/BO/InventType/AddTypeList', [
      { ...first, CompanyId: other.id },
    ])
    expect(answer.body).toEqual({ Success: false, Msg: '公司/店铺不存在' })
    expect(await types(other)).toEqual([])
  })
})

describe('goods', () => {
  let shop: TestCompany
  let drinks: GoodsType
  let snacks: GoodsType
  // Later tests rely on this order of creation: 可乐, 雪碧, 薯片, each at least a second apart. Prices
  // are sent both as numbers and as text to cover the two input forms.
  beforeAll(async () => {
    shop = await t.createCompany()
    drinks = await newType(shop, '饮料')
    snacks = await newType(shop, '零食')
    await saveGoods(shop, { cInvName: '可乐', cInvCode: 'YL01', iInvRCost: 3.5, TypeId: drinks.Id })
    await saveGoods(shop, { cInvName: '雪碧', cInvCode: 'YL02', iInvRCost: '3.00', TypeId: drinks.Id })
    await saveGoods(shop, { cInvName: '薯片', cInvCode: 'LS01', iInvRCost: 6, TypeId: snacks.Id })
  })

  it('stores the typed price exactly and answers it with its type', async () => {
    const saved = await saveGoods(shop, {
      cInvName: '矿泉水',
      cInvStd: '550ml*24',
      GroupName: '箱',
      iInvRCost: '0.1',
      TypeId: drinks.Id,
    })
    expect(saved.body.Data).toMatchObject({ iInvRCost: 0.1, TypeName: '饮料', GroupName: '箱', Weight: 0 })
    // Reads the column directly, since the answer has already been converted back from cents. The
    // text "0.1" must be stored as exactly 10 cents.
    const row = await t.db
      .selectFrom('goods')
      .select('price')
      .where('id', '=', saved.body.Data!.Id)
      .executeTakeFirst()
    expect(row!.price).toBe(10n)
    // Removes the extra goods so that the shop is back to three for the tests that follow.
    await t.injectAs(shop.owner, '/BO/Inventory/DeleteData', [saved.body.Data!.Id])
  })

  it('lists one type, or every type for "0", newest first, and pages', async () => {
    expect((await goodsList(shop, { TypeId: drinks.Id })).Data!.map((g) => g.cInvName)).toEqual([
      '雪碧',
      '可乐',
    ])
    // With two rows per page, page 1 holds the two newest of three and page 2 only the oldest, 可乐.
    const all = await goodsList(shop, { TypeId: '0' }, { PageRows: 2 })
    expect(all.Total).toBe(3)
    expect(all.Data!.map((g) => g.cInvName)).toEqual(['薯片', '雪碧'])
    const next = await goodsList(shop, { TypeId: '0' }, { PageIndex: 2, PageRows: 2 })
    expect(next.Data!.map((g) => g.cInvName)).toEqual(['可乐'])
  })

  it('searches names and codes across all types', async () => {
    // "LS" occurs only in the code LS01 and "可" only in the name 可乐, so the two searches prove
    // each column separately. They also cover both ways of asking for all types, "" and "0".
    expect((await goodsList(shop, { TypeId: '', NameorCode: 'LS' })).Data!.map((g) => g.cInvName)).toEqual([
      '薯片',
    ])
    expect((await goodsList(shop, { TypeId: '0', NameorCode: '可' })).Data!.map((g) => g.cInvName)).toEqual([
      '可乐',
    ])
  })

  it('takes order entry’s sort by "Id" with "dsc" as newest first', async () => {
    // "dsc" is not the usual spelling but must still sort downwards. `Condition` comes without a
    // keyword here and must not filter anything out.
    const list = await goodsList(
      shop,
      { TypeId: '0', Condition: 'Name' },
      { SortField: 'Id', SortType: 'dsc', PageRows: 10 },
    )
    expect(list.Data!.map((g) => g.cInvName)).toEqual(['薯片', '雪碧', '可乐'])
  })

  it('keeps an edited record in its own type and keeps its weight when the form sends none', async () => {
    const made = (await saveGoods(shop, { cInvName: '饼干', iInvRCost: 5, TypeId: snacks.Id, Weight: 0.4 }))
      .body.Data!
    // The key is removed rather than set to a value, so the request carries no weight at all and
    // the stored 0.4 has to survive the edit.
    const withoutWeight: Partial<Goods> = { ...made }
    delete withoutWeight.Weight
    const edited = await saveGoods(shop, { ...withoutWeight, iInvRCost: '5.50' })
    expect(edited.body.Data).toMatchObject({ TypeId: snacks.Id, Weight: 0.4, iInvRCost: 5.5 })
    await t.injectAs(shop.owner, '/BO/Inventory/DeleteData', [made.Id])
  })

  // 100000000 lies just above the upper limit of 99999999.99. "1e9" is refused as not being a
  // number, although JavaScript itself would parse it.
  it.each([
    [{ cInvName: '', iInvRCost: 1 }, '请输入商品名称'],
    [{ cInvName: '水', iInvRCost: '' }, '请输入销售价格'],
    [{ cInvName: '水', iInvRCost: null }, '请输入销售价格'],
    [{ cInvName: '水', iInvRCost: -1 }, '销售价格应为0到99999999.99之间的金额'],
    [{ cInvName: '水', iInvRCost: '1e9' }, '参数错误: 销售价格应为数字'],
    [{ cInvName: '水', iInvRCost: 100000000 }, '销售价格应为0到99999999.99之间的金额'],
    [{ cInvName: '水', iInvRCost: 1, Weight: -2 }, '重量应为0到100000之间的数字(千克)'],
    [{ cInvName: '水', iInvRCost: 1, TypeId: 'no-such-type' }, '商品分类不存在'],
    [{ cInvName: '水', iInvRCost: 1, Id: 'no-such-goods' }, '商品不存在'],
  ])('refuses %j with "%s"', async (body, msg) => {
    // `body` is spread last so that the case with an unknown `TypeId` replaces the valid one.
    const answer = await saveGoods(shop, { TypeId: drinks.Id, ...body })
    expect(answer.body).toEqual({ Success: false, Msg: msg })
  })

  it('refuses goods in another shop’s type', async () => {
    const other = await t.createCompany()
    // The type exists and is live, but it belongs to `shop`. The answer is the same as for an
    // unknown type.
    const answer = await saveGoods(other, { cInvName: '水', iInvRCost: 1, TypeId: drinks.Id })
    expect(answer.body).toEqual({ Success: false, Msg: '商品分类不存在' })
  })

  it('keeps the bill lines of a deleted goods and stops listing it', async () => {
    const made = (await saveGoods(shop, { cInvName: '临期面包', iInvRCost: 2, TypeId: snacks.Id })).body.Data!
    const bill = await t.createBill(shop.id)
    // Points the bill's lines at the goods directly in the database, so the test needs no order
    // entry.
    await t.db.updateTable('bill_lines').set({ invent_id: made.Id }).where('bill_id', '=', bill.id).execute()

    const deleted = await t.injectAs(shop.owner, '/BO/Inventory/DeleteData', [made.Id])
    expect(deleted.body).toEqual({ Success: true, Msg: '操作成功' })
    const line = await t.db
      .selectFrom('bill_lines')
      .selectAll()
      .where('bill_id', '=', bill.id)
      .executeTakeFirst()
    expect(line).toMatchObject({ invent_id: made.Id, deleted: false })
    expect((await goodsList(shop, { TypeId: '0' })).Data!.map((g) => g.Id)).not.toContain(made.Id)
    // A second delete finds no live row, so goods already deleted are reported as not existing.
    const again = await t.injectAs(shop.owner, '/BO/Inventory/DeleteData', [made.Id])
    expect(again.body).toEqual({ Success: false, Msg: '商品不存在' })
  })
})

describe('copying template goods', () => {
  // Gives each test a new shop with one type copied from the industry's first template type.
  // `templates` holds at most the first 30 template goods, while `total` counts them all.
  async function shopWithTemplateType(industryName: string) {
    const shop = await t.createCompany()
    const [template] = await templateTypesOf(shop.owner, industryName)
    await t.injectAs(shop.owner, '/BO/InventType/AddTypeList', [template])
    const [linked] = (
      await t.injectAs<GoodsType[]>(shop.owner, '/BO/InventType/GetInitiType', {
        Search: { CommpayId: shop.id },
      })
    ).body.Data!
    const templates = await t.injectAs<TemplateGoods[]>(shop.owner, '/BO/InventType/GetInitiInvent', {
      PageIndex: 1,
      PageRows: 30,
      Search: { Keyword: linked!.InduusTypeId },
    })
    return { shop, linked: linked!, templates: templates.body.Data!, total: templates.body.Total! }
  }

  it('copies picked rows with the price sent (0), under fresh Ids linked to the template goods', async () => {
    const { shop, linked, templates } = await shopWithTemplateType('副食')
    const picked = templates.slice(0, 2)
    // The price of 0 is set after the template row is spread, so it replaces the template price. A
    // copied price of 0 therefore shows that the sent value was used and not treated as missing.
    const answer = await t.injectAs(shop.owner, '/BO/InventType/AddSelectAll', [
      {
        TypeId: linked.Id,
        Id: '',
        ISselectall: false,
        CompanyId: shop.id,
        InduusTypeId: linked.InduusTypeId,
        list: picked.map((g) => ({ ...g, iInvRCost: 0, TypeId: linked.Id, IndInventId: g.Id })),
      },
    ])
    expect(answer.body).toEqual({ Success: true, Msg: '操作成功' })
    const copied = (await goodsList(shop, { TypeId: linked.Id })).Data!
    expect(copied.map((g) => g.IndInventId).sort()).toEqual(picked.map((g) => g.Id).sort())
    for (const g of copied) {
      expect(g.iInvRCost).toBe(0)
      expect(g.CompanyId).toBe(shop.id)
      expect(picked.map((p) => p.Id)).not.toContain(g.Id)
      expect(g.cInvName).toBe(picked.find((p) => p.Id === g.IndInventId)!.cInvName)
    }
  })

  it('copies every template goods of the type on select-all, with the template prices, only once', async () => {
    const { shop, linked, templates, total } = await shopWithTemplateType('酒水饮料')
    const entry = {
      TypeId: linked.Id,
      ISselectall: true,
      CompanyId: shop.id,
      InduusTypeId: linked.InduusTypeId,
      list: [],
    }
    await t.injectAs(shop.owner, '/BO/InventType/AddSelectAll', [entry])
    // The same entry is sent twice on purpose: on the second run every template id is already
    // linked, so the count must stay at `total`.
    await t.injectAs(shop.owner, '/BO/InventType/AddSelectAll', [entry])
    // Asks for 100 rows because the default page of 30 could cut the list short and hide
    // duplicates.
    const copied = (await goodsList(shop, { TypeId: linked.Id }, { PageRows: 100 })).Data!
    expect(copied).toHaveLength(total)
    expect(copied.map((g) => g.cInvName)).toEqual(templates.map((g) => g.cInvName))
    expect(copied.map((g) => g.iInvRCost)).toEqual(templates.map((g) => g.iInvRCost))
  })

  it.each([
    ['a type of another shop', 'other-type', '商品分类不存在'],
    ['template goods of another template', 'foreign-goods', '模板商品不存在'],
    ['the shop’s own type', 'own-type', '该分类不是从行业模板复制的,无法复制模板商品'],
  ])('refuses %s and copies nothing', async (_what, kind, msg) => {
    const { shop, linked, templates } = await shopWithTemplateType('五金')
    const other = await shopWithTemplateType('日化')
    const own = await newType(shop, '自建分类')
    // Only "foreign-goods" uses the shop's linked type; there the fault lies in the picked goods,
    // which belong to another template.
    const typeId = { 'other-type': other.linked.Id, 'foreign-goods': linked.Id, 'own-type': own.Id }[kind]!
    const goods = kind === 'foreign-goods' ? other.templates[0]! : templates[0]!
    // The first entry is valid and is copied before the second is refused. A total of 0 afterwards
    // proves that the rollback also removes the goods of the first entry.
    const answer = await t.injectAs(shop.owner, '/BO/InventType/AddSelectAll', [
      { TypeId: linked.Id, ISselectall: true },
      { TypeId: typeId, ISselectall: false, list: [{ IndInventId: goods.Id, iInvRCost: 0 }] },
    ])
    expect(answer.body).toEqual({ Success: false, Msg: msg })
    expect((await goodsList(shop, { TypeId: '0' })).Total).toBe(0)
    expect((await goodsList(other.shop, { TypeId: '0' })).Total).toBe(0)
  })
})

describe('extension items', () => {
  it('lists the shop’s names and nothing of another shop', async () => {
    const shop = await t.createCompany()
    const other = await t.createCompany()
    // Both rows have the same creation time, so `sort_no` alone decides the expected order.
    await t.db
      .insertInto('goods_attributes')
      .values([
        { company_id: shop.id, id: 'a1', name: '产地', sort_no: 1, created_at: t.clock.now },
        { company_id: shop.id, id: 'a2', name: '保质期', sort_no: 2, created_at: t.clock.now },
      ])
      .execute()
    const mine = await t.injectAs<string[]>(
      shop.owner,
      `/Base_Manage/Base_Attribute/GetInventSymbolList?CompanyId=${shop.id}`,
    )
    expect(mine.body.Data).toEqual(['产地', '保质期'])
    // The other owner asks with this shop's id in the address and gets an empty list, so the id in
    // the query does not open another shop's data.
    const theirs = await t.injectAs<string[]>(
      other.owner,
      `/Base_Manage/Base_Attribute/GetInventSymbolList?CompanyId=${shop.id}`,
    )
    expect(theirs.body.Data).toEqual([])
  })
})
