/*
 * These tests take an order from picking goods to an issued bill, and cover signing, a total set
 * by hand, editing an issued bill and the price drawer. Each one seeds a new shop through the API,
 * works the phone pages, then reads the result back from the server through the helpers the seed
 * returns. pickGoods starts on the home page and ends on the review page, where chooseCustomer
 * takes over, so they must run in that order. The amounts asserted follow from the two seeded
 * prices, 33.33 and 5, so changing either breaks sums throughout.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/base-test.ts'
import { type BillDetail, type BillingRow, type Company } from '@tembrix/wire'
import { post, registerShop } from '../support/api.ts'
import { loginToShop, navTitle, seen, setTick, tapBack } from '../support/phone.ts'
import { drawSignature } from '../support/signature.ts'

/** A shop with a goods type, two goods and one customer. */
async function shopWithGoods(api: APIRequestContext) {
  const shop = await registerShop(api, '开单商行')
  // Posts with the owner's token and returns the whole reply without checking it; callers either
  // check Success or go straight to Data.
  const as = <T>(path: string, body: unknown) => post<T>(api, path, body, shop.token)
  const company = (await as<Company[]>('/Base_Manage/Base_Company/GetDataCompanyData', {})).Data![0]!
  const type = (await as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })).Data!
  // Three 可乐 come to 99.99, so the totals below test cents as well as whole amounts.
  for (const [cInvName, iInvRCost] of [
    ['可乐', 33.33],
    ['雪碧', 5],
  ] as const) {
    const saved = await as('/BO/Inventory/saveData', {
      cInvName,
      cInvCode: cInvName,
      GroupName: '瓶',
      iInvRCost,
      TypeId: type.Id,
    })
    // The server's message is passed along so that a failed seed explains itself in the report.
    expect(saved.Success, saved.Msg).toBe(true)
  }
  const customer = (await as<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: '王五超市' })).Data!
  // Newest first by Id. It asks the server anew on each call, so it can be used after any step;
  // the reply comes back whole, whereas detail below unwraps its Data.
  const bills = async () =>
    as<BillingRow[]>('/BO/BIlling/GetBillingData', {
      PageIndex: 1,
      PageRows: 20,
      SortField: 'Id',
      SortType: 'desc',
      Search: { Days: 0, CommpayId: company.Id },
    })
  const detail = async (id: string) =>
    (await as<BillDetail>(`/BO/BIlling/GetBllingDetail?Id=${id}`, {})).Data!
  return { shop, as, company, customer, bills, detail }
}

/**
 * Matches a pick row by text it contains. The locator is looked up again at each use, so it
 * survives the list being redrawn.
 */
const row = (page: Page, name: string) => seen(page.locator('[data-testid="pick-row"]', { hasText: name }))
/**
 * An exact name keeps a short label such as 确定 from also matching a longer one that contains it.
 */
const button = (page: Page, name: string) => seen(page.getByRole('button', { name, exact: true }))

/** From home: 可乐 × 3 and 雪碧 returned once, sent with "选好了" to the review page. */
async function pickGoods(page: Page) {
  await seen(page.getByRole('button', { name: '立即开单' })).tap()
  await expect(navTitle(page)).toHaveText('立即开单')
  await row(page, '可乐').getByRole('button', { name: '增加' }).tap()
  await row(page, '可乐').getByRole('button', { name: '增加' }).tap()
  await row(page, '可乐').getByRole('button', { name: '增加' }).tap()
  // Reducing an untouched goods takes it below zero, which is how a return is entered.
  await row(page, '雪碧').getByRole('button', { name: '减少' }).tap()
  await expect(row(page, '雪碧').getByRole('textbox', { name: '数量' })).toHaveValue('-1')
  const bar = seen(page.locator('.picking-bar'))
  // 3 × 33.33 − 1 × 5 = 94.99; the returned piece is taken off the sum.
  await expect(bar).toContainText('￥94.99')
  // The badge counts the returned piece as one more: 3 + 1 = 4, not 3 − 1 = 2.
  await expect(bar.locator('.van-badge')).toHaveText('4')
  await button(page, '选好了').tap()
  await expect(navTitle(page)).toHaveText('货单明细')
  await expect(seen(page.locator('[data-testid="order-line"]'))).toHaveCount(2)
  await expect(seen(page.getByText('共2件商品, 合计:'))).toContainText('￥94.99')
}

/**
 * Must be called on the review page. Choosing a row leads back there, and the name is checked so
 * that the bill is not issued before the customer is set.
 */
async function chooseCustomer(page: Page) {
  await seen(page.getByText('请选择客户')).tap()
  await expect(navTitle(page)).toHaveText('客户')
  await seen(page.locator('.customer-row', { hasText: '王五超市' })).tap()
  await expect(navTitle(page)).toHaveText('货单明细')
  await expect(seen(page.locator('.order-customer'))).toContainText('王五超市')
}

test.describe('order entry', () => {
  // Follows a single bill through both sides: the operator issues it for cash, the customer signs
  // it in a separate browser context, and the operator's pages then show the signature.
  test('the road of one bill: picked, reviewed, issued as 现收 with signing, on the home list, signed by the customer', async ({
    page,
    request,
    browser,
  }) => {
    const s = await shopWithGoods(request)
    await loginToShop(page, s.shop.phone, s.shop.password)
    await pickGoods(page)
    await chooseCustomer(page)
    // Set before the bill is issued, since the signing at the end of this test depends on it.
    await setTick(seen(page.getByRole('checkbox', { name: '需要签收' })), true)
    await button(page, '现收').tap()
    await expect(seen(page.getByText('应付金额:'))).toContainText('￥94.99')
    await seen(page.locator('.pay-way', { hasText: '现金' })).tap()
    await button(page, '确定').tap()
    // Returning home marks the bill as issued; asking the server before this could find an empty
    // list.
    await expect(navTitle(page)).toHaveText('首页')
    await expect(seen(page.locator('.bill', { hasText: '王五超市' }))).toContainText('￥94.99')

    const listed = (await s.bills()).Data!
    expect(listed).toHaveLength(1)
    expect(listed[0]!.billliststate).toBe(0)
    const bill = await s.detail(listed[0]!.Id)
    // A cash bill has Type 0 and is received in full, so ReceiveSum equals TotalSum. The
    // on-account bill in the next test has Type 1 and a pending sum instead.
    expect(bill.maindata).toMatchObject({ Type: 0, PaymentType: '现金', TotalSum: 94.99, ReceiveSum: 94.99 })
    // The lines keep the picking order and their signs: 3 × 33.33 = 99.99 and −1 × 5 = −5, which
    // add up to the 94.99 above.
    expect(bill.detalist.map((l) => [l.InventName, l.Quantity, l.Money])).toEqual([
      ['可乐', 3, 99.99],
      ['雪碧', -1, -5],
    ])

    // The customer opens the receipt link on a phone of their own and signs with a finger; the
    // operator's phone then shows the signature and the signed stamp.
    const customerPhone = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true })
    const receipt = await customerPhone.newPage()
    await receipt.goto(
      `/#/App/Receipt?Id=${encodeURIComponent(listed[0]!.Id)}&billId=${encodeURIComponent(listed[0]!.billlistId)}`,
    )
    await expect(receipt.getByTestId('receipt-total')).toContainText('94.99')
    await receipt.getByRole('button', { name: '签收', exact: true }).tap()
    await drawSignature(receipt)
    await receipt.getByRole('button', { name: '确认签收' }).tap()
    // The stamp shows that the signature has been accepted; closing the context earlier could cut
    // the request off.
    await expect(receipt.getByTestId('stamp')).toHaveText('已签收')
    await customerPhone.close()

    await seen(page.locator('.bill', { hasText: '王五超市' })).tap()
    await expect(navTitle(page)).toHaveText('小票')
    await expect(seen(page.getByAltText('客户签名'))).toBeVisible()
    await tapBack(page)
    await expect(navTitle(page)).toHaveText('首页')
    await expect(seen(page.locator('.bill-stamp'))).toHaveAttribute('src', /qianshou\.png$/)

    // The next order starts empty.
    await seen(page.getByRole('button', { name: '立即开单' })).tap()
    await expect(row(page, '可乐').getByRole('textbox', { name: '数量' })).toHaveValue('')
  })

  test('a double-tapped 挂账 with an overridden total creates one bill on account', async ({
    page,
    request,
  }) => {
    const s = await shopWithGoods(request)
    await loginToShop(page, s.shop.phone, s.shop.password)
    await pickGoods(page)
    await chooseCustomer(page)
    // Tapping the total opens the dialog that replaces the computed 94.99 with a sum typed by
    // hand.
    await seen(page.locator('.order-total')).tap()
    const dialog = seen(page.getByRole('dialog').filter({ hasText: '修改总价' }))
    await dialog.getByPlaceholder('请输入内容').fill('90')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(seen(page.locator('.order-total'))).toHaveText('￥90.00')
    // Both clicks go out with no wait between them, so the second can arrive while the first is
    // still being handled. The index counts from 0, so this is the bar's second button.
    await seen(page.locator('.order-bar .van-button').nth(1)).dblclick()
    await expect(navTitle(page)).toHaveText('首页')

    const listed = (await s.bills()).Data!
    // One bill, not two, is the point of the double tap.
    expect(listed).toHaveLength(1)
    const bill = await s.detail(listed[0]!.Id)
    // The typed 90 must reach the total and both unpaid sums; a 94.99 in any of them would mean
    // the override was lost on the way.
    expect(bill.maindata).toMatchObject({
      Type: 1,
      PaymentType: '挂账',
      TotalSum: 90,
      PendingSum: 90,
      OutstandingSum: 90,
    })
    expect(bill.maindata.CustomerId).toBe(s.customer.Id)
  })

  test('an issued bill is edited in place, with a goods added, and saved', async ({ page, request }) => {
    const s = await shopWithGoods(request)
    await loginToShop(page, s.shop.phone, s.shop.password)
    await pickGoods(page)
    await chooseCustomer(page)
    // Unlike 现收, 挂账 issues the bill straight away, with no payment step in between.
    await button(page, '挂账').tap()
    await expect(navTitle(page)).toHaveText('首页')
    await seen(page.locator('.bill', { hasText: '王五超市' })).tap()
    await expect(navTitle(page)).toHaveText('小票')
    await expect(seen(page.locator('[data-testid="receipt-line"]'))).toHaveCount(2)

    await seen(page.getByRole('button', { name: '更多' })).tap()
    await seen(page.getByRole('button', { name: '编辑' })).tap()
    const quantity = seen(page.getByRole('textbox', { name: '数量' })).first()
    await quantity.fill('2')
    // Leaving the field ends the entry before the total is read.
    await quantity.blur()
    // 2 × 33.33 − 5 = 61.66, with the returned 雪碧 still on the bill.
    await expect(seen(page.locator('.receipt-total'))).toContainText('61.66')
    await button(page, '添加商品').tap()
    await expect(navTitle(page)).toHaveText('立即开单')
    await row(page, '雪碧').getByRole('button', { name: '增加' }).tap()
    await row(page, '雪碧').getByRole('button', { name: '增加' }).tap()
    await button(page, '选好了').tap()
    await expect(navTitle(page)).toHaveText('小票')
    // 雪碧 is already on the bill as a return, yet the added pieces form a third line instead of
    // being merged into −1.
    await expect(seen(page.locator('[data-testid="receipt-line"]'))).toHaveCount(3)
    // 61.66 + 2 × 5 = 71.66.
    await expect(seen(page.locator('.receipt-total'))).toContainText('71.66')
    await button(page, '确认').tap()
    await expect(seen(page.getByText('修改成功'))).toBeVisible()
    // The quantity boxes disappear once the receipt has left editing.
    await expect(seen(page.getByRole('textbox', { name: '数量' }))).toHaveCount(0)

    const id = (await s.bills()).Data![0]!.Id
    const bill = await s.detail(id)
    expect(bill.maindata).toMatchObject({ TotalSum: 71.66, PendingSum: 71.66 })
    // The return and the added pieces are stored apart too; merged, they would read as a single 雪碧
    // line of 1.
    expect(bill.detalist.map((l) => [l.InventName, l.Quantity])).toEqual([
      ['可乐', 2],
      ['雪碧', -1],
      ['雪碧', 2],
    ])
  })

  test('the price drawer takes a price the customer paid before, and writes a new price back when asked', async ({
    page,
    request,
  }) => {
    const s = await shopWithGoods(request)
    // Reads the goods afresh on each call: first to find the Id of 可乐, and at the end to see which
    // stored prices changed.
    const goodsOf = async () =>
      (
        await s.as<{ Id: string; cInvName: string; iInvRCost: number }[]>('/BO/BIlling/GetAppInventdata', {
          PageIndex: 1,
          PageRows: 10,
          SortField: 'Id',
          SortType: 'dsc',
          Search: { TypeId: '0', NameorCode: '' },
        })
      ).Data!
    const cola = (await goodsOf()).find((g) => g.cInvName === '可乐')!
    // Puts 可乐 in the cart at 30 instead of its own 33.33, so the price history has a value that
    // can be told apart.
    await s.as(`/BO/ShoppingCart/AddCartList?CommpayId=${s.company.Id}`, [
      { InventId: cola.Id, Name: '可乐', Price: 30, Quantity: 1 },
    ])
    // The bill below is built from the lines the server returns for the cart, so the goods must be
    // added before this read and the bill issued after it.
    const cart = (await s.as<unknown[]>('/BO/ShoppingCart/GetCartDetail', {})).Data!
    const past = await s.as('/BO/BIlling/AddBIllingData', {
      Type: 1,
      PaymentType: '挂账',
      CustomerId: s.customer.Id,
      cCusName: '王五超市',
      CompanyId: s.company.Id,
      TotalSum: 30,
      ReceiveSum: 0,
      PendingSum: 30,
      OutstandingSum: 30,
      detaillist: cart,
      IdempotencyKey: crypto.randomUUID(),
    })
    expect(past.Success, past.Msg).toBe(true)

    await loginToShop(page, s.shop.phone, s.shop.password)
    await seen(page.getByRole('button', { name: '立即开单' })).tap()
    await row(page, '可乐').locator('.pick-price').tap()
    // The locator is resolved at each use, so it serves for both goods and after the trip to the
    // customer page.
    const drawer = seen(page.locator('.customer-drawer'))
    await expect(drawer).toContainText('请修改价格:(原始价格:  33.33)')
    // No history can show until a customer is chosen, because past prices belong to one customer.
    await expect(drawer.getByText('暂无记录')).toBeVisible()
    await drawer.getByRole('button', { name: '选择客户查询历史售价' }).tap()
    await expect(navTitle(page)).toHaveText('客户')
    await seen(page.locator('.customer-row', { hasText: '王五超市' })).tap()
    await expect(navTitle(page)).toHaveText('立即开单')
    // Coming back from the customer page, the drawer is open again and its button carries the
    // chosen name.
    await expect(drawer.getByRole('button', { name: '王五超市' })).toBeVisible()
    await drawer.locator('.drawer-row', { hasText: '￥30.00' }).tap()
    await expect(drawer.getByRole('textbox', { name: '价格' })).toHaveValue('30.00')
    // Left unticked, the price of 30 holds for this order alone; the last check finds 可乐 still
    // stored at 33.33.
    await expect(drawer.getByRole('checkbox', { name: '更新商品价格' })).toHaveAttribute(
      'aria-checked',
      'false',
    )
    await drawer.getByRole('button', { name: '确定' }).tap()
    await expect(row(page, '可乐').locator('.pick-price')).toContainText('￥30.00')
    await row(page, '可乐').getByRole('button', { name: '增加' }).tap()
    await expect(seen(page.locator('.picking-total'))).toHaveText('￥30.00')

    await row(page, '雪碧').locator('.pick-price').tap()
    // The customer chosen for 可乐 is not carried over: the drawer for 雪碧 asks again.
    await expect(drawer.getByRole('button', { name: '选择客户查询历史售价' })).toBeVisible()
    await drawer.getByRole('textbox', { name: '价格' }).fill('6')
    await setTick(drawer.getByRole('checkbox', { name: '更新商品价格' }), true)
    await drawer.getByRole('button', { name: '确定' }).tap()
    await expect(seen(page.getByText('已修改'))).toBeVisible()
    const prices = Object.fromEntries((await goodsOf()).map((g) => [g.cInvName, g.iInvRCost]))
    // Just the ticked change was written back: 雪碧 went from 5 to 6, while 可乐 kept its price
    // although it was sold at 30.
    expect(prices).toEqual({ 可乐: 33.33, 雪碧: 6 })
  })
})
