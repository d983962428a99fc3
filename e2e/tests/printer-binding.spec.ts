/*
 * Takes one shop owner through the whole life of a printer binding: a shop with one bill is seeded
 * through the API, the emulated printer is picked in the app, a receipt is printed and the binding
 * is removed. What the screen says is checked against what lies behind it: the binding the server
 * returns, the bytes the printer received, the number of chooser openings and the entry in
 * localStorage. The steps build on one another, so their order cannot change.
 */
import { expect, test } from '../support/base-test.ts'
import type { PrinterBinding } from '@tembrix/wire'
import { answerChooser, emulatePrinter } from '../support/bluetooth-printer.ts'
import { expectedLabel } from '../support/expected-label.ts'
import { loginToShop, navTitle, seen, sheetEntry, tapBack, tapUserGlyph } from '../support/phone.ts'
import { addCustomer, addDrink, issueBill, openShop } from '../support/shop-seed.ts'

const PRINTER = { address: 'DC:0D:30:A1:B2:D1', name: 'Tembrix-Printer' }

test('the owner binds the printer found nearby from the profile, prints a receipt on it, then unbinds it', async ({
  browser,
  context,
  page,
  request,
}) => {
  const s = await openShop(request, '绑定商行')
  const cola = await addDrink(s, '可乐', 'KL', 5)
  const billId = await issueBill(s, { customer: await addCustomer(s, '赵六超市'), goods: cola, quantity: 3 })
  // Asks the server anew at each call, so one helper shows both that the binding was stored and,
  // later, that it is gone, whatever the page displays.
  const binding = () => s.as<PrinterBinding | null>('/BO/PB_Printer/GetPrintData', {})
  const printer = await emulatePrinter(browser, PRINTER)
  try {
    const chooser = await answerChooser(context, page, PRINTER.address)
    await loginToShop(page, s.shop.phone, s.shop.password)
    await tapUserGlyph(page)
    await seen(page.locator('.van-cell', { hasText: '打印机' })).tap()
    await expect(navTitle(page)).toHaveText('打印机')
    await expect(seen(page.getByText('尚未绑定打印机'))).toBeVisible()

    await seen(page.getByRole('button', { name: '添加打印机' })).tap()
    const found = seen(page.locator('.printer-device', { hasText: PRINTER.name }))
    // A browser keeps the printer's address to itself; the printer is bound by its name.
    await expect(found).toContainText('浏览器中不显示蓝牙地址')
    await found.tap()
    await expect(seen(page.getByText('保存成功'))).toBeVisible()
    expect(await binding()).toEqual({ Mac: '', Bluetooth: PRINTER.name })
    // A locator is looked up again at each use, so this constant still works on the second visit
    // to the printer page, after the receipt has been printed.
    const current = seen(page.getByTestId('current-printer'))
    await expect(current).toContainText(PRINTER.name)

    // The receipt page prints on it at once: the printer picked here needs no second chooser.
    await tapBack(page)
    await tapBack(page)
    await expect(navTitle(page)).toHaveText('首页')
    await seen(page.locator('.bill', { hasText: '赵六超市' }))
      .first()
      .tap()
    await expect(navTitle(page)).toHaveText('小票')
    await seen(page.getByRole('button', { name: '更多' })).tap()
    await sheetEntry(page, '打印').tap()
    await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
    // The printer gathers bytes from the moment it is emulated, so equality with a single label
    // also shows that binding it sent nothing.
    expect(printer.received().equals(await expectedLabel(page, await s.detail(billId), 'receipt'))).toBe(true)
    expect(chooser.opened()).toBe(1)

    await tapBack(page)
    await tapUserGlyph(page)
    await seen(page.locator('.van-cell', { hasText: '打印机' })).tap()
    await expect(current).toContainText(PRINTER.name)
    await seen(page.getByRole('button', { name: '解除绑定' })).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '解除绑定后将无法打印小票' })
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(seen(page.getByText('尚未绑定打印机'))).toBeVisible()
    expect(await binding()).toBeNull()
    // Unbinding leaves the JSON text 'null' under the key. A removed key would make getItem return
    // null itself, and this check would fail.
    expect(await page.evaluate(() => localStorage.getItem('MAC'))).toBe('null')
  } finally {
    await printer.close()
  }
})
