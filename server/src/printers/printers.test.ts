/*
 * Drives the printer endpoints as different operators and then looks at the stored binding,
 * through the endpoint the phone reads or straight through `findPrinter`. Both groups share one
 * app. The binding tests also share one shop, so its binding carries over from test to test, while
 * the unbinding tests create companies of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PrinterBinding } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { findPrinter } from './printers-repository.ts'

const SAVE = '/BO/PB_Printer/SaveData'
const DELETE = '/BO/PB_Printer/DeleteData'

let t: TestApp
let shop: TestCompany
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

describe('binding a printer', () => {
  it('binds the owner’s shop and rebinds it, as the phone then reads it', async () => {
    const first = await t.injectAs(shop.owner, SAVE, { Mac: 'dc-0d-30-a1-b2-c3', Bluetooth: ' Printer-01 ' })
    expect(first.body).toEqual({ Success: true, Msg: '保存成功' })
    const read = await t.injectAs<PrinterBinding>(shop.owner, '/BO/PB_Printer/GetPrintData')
    // Both fields come back in normal form: hyphens turned into colons, letters in upper case, and
    // no blanks around the name.
    expect(read.body.Data).toEqual({ Mac: 'DC:0D:30:A1:B2:C3', Bluetooth: 'Printer-01' })
    await t.injectAs(shop.owner, SAVE, { Bluetooth: 'Printer-02' })
    // A save replaces the whole binding: leaving out `Mac` clears the earlier address instead of
    // keeping it.
    expect(await findPrinter(t.db, shop.id)).toEqual({ Mac: '', Bluetooth: 'Printer-02' })
  })

  it('takes the UUID an iPhone reports for a printer', async () => {
    const uuid = '8E0F1C2A-3B4D-4E5F-8A9B-0C1D2E3F4A5B'
    // Goes in as lower case and must come out as upper case, like a hardware address.
    expect((await t.injectAs(shop.owner, SAVE, { Mac: uuid.toLowerCase() })).body.Success).toBe(true)
    expect((await findPrinter(t.db, shop.id))?.Mac).toBe(uuid)
  })

  it.each([
    ['nothing to bind', {}, '请填写打印机的蓝牙地址或名称'],
    ['blank fields', { Mac: ' ', Bluetooth: '' }, '请填写打印机的蓝牙地址或名称'],
    ['an address that is none', { Mac: 'DC:0D:30:A1:B2', Bluetooth: 'P' }, '蓝牙地址格式不正确'],
    ['a name with a line break', { Bluetooth: 'P\r\nX' }, '打印机名称不能含有控制字符'],
  ])('refuses %s and keeps the binding', async (_case, body, msg) => {
    // The refusal is compared with the state before it rather than with a fixed value, since
    // earlier tests decide what is bound here.
    const before = await findPrinter(t.db, shop.id)
    expect((await t.injectAs(shop.owner, SAVE, body)).body).toEqual({ Success: false, Msg: msg })
    expect(await findPrinter(t.db, shop.id)).toEqual(before)
  })

  it('refuses a salesman, and an owner without shop, and binds the caller’s shop whatever the body names', async () => {
    const salesman = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const before = await findPrinter(t.db, shop.id)
    // The salesman belongs to this shop, so he is refused for not being its owner, not for lacking
    // a company.
    expect((await t.injectAs(salesman, SAVE, { Bluetooth: 'X' })).body).toMatchObject({
      Success: false,
      Msg: '暂无权限',
    })
    expect((await t.injectAs(await t.createOperator(), SAVE, { Bluetooth: 'X' })).body.Success).toBe(false)
    const other = await t.createCompany()
    // The body names the first shop, yet the binding must land on the caller's own.
    await t.injectAs(other.owner, SAVE, { Bluetooth: 'Theirs', CompanyId: shop.id })
    expect(await findPrinter(t.db, shop.id)).toEqual(before)
    expect(await findPrinter(t.db, other.id)).toEqual({ Mac: '', Bluetooth: 'Theirs' })
  })
})

describe('unbinding the printer', () => {
  it('lets the owner unbind, after which the phone reads no binding; unbinding again still answers success', async () => {
    const own = await t.createCompany()
    // A second shop with a binding shows that the delete stays within the caller's company.
    const other = await t.createCompany()
    await t.injectAs(own.owner, SAVE, { Bluetooth: 'Mine' })
    await t.injectAs(other.owner, SAVE, { Bluetooth: 'Theirs' })
    expect((await t.injectAs(own.owner, DELETE)).body).toEqual({ Success: true, Msg: '已解除绑定' })
    const read = await t.injectAs(own.owner, '/BO/PB_Printer/GetPrintData')
    // No binding is a successful answer with null data, not a failure.
    expect(read.body).toMatchObject({ Success: true, Data: null })
    expect((await t.injectAs(own.owner, DELETE)).body.Success).toBe(true)
    expect(await findPrinter(t.db, other.id)).toEqual({ Mac: '', Bluetooth: 'Theirs' })
  })

  it('refuses a salesman and keeps the binding', async () => {
    const own = await t.createCompany()
    await t.injectAs(own.owner, SAVE, { Bluetooth: 'Kept' })
    const salesman = await t.createOperator({ companyId: own.id, isSubAccount: true })
    expect((await t.injectAs(salesman, DELETE)).body).toMatchObject({ Success: false, Msg: '暂无权限' })
    expect(await findPrinter(t.db, own.id)).toEqual({ Mac: '', Bluetooth: 'Kept' })
  })
})
