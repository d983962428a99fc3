/*
 * Takes one statement through both of its sides: the operator shares it from the phone page, and a
 * customer in a separate browser context opens the link, signs and confirms. The statement itself
 * is saved through the API, so the journey starts at sharing. The recorded link is what ties the
 * two sides together: the customer's page opens it, and the direct repeat call takes its keys from
 * it. The closing checks, on the API's list and on the operator's still open page, depend on the
 * signing having gone through first.
 */
import type { Statement } from '@tembrix/wire'
import { expect, test } from '../support/base-test.ts'
import { post } from '../support/api.ts'
import { loginToShop, navTitle, seen, sheetEntry } from '../support/phone.ts'
import { linkData, recordShares, shopWithDebtors } from '../support/receivables-seed.ts'
import { drawSignature } from '../support/signature.ts'

/**
 * Stands in the Signature field of the repeat confirmation, which is expected to be refused.
 */
const PNG_DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

/** A date in the shop's time zone, `days` from today. */
function shopDay(days = 0) {
  // The Swedish locale writes dates as YYYY-MM-DD. At 2026-03-31T16:30Z it is already 00:30 on 1
  // April in Shanghai, so shopDay() gives 2026-04-01 and shopDay(-30) gives 2026-03-02.
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

test('the customer confirms a shared statement by signing, once, and the operator sees it confirmed with the signature', async ({
  page,
  request,
  browser,
}) => {
  const s = await shopWithDebtors(request, [{ name: '王五超市', amount: 1500 }], { title: '对账商行' })
  const [wang] = s.customers
  const saved = await s.as<{ Id: string }>('/BO/BIllcollection/SaveBillConfirmData', {
    CompanyId: s.company.Id,
    CustomerId: wang!.Id,
    StartTime: shopDay(-30),
    EndTime: shopDay(),
  })
  // A function, so the list is fetched when called, after the customer has signed. The search is
  // narrowed to this customer, who has one statement, so the first row is the one saved above.
  const listed = () =>
    s.as<Statement[]>('/BO/BIllcollection/GetBillConfirmList', {
      PageIndex: 1,
      PageRows: 10,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { CustomerId: wang!.Id, StartTime: shopDay(-60), EndTime: shopDay(1) },
    })

  // The operator sends the saved statement from its page on the phone; the card is a link card,
  // since no mini program is configured.
  const shared = await recordShares(page)
  await loginToShop(page, s.shop.phone, s.shop.password)
  await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
  await seen(
    page.locator('.arrears-card', { hasText: '王五超市' }).getByRole('button', { name: '对账单' }),
  ).tap()
  await expect(navTitle(page)).toHaveText('对账单')
  // A locator is looked up again at each use, so this same constant serves after the page has gone
  // to the statement and come back.
  const card = seen(page.getByTestId('statement-card'))
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('未对')
  await card.tap()
  await expect(seen(page.getByTestId('statement-period'))).toBeVisible()
  await seen(page.locator('.nav-button', { hasText: '发送' })).tap()
  await sheetEntry(page, '微信').tap()
  // The tap can return before the share is recorded, hence the polling; reading the link straight
  // away could find an empty list.
  await expect.poll(async () => (await shared()).length).toBe(1)
  const href = (await shared())[0]!.url!
  expect(href).toContain('/#/App/Statement?data=')
  expect(href).not.toContain(s.loginToken)

  // A new context shares no cookies or storage with the operator's page, so the link has to work
  // without the operator's login.
  const customer = await browser.newContext()
  try {
    const web = await customer.newPage()
    await web.goto(href)
    await expect(web.getByRole('heading', { name: '对账商行' })).toBeVisible()
    await expect(web.getByTestId('statement-state')).toHaveText('未确认')
    await expect(web.getByTestId('statement-figure').last()).toHaveText('本期余额￥1,500.00')
    await expect(web.getByTestId('statement-entry')).toHaveCount(1)
    await expect(web.getByTestId('statement-entry')).toContainText('挂账')

    await web.getByRole('button', { name: '签名确认' }).tap()
    await drawSignature(web)
    await web.getByRole('button', { name: '确认对账' }).tap()
    await expect(web.getByTestId('statement-state')).toHaveText('已确认')
    await expect(web.getByTestId('statement-signed').getByAltText('客户签名')).toBeVisible()
    await expect(web.getByRole('button', { name: '签名确认' })).toHaveCount(0)
    // The page no longer offers the signing button, so the second attempt goes straight to the
    // endpoint with the link's own keys. This shows that the server itself refuses a repeat.
    const keys = linkData<object>(href)
    const again = await post(request, '/Statement/ConfirmStatement', {
      ...keys,
      Signature: PNG_DOT,
    })
    expect(again).toMatchObject({ Success: false, Msg: '对账单已确认,不能重复确认' })

    // Opened again, the link shows the signature and offers nothing to sign.
    await web.reload()
    await expect(web.getByTestId('statement-state')).toHaveText('已确认')
    await expect(web.getByRole('button', { name: '签名确认' })).toHaveCount(0)
    // Viewing and signing must leave nothing behind in the customer's browser: no local or session
    // storage entries and no cookie that scripts can read.
    expect(await web.evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([
      0,
      0,
      '',
    ])
  } finally {
    await customer.close()
  }

  const [row] = await listed()
  expect(row).toMatchObject({ Id: saved.Id, IsReconcile: 1 })
  // Any non-blank text passes; the picture itself is checked on the operator's card below.
  expect(row!.Signature).toMatch(/\S/)

  // Back on the list, which reloads on every show: confirmed, with the signature.
  await seen(page.getByRole('button', { name: '返回' })).tap()
  await expect(card).toContainText('已对')
  await expect(card.getByAltText('客户签名')).toBeVisible()
})
