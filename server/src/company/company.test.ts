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
const lookup = (keyword: string) => ({ Search: { condition: 'CreatorId', keyword } })

describe('company lookup', () => {
  it("answers the owner's shop whatever the keyword says", async () => {
    const shop = await t.createCompany({ title: '老王批发' })
    for (const keyword of [shop.owner.id, 'someone-else', '']) {
      const answer = await t.injectAs<Company[]>(shop.owner, LOOKUP, lookup(keyword))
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
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const answer = await t.injectAs<Company[]>(salesman, LOOKUP, lookup(salesman.id))
    expect(answer.body.Data?.map((c) => c.Id)).toEqual([shop.id])
    const me = await t.injectAs<{ UserInfo: UserInfo }>(salesman, '/Base_Manage/Home/GetOperatorInfo')
    expect(me.body.Data?.UserInfo).toMatchObject({ IsSubAccount: true, SupplieId: shop.id })
  })

  it('answers an empty list to an owner without shop', async () => {
    const owner = await t.createOperator()
    const answer = await t.injectAs(owner, LOOKUP, lookup(owner.id))
    expect(answer.body).toEqual({ Success: true, Msg: '', Data: [], Total: 0 })
  })

  it('takes a body-less call', async () => {
    const shop = await t.createCompany()
    expect((await t.injectAs<Company[]>(shop.owner, LOOKUP)).body.Data).toHaveLength(1)
  })
})

describe('printer binding', () => {
  it.each([
    ['no company Id', ''],
    ['an empty company Id', '?CompanyId='],
    ['its own company Id', 'own'],
  ])('answers the shop’s printer for %s', async (_case, query) => {
    const shop = await t.createCompany()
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
    expect(answer.body).toEqual({ Success: true, Msg: '', Data: null })
  })
})

describe('version', () => {
  it('answers the configured version without a session', async () => {
    const answer = await t.injectAs(null, '/Base/Apk_Edition/GetApkEdtionData?AppType=Android')
    expect(answer.body).toEqual({
      Success: true,
      Msg: '',
      Data: { VersionNumber: '1.1.2', Url: '', Sha256: '' },
    })
  })
})
