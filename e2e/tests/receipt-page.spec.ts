/*
 * Covers the receipt page as the shop's user meets it from the home list: its sheet of actions,
 * the layout of its table and a print over Bluetooth. Each test seeds its own shop through the
 * API, logs in and opens the bill by the customer's name. Results are then checked where they
 * land, such as the server's bill list, the outbox of texts, a new browser page or the emulated
 * printer. The layout test also follows the QR link to the customer's receipt and measures the
 * headings there.
 */
import { expect, test, type APIRequestContext, type Locator } from '../support/base-test.ts'
import { freshPhone, post } from '../support/api.ts'
import { answerChooser, emulatePrinter } from '../support/bluetooth-printer.ts'
import { loginToShop, navTitle, seen, sheetEntry } from '../support/phone.ts'
import { addCustomer, addDrink, issueBill, openShop } from '../support/shop-seed.ts'

const PRINTER = { address: 'DC:0D:30:A1:B2:C4', name: 'Tembrix-Printer' }

/** How many lines of text each cell takes. */
const linesOf = (cells: Locator) =>
  cells.evaluateAll((all) =>
    all.map((cell) => {
      // A range over the contents gives the rectangles of the text itself; the cell's own box
      // would be a single rectangle however often the text wraps.
      const range = document.createRange()
      range.selectNodeContents(cell)
      // Pieces of text on one line share a top edge, so distinct tops count the lines. Tops of
      // 100.2 and 100.4 round to one line, and a further piece at 120 makes two.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    }),
  )

/** A shop with one bill on account for 王五超市, issued through the API. */
async function shopWithBill(api: APIRequestContext) {
  const s = await openShop(api, '小票商行')
  const cola = await addDrink(s, '可乐', 'KL', 5)
  await issueBill(s, { customer: await addCustomer(s, '王五超市'), goods: cola, quantity: 4 })
  return s
}

test.describe('receipt page', () => {
  test('opened from the home list it shows the QR code, copies the bill into edit mode, texts and downloads it, and voids a bill on account', async ({
    page,
    request,
  }) => {
    const s = await shopWithBill(request)
    await loginToShop(page, s.shop.phone, s.shop.password)
    await seen(page.locator('.bill', { hasText: '王五超市' })).tap()
    await expect(navTitle(page)).toHaveText('小票')
    await expect(seen(page.locator('[data-testid="receipt-qr"] svg'))).toBeVisible()

    await seen(page.getByRole('button', { name: '更多' })).tap()
    await expect(seen(page.locator('.share-sheet-entry'))).toHaveText([
      '编辑',
      '复制',
      '打印',
      '微信分享',
      '短信分享',
      '作废',
      '下载',
    ])
    await sheetEntry(page, '复制').tap()
    await expect(seen(page.getByText('复制成功'))).toBeVisible()
    await expect(seen(page.getByRole('textbox', { name: '数量' }))).toHaveCount(1)
    // The copy is on the server as soon as it is made, before anything is confirmed in edit mode.
    // The cancel that follows only closes the editing.
    expect(await s.bills()).toHaveLength(2)
    await seen(page.locator('.receipt-edit-buttons').getByRole('button', { name: '取消' })).tap()
    await expect(seen(page.getByRole('textbox', { name: '数量' }))).toHaveCount(0)

    await seen(page.getByRole('button', { name: '更多' })).tap()
    await sheetEntry(page, '短信分享').tap()
    const sms = seen(page.getByRole('dialog').filter({ hasText: '短信分享' }))
    // A number the page refuses leaves the dialog open, so the next fill replaces it in the same
    // field.
    await sms.getByPlaceholder('请输入客户手机号').fill('12800000000')
    await sms.getByRole('button', { name: '发送' }).tap()
    await expect(seen(page.getByText('请输入正确的手机号'))).toBeVisible()
    // A new number for this run keeps the outbox query below to the text sent here.
    const customerPhone = freshPhone()
    await sms.getByPlaceholder('请输入客户手机号').fill(customerPhone)
    await sms.getByRole('button', { name: '发送' }).tap()
    await expect(seen(page.getByText('短信发送成功'))).toBeVisible()
    await expect(sms).toBeHidden()
    const texted = await post<{ Text: string }[]>(request, '/_dev/outbox', { Phone: customerPhone })
    expect(texted.Data?.[0]?.Text).toContain('/#/App/Receipt?Id=')

    await seen(page.getByRole('button', { name: '更多' })).tap()
    // The wait starts before the tap and is awaited after it; started later, it could miss a page
    // that had already opened.
    const viewer = page.context().waitForEvent('page')
    await sheetEntry(page, '下载').tap()
    await expect(seen(page.getByText('下载成功'))).toBeVisible()
    expect((await viewer).url()).toMatch(/^blob:/)

    await seen(page.getByRole('button', { name: '更多' })).tap()
    await sheetEntry(page, '作废').tap()
    const dialog = seen(page.getByRole('dialog').filter({ hasText: '此操作将作废本条单据,确认继续吗?' }))
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(seen(page.getByText('操作成功'))).toBeVisible()
    await expect(navTitle(page)).toHaveText('首页')
    // Two bills exist by now, the seeded one and its copy, so a count of one shows that the void
    // touched just the bill on screen. The cast is needed to read IsCancel from the list's rows.
    const voided = (await s.bills()).filter((b) => (b as { IsCancel?: boolean }).IsCancel)
    expect(voided).toHaveLength(1)
  })

  test('a long goods name leaves every column heading on one line, in the app and on the customer’s receipt', async ({
    page,
    request,
  }) => {
    const s = await openShop(request, '表头商行')
    // The long name and the wide amount, 4 × 1234.5 = 4938.00, compete with the headings for the
    // width of the table.
    const water = await addDrink(s, '农夫山泉饮用天然水550毫升二十四瓶整箱装', 'NFSQ550', 1234.5)
    await issueBill(s, { customer: await addCustomer(s, '王五超市'), goods: water, quantity: 4 })
    await loginToShop(page, s.shop.phone, s.shop.password)
    await seen(page.locator('.bill', { hasText: '王五超市' })).tap()
    await expect(navTitle(page)).toHaveText('小票')
    const headings = seen(page.locator('.receipt-table th'))
    await expect(headings).toHaveText(['品名/编码', '数量', '单价', '金额'])
    // The headings are measured only once the line is filled in, because its contents are what
    // squeezes the columns.
    await expect(seen(page.getByTestId('receipt-line'))).toContainText('4938.00')
    expect(await linesOf(headings)).toEqual([1, 1, 1, 1])

    // The customer's receipt behind the QR code, at the same width.
    await page.goto(
      (await seen(page.getByTestId('receipt-qr')).getAttribute('data-link'))!.replace(
        /^https?:\/\/[^/]+/,
        '',
      ),
    )
    // The customer's page is loaded by a full navigation, so its headings are found by role and no
    // longer through the app's table class.
    const columns = page.getByRole('columnheader')
    await expect(columns).toHaveText(['品名/编码', '数量', '单价', '金额'])
    await expect(page.getByTestId('receipt-line')).toContainText('农夫山泉')
    expect(await linesOf(columns)).toEqual([1, 1, 1, 1])
  })

  test('打印 from the sheet sends the bill it shows to the bound printer over Web Bluetooth', async ({
    browser,
    context,
    page,
    request,
  }) => {
    const s = await shopWithBill(request)
    const printer = await emulatePrinter(browser, PRINTER)
    try {
      await answerChooser(context, page, PRINTER.address)
      // Binding a printer belongs to the shop settings; here the shop's answer names the emulated one.
      await page.route(/\/BO\/PB_Printer\/GetPrintData/, async (route) => {
        // The request still reaches the server and its answer keeps status and other fields; only
        // Data is replaced, so the page takes the usual path with a printer bound.
        const answer = await route.fetch()
        const json = { ...(await answer.json()), Data: { Mac: PRINTER.address, Bluetooth: PRINTER.name } }
        await route.fulfill({ response: answer, json })
      })
      await loginToShop(page, s.shop.phone, s.shop.password)
      await seen(page.locator('.bill', { hasText: '王五超市' })).tap()
      await expect(navTitle(page)).toHaveText('小票')
      // Waits for the bill's line to be on the page, so that the print starts with the bill
      // loaded.
      await expect(seen(page.locator('[data-testid="receipt-line"]'))).toHaveCount(1)
      await seen(page.getByRole('button', { name: '更多' })).tap()
      await sheetEntry(page, '打印').tap()
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
      const text = new TextDecoder('gb18030').decode(printer.received())
      const [row] = await s.bills()
      expect(text).toContain('"可乐"')
      // The closing quote marks the end of the code's contents, so the printed link has to stop
      // right after this bill's id.
      expect(text).toContain(`/#/App/Receipt?Id=${row!.Id}"`)
      expect(text.endsWith('PRINT 1\r\n')).toBe(true)
    } finally {
      await printer.close()
    }
  })
})
