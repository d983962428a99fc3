/*
 * Runs the app against servers started for this purpose, over HTTPS and over plain HTTP, to show
 * what depends on the browser's secure context. `servedAt` builds a test function whose `baseURL`
 * is its own server, kept for the whole worker. Over HTTPS the remembered login, the service
 * worker and Bluetooth printing must work; over HTTP the same places must show the texts from
 * `INSECURE_TEXT` instead. The HTTP journey needs a network address, because browsers treat
 * loopback as secure even without a certificate.
 */
import { test as base, expect, type APIRequestContext, type Page } from '../support/base-test.ts'
import { answerChooser, emulatePrinter } from '../support/bluetooth-printer.ts'
import { CHROMIUM_ARGS, findChromium } from '../support/chromium.ts'
import { startClockedServer, type ClockedServer } from '../support/clocked-server.ts'
import { expectedLabel } from '../support/expected-label.ts'
import { loginByHand, navTitle, openApp, seen, sheetEntry, tapBack, tapUserGlyph } from '../support/phone.ts'
import { addCustomer, addDrink, bindPrinter, issueBill, openShop } from '../support/shop-seed.ts'
import { INSECURE_TEXT } from '../../phone/src/platform/secure-context.ts'
import { networkAddresses } from '../../server/src/start-banner.ts'
import { readTlsFiles } from '../../server/src/tls-files.ts'
import { selfSignedCertificate } from '../../server/test/self-signed.ts'

const PRINTER = { address: 'DC:0D:30:A1:B2:E1', name: 'Tembrix-Printer' }
/** The address a phone on the shop's network opens; none on a machine without a network. */
const LAN = networkAddresses()[0]

/** A journey against a server of its own on the given address, with or without a certificate. */
function servedAt(listen: { host: string; tls: boolean }) {
  return base.extend<object, { ownServer: ClockedServer }>({
    ownServer: [
      async ({}, use) => {
        // The certificate is made out for the very host the server listens on. Without TLS it
        // stays null, and the `https` option is then left out altogether.
        const cert = listen.tls ? selfSignedCertificate([listen.host]) : null
        const server = await startClockedServer(
          {},
          { host: listen.host, ...(cert ? { https: readTlsFiles(cert) } : {}) },
        )
        // `use` returns when the worker is done with the server, and `finally` runs even if it
        // throws. The server closes first, and the certificate's files go after it.
        try {
          await use(server)
        } finally {
          await server.close()
          cert?.remove()
        }
      },
      { scope: 'worker', timeout: 120_000 },
    ],
    // Depending on `ownServer` makes the server start before anything that needs the base address.
    baseURL: async ({ ownServer }, use) => use(ownServer.url),
  })
}

async function shopWithBill(request: APIRequestContext, title: string) {
  const s = await openShop(request, title)
  await bindPrinter(s, PRINTER)
  const cola = await addDrink(s, '可乐', 'KL', 5)
  const billId = await issueBill(s, { customer: await addCustomer(s, '钱七超市'), goods: cola, quantity: 2 })
  return { s, billId }
}

async function openBill(page: Page) {
  await seen(page.locator('.bill', { hasText: '钱七超市' }))
    .first()
    .tap()
  await expect(navTitle(page)).toHaveText('小票')
}

const printFromSheet = async (page: Page) => {
  await seen(page.getByRole('button', { name: '更多' })).tap()
  await sheetEntry(page, '打印').tap()
}

const rememberTick = (page: Page) => seen(page.getByRole('checkbox', { name: '记住密码' }))

// The network address where there is one: over HTTPS it is a secure context only for the certificate.
const httpsTest = servedAt({ host: LAN ?? '127.0.0.1', tls: true })
// The self-signed certificate has to be accepted twice: by the browser contexts, and by Chromium
// as a whole, because fetching the service worker's script would otherwise fail on it. The path
// and the common arguments are listed again as part of these launch options.
httpsTest.use({
  ignoreHTTPSErrors: true,
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'] },
})

httpsTest(
  'over https a remembered login survives a reload, the service worker installs and a receipt prints over Bluetooth',
  async ({ browser, context, page, request, ownServer }) => {
    expect(ownServer.url).toMatch(/^https:/)
    const { s, billId } = await shopWithBill(request, '安全商行')
    const printer = await emulatePrinter(browser, PRINTER)
    try {
      // Prepared before the app opens; when the page asks for a device, the chooser is answered
      // with this printer's address.
      const chooser = await answerChooser(context, page, PRINTER.address)
      await openApp(page)
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true)
      await expect(rememberTick(page)).not.toHaveClass(/van-checkbox--disabled/)
      await expect(page.getByText(INSECURE_TEXT.remember)).toHaveCount(0)
      await loginByHand(page, s.shop.phone, s.shop.password, true)
      await expect(navTitle(page)).toHaveText('首页')

      await page.evaluate(() => navigator.serviceWorker.ready)
      // `ready` resolves once a worker is active, which does not yet mean that it controls this
      // page, so the controller is polled for separately.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

      // Without its session the app starts at the login page, which logs in with the remembered password.
      await page.evaluate(() => localStorage.removeItem('token'))
      await page.reload()
      await expect(navTitle(page)).toHaveText('首页')
      // The token was removed above, so finding one again proves that a new login took place.
      expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/Bearer /)

      await openBill(page)
      await expect(page.getByText(INSECURE_TEXT.bluetooth)).toHaveCount(0)
      await printFromSheet(page)
      await expect(seen(page.getByText('已打印第1张'))).toBeVisible({ timeout: 20_000 })
      // The printed message is awaited first, so that the bytes are complete. They are then
      // compared as a whole with the label expected for the stored bill, and one differing byte
      // fails the test.
      expect(printer.received().equals(await expectedLabel(page, await s.detail(billId), 'receipt'))).toBe(
        true,
      )
      // One print may ask for the device just once.
      expect(chooser.opened()).toBe(1)
    } finally {
      // The browser is shared by the tests of a worker, so the emulated printer is taken down even
      // when the test fails.
      await printer.close()
    }
  },
)

/**
 * Without a network address the loopback host merely lets the definition stand, and the skip below
 * keeps the journey from running on it.
 */
const httpTest = servedAt({ host: LAN ?? '127.0.0.1', tls: false })

httpTest.describe('on plain http at the network address', () => {
  httpTest.skip(!LAN, 'this machine has no network address besides loopback')

  httpTest('the app says what is not available', async ({ page, request }) => {
    const { s } = await shopWithBill(request, '明文商行')
    await openApp(page)
    // Outside a secure context `navigator` has no `serviceWorker` property at all, so `in` is the
    // right question to ask.
    expect(await page.evaluate(() => [window.isSecureContext, 'serviceWorker' in navigator])).toEqual([
      false,
      false,
    ])
    await expect(rememberTick(page)).toHaveClass(/van-checkbox--disabled/)
    await expect(rememberTick(page)).toHaveAttribute('aria-checked', 'false')
    await expect(seen(page.getByText(INSECURE_TEXT.remember))).toBeVisible()
    await loginByHand(page, s.shop.phone, s.shop.password, false)
    await expect(navTitle(page)).toHaveText('首页')

    await tapUserGlyph(page)
    await seen(page.locator('.van-cell', { hasText: '打印机' })).tap()
    await expect(navTitle(page)).toHaveText('打印机')
    await expect(seen(page.getByText(INSECURE_TEXT.bluetooth))).toBeVisible()
    // The tap must lead to the explanation, as there is no Bluetooth to search with here.
    await seen(page.getByRole('button', { name: '添加打印机' })).tap()
    await expectDialog(page, INSECURE_TEXT.bluetooth)

    // Two steps back, from the printer page over the profile to home, where `openBill` looks for
    // the bill.
    await tapBack(page)
    await tapBack(page)
    await openBill(page)
    await expect(seen(page.getByText(INSECURE_TEXT.bluetooth))).toBeVisible()
    await printFromSheet(page)
    await expectDialog(page, INSECURE_TEXT.bluetooth)
  })
})

async function expectDialog(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).tap()
  // Waits until the dialog is gone, so that it can't catch the tap that comes next.
  await expect(dialog).toBeHidden()
}
