/*
 * Drives the phone app's receivables pages end to end: bills put on account, payments collected
 * against them, and the marking of customers past their credit period. Each test seeds a shop with
 * `shopWithDebtors`, logs in on the page and follows the money from one page to the next, so a
 * balance that is right on one and wrong on another is caught. The first two tests use the
 * ordinary `test`; the third needs the `clock` fixture because it moves time forward. After a tap
 * that changes page the new title is usually awaited, since the locators that follow belong to
 * that page.
 */
import { expect, test, type Page } from '../support/base-test.ts'
import { test as clockedTest } from '../support/clocked-server.ts'
import { loginToShop, navTitle, seen, tapBack } from '../support/phone.ts'
import { shopWithDebtors } from '../support/receivables-seed.ts'

/**
 * `hasText` matches part of the text, so the customer names within one test must not contain one
 * another; otherwise two cards would match.
 */
const arrearsCard = (page: Page, name: string) => seen(page.locator('.arrears-card', { hasText: name }))
const paneCard = (page: Page, name: string) => seen(page.locator('.collect-card', { hasText: name }))
const header = (page: Page) => seen(page.locator('.arrears-header'))

/** From home: 可乐 at 1 yuan × `quantity` for `customer`, issued as 挂账 on the order review. */
async function issueOnAccount(page: Page, customer: string, quantity: number) {
  await seen(page.getByRole('button', { name: '立即开单' })).tap()
  await expect(navTitle(page)).toHaveText('立即开单')
  // The quantity box has the same label in each goods row, so it is looked up inside the row of
  // 可乐.
  await seen(
    page.locator('[data-testid="pick-row"]', { hasText: '可乐' }).getByRole('textbox', { name: '数量' }),
  ).fill(String(quantity))
  await seen(page.getByRole('button', { name: '选好了', exact: true })).tap()
  await expect(navTitle(page)).toHaveText('货单明细')
  await seen(page.getByText('请选择客户')).tap()
  await expect(navTitle(page)).toHaveText('客户')
  await seen(page.locator('.customer-row', { hasText: customer })).tap()
  await expect(navTitle(page)).toHaveText('货单明细')
  // At 1 yuan apiece the total equals the quantity: 250 must read ￥250.00.
  await expect(seen(page.locator('.order-total'))).toHaveText(`￥${quantity}.00`)
  await seen(page.getByRole('button', { name: '挂账', exact: true })).tap()
  // The tap returns before the bill is saved; the return to the home page is what tells the caller
  // it may go on.
  await expect(navTitle(page)).toHaveText('首页')
}

test('a payment taken on the settlement page lowers the balance once, and the records and running book agree', async ({
  page,
  request,
}) => {
  // The second debtor owes 80 throughout, so the total over all customers differs from the balance
  // of the one being paid.
  const s = await shopWithDebtors(request, [{ name: '周八批发', amount: 80 }])
  // Created through the API to set a credit period of 3 days, which the card title must later show
  // as 账期3天.
  await s.as('/BO/CustomerInfo/SaveData', { cCusName: '孙七商店', DelayDays: 3 })
  await loginToShop(page, s.shop.phone, s.shop.password)
  await issueOnAccount(page, '孙七商店', 250)

  await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
  await expect(navTitle(page)).toHaveText('欠款')
  // 80 seeded plus 250 just issued makes 330.00.
  await expect(header(page)).toContainText('全部欠款330.00')
  await expect(arrearsCard(page, '孙七商店').locator('.arrears-card-title')).toHaveText('孙七商店(账期3天)')
  await expect(arrearsCard(page, '孙七商店').locator('.arrears-balance')).toHaveText('￥250.00')
  await expect(arrearsCard(page, '孙七商店').locator('.arrears-charge')).toContainText('￥250.00')

  await seen(page.getByRole('button', { name: '切换销账' })).tap()
  await expect(navTitle(page)).toHaveText('收款销账')
  await expect(paneCard(page, '孙七商店').locator('.collect-card-owing')).toHaveText('￥250.00')
  await paneCard(page, '孙七商店').getByRole('button', { name: '销账收款' }).tap()
  await expect(navTitle(page)).toHaveText('收款')

  const amount = seen(page.getByPlaceholder('收款金额'))
  // The form starts with the whole balance filled in, so paying in full needs no typing.
  await expect(amount).toHaveValue('250')
  // One cent above the balance is the smallest amount that must be refused; the field then falls
  // back to 250.
  await amount.fill('250.01')
  await expect(page.getByText('收款金额不能大于欠款余额')).toBeVisible()
  await expect(amount).toHaveValue('250')
  await amount.fill('100.5')
  await seen(page.getByRole('radio', { name: '微信' })).tap()
  // Both taps land before the answer: one payment.
  await seen(page.getByRole('button', { name: '收款', exact: true })).dblclick()
  await expect(page.getByText('收款成功')).toBeVisible()
  await expect(navTitle(page)).toHaveText('收款销账')

  // 250 − 100.50 = 149.50. Had the double tap been recorded twice, 49.00 would be left.
  await expect(paneCard(page, '孙七商店').locator('.collect-card-owing')).toHaveText('￥149.50')
  await expect(paneCard(page, '孙七商店').locator('.collect-card-recent')).toContainText('￥100.50')
  await expect(paneCard(page, '孙七商店').locator('.collect-card-sum')).toHaveText('￥100.50')
  await expect(header(page)).toContainText('累计收款100.50')

  await paneCard(page, '孙七商店').getByRole('button', { name: '收款记录' }).tap()
  await expect(navTitle(page)).toHaveText('收款记录')
  await expect(seen(page.locator('.collection-list-name'))).toHaveText('孙七商店')
  // The balance alone could hide a duplicate record, so the rows are counted as well.
  const records = seen(page.locator('.collection-row'))
  await expect(records).toHaveCount(1)
  await expect(records.first()).toContainText('微信')
  await expect(records.first().locator('.collection-row-money')).toHaveText('￥100.50')
  await tapBack(page)

  await seen(page.getByRole('button', { name: '切换欠款' })).tap()
  await expect(navTitle(page)).toHaveText('欠款')
  // 330 − 100.50 = 229.50: the other debtor's 80 is untouched.
  await expect(header(page)).toContainText('全部欠款229.50')
  await expect(arrearsCard(page, '孙七商店').locator('.arrears-balance')).toHaveText('￥149.50')
  await expect(arrearsCard(page, '孙七商店').locator('.arrears-collection')).toContainText('￥100.50')

  await arrearsCard(page, '孙七商店').locator('.arrears-card-title').tap()
  await expect(navTitle(page)).toHaveText('欠款流水')
  const entries = seen(page.locator('.running-book-entry'))
  await expect(entries).toHaveCount(2)
  // `allTextContents` reads at once without waiting, so the count of two entries has to be
  // asserted before this is called. Trimming removes the white space of the markup.
  const cells = async (at: number) =>
    (await entries.nth(at).locator('td').allTextContents()).map((text) => text.trim())
  // The first cell is left out of the comparison. The others hold the kind, the amount, the
  // balance after the entry and the link text: 250.00 after the charge, then 149.50 after the
  // payment, which has no link.
  expect((await cells(0)).slice(1)).toEqual(['挂账', '250.00', '250.00', '明细'])
  expect((await cells(1)).slice(1)).toEqual(['还款', '100.50', '149.50', ''])
  await expect(seen(page.locator('.running-book-name'))).toHaveText('孙七商店')
  await expect(seen(page.locator('.running-book-closing'))).toHaveText('149.50')
  await expect(
    seen(page.locator('.running-book-switch', { hasText: '近一月' }).getByRole('switch')),
  ).toHaveClass(/van-switch--disabled/)
})

test('a payment whose answer was lost is tapped again and still recorded once', async ({ page, request }) => {
  const s = await shopWithDebtors(request, [{ name: '吴九商行', amount: 60 }])
  // Makes the handler break the first payment request only; the second tap goes through unchanged.
  let lost = false
  await page.route('**/BO/BIlling/AddBIllcollection', async (route) => {
    if (lost) return route.continue()
    lost = true
    // The payment reaches the server, but its answer never reaches the phone.
    await route.fetch()
    // Aborting comes after the fetch has finished, so the server has already handled the payment.
    // In the other order the retry would be a first payment and would prove nothing about
    // duplicates.
    await route.abort('connectionreset')
  })
  await loginToShop(page, s.shop.phone, s.shop.password)
  await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
  await seen(page.getByRole('button', { name: '切换销账' })).tap()
  await paneCard(page, '吴九商行').getByRole('button', { name: '销账收款' }).tap()
  await expect(navTitle(page)).toHaveText('收款')

  await seen(page.getByPlaceholder('收款金额')).fill('20')
  const pay = seen(page.getByRole('button', { name: '收款', exact: true }))
  await pay.tap()
  await expect(page.getByText('请求失败请检查网络或重试')).toBeVisible()
  // The form must stay open after the failure, because the second tap has to repeat the same
  // payment from it.
  await expect(navTitle(page)).toHaveText('收款')
  await pay.tap()
  await expect(page.getByText('收款成功')).toBeVisible()
  await expect(navTitle(page)).toHaveText('收款销账')

  // 60 − 20 = 40.00; a payment counted twice would leave 20.00.
  await expect(paneCard(page, '吴九商行').locator('.collect-card-owing')).toHaveText('￥40.00')
  await paneCard(page, '吴九商行').getByRole('button', { name: '收款记录' }).tap()
  await expect(seen(page.locator('.collection-row'))).toHaveCount(1)
  await expect(seen(page.locator('.collection-row-money'))).toHaveText('￥20.00')
})

clockedTest(
  'a customer past the credit period shows red with the badge until the balance is paid',
  async ({ page, request, clock }) => {
    const s = await shopWithDebtors(request, [
      { name: '郑十商店', amount: 40 },
      { name: '冯一超市', amount: 70 },
    ])
    // Three days of credit, ten days on: both bills are overdue; 冯一超市 then pays everything.
    clock.advanceDays(10)
    // `customers` follows the order of the seed list, so index 1 is 冯一超市.
    const feng = s.customers[1]!
    // Pays the full 70 through the API before the page is opened, so the list loads with the final
    // balances.
    await s.as('/BO/BIlling/AddBIllcollection', {
      CompanyId: s.company.Id,
      CustomerId: feng.Id,
      Money: 70,
      Type: 0,
      PayType: '3',
      IdempotencyKey: crypto.randomUUID(),
    })

    await loginToShop(page, s.shop.phone, s.shop.password)
    await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
    const zheng = arrearsCard(page, '郑十商店')
    await expect(zheng).toHaveClass(/arrears-card--overdue/)
    await expect(zheng.getByRole('img', { name: '逾期' })).toBeVisible()
    await expect(zheng.locator('.arrears-tick')).toHaveCount(1)
    const paid = arrearsCard(page, '冯一超市')
    await expect(paid.locator('.arrears-balance')).toHaveText('￥0.00')
    // This bill is just as old as the other one, so the missing mark shows that the balance counts
    // and not the age alone.
    await expect(paid).not.toHaveClass(/arrears-card--overdue/)
    await expect(paid.getByRole('img', { name: '逾期' })).toHaveCount(0)
    await expect(paid.locator('.arrears-tick')).toHaveCount(0)
    await expect(header(page)).toContainText('全部欠款40.00')
  },
)
