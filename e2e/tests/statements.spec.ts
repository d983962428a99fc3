/*
 * Follows statements from the arrears tab to the customer and back, in two journeys. The first
 * makes them in bulk, sends one as a link card and by text message, then deletes it; the keys
 * taken from the shared link are tried before and after the deletion, to show that the link dies
 * with the statement. The second draws up a single statement and shows that sending is held back
 * until it is saved. Each journey seeds its own shop, and its steps build on each other, so they
 * cannot be reordered.
 */
import { expect, test, type Page } from '../support/base-test.ts'
import { SHARED_PAGE_PATHS, type SharedStatement } from '@tembrix/wire'
import { post } from '../support/api.ts'
import { loginToShop, navTitle, seen, sheetEntry } from '../support/phone.ts'
import { linkData, recordShares, shopWithDebtors } from '../support/receivables-seed.ts'

/**
 * The name is matched as a substring of the card's text, so the names seeded in one shop must not
 * contain one another.
 */
const arrearsCard = (page: Page, name: string) => seen(page.locator('.arrears-card', { hasText: name }))
const statementCards = (page: Page) => seen(page.getByTestId('statement-card'))
const navButton = (page: Page, name: string) => seen(page.locator('.nav-bar').getByRole('button', { name }))

test('statements made in bulk on the arrears tab are opened, sent without the login and deleted', async ({
  page,
  request,
}) => {
  const s = await shopWithDebtors(request, [
    { name: '王五超市', amount: 1234 },
    { name: '赵六商店', amount: 88 },
  ])
  const [wang] = s.customers
  // Recording is set up before login, ahead of anything the page could share.
  const shared = await recordShares(page)

  await loginToShop(page, s.shop.phone, s.shop.password)
  await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
  await expect(navTitle(page)).toHaveText('欠款')
  // The arrears card writes 1234 without a thousands separator, while the statement pages below
  // write 1,234.00.
  await expect(arrearsCard(page, '王五超市')).toContainText('￥1234.00')

  // Both customers ticked, a statement each for today.
  for (const name of ['王五超市', '赵六商店']) await arrearsCard(page, name).locator('.arrears-tick').tap()
  await seen(page.locator('.movable-button')).tap()
  await seen(page.locator('.movable-menu')).tap()
  const dialog = seen(page.locator('.arrears-batch'))
  await expect(dialog).toContainText('请选择时间范围:')
  // The picker's proposed days are accepted as they stand, one tap to go on and one to confirm.
  // The bill date checked below shows that the range ends today.
  await dialog.locator('.date-range-field').tap()
  await seen(page.getByRole('button', { name: '下一步' })).tap()
  await seen(page.getByRole('button', { name: '确认' })).tap()
  await expect(dialog.locator('.date-range-end')).toBeVisible()
  await dialog.getByRole('button', { name: '批量制作对账单' }).tap()
  await expect(dialog).toBeHidden()
  // Today is read inside the browser because its time zone can differ from that of the test
  // process. Months count from 0, so 7 March gives 2 + 1, padded to 03, and the text ends in
  // -03-07.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  await expect(arrearsCard(page, '王五超市').locator('.arrears-bill-date')).toHaveText(today)

  // The customer's statements: the one just made, not yet confirmed.
  await arrearsCard(page, '王五超市').getByRole('button', { name: '对账单' }).tap()
  await expect(navTitle(page)).toHaveText('对账单')
  // Two statements were made, one for each customer; this list holds only the chosen customer's.
  await expect(statementCards(page)).toHaveCount(1)
  const card = statementCards(page).first()
  await expect(card).toContainText('客 户:王五超市')
  await expect(card).toContainText('本期新欠:￥1,234.00')
  await expect(card).toContainText('本期余额:￥1,234.00')
  await expect(card.locator('.van-tag')).toHaveText('未对')

  await card.tap()
  await expect(seen(page.getByTestId('figure-Residue'))).toContainText('1,234.00')
  await expect(seen(page.getByTestId('opening-row'))).toContainText('初期欠款')
  await expect(seen(page.getByTestId('entry-row'))).toHaveCount(1)
  // A text check on a locator fails if it matches several elements, so this also proves that
  // deleting is the only action on a saved statement.
  await expect(seen(page.locator('.statement-action')).getByRole('button')).toHaveText('删除')

  // No mini program in this build: the card is a link to the web statement page with its own token.
  await navButton(page, '发送').tap()
  await sheetEntry(page, '微信').tap()
  await expect.poll(async () => (await shared()).length).toBe(1)
  const [sent] = await shared()
  expect(sent!.title).toContain('王五超市  [')
  const href = sent!.url!
  expect(href).toContain('/#/App/Statement?data=')
  expect(href).not.toContain(s.loginToken)
  // The link's data can be percent-encoded, which would hide a token containing escaped characters
  // from the check on the raw link.
  expect(decodeURIComponent(href)).not.toContain(s.loginToken)
  const keys = linkData(href)
  expect(keys).toMatchObject({ CompanyId: s.company.Id, CustomerId: wang!.Id })
  // What the customer's web page asks for with the link's keys.
  const openLink = () =>
    post<SharedStatement>(request, SHARED_PAGE_PATHS.statement, {
      token: keys.token,
      CompanyId: keys.CompanyId,
      CustomerId: keys.CustomerId,
      BillConfirmId: keys.BillConfirmId,
    })
  const opened = await openLink()
  // The second argument puts the server's message in the failure report.
  expect(opened.Success, opened.Msg).toBe(true)
  expect(opened.Data!.Residue).toBe(1234)

  // The customer has no phone on file: the number is asked for and checked.
  await navButton(page, '发送').tap()
  await sheetEntry(page, '短信').tap()
  const phoneDialog = seen(page.getByRole('dialog').filter({ hasText: '发送对账单' }))
  // This number has the full eleven digits and is still refused, so the check looks at more than
  // length.
  await phoneDialog.getByPlaceholder('请输入客户手机号').fill('12912345678')
  await phoneDialog.getByRole('button', { name: '确认' }).tap()
  await expect(seen(page.getByText('请输入正确的手机号'))).toBeVisible()
  // The dialog stays open after the refusal, so the number can be corrected in place.
  await expect(phoneDialog).toBeVisible()
  // The last eight digits of the millisecond clock complete an eleven-digit number: 1775000000123
  // gives 13500000123. A fresh number keeps messages from earlier runs out of the outbox lookup.
  const phone = `135${String(Date.now()).slice(-8)}`
  await phoneDialog.getByPlaceholder('请输入客户手机号').fill(phone)
  await phoneDialog.getByRole('button', { name: '确认' }).tap()
  await expect(phoneDialog).toBeHidden()
  await expect(seen(page.getByText('发送成功'))).toBeVisible()
  const outbox = await post<{ Text: string }[]>(request, '/_dev/outbox', { Phone: phone })
  expect(outbox.Data?.[0]?.Text).toContain('/#/App/Statement?data=')
  expect(outbox.Data?.[0]?.Text).not.toContain(s.loginToken)

  // Deleting takes it off the list the page returns to.
  await seen(page.locator('.statement-action')).getByRole('button', { name: '删除' }).tap()
  await expect(seen(page.getByText('操作成功'))).toBeVisible()
  // Waiting for the list's date range proves the page has returned; without it, the count of zero
  // could be met while the statement page is still showing.
  await expect(seen(page.getByTestId('statement-range'))).toBeVisible()
  await expect(statementCards(page)).toHaveCount(0)
  // The same keys opened the statement earlier, so the refusal comes from the deletion.
  const revoked = await openLink()
  expect(revoked.Success).toBe(false)
})

test('a statement drawn up for a period is saved from the list and only then sent', async ({
  page,
  request,
}) => {
  const s = await shopWithDebtors(request, [{ name: '孙七批发', amount: 500 }])
  await loginToShop(page, s.shop.phone, s.shop.password)
  await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
  await arrearsCard(page, '孙七批发').getByRole('button', { name: '对账单' }).tap()
  await expect(navTitle(page)).toHaveText('对账单')
  // The end-of-list text shows that loading has finished. A count of zero alone would also hold
  // before any card arrived.
  await expect(seen(page.getByText('没有更多了'))).toBeVisible()
  await expect(statementCards(page)).toHaveCount(0)

  await navButton(page, '添加').tap()
  // The figures are worked out for the draft already, before anything is saved.
  await expect(seen(page.getByTestId('figure-Arrears'))).toContainText('500.00')
  await navButton(page, '发送').tap()
  await expect(seen(page.getByText('请保存后再进行分享'))).toBeVisible()
  await seen(page.locator('.statement-action')).getByRole('button', { name: '保存' }).tap()
  await expect(seen(page.getByText('保存成功'))).toBeVisible()
  // The action changing from save to delete marks the statement as stored, and from here on
  // sending opens the share sheet.
  await expect(seen(page.locator('.statement-action')).getByRole('button')).toHaveText('删除')
  await navButton(page, '发送').tap()
  await expect(sheetEntry(page, '短信')).toBeVisible()
  // The sheet is closed without sending, since this journey only shows that it can be reached.
  await seen(page.locator('.share-sheet-cancel')).tap()

  await seen(page.getByRole('button', { name: '返回' })).tap()
  // The list was empty before, so this one card is the statement just saved.
  await expect(statementCards(page)).toHaveCount(1)
  await expect(statementCards(page).first()).toContainText('本期新欠:￥500.00')
})
