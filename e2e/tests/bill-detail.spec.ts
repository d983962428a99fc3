/*
 * Checks the bill detail page with two bills created through the API, one belonging to the
 * logged-in shop and one to another shop. The first mixes a positive and a negative quantity to
 * test line sums and total; the second must yield a not-found message and none of its contents.
 * `openDetail` switches bills by changing the hash, so the app keeps running and stays logged in
 * between them.
 */
import { expect, test, type Page } from '../support/base-test.ts'
import { loginToShop, navTitle, seen } from '../support/phone.ts'
import { addCustomer, addDrink, openShop } from '../support/shop-seed.ts'

async function openDetail(page: Page, billId: string) {
  // The id is passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate(
    (id) => (location.hash = `#/components/page/Detail?id=${encodeURIComponent(id)}`),
    billId,
  )
  await expect(navTitle(page)).toHaveText('明细')
}

const rows = (page: Page) => seen(page.locator('.detail-line'))
const total = (page: Page) => seen(page.locator('.detail-total'))

test('the bill detail page lists a bill’s lines with their prices and total, and nothing of another shop’s bill', async ({
  page,
  request,
}) => {
  const s = await openShop(request, '明细商行')
  const cola = await addDrink(s, '可乐', 'KL', 5)
  const sprite = await addDrink(s, '雪碧', 'XB', 2.5)
  const customer = await addCustomer(s, '赵六商店')
  // 3 × 5.00 = 15.00 and −2 × 2.50 = −5.00, which gives the total of 10; nothing is received, so
  // all of it stays outstanding.
  const billId = await s.as<string>('/BO/BIlling/AddBIllingData', {
    Type: 1,
    PaymentType: '挂账',
    CustomerId: customer.Id,
    CompanyId: s.company.Id,
    TotalSum: 10,
    ReceiveSum: 0,
    PendingSum: 10,
    OutstandingSum: 10,
    detaillist: [
      { InventId: cola.Id, Price: cola.price, Quantity: 3 },
      { InventId: sprite.Id, Price: sprite.price, Quantity: -2 },
    ],
  })
  const other = await openShop(request, '别家商行')
  const foreignGoods = await addDrink(other, '别家可乐', 'BJ', 9)
  const foreignBill = await other.as<string>('/BO/BIlling/AddBIllingData', {
    Type: 0,
    PaymentType: '现金',
    TotalSum: 9,
    ReceiveSum: 9,
    PendingSum: 0,
    OutstandingSum: 0,
    detaillist: [{ InventId: foreignGoods.Id, Price: 9, Quantity: 1 }],
  })

  await loginToShop(page, s.shop.phone, s.shop.password)
  await openDetail(page, billId)
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).nth(0)).toContainText('可乐')
  await expect(rows(page).nth(0)).toContainText('单价: 5.00 × 3')
  await expect(rows(page).nth(0)).toContainText('15.00')
  await expect(rows(page).nth(1)).toContainText('雪碧')
  await expect(rows(page).nth(1)).toContainText('单价: 2.50 × -2')
  await expect(rows(page).nth(1)).toContainText('-5.00')
  await expect(total(page)).toHaveText('合计:10.00')

  await openDetail(page, foreignBill)
  // The title is 明细 for both bills, so it cannot show that the new one was loaded; this message
  // does. The checks after it then prove that the first bill's lines are gone.
  await expect(seen(page.getByText('单据不存在'))).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
  await expect(total(page)).toHaveText('合计:0.00')
  await expect(page.getByText('别家可乐')).toHaveCount(0)
})
