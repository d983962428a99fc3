import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '../support/base-test.ts'
import { answerChooser, emulatePrinter } from '../support/bluetooth-printer.ts'
import { CHROMIUM_ARGS, findChromium } from '../support/chromium.ts'
import { expectedLabel } from '../support/expected-label.ts'
import { loginToShop, seen, sheetEntry } from '../support/phone.ts'
import { addCustomer, addDrink, bindPrinter, issueBill, openShop } from '../support/shop-seed.ts'

// Chromium keeps a site's Bluetooth permissions past the page, as on a phone, only with this.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--enable-features=WebBluetoothNewPermissionsBackend'],
  },
})

const PRINTER = { address: 'DC:0D:30:A1:B2:D7', name: 'Tembrix-Printer' }
const NOT_FOUND = '未查询到绑定的蓝牙打印机,请重新尝试'

async function shopWithBill(api: APIRequestContext) {
  const s = await openShop(api, '补打商行')
  await bindPrinter(s, PRINTER)
  const cola = await addDrink(s, '可乐', 'KL', 5)
  await issueBill(s, { customer: await addCustomer(s, '孙七超市'), goods: cola, quantity: 2 })
  const [bill] = await s.bills()
  return { s, billId: bill!.Id }
}

/**
 * What the page holds, read over DevTools: Playwright's own page calls count as a user's gesture,
 * which would let the browser open its chooser where a phone could not.
 */
async function reader(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page)
  return async (expression: string) => {
    const answer = (await session.send('Runtime.evaluate', { expression, returnByValue: true })) as {
      result: { value: unknown }
    }
    return answer.result.value
  }
}

/**
 * Starts the app afresh on the receipt page with its print request, as the order submission opens
 * it, and lets the print start only once no tap counts any more. The emulated printer lives with
 * the page's document, so it is set up once the new document stands and before the bill (and so
 * the print) arrives. The page is not touched until `until` has seen the print's outcome.
 */
async function freshReceiptWithPrint(
  context: BrowserContext,
  page: Page,
  browser: Browser,
  billId: string,
  until: string,
) {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/BO/BIlling/GetBllingDetail**', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('about:blank')
  await page.goto(`/app/#/pages/webview/webview?Id=${billId}&print=true`)
  const printer = await emulatePrinter(browser, PRINTER)
  const read = await reader(context, page)
  await expect.poll(() => read('navigator.userActivation.isActive'), { timeout: 15_000 }).toBe(false)
  release()
  await expect.poll(() => read(until), { timeout: 20_000 }).toBe(true)
  return printer
}

test.describe('the print after issuing, in a browser', () => {
  test('a printer this site was allowed earlier is reconnected without the chooser', async ({
    browser,
    context,
    page,
    request,
  }) => {
    const { s, billId } = await shopWithBill(request)
    const first = await emulatePrinter(browser, PRINTER)
    let again: Awaited<ReturnType<typeof emulatePrinter>> | undefined
    try {
      const chooser = await answerChooser(context, page, PRINTER.address)
      await loginToShop(page, s.shop.phone, s.shop.password)
      await seen(page.locator('.bill', { hasText: '孙七超市' }))
        .first()
        .tap()
      await seen(page.getByRole('button', { name: '更多' })).tap()
      await sheetEntry(page, '打印').tap()
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
      expect(chooser.opened()).toBe(1)
      await first.close()

      again = await freshReceiptWithPrint(
        context,
        page,
        browser,
        billId,
        `document.body.innerText.includes('已打印第1张')`,
      )
      const label = await expectedLabel(page, await s.detail(billId), 'receipt')
      expect(again.received().equals(label)).toBe(true)
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible()
      expect(chooser.opened()).toBe(1)
      await expect(page.getByRole('button', { name: '点击打印' })).toHaveCount(0)
    } finally {
      await first.close()
      await again?.close()
    }
  })

  test('without an allowed printer it offers 点击打印, which prints from its tap', async ({
    browser,
    context,
    page,
    request,
  }) => {
    const { s, billId } = await shopWithBill(request)
    await loginToShop(page, s.shop.phone, s.shop.password)
    const chooser = await answerChooser(context, page, PRINTER.address)
    const printer = await freshReceiptWithPrint(
      context,
      page,
      browser,
      billId,
      `!!document.querySelector('.tap-to-print')`,
    )
    try {
      const tapToPrint = seen(page.getByRole('button', { name: '点击打印' }))
      await expect(tapToPrint).toBeVisible()
      await expect(page.getByText(NOT_FOUND)).toHaveCount(0)
      expect(printer.attempts).toBe(0)
      expect(chooser.opened()).toBe(0)

      await tapToPrint.tap()
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
      expect(printer.received().equals(await expectedLabel(page, await s.detail(billId), 'receipt'))).toBe(
        true,
      )
      expect(chooser.opened()).toBe(1)
      await expect(tapToPrint).toHaveCount(0)
    } finally {
      await printer.close()
    }
  })
})
