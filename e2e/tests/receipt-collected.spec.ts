/*
 * Shows that money already collected limits what can be done to a bill on account. The test seeds
 * a bill and a collection through the API, then tries in the app first to lower the quantity and
 * next to void the bill. After each refusal the server's copy is read again, since an error text
 * alone would not prove that nothing was stored.
 */
import { expect, test } from '../support/base-test.ts'
import { loginToShop, navTitle, seen, sheetEntry } from '../support/phone.ts'
import { addCustomer, addDrink, issueBill, openShop } from '../support/shop-seed.ts'

test('a partly paid bill on account cannot be edited below, nor voided after, what was collected on it', async ({
  page,
  request,
}) => {
  const s = await openShop(request, '收款商行')
  const cola = await addDrink(s, '可乐', 'KL', 5)
  const customer = await addCustomer(s, '钱七超市')
  // Four at a price of 5 make 20, and the 15 collected below leaves 5 open. Cutting the quantity
  // to 2 would make the bill 10, less than was collected.
  const billId = await issueBill(s, { customer, goods: cola, quantity: 4 })
  await s.as('/BO/BIlling/AddBIllcollection', {
    CompanyId: s.company.Id,
    CustomerId: customer.Id,
    Money: 15,
    Type: 0,
    PayType: '3',
    IdempotencyKey: crypto.randomUUID(),
  })
  // Taken after the collection, so the comparison after the refused edit includes the collected
  // money.
  const before = await s.detail(billId)

  await loginToShop(page, s.shop.phone, s.shop.password)
  await seen(page.locator('.bill', { hasText: '钱七超市' })).tap()
  await expect(navTitle(page)).toHaveText('小票')
  await seen(page.getByRole('button', { name: '更多' })).tap()
  await sheetEntry(page, '编辑').tap()
  const quantity = seen(page.getByRole('textbox', { name: '数量' }))
  await quantity.fill('2')
  await quantity.blur()
  await seen(page.getByRole('button', { name: '确认', exact: true })).tap()
  await expect(seen(page.getByText('修改后金额不能少于已收款 15.00'))).toBeVisible()
  expect(await s.detail(billId)).toEqual(before)

  // The refused edit leaves the page in edit mode, which has to be left before the void is tried.
  await seen(page.locator('.receipt-edit-buttons').getByRole('button', { name: '取消' })).tap()
  await seen(page.getByRole('button', { name: '更多' })).tap()
  await sheetEntry(page, '作废').tap()
  const dialog = seen(page.getByRole('dialog').filter({ hasText: '此操作将作废本条单据,确认继续吗?' }))
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(seen(page.getByText('单据已收款 15.00,无法作废'))).toBeVisible()
  // A void that succeeds leads to the home page, so staying on the receipt is part of the refusal.
  await expect(navTitle(page)).toHaveText('小票')
  expect((await s.detail(billId)).maindata.IsCancel).toBe(false)
})
