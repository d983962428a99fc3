/*
 * This test checks that a salesman limited to their own customers sees just their own bills, on
 * the home page and in the order query. The seed issues bills through the API for the owner and
 * two salesmen, then switches the limit on for the company. The test logs in as 小王, whose two
 * bills of 5 and 3 must be the sole source of the rows, totals and search results. Another
 * salesman's bill for the same customer is there to show that bills are told apart by who issued
 * them.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/base-test.ts'
import { freshPhone, post, tokenFor } from '../support/api.ts'
import { loginToShop, navTitle, seen } from '../support/phone.ts'
import { addCustomer, addDrink, openShop } from '../support/shop-seed.ts'

/**
 * A shop whose owner limits salesmen to their own customers, with today's bills of the owner and of two
 * salesmen: 小王 issued one on account to 李四商店 and a walk-in one, 小李 and the owner the others.
 */
async function limitedShop(api: APIRequestContext) {
  const s = await openShop(api, '分管商行')
  const { as, company } = s
  const call = async <T>(token: string, path: string, body: unknown) => {
    const res = await post<T>(api, path, body, token)
    expect(res.Success, `${path}: ${res.Msg}`).toBe(true)
    return res.Data as T
  }
  const goods = await addDrink(s, '可乐', 'KL', 1)
  const customers: Record<string, string> = {}
  for (const name of ['王五超市', '李四商店']) customers[name] = (await addCustomer(s, name)).Id
  // Creates the account with the owner's token, then fetches the salesman's own token, so that
  // later bills are issued in their name.
  const salesman = async (UserName: string) => {
    const phone = freshPhone()
    await as('/Base_Manage/Base_User/SaveData', {
      UserName,
      UserPhone: phone,
      newPwd: 'Sales#123',
      SupplieId: company.Id,
    })
    return { phone, password: 'Sales#123', token: await tokenFor(api, phone, 'Sales#123') }
  }
  const wang = await salesman('小王')
  const li = await salesman('小李')

  // A blank customer makes a walk-in bill under the name 散客. The single line has quantity 1 and
  // the total as its price, so line and total agree.
  const issue = (token: string, customer: string, total: number, onAccount: boolean) =>
    call<string>(token, '/BO/BIlling/AddBIllingData', {
      Type: onAccount ? 1 : 0,
      PaymentType: onAccount ? '挂账' : '现金',
      CustomerId: customer ? customers[customer] : '',
      cCusName: customer || '散客',
      TotalSum: total,
      ReceiveSum: onAccount ? 0 : total,
      PendingSum: onAccount ? total : 0,
      OutstandingSum: onAccount ? total : 0,
      detaillist: [{ InventId: goods.Id, Price: total, Quantity: 1 }],
      IdempotencyKey: crypto.randomUUID(),
    })
  await issue(s.shop.token, '王五超市', 12, false)
  await issue(wang.token, '李四商店', 5, true)
  await issue(wang.token, '', 3, false)
  // Same customer as 小王's bill but another salesman, so filtering by customer alone would let it
  // through.
  await issue(li.token, '李四商店', 7, false)
  // Switched on after the bills are in place, so it acts on bills that already exist.
  await as('/Base_Manage/Base_Company/SaveData', {
    Id: company.Id,
    Title: '分管商行',
    SalesmanOwnCustomers: true,
  })
  return { wang }
}

const homeRows = (page: Page) => seen(page.locator('.home-list .bill'))
const orderRows = (page: Page) => seen(page.locator('[data-testid="order-row"]'))

test('a salesman limited to their own customers sees only their bills on the home page and the order query', async ({
  page,
  request,
}) => {
  const { wang } = await limitedShop(request)
  await loginToShop(page, wang.phone, wang.password)

  await expect(homeRows(page)).toHaveCount(2)
  // Newest first: 小王's walk-in bill was issued after the one for 李四商店.
  await expect(homeRows(page)).toContainText(['散客', '李四商店'])
  // 5 + 3 = 8; the owner's 12 and 小李's 7 are left out.
  await expect(seen(page.locator('.home-total-sum'))).toHaveText('￥8.00')
  const figures = seen(page.locator('.home-figure-value'))
  // Two bills, 3 received in cash and 5 on account, again without the others' sums.
  await expect(figures).toHaveText(['2', '￥3.00', '￥5.00', '￥0.00'])
  await expect(seen(page.getByText('没有更多了'))).toBeVisible()

  await page.locator('.tab-bar').getByText('查询', { exact: true }).tap()
  await expect(navTitle(page)).toHaveText('查询')
  await expect(orderRows(page)).toHaveCount(2)
  const box = seen(page.locator('.query-box input'))
  await box.fill('王五')
  await box.press('Enter')
  // 王五超市 has a bill today, but the owner issued it, so the search finds nothing.
  await expect(orderRows(page)).toHaveCount(0)
  await box.fill('李四')
  await box.press('Enter')
  // Two bills name 李四商店; the one by 小李 stays hidden.
  await expect(orderRows(page)).toHaveCount(1)
  await expect(orderRows(page)).toContainText(['李四商店'])
})
