/*
 * Follows a receipt from the app to paper, or to WeChat by way of a copied link. The shop is
 * seeded with its printer already bound, and the printing tests emulate that printer and arrange
 * the chooser's answer before logging in. The first test prints once from the sheet and then
 * issues a second bill that prints by itself, telling the two apart by their place in the
 * printer's list of writes. The others cover a printer that refuses and sharing without a system
 * share sheet.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/base-test.ts'
import {
  ACKNOWLEDGING_PRINTER_SERVICES,
  answerChooser,
  emulatePrinter,
} from '../support/bluetooth-printer.ts'
import { expectedLabel } from '../support/expected-label.ts'
import { loginToShop, navTitle, seen, setTick, sheetEntry, tapBack } from '../support/phone.ts'
import { addCustomer, addDrink, bindPrinter, issueBill, openShop } from '../support/shop-seed.ts'

const PRINTER = { address: 'DC:0D:30:A1:B2:C5', name: 'Tembrix-Printer' }
const FAILED = '打印失败,请检查打印机后重试'

/** A shop with its printer bound, a goods, a customer and one bill on account issued through the API. */
async function shopWithPrinter(api: APIRequestContext) {
  const s = await openShop(api, '打印商行')
  await bindPrinter(s, PRINTER)
  const cola = await addDrink(s, '可乐', 'KL', 5)
  await issueBill(s, { customer: await addCustomer(s, '王五超市'), goods: cola, quantity: 4 })
  return s
}

const more = (page: Page) => seen(page.getByRole('button', { name: '更多' })).tap()

/**
 * The customer may have several bills, so the first in the list is taken. Waiting for a receipt
 * line as well as the title matters, because the title can stand before the bill has loaded, and
 * the callers go straight on to print or share it.
 */
async function openBill(page: Page, customer: string) {
  await seen(page.locator('.bill', { hasText: customer }))
    .first()
    .tap()
  await expect(navTitle(page)).toHaveText('小票')
  await expect(seen(page.locator('[data-testid="receipt-line"]')).first()).toBeVisible()
}

test.describe('receipt printing', () => {
  test('a bill issued with 打印小票 comes out of the bound printer by itself, label for label as the server holds it', async ({
    browser,
    context,
    page,
    request,
  }) => {
    const s = await shopWithPrinter(request)
    const printer = await emulatePrinter(browser, PRINTER)
    try {
      const chooser = await answerChooser(context, page, PRINTER.address)
      await loginToShop(page, s.shop.phone, s.shop.password)

      // The browser's chooser opens only from a tap, so the operator picks the shop's printer once
      // with a print from the sheet; the print after issuing then finds it without asking.
      await openBill(page, '王五超市')
      // What will come out can be seen first, without printing.
      await seen(page.getByRole('button', { name: '标签预览' })).tap()
      const preview = seen(page.getByAltText('标签预览'))
      await expect(preview).toBeVisible()
      // naturalWidth is the image's own width in pixels, whatever size the popup shows it at, and
      // it is zero for an image that failed to load.
      expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(720)
      await seen(page.locator('.van-popup__close-icon')).tap()
      await expect(preview).toBeHidden()
      // Attempts include refused writes, so zero means that the preview did not even try to reach
      // the printer.
      expect(printer.attempts).toBe(0)
      await more(page)
      await sheetEntry(page, '打印').tap()
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
      const [first] = await s.bills()
      const label = await expectedLabel(page, await s.detail(first!.Id), 'receipt')
      expect(printer.received().equals(label)).toBe(true)
      // Marks where the first label ends in the list of writes, so that the second can be cut out
      // and compared alone.
      const before = printer.writes.length

      // Back home (the receipt page opened from the home list leads there) for the next order.
      await tapBack(page)
      await expect(navTitle(page)).toHaveText('首页')
      await seen(page.getByRole('button', { name: '立即开单' })).tap()
      const cola = seen(page.locator('[data-testid="pick-row"]', { hasText: '可乐' }))
      // Two taps make a quantity of 2, which differs from the 4 on the seeded bill and so tells
      // the new bill from the old one.
      await cola.getByRole('button', { name: '增加' }).tap()
      await cola.getByRole('button', { name: '增加' }).tap()
      await seen(page.getByRole('button', { name: '选好了', exact: true })).tap()
      await expect(navTitle(page)).toHaveText('货单明细')
      await seen(page.getByText('请选择客户')).tap()
      await seen(page.locator('.customer-row', { hasText: '王五超市' })).tap()
      await expect(navTitle(page)).toHaveText('货单明细')
      // This tick is what brings the print about: from here to the printed label the test does not
      // touch the print entry of the sheet.
      await setTick(seen(page.getByRole('checkbox', { name: '打印小票' })), true)
      await seen(page.getByRole('button', { name: '挂账', exact: true })).tap()

      await expect(navTitle(page)).toHaveText('小票')
      const rows = await s.bills()
      expect(rows).toHaveLength(2)
      // The newest bill comes first in the list. The check below confirms it, as the seeded bill
      // would show a quantity of 4.
      const issued = await s.detail(rows[0]!.Id)
      expect(issued.detalist.map((l) => [l.InventName, l.Quantity])).toEqual([['可乐', 2]])
      const next = await expectedLabel(page, issued, 'receipt')
      // Joins just the writes made after the first label, and does so again at each call, so the
      // poll sees the print grow.
      const received = () => Buffer.concat(printer.writes.slice(before))
      // Nothing on the page is awaited for this print, so its length is polled first. Comparing
      // the bytes at once could catch a label that is still being sent in pieces of 20.
      await expect.poll(() => received().length, { timeout: 20_000 }).toBe(next.length)
      expect(received().equals(next)).toBe(true)
      expect(printer.writes.slice(before).every((w) => w.length <= 20)).toBe(true)
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible()
      // Still one opening after two prints: the second reached the printer picked for the first.
      expect(chooser.opened()).toBe(1)
    } finally {
      await printer.close()
    }
  })

  test('a printer that refuses the label shows the failure on the receipt page, never a copy toast', async ({
    browser,
    context,
    page,
    request,
  }) => {
    const s = await shopWithPrinter(request)
    const printer = await emulatePrinter(browser, {
      ...PRINTER,
      services: ACKNOWLEDGING_PRINTER_SERVICES,
      // Attempts 1 and 2 pass, and from the third on each is refused, so trying again cannot help
      // and the print has to give up.
      refuse: (n) => n >= 3,
    })
    try {
      await answerChooser(context, page, PRINTER.address)
      await loginToShop(page, s.shop.phone, s.shop.password)
      await openBill(page, '王五超市')
      await more(page)
      await sheetEntry(page, '打印').tap()
      await expect(seen(page.getByText(FAILED))).toBeVisible({ timeout: 20_000 })
      await expect(page.getByText(/已打印第/)).toHaveCount(0)
      // Two writes taken, the third tried three times, and nothing after it.
      expect(printer.writes).toHaveLength(2)
      expect(printer.attempts).toBe(5)
      // The loading toast has to go on failure too, or the page would look as if it were still
      // printing.
      await expect(seen(page.locator('.van-toast--loading'))).toHaveCount(0)
    } finally {
      await printer.close()
    }
  })

  test('微信分享 from the sheet hands the receipt link on; without a share sheet it is copied', async ({
    context,
    page,
    request,
  }) => {
    const s = await shopWithPrinter(request)
    // Writing is for the app's copy, reading for the test, which looks into the clipboard below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await loginToShop(page, s.shop.phone, s.shop.password)
    await openBill(page, '王五超市')
    // An own property on navigator hides the one inherited from its prototype. It lasts as long as
    // this document, so it is set after the bill is open and before the share entry is tapped.
    await page.evaluate(() => {
      // This headless browser has no system share sheet, as most desktop ones; take the fallback.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
    })
    await more(page)
    await sheetEntry(page, '微信分享').tap()
    await expect(seen(page.getByText('链接已复制,请粘贴到微信发送'))).toBeVisible()
    const [row] = await s.bills()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // The link is matched from its start, with this page's origin and this bill's id; the pattern
    // has no end mark, so whatever follows billId= is left open.
    expect(copied).toMatch(new RegExp(`^${new URL(page.url()).origin}/#/App/Receipt\\?Id=${row!.Id}&billId=`))
  })
})
