/*
 * These tests check the order query page: searching by customer, goods, salesman and period, and
 * what the receipt page offers for a live and for a voided bill. Both tests seed the same four
 * bills through the API, under the owner's and a salesman's token, and then log in as the owner.
 * The list shows the newest bill first, so the order in which the seed issues bills decides which
 * row each test expects. Adding or moving a bill in the seed changes the counts and row positions
 * in both tests.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/base-test.ts'
import type { CartItem, Company } from '@tembrix/wire'
import { freshPhone, post, registerShop, tokenFor } from '../support/api.ts'
import { loginToShop, navTitle, seen, tapBack } from '../support/phone.ts'

/**
 * A shop with two customers and four bills: three by the owner, one by the salesman 小王, and one of
 * the owner's voided.
 */
async function shopWithBills(api: APIRequestContext) {
  const shop = await registerShop(api, '查询商行')
  // Fails at once with the path and the server's message, so a broken seed is not mistaken for a
  // fault in the query. The token is a parameter because bills are issued by two different people.
  const call = async <T>(token: string, path: string, body: unknown) => {
    const res = await post<T>(api, path, body, token)
    expect(res.Success, `${path}: ${res.Msg}`).toBe(true)
    return res.Data as T
  }
  const as = <T>(path: string, body: unknown) => call<T>(shop.token, path, body)
  const company = (await as<Company[]>('/Base_Manage/Base_Company/GetDataCompanyData', {}))[0]!
  const type = await as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
  // Name to Id, so that issue can be called with readable names.
  const goods: Record<string, string> = {}
  for (const [cInvName, iInvRCost] of [
    ['可乐', 5],
    ['雪碧', 3],
  ] as const) {
    goods[cInvName] = (
      await as<{ Id: string }>('/BO/Inventory/saveData', {
        cInvName,
        cInvCode: cInvName,
        GroupName: '瓶',
        iInvRCost,
        TypeId: type.Id,
      })
    ).Id
  }
  const customers: Record<string, string> = {}
  for (const cCusName of ['王五超市', '李四商店'])
    customers[cCusName] = (await as<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName })).Id
  const salesman = { phone: freshPhone(), password: 'Sales#123' }
  await as('/Base_Manage/Base_User/SaveData', {
    UserName: '小王',
    UserPhone: salesman.phone,
    newPwd: salesman.password,
    SupplieId: company.Id,
  })
  // Bills issued with this token belong to 小王, which the search by 业务员 relies on.
  const salesmanToken = await tokenFor(api, salesman.phone, salesman.password)

  // Puts one line in the caller's cart, reads the cart back and issues a bill from those lines,
  // returning the bill's Id. The calls share the cart of their token, so they must be awaited one
  // after another; run together, lines could end up on the wrong bill.
  async function issue(
    token: string,
    customer: string,
    name: string,
    price: number,
    quantity: number,
    onAccount: boolean,
  ) {
    await call(token, `/BO/ShoppingCart/AddCartList?CommpayId=${company.Id}`, [
      { InventId: goods[name], Name: name, Price: price, Quantity: quantity },
    ])
    const cart = await call<CartItem[]>(token, '/BO/ShoppingCart/GetCartDetail', {
      Search: { CommpayId: company.Id },
    })
    // The first bill, 2 × 5, gives 10. The whole sum goes either to ReceiveSum or to the two
    // unpaid sums, never to both.
    const total = price * quantity
    return call<string>(token, '/BO/BIlling/AddBIllingData', {
      Type: onAccount ? 1 : 0,
      PaymentType: onAccount ? '挂账' : '现金',
      CustomerId: customers[customer],
      cCusName: customer,
      CompanyId: company.Id,
      TotalSum: total,
      ReceiveSum: onAccount ? 0 : total,
      PendingSum: onAccount ? total : 0,
      OutstandingSum: onAccount ? total : 0,
      TotalQuantity: quantity,
      TotalWeight: 0,
      detaillist: cart,
      IdempotencyKey: crypto.randomUUID(),
    })
  }
  // Newest first, the page lists these in reverse: the voided bill of 王五超市, 小王's bill, then the
  // owner's bills for 李四商店 and 王五超市.
  await issue(shop.token, '王五超市', '可乐', 5, 2, true)
  await issue(shop.token, '李四商店', '雪碧', 3, 3, false)
  const awaited = await issue(salesmanToken, '李四商店', '可乐', 5, 1, false)
  // The salesman's bill awaits the customer's signature.
  await call(salesmanToken, '/BO/BillList/AppDataByLocation', {
    Billid: awaited,
    CustomerId: customers['李四商店'],
    Company: company.Id,
    Content: JSON.stringify({ BillId: awaited, Customer: '李四商店', Subs: '[]' }),
  })
  const voided = await issue(shop.token, '王五超市', '雪碧', 3, 1, true)
  // A bill has to be issued before it can be voided; it stays in the list and is still counted by
  // the searches.
  await as(`/BO/BIlling/CancelBillingData?Id=${encodeURIComponent(voided)}`, {})
  return shop
}

const rows = (page: Page) => seen(page.locator('[data-testid="order-row"]'))
const searchBox = (page: Page) => seen(page.locator('.query-box input'))

/**
 * Picks the field first and waits for the placeholder to follow, so the keyword is not sent under
 * the previous field. The field stays chosen for later searches.
 */
async function searchFor(page: Page, field: '客户' | '货品' | '业务员', keyword: string) {
  await seen(page.getByRole('button', { name: '搜索字段' })).tap()
  await page.locator('.van-popover__action', { hasText: field }).tap()
  await expect(searchBox(page)).toHaveAttribute('placeholder', `请输入${field}`)
  await searchBox(page).fill(keyword)
  await searchBox(page).press('Enter')
}

/** Chooses a period on the calendar, `monthsBack` months before this one. */
async function choosePeriod(page: Page, first: number, last: number, monthsBack = 0) {
  await seen(page.getByRole('button', { name: '选择日期范围' })).tap()
  const calendar = seen(page.locator('.van-calendar'))
  // One tap on the back arrow for each month; with the default of 0 the calendar stays on the
  // month it opens with.
  for (let i = 0; i < monthsBack; i++)
    await calendar.locator('.van-calendar__header-action:has(.van-icon-arrow-left)').tap()
  // A chosen day reads "23开始", so a day is found by the number it begins with.
  const day = (n: number) => calendar.getByRole('gridcell').filter({ hasText: new RegExp(`^${n}(\\D|$)`) })
  await day(first).tap()
  await day(last).tap()
  await calendar.getByRole('button', { name: '确认' }).tap()
  // The closing calendar must be gone before the next step, or it could catch that step's tap.
  await expect(calendar).toBeHidden()
}

test.describe('the order query', () => {
  test('finds bills by customer, goods, salesman and period', async ({ page, request }) => {
    const shop = await shopWithBills(request)
    await loginToShop(page, shop.phone, shop.password)
    await page.locator('.tab-bar').getByText('查询', { exact: true }).tap()
    await expect(navTitle(page)).toHaveText('查询')
    await expect(rows(page)).toHaveCount(4)

    await searchFor(page, '客户', '王五')
    // The voided bill of 王五超市 counts too, which makes two.
    await expect(rows(page)).toHaveCount(2)
    await expect(rows(page)).toContainText(['王五超市', '王五超市'])

    await searchFor(page, '货品', '可乐')
    await expect(rows(page)).toHaveCount(2)
    // An array is matched in order: 小王 sold 可乐 to 李四商店 after the owner sold it to 王五超市, so the
    // later bill comes first.
    await expect(rows(page)).toContainText(['李四商店', '王五超市'])

    await searchFor(page, '业务员', '小王')
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page)).toContainText(['李四商店'])
    // One 可乐 at 5, the salesman's single bill, which is also the one still awaiting a signature.
    await expect(rows(page).first()).toContainText('￥5.00')
    await expect(rows(page).first().locator('[data-badge="signing"]')).toHaveAttribute('alt', '待签')
    await expect(rows(page).first().locator('[data-badge="payment"]')).toHaveAttribute('alt', '现收')

    // An empty keyword lifts the filter, though 业务员 is still the chosen field.
    await searchBox(page).fill('')
    await searchBox(page).press('Enter')
    await expect(rows(page)).toHaveCount(4)

    // Today on the shop's (and the browser's) calendar, whatever zone runs this test.
    const today = Number(
      new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', day: 'numeric' }).format(new Date()),
    )
    // Tapping the same day twice makes a period of one day, and the four bills were issued just
    // now.
    await choosePeriod(page, today, today)
    await expect(rows(page)).toHaveCount(4)
    // The 1st and 2nd of last month: both days exist in any month, and a shop registered today has
    // no bills there.
    await choosePeriod(page, 1, 2, 1)
    await expect(rows(page)).toHaveCount(0)
    await expect(seen(page.getByText('今日未开单'))).toBeVisible()
    await seen(page.getByRole('button', { name: '清除日期' })).tap()
    await expect(rows(page)).toHaveCount(4)
  })

  test('opens a bill on the receipt page; a voided one offers neither 编辑 nor 作废', async ({
    page,
    request,
  }) => {
    const shop = await shopWithBills(request)
    await loginToShop(page, shop.phone, shop.password)
    await page.locator('.tab-bar').getByText('查询', { exact: true }).tap()
    await expect(rows(page)).toHaveCount(4)
    // Looked up afresh at each use, so the same locator serves the sheets of both bills.
    const entries = seen(page.locator('.share-sheet-entry'))

    // Newest first: the voided bill of 王五超市 heads the list.
    await expect(rows(page).first().locator('[data-badge="payment"]')).toHaveAttribute('alt', /作废/)
    // The second row is 小王's bill to 李四商店, which is not voided and so offers both entries.
    await rows(page).nth(1).tap()
    await expect(navTitle(page)).toHaveText('小票')
    await expect(seen(page.getByText('李四商店'))).toBeVisible()
    await seen(page.getByRole('button', { name: '更多' })).tap()
    await expect(entries.getByText('编辑', { exact: true })).toBeVisible()
    await expect(entries.getByText('作废', { exact: true })).toBeVisible()
    await seen(page.locator('.share-sheet-cancel')).tap()
    await expect(entries).toHaveCount(0)
    await tapBack(page)

    await expect(navTitle(page)).toHaveText('查询')
    await rows(page).first().tap()
    await expect(navTitle(page)).toHaveText('小票')
    await expect(seen(page.getByText('王五超市'))).toBeVisible()
    await seen(page.getByRole('button', { name: '更多' })).tap()
    // Waiting for some entry first proves that the sheet is open; otherwise the two zero counts
    // below would also pass before it appeared.
    await expect(entries.first()).toBeVisible()
    await expect(entries.getByText('编辑', { exact: true })).toHaveCount(0)
    await expect(entries.getByText('作废', { exact: true })).toHaveCount(0)
  })
})
