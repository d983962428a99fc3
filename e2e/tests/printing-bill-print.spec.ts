import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { type BillDetail, type Company } from '@tembrix/wire'
import { buildLabel } from '../../phone/src/printing/label-layout.ts'
import { loadEncoder } from '../../phone/src/printing/text-encoding.ts'
import { post, registerShop } from '../support/api.ts'
import { answerChooser, emulatePrinter } from '../support/bluetooth-printer.ts'
import { loginToShop, navTitle, seen } from '../support/phone.ts'

const PRINTER = { address: 'DC:0D:30:A1:B2:C6', name: 'Tembrix-Printer' }

/** A shop with its printer bound and one unsigned 现收 bill for 王五超市. */
async function shopWithCashBill(api: APIRequestContext) {
  const shop = await registerShop(api, '票据商行')
  const as = <T>(path: string, body: unknown) => post<T>(api, path, body, shop.token)
  expect((await as('/BO/PB_Printer/SaveData', { Mac: PRINTER.address, Bluetooth: PRINTER.name })).Success).toBe(true)
  const company = (await as<Company[]>('/Base_Manage/Base_Company/GetDataCompanyData', {})).Data![0]!
  const type = (await as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })).Data!
  await as('/BO/Inventory/saveData', { cInvName: '雪碧', cInvCode: 'XB', GroupName: '瓶', iInvRCost: 3, TypeId: type.Id })
  const customer = (await as<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: '王五超市' })).Data!
  const goods = (
    await as<{ Id: string }[]>('/BO/BIlling/GetAppInventdata', {
      PageIndex: 1,
      PageRows: 10,
      SortField: 'Id',
      SortType: 'dsc',
      Search: { TypeId: '0', NameorCode: '' },
    })
  ).Data!
  await as(`/BO/ShoppingCart/AddCartList?CommpayId=${company.Id}`, [
    { InventId: goods[0]!.Id, Name: '雪碧', Price: 3, Quantity: 5 },
  ])
  const cart = (await as<unknown[]>('/BO/ShoppingCart/GetCartDetail', {})).Data!
  const issued = await as<string>('/BO/BIlling/AddBIllingData', {
    Type: 0,
    PaymentType: '现金',
    shareChangeClick: 2,
    CustomerId: customer.Id,
    cCusName: '王五超市',
    CompanyId: company.Id,
    TotalSum: 15,
    ReceiveSum: 15,
    PendingSum: 0,
    OutstandingSum: 0,
    detaillist: cart,
    IdempotencyKey: crypto.randomUUID(),
  })
  expect(issued.Success, issued.Msg).toBe(true)
  const detail = async () => (await as<BillDetail>(`/BO/BIlling/GetBllingDetail?Id=${issued.Data}`, {})).Data!
  return { shop, id: issued.Data!, detail }
} // prettier-ignore

const sheetEntry = (page: Page, name: string) => seen(page.locator('.share-sheet-entry', { hasText: name }))

test.describe('bill print page', () => {
  test('prints its own label variant on the bound printer and voids an unsigned 现收 bill', async ({
    browser,
    context,
    page,
    request,
  }) => {
    const s = await shopWithCashBill(request)
    const printer = await emulatePrinter(browser, PRINTER)
    try {
      await answerChooser(context, page, PRINTER.address)
      await loginToShop(page, s.shop.phone, s.shop.password)
      await page.evaluate((id) => (location.hash = `#/pages/Arrears/webview?Id=${id}&billId=`), s.id)
      await expect(navTitle(page)).toHaveText('票据明细')
      await expect(seen(page.locator('[data-testid="bill-line"]'))).toHaveCount(1)

      await seen(page.getByRole('button', { name: '更多' })).tap()
      await expect(seen(page.locator('.share-sheet-entry'))).toHaveText([
        '打印',
        '微信签收',
        '短信签收',
        '作废',
      ])
      await sheetEntry(page, '打印').tap()
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
      await loadEncoder()
      const detail = await s.detail()
      const label = buildLabel({
        variant: 'billPrint',
        bill: detail.maindata,
        lines: detail.detalist,
        webUrl: new URL(page.url()).origin,
        receiptPhrase: '',
        weChatUser: '',
        weChatPay: '',
      })
      expect(printer.received().equals(Buffer.from(label))).toBe(true)
      expect(new TextDecoder('gb18030').decode(label)).toContain('"制单人：')

      // The receipt page refuses to void a cash bill; this page takes an unsigned one.
      await seen(page.getByRole('button', { name: '更多' })).tap()
      await sheetEntry(page, '作废').tap()
      const dialog = seen(page.getByRole('dialog').filter({ hasText: '此操作将作废本条单据,确认继续吗?' }))
      await dialog.getByRole('button', { name: '确定' }).tap()
      await expect(seen(page.getByText('操作成功'))).toBeVisible()
      await expect(navTitle(page)).toHaveText('首页')
      expect((await s.detail()).maindata.IsCancel).toBe(true)
    } finally {
      await printer.close()
    }
  })
})
