/*
 * Checks the Web Bluetooth transport by itself, on a harness page without login or shop. Before
 * each test the binding is put in localStorage; the test then emulates a printer, arranges the
 * chooser's answer, opens the harness and taps print, in that order. The harness reports its
 * result in an attribute of the body and hands over the label it built, which is compared with
 * what the printer took. The three tests cover a clean print, a write that is refused for good and
 * one refused once.
 */
import { expect, test, type Page } from '../support/base-test.ts'
import { openPrintingHarness } from '../support/bluetooth-harness.ts'
import {
  ACKNOWLEDGING_PRINTER_SERVICES,
  answerChooser,
  emulatePrinter,
} from '../support/bluetooth-printer.ts'

const ADDRESS = 'DC:0D:30:A1:B2:C3'
const NAME = 'Tembrix-Printer'
const FAILED = '打印失败,请检查打印机后重试'

/**
 * The page returns plain numbers, because the result of evaluate has to be serialized on its way
 * to the test; Buffer.from turns them back into bytes that can be compared.
 */
const labelOf = async (page: Page) =>
  Buffer.from(
    await page.evaluate(() =>
      (window as unknown as { __printingHarness: { label(): Promise<number[]> } }).__printingHarness.label(),
    ),
  )

/**
 * Waits for the outcome attribute, not for a toast, so success and failure are awaited in the same
 * way. A string has to match the whole attribute.
 */
async function tapPrint(page: Page, outcome: string | RegExp) {
  await page.getByRole('button', { name: '打印' }).click()
  await expect(page.locator('body')).toHaveAttribute('data-outcome', outcome, { timeout: 20_000 })
}

test.describe('printing over Web Bluetooth', () => {
  test.beforeEach(async ({ page }) => {
    // The binding is passed as an argument because the function runs in the browser, where the
    // constants of this file do not exist.
    await page.addInitScript((binding) => localStorage.setItem('MAC', JSON.stringify(binding)), {
      Mac: ADDRESS,
      Bluetooth: NAME,
    })
  })

  test('the label reaches the printer picked in the chooser, 20 bytes a write without response; a second print needs no chooser', async ({
    browser,
    context,
    page,
  }) => {
    const printer = await emulatePrinter(browser, { address: ADDRESS, name: NAME })
    try {
      const chooser = await answerChooser(context, page, ADDRESS)
      await openPrintingHarness(page)
      await tapPrint(page, 'printed')
      await expect(page.getByText('已打印第1张')).toBeVisible()

      const label = await labelOf(page)
      expect(printer.received().equals(label)).toBe(true)
      const sizes = printer.writes.map((w) => w.length)
      expect(sizes.slice(0, -1).every((n) => n === 20)).toBe(true)
      // The last write carries the remainder. A label of 45 bytes goes out as 20, 20 and 5; one of
      // 40 bytes leaves remainder 0, and the fallback then expects a full last write of 20.
      expect(sizes.at(-1)).toBe(label.length % 20 || 20)
      expect(new Set(printer.writeTypes)).toEqual(new Set(['write-without-response']))
      // The label holds Chinese text in GB18030, so decoding it as UTF-8 would garble the captions
      // looked for below.
      const text = new TextDecoder('gb18030').decode(printer.received())
      const origin = new URL(page.url()).origin
      expect(text.startsWith('SIZE 90 mm,122.5 mm\r\nGAP 0 mm,0 mm\r\nCLS\r\n')).toBe(true)
      expect(text).toContain('TEXT 0,60,"TSS24.BF2",0,1,1,"单号：XS001"\r\n')
      expect(text).toContain('TEXT 30,370,"TSS24.BF2",0,1,1,"可乐"\r\n')
      expect(text).toContain(`QRCODE 0,560,L,5,A,0,"${origin}/#/App/Receipt?Id=journey-bill-1"\r\n`)
      // This link makes a 33-module symbol, so its caption and the lines under it sit 20 dots lower.
      expect(text).toContain('TEXT 20,730,"TSS24.BF2",0,1,1,"电子小票"\r\n')
      expect(text.endsWith('TEXT 170,870,"TSS24.BF2",0,1,1,"Tembrix提供技术支持"\r\nPRINT 1\r\n')).toBe(true)

      await tapPrint(page, 'printed')
      expect(chooser.opened()).toBe(1)
      // received() joins everything since the printer was set up, so two prints have to give the
      // label twice with nothing between.
      expect(printer.received().equals(Buffer.concat([label, label]))).toBe(true)
    } finally {
      await printer.close()
    }
  })

  test('a write the printer keeps refusing stops the print with a failure text, never a success toast', async ({
    browser,
    context,
    page,
  }) => {
    const printer = await emulatePrinter(browser, {
      address: ADDRESS,
      name: NAME,
      services: ACKNOWLEDGING_PRINTER_SERVICES,
      // The count runs over attempts, starting at 1: attempts 1 and 2 are taken, then 3, 4 and 5
      // are refused, which makes the five attempts expected below.
      refuse: (n) => n >= 3,
    })
    try {
      await answerChooser(context, page, ADDRESS)
      await openPrintingHarness(page)
      await tapPrint(page, `failed: ${FAILED}`)
      await expect(page.getByText(FAILED)).toBeVisible()
      // Checked after the failure text is visible, when the print has ended; earlier, a count of
      // zero would prove nothing.
      await expect(page.getByText(/已打印第/)).toHaveCount(0)
      // Two writes taken, then the refused one tried three times; nothing after it.
      expect(printer.writes).toHaveLength(2)
      expect(printer.attempts).toBe(5)
    } finally {
      await printer.close()
    }
  })

  test('a write refused once is sent again and the whole label still comes out', async ({
    browser,
    context,
    page,
  }) => {
    const printer = await emulatePrinter(browser, {
      address: ADDRESS,
      name: NAME,
      services: ACKNOWLEDGING_PRINTER_SERVICES,
      // Refuses the third attempt alone. The same piece comes again as the fourth and is taken,
      // and a piece lost or sent twice would break the byte comparison below.
      refuse: (n) => n === 3,
    })
    try {
      await answerChooser(context, page, ADDRESS)
      await openPrintingHarness(page)
      await tapPrint(page, 'printed')
      expect(printer.received().equals(await labelOf(page))).toBe(true)
      expect(new Set(printer.writeTypes)).toEqual(new Set(['write-with-response']))
    } finally {
      await printer.close()
    }
  })
})
