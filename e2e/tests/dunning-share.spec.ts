/*
 * Follows a payment reminder from the shop to its customer: it is shared on the dunning page,
 * captured by `recordShares`, and opened in a separate browser context. The same link is then
 * tried with another customer's id and again after it has expired. One `clock` drives both
 * effects, first making the bills overdue and later ageing the link, so the order of the steps
 * matters.
 */
import { INVALID_LINK_TEXT } from '@tembrix/wire'
import { expect, test } from '../support/clocked-server.ts'
import { loginToShop, navTitle, seen, sheetEntry } from '../support/phone.ts'
import { linkData, recordShares, shopWithDebtors } from '../support/receivables-seed.ts'

test('a reminder shared from the dunning page opens for the customer without the login; an edited or expired link shows nothing', async ({
  page,
  request,
  browser,
  clock,
}) => {
  const s = await shopWithDebtors(request, [
    { name: '王五超市', amount: 1234 },
    { name: '赵六商店', amount: 88 },
  ])
  const [wang, zhao] = s.customers
  // Three days of credit, ten days on: both bills are seven days overdue.
  clock.advanceDays(10)

  const shared = await recordShares(page)
  await loginToShop(page, s.shop.phone, s.shop.password)
  await page.locator('.tab-bar').getByText('逾期', { exact: true }).tap()
  await expect(navTitle(page)).toHaveText('逾期')
  await seen(
    page.locator('.overdue-card', { hasText: '王五超市' }).getByRole('button', { name: '催款' }),
  ).tap()
  await expect(navTitle(page)).toHaveText('催款')
  await expect(seen(page.getByTestId('dunning-card'))).toHaveCount(1)

  await seen(page.locator('.dunning-remark textarea')).fill('王老板您好，请尽快结清货款。')
  await seen(page.getByRole('button', { name: '催账' })).tap()
  await sheetEntry(page, '微信').tap()
  // The share completes some time after the tap, so the recorded list is read again until it holds
  // one card.
  await expect.poll(async () => (await shared()).length).toBe(1)
  const [card] = await shared()
  expect(card!.title).toBe('逾期提醒')
  expect(card!.text).toBe('王老板您好，请尽快结清货款。')
  const href = card!.url!
  expect(href.startsWith(`${clock.url}/#/App/Reconciliation?data=`)).toBe(true)
  // The link leaves the shop, so it must not carry the login token.
  expect(href).not.toContain(s.loginToken)
  const keys = linkData<Record<string, unknown>>(href)
  // Ten days elapsed minus three of credit gives the 7 days overdue.
  expect(keys).toMatchObject({ CompanyId: s.company.Id, Id: wang!.billId, CustomerId: wang!.Id, days: 7 })

  // The customer has no account and no stored state: a fresh browser context.
  const customer = await browser.newContext()
  try {
    const web = await customer.newPage()
    await web.goto(href)
    await expect(web.getByRole('heading', { name: '催款商行' })).toBeVisible()
    await expect(web.getByTestId('reminder-note')).toHaveText('王老板您好，请尽快结清货款。')
    const bills = web.getByTestId('reminder-bill')
    await expect(bills).toHaveCount(1)
    await expect(bills.first()).toContainText('7 天')
    await expect(bills.first()).toContainText('￥1,234.00')
    await expect(web.getByTestId('reminder-total')).toContainText('￥1,234.00')
    // Opening the reminder must leave nothing in the customer's browser.
    expect(await web.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([
      0,
      0,
      '',
    ])

    // The id put in belongs to a real debtor of the same shop, so the refusal cannot be put down
    // to an unknown customer.
    const edited = href.replace(wang!.Id, zhao!.Id)
    // The two addresses differ only after the `#`, so going straight from one to the other would
    // not reload the page. The blank page between them forces a fresh load.
    await web.goto('about:blank')
    await web.goto(edited)
    await expect(web.getByTestId('reminder-error')).toContainText(INVALID_LINK_TEXT)
    await expect(web.getByText('赵六商店')).toHaveCount(0)
    await expect(web.getByText('88.00')).toHaveCount(0)

    // A month on, the link has expired.
    clock.advanceDays(31)
    await web.goto('about:blank')
    await web.goto(href)
    await expect(web.getByTestId('reminder-error')).toContainText(INVALID_LINK_TEXT)
  } finally {
    await customer.close()
  }
})
