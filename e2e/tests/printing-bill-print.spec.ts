/*
 * Prints and then voids an unsigned cash bill from the bill print page, with the printer already
 * bound through the API. The seeded shop supplies the bill id for the page's address, the emulated
 * printer collects the bytes, and a recorder installed before login keeps the toasts seen along
 * the way. The print is compared with the label built from the server's copy of the bill, and the
 * void is confirmed on the server as well as on screen.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/base-test.ts'
import { answerChooser, emulatePrinter } from '../support/bluetooth-printer.ts'
import { expectedLabel } from '../support/expected-label.ts'
import { loginToShop, navTitle, seen, sheetEntry } from '../support/phone.ts'
import { addCustomer, addDrink, bindPrinter, issueBill, openShop } from '../support/shop-seed.ts'

const PRINTER = { address: 'DC:0D:30:A1:B2:C6', name: 'Tembrix-Printer' }

/** A shop with its printer bound and one unsigned 现收 bill for 王五超市. */
async function shopWithCashBill(api: APIRequestContext) {
  const s = await openShop(api, '票据商行')
  await bindPrinter(s, PRINTER)
  const sprite = await addDrink(s, '雪碧', 'XB', 3)
  const customer = await addCustomer(s, '王五超市')
  const id = await issueBill(s, { customer, goods: sprite, quantity: 5, cash: true, payWay: 2 })
  // The shop's own helpers are spread beside the bill id, so a test can log in, open the bill and
  // ask for its detail from one object.
  return { ...s, id }
}

/** Records, at every change of the page, the texts of the toasts shown together. */
async function recordToasts(page: Page) {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so the
  // recorder has to be installed before the login opens the app. A full reload would start the
  // list again from empty.
  await page.addInitScript(() => {
    const seen: string[][] = []
    ;(window as unknown as { __toasts: string[][] }).__toasts = seen
    // A toast may stay in the DOM while hidden, so only those with a display other than none
    // count. Two visible at once give one entry with two texts, which the test later finds by its
    // length above 1; moments with no toast are not recorded.
    new MutationObserver(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => el.textContent?.trim() ?? '')
      if (shown.length) seen.push(shown)
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[][] }).__toasts)
}

test.describe('bill print page', () => {
  test('prints its own label variant on the bound printer and voids an unsigned 现收 bill', async ({
    browser,
    context,
    page,
    request,
  }) => {
    const s = await shopWithCashBill(request)
    const printer = await emulatePrinter(browser, PRINTER)
    const toasts = await recordToasts(page)
    try {
      await answerChooser(context, page, PRINTER.address)
      await loginToShop(page, s.shop.phone, s.shop.password)
      // Changing only the hash keeps the document loaded, so the logged-in app and the list of
      // toasts both live on.
      await page.evaluate((id) => (location.hash = `#/pages/Arrears/webview?Id=${id}&billId=`), s.id)
      await expect(navTitle(page)).toHaveText('票据明细')
      await expect(seen(page.locator('[data-testid="bill-line"]'))).toHaveCount(1)

      await seen(page.getByRole('button', { name: '更多' })).tap()
      // Given an array, toHaveText checks the number and order of the entries too, so an extra or
      // moved entry fails here.
      await expect(seen(page.locator('.share-sheet-entry'))).toHaveText([
        '打印',
        '微信签收',
        '短信签收',
        '作废',
      ])
      await sheetEntry(page, '打印').tap()
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
      // One message at a time: "打印中..." has gone before the done toast comes.
      const together = (await toasts()).filter((shown) => shown.length > 1)
      expect(together).toEqual([])
      const label = await expectedLabel(page, await s.detail(s.id), 'billPrint')
      expect(printer.received().equals(label)).toBe(true)
      // Reads the expected label, which the line above has just shown to equal the printed bytes.
      // The opening quote in the search text means that the line starts with this caption.
      expect(new TextDecoder('gb18030').decode(label)).toContain('"制单人：')

      // The receipt page refuses to void a cash bill; this page takes an unsigned one.
      await seen(page.getByRole('button', { name: '更多' })).tap()
      await sheetEntry(page, '作废').tap()
      const dialog = seen(page.getByRole('dialog').filter({ hasText: '此操作将作废本条单据,确认继续吗?' }))
      await dialog.getByRole('button', { name: '确定' }).tap()
      await expect(seen(page.getByText('操作成功'))).toBeVisible()
      await expect(navTitle(page)).toHaveText('首页')
      expect((await s.detail(s.id)).maindata.IsCancel).toBe(true)
    } finally {
      await printer.close()
    }
  })
})
