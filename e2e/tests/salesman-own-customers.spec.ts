/*
 * Takes an owner and a salesman through limiting salesmen to the customers in their charge. One
 * shop and one browser page carry through all the steps, so each step builds on what the one
 * before it left: the switch, the handover, the change of login, then the salesman's lists. Most
 * helpers start from the home tab, and those that go deeper are paired with a way back, because
 * the next step expects to begin there. Shop data is seeded by request, and so is the final change
 * by the owner, which keeps the salesman logged in on the page.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/base-test.ts'
import { freshPhone, tokenFor } from '../support/api.ts'
import { loginToShop, navTitle, seen, tapBack, tapUserGlyph } from '../support/phone.ts'
import {
  addCustomer,
  addDrink,
  issueBill,
  openShop,
  type Customer,
  type SeededShop,
} from '../support/shop-seed.ts'

/**
 * A shop with three customers of the owner's, each owing for a bill of the owner's (for the pages that
 * show bills and balances), a goods to bill, and the salesman 小王, for the journey of an owner who
 * limits salesmen to the customers in their charge.
 */
async function shopWithSalesman(api: APIRequestContext) {
  const s = await openShop(api, '分管商行')
  const goods = await addDrink(s, '可乐', 'KL', 5)
  const customers: Record<string, Customer> = {}
  // At 5 a bottle, quantities 1, 2 and 3 leave debts of 5, 10 and 15. The differing amounts show
  // whose debt a balance is, as with the 10.00 expected for 乙客户 later.
  for (const [i, name] of ['甲客户', '乙客户', '丙客户'].entries()) {
    customers[name] = await addCustomer(s, name)
    await issueBill(s, { customer: customers[name], goods, quantity: i + 1 })
  }
  const salesman = { name: '小王', phone: freshPhone(), password: 'Sales#123' }
  // The account is created with the owner's token and tied to the shop by the company's id. It has
  // to exist before `tokenFor` can log in with the same phone and password.
  await s.as('/Base_Manage/Base_User/SaveData', {
    UserName: salesman.name,
    UserPhone: salesman.phone,
    newPwd: salesman.password,
    SupplieId: s.company.Id,
  })
  return {
    ...s,
    goods,
    customers,
    salesman,
    salesmanToken: await tokenFor(api, salesman.phone, salesman.password),
  }
}

/**
 * Derived from what the seeding returns, so a field added there reaches the helpers without a
 * second declaration.
 */
type Shop = Awaited<ReturnType<typeof shopWithSalesman>>

/**
 * The name has to match in full, so the spaces inside labels such as 保 存 must be written just as
 * the button has them.
 */
const button = (page: Page, name: string) => seen(page.getByRole('button', { name, exact: true }))
const fieldRow = (page: Page, label: string) => seen(page.locator('.van-field').filter({ hasText: label }))
const customerRows = (page: Page) => seen(page.locator('.customer-row'))
const arrearsCards = (page: Page) => seen(page.locator('.arrears-card'))
const ownSwitch = (page: Page) => seen(page.getByRole('switch', { name: '业务员仅查看自己的客户' }))

async function logOut(page: Page) {
  await tapUserGlyph(page)
  await button(page, '退 出 登 录').tap()
  // Waiting for the login button makes sure the session has ended before another user logs in.
  await expect(button(page, '登 录')).toBeVisible()
}

/** From the home tab to the customer list of 资料维护. */
async function openCustomerList(page: Page) {
  await seen(page.getByText('系统设置')).tap()
  await expect(navTitle(page)).toHaveText('资料维护')
  await seen(page.locator('.information-title')).getByText('客户档案', { exact: true }).tap()
  await expect(navTitle(page)).toHaveText('客户')
}

/** From the home tab to the customer choice of a bill, with one goods picked. */
async function openBillCustomerChoice(page: Page) {
  await seen(page.getByRole('button', { name: '立即开单' })).tap()
  await expect(navTitle(page)).toHaveText('立即开单')
  await seen(page.locator('[data-testid="pick-row"]', { hasText: '可乐' }))
    .getByRole('button', { name: '增加' })
    .tap()
  await button(page, '选好了').tap()
  await expect(navTitle(page)).toHaveText('货单明细')
  // This prompt stands there while the bill has no customer, so the helper needs a bill that is
  // newly begun; `leaveBill` provides for that by emptying it.
  await seen(page.getByText('请选择客户')).tap()
  // The title is the same as that of the customer list under 资料维护, so it can't tell the two apart.
  // The way back differs as well.
  await expect(navTitle(page)).toHaveText('客户')
}

/** Back page by page, through the pages of these titles. */
async function backThrough(page: Page, titles: string[]) {
  // Each title is awaited before the next tap, so that two quick taps can't act on the same page.
  for (const title of titles) {
    await tapBack(page)
    await expect(navTitle(page)).toHaveText(title)
  }
}
/**
 * The way home from the customer list, nearest page first, in the order `backThrough` expects.
 */
const FROM_CUSTOMER_LIST = ['资料维护', '首页']

/** From the bill's customer choice back to the home tab, emptying the bill begun. */
async function leaveBill(page: Page) {
  await backThrough(page, ['货单明细', '立即开单'])
  // The last step back can't go through `backThrough`, because a dialog comes up first and the
  // title changes after it is confirmed.
  await tapBack(page)
  const dialog = page.getByRole('dialog').filter({ hasText: '返回会清空订单数据' })
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(navTitle(page)).toHaveText('首页')
}

/** The owner turns the company page's switch to `on` and saves the form. */
async function ownerSetsLimit(page: Page, on: boolean) {
  await tapUserGlyph(page)
  await seen(page.getByText('公司/店铺', { exact: true })).tap()
  await expect(navTitle(page)).toHaveText('公司/店铺信息')
  // The switch must stand at the opposite value beforehand. A tap merely flips it, so a call for
  // the value already set fails here instead of turning it the wrong way.
  await expect(ownSwitch(page)).toHaveAttribute('aria-checked', String(!on))
  await ownSwitch(page).tap()
  await expect(ownSwitch(page)).toHaveAttribute('aria-checked', String(on))
  await button(page, '完成').tap()
  await expect(navTitle(page)).toHaveText('个人信息')
  await tapBack(page)
  await expect(navTitle(page)).toHaveText('首页')
}

/** The owner hands one customer over to the salesman on its customer page. */
async function ownerHandsOver(page: Page, s: Shop, customer: string) {
  await openCustomerList(page)
  await customerRows(page).filter({ hasText: customer }).tap()
  await expect(navTitle(page)).toHaveText('编辑客户')
  const field = fieldRow(page, '负责业务员')
  // Waits until the field holds a name, so that the choice below is made on a form that has been
  // filled in.
  await expect(field.locator('input')).not.toHaveValue('')
  await field.tap()
  const picker = page.locator('.van-picker')
  await picker.getByText(s.salesman.name, { exact: true }).tap()
  // The name in the picker counts once it is confirmed, and the form is saved after that, so both
  // taps are needed.
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(field.locator('input')).toHaveValue(s.salesman.name)
  await button(page, '保 存').tap()
  await expect(navTitle(page)).toHaveText('客户')
  await backThrough(page, FROM_CUSTOMER_LIST)
}

async function expectCustomers(page: Page, names: string[]) {
  // The count rules out extra rows and the names rule out wrong ones; either check alone would let
  // a mistake through.
  await expect(customerRows(page)).toHaveCount(names.length)
  for (const name of names) await expect(customerRows(page).filter({ hasText: name })).toBeVisible()
}

/**
 * Done by request with the owner's token, so the browser can stay in the salesman's session.
 */
async function limitOffByOwner(s: SeededShop) {
  await s.as('/Base_Manage/Base_Company/SaveData', {
    Id: s.company.Id,
    Title: s.company.Title,
    SalesmanOwnCustomers: false,
  })
}

test.describe('salesmen who see only their own customers', () => {
  test('the owner limits salesmen and hands a customer over; the salesman sees only it until the limit is off', async ({
    page,
    request,
  }) => {
    const s = await shopWithSalesman(request)
    const all = ['甲客户', '乙客户', '丙客户']

    await test.step('the owner turns the limit on on the company page', async () => {
      await loginToShop(page, s.shop.phone, s.shop.password)
      await ownerSetsLimit(page, true)
      // The page shows what its form holds, so the stored value is read back from the server as
      // well.
      const company = await s.as<{ SalesmanOwnCustomers: boolean }>(
        `/Base_Manage/Base_Company/GetTheData?id=${s.company.Id}`,
        {},
      )
      expect(company.SalesmanOwnCustomers).toBe(true)
    })

    await test.step('the owner hands 乙客户 to the salesman on its customer page', async () => {
      await ownerHandsOver(page, s, '乙客户')
      await logOut(page)
    })

    await test.step('the salesman sees only 乙客户 in the customer list', async () => {
      await loginToShop(page, s.salesman.phone, s.salesman.password)
      await openCustomerList(page)
      await expectCustomers(page, ['乙客户'])
      await customerRows(page).filter({ hasText: '乙客户' }).tap()
      await expect(navTitle(page)).toHaveText('编辑客户')
      await expect(fieldRow(page, '客户名称').locator('input')).toHaveValue('乙客户')
      // The name field was awaited just before, so the form is loaded and the missing field is
      // really withheld from the salesman.
      await expect(fieldRow(page, '负责业务员')).toHaveCount(0)
      await backThrough(page, ['客户', ...FROM_CUSTOMER_LIST])
    })

    await test.step('the salesman sees only 乙客户 in the bill’s customer choice', async () => {
      await openBillCustomerChoice(page)
      await expectCustomers(page, ['乙客户'])
      await leaveBill(page)
    })

    await test.step('the salesman’s arrears tab holds only 乙客户 and what it owes', async () => {
      await page.locator('.tab-bar').getByText('欠款', { exact: true }).tap()
      await expect(navTitle(page)).toHaveText('欠款')
      // Two bottles at 5 make 10.00. With all three customers counted the header would show 5 + 10
      // + 15 = 30.00.
      await expect(seen(page.locator('.arrears-header'))).toContainText('全部欠款10.00')
      await expect(arrearsCards(page)).toHaveCount(1)
      await expect(arrearsCards(page).locator('.arrears-balance')).toHaveText('￥10.00')
      // The 开单 tab is the home tab, and the next step starts from there.
      await page.locator('.tab-bar').getByText('开单', { exact: true }).tap()
      await expect(navTitle(page)).toHaveText('首页')
    })

    await test.step('with the limit off the salesman sees every customer again', async () => {
      // The salesman is not logged in again, so the lists must follow the change within the
      // running session.
      await limitOffByOwner(s)
      await openCustomerList(page)
      await expectCustomers(page, all)
      await backThrough(page, FROM_CUSTOMER_LIST)
      await openBillCustomerChoice(page)
      await expectCustomers(page, all)
    })
  })
})
