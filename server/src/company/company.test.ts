/*
 * Exercises the shop record, its printer binding, the version answer and the time zone through the
 * application's routes. One application serves nearly all tests, and each test creates its own
 * owners and shops, so they do not depend on each other's data. The time zone test may start a
 * second application, because the zone is part of the configuration. Business refusals are read
 * from Success and Msg in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Company, PrinterBinding, UserInfo } from '@tembrix/wire'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { savePrinter } from '../printers/printers-repository.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const LOOKUP = '/Base_Manage/Base_Company/GetDataCompanyData'
const PRINTER = '/BO/PB_Printer/GetPrintData'
/**
 * The route takes the shop from the operator and ignores this search, which is what the tests vary
 * the keyword for.
 */
const lookup = (keyword: string) => ({ Search: { condition: 'CreatorId', keyword } })

describe('company lookup', () => {
  it("answers the owner's shop whatever the keyword says", async () => {
    const shop = await t.createCompany({ title: '老王批发' })
    for (const keyword of [shop.owner.id, 'someone-else', '']) {
      const answer = await t.injectAs<Company[]>(shop.owner, LOOKUP, lookup(keyword))
      // Comparing with a one-element array also proves that no other shop is listed, while the
      // fields not named here stay free.
      expect(answer.body.Data).toEqual([
        expect.objectContaining({
          Id: shop.id,
          Title: '老王批发',
          CreatorId: shop.owner.id,
          SignType: '3',
          TemId: '1646717019292176384',
        }),
      ])
      expect(answer.body.Total).toBe(1)
    }
  })

  it("answers a salesman the owner's shop he belongs to", async () => {
    const shop = await t.createCompany()
    // The company is given directly, since a salesman has no shop of his own to create.
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const answer = await t.injectAs<Company[]>(salesman, LOOKUP, lookup(salesman.id))
    expect(answer.body.Data?.map((c) => c.Id)).toEqual([shop.id])
    // The session has to report the same shop as the lookup does, here under SupplieId.
    const me = await t.injectAs<{ UserInfo: UserInfo }>(salesman, '/Base_Manage/Home/GetOperatorInfo')
    expect(me.body.Data?.UserInfo).toMatchObject({ IsSubAccount: true, SupplieId: shop.id })
  })

  it('answers an empty list to an owner without shop', async () => {
    const owner = await t.createOperator()
    const answer = await t.injectAs(owner, LOOKUP, lookup(owner.id))
    // Having no shop is a normal state: the answer is a success with an empty list, not a refusal.
    expect(answer.body).toEqual({ Success: true, Msg: '', Data: [], Total: 0 })
  })

  it('takes a body-less call', async () => {
    const shop = await t.createCompany()
    expect((await t.injectAs<Company[]>(shop.owner, LOOKUP)).body.Data).toHaveLength(1)
  })
})

describe('printer binding', () => {
  // The word 'own' is a marker. The real id exists only once the test has created its shop, so the
  // path is built inside the test.
  it.each([
    ['no company Id', ''],
    ['an empty company Id', '?CompanyId='],
    ['its own company Id', 'own'],
  ])('answers the shop’s printer for %s', async (_case, query) => {
    const shop = await t.createCompany()
    // Stored through the repository, so the test depends on the reading route alone.
    await savePrinter(t.db, shop.id, { Mac: 'AA:BB:CC:DD:EE:FF', Bluetooth: 'P1' }, t.clock.now)
    const path = query === 'own' ? `${PRINTER}?CompanyId=${shop.id}` : `${PRINTER}${query}`
    const answer = await t.injectAs<PrinterBinding | null>(shop.owner, path)
    expect(answer.body).toEqual({
      Success: true,
      Msg: '',
      Data: { Mac: 'AA:BB:CC:DD:EE:FF', Bluetooth: 'P1' },
    })
  })

  it('answers null for a shop without printer', async () => {
    const shop = await t.createCompany()
    const answer = await t.injectAs(shop.owner, `${PRINTER}?CompanyId=${shop.id}`)
    // Data must be present and null; an answer that left it out would not match.
    expect(answer.body).toEqual({ Success: true, Msg: '', Data: null })
  })
})

describe('version', () => {
  it('answers the configured version without a session', async () => {
    // No operator is passed, so the route has to answer before anyone has logged in.
    const answer = await t.injectAs(null, '/Base/Apk_Edition/GetApkEdtionData?AppType=Android')
    expect(answer.body).toEqual({
      Success: true,
      Msg: '',
      Data: { VersionNumber: '1.1.2', Url: '', Sha256: '' },
    })
  })
})

describe('company record', () => {
  const SAVE = '/Base_Manage/Base_Company/SaveData'
  const READ = '/Base_Manage/Base_Company/GetTheData'

  it('creates the shop of an owner without one, then edits that same shop', async () => {
    const owner = await t.createOperator()
    // Neither the request nor the owner has a company id, which leads the save into its creating
    // branch.
    const first = await t.injectAs(owner, SAVE, { Title: '新店', Phone: '13912345678', SignType: '3' })
    expect(first.body).toMatchObject({ Success: true, Msg: '保存成功' })
    // Saving returns only a message, so the new shop is fetched by lookup. This also shows that
    // the owner's session knows the shop right after the save.
    const [shop] = (await t.injectAs<Company[]>(owner, LOOKUP, lookup(owner.id))).body.Data!
    expect(shop).toMatchObject({ Title: '新店', Phone: '13912345678', CreatorId: owner.id })

    // A second save without Id must not open a second shop.
    await t.injectAs(owner, SAVE, { Title: '新店改名', Address: '城南路1号' })
    const after = (await t.injectAs<Company[]>(owner, LOOKUP, lookup(owner.id))).body.Data!
    expect(after).toEqual([
      expect.objectContaining({ Id: shop!.Id, Title: '新店改名', Address: '城南路1号' }),
    ])
    expect((await t.injectAs<Company>(owner, `${READ}?id=${shop!.Id}`, {})).body.Data?.Title).toBe('新店改名')
  })

  // The callers are functions because this table is evaluated while tests are being collected,
  // before beforeAll has set up the application.
  it.each([
    [
      'a salesman',
      async () => t.createOperator({ companyId: (await t.createCompany()).id, isSubAccount: true }),
      {},
    ],
    ['an owner naming another shop', async () => (await t.createCompany()).owner, { Id: 'other-shop' }],
  ])('refuses %s', async (_who, caller, extra) => {
    const op = await caller()
    const answer = await t.injectAs(op, SAVE, { Title: '抢店', ...extra })
    // Only the flag is compared, as the two cases are refused with different messages: the
    // salesman for lacking permission, the owner for naming a shop that is not his.
    expect(answer.body.Success).toBe(false)
  })

  it("does not read another shop's record", async () => {
    const a = await t.createCompany({ title: '甲' })
    const b = await t.createCompany({ title: '乙' })
    const answer = await t.injectAs(b.owner, `${READ}?id=${a.id}`, {})
    // The same message as for a shop that does not exist, so the answer does not reveal that the
    // other one does.
    expect(answer.body).toEqual({ Success: false, Msg: '公司/店铺不存在' })
  })
})

describe("the shop's time zone", () => {
  // Undefined stands for the default zone and runs on the shared application.
  it.each([undefined, 'America/New_York'])(
    'goes with the operator and the company record (SHOP_TIME_ZONE %s)',
    async (zone) => {
      const app = zone ? await buildTestApp({ env: { SHOP_TIME_ZONE: zone } }) : t
      try {
        const shop = await app.createCompany()
        const expected = zone ?? 'Asia/Shanghai'
        const me = await app.injectAs<{ UserInfo: UserInfo }>(shop.owner, '/Base_Manage/Home/GetOperatorInfo')
        expect(me.body.Data?.UserInfo.TimeZone).toBe(expected)
        const read = await app.injectAs<Company>(
          shop.owner,
          `/Base_Manage/Base_Company/GetTheData?id=${shop.id}`,
          {},
        )
        // The zone has to agree in three places: the operator's info, the single record and the
        // list.
        expect(read.body.Data?.TimeZone).toBe(expected)
        const [listed] = (await app.injectAs<Company[]>(shop.owner, LOOKUP, lookup(shop.owner.id))).body.Data!
        expect(listed?.TimeZone).toBe(expected)
      } finally {
        // The shared application is closed by afterAll and must stay open here; only the extra one
        // belongs to this test.
        if (app !== t) await app.close()
      }
    },
  )
})
