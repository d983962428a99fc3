/*
 * Covers the settings side of the phone app: customers and their contacts, salesmen, the company
 * page, the payment code scanner, the avatar and the cancelling of an account. Each test registers
 * its own account or shop through the API, works through the pages by taps, and where the screen
 * is not proof enough asks the server what it stored. `openRoute` reaches pages by address when
 * the tap path is not the point. The menu helpers expect the home page to be open first.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '../support/base-test.ts'
import { freshPhone, post, registerAccount, registerShop, tokenFor } from '../support/api.ts'
import {
  confirmNoShopPrompt,
  loginByHand,
  loginToShop,
  navTitle,
  openApp,
  seen,
  tapBack,
  tapUserGlyph,
} from '../support/phone.ts'

/**
 * Read once when the module loads. It serves as the payment code and also as an ordinary picture
 * for the avatar test.
 */
const PAY_CODE = readFileSync(new URL('../fixtures/pay-code.png', import.meta.url))
/**
 * The text the decoder must find in that picture; it is compared with what the server stored.
 */
const PAY_CODE_TEXT = 'wxp://f2f0tembrix-pay'

async function openRoute(page: Page, path: string, title: string) {
  // Changing the hash moves the running app to the route without reloading it, so the login and
  // the pages below stay.
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await expect(navTitle(page)).toHaveText(title)
}

/**
 * `exact` is needed because names otherwise match by part, and the spaces inside labels such as 保
 * 存 belong to the name.
 */
const button = (page: Page, name: string) => seen(page.getByRole('button', { name, exact: true }))
const field = (page: Page, placeholder: string) => seen(page.getByPlaceholder(placeholder, { exact: true }))
const menuTitles = (page: Page) => seen(page.locator('.information-title'))
const tapPlus = (page: Page) => seen(page.getByRole('button', { name: '新增' })).tap()

/**
 * Must start where 系统设置 is on screen, which is the home page in these tests.
 */
async function openMenu(page: Page) {
  await seen(page.getByText('系统设置')).tap()
  await expect(navTitle(page)).toHaveText('资料维护')
}

test.describe('customers, salesmen, company and account', () => {
  test('a customer with a contact, picked by an order-style picker and by the contact form', async ({
    page,
    request,
  }) => {
    const shop = await registerShop(request, '客户商行')
    await loginToShop(page, shop.phone, shop.password)
    await openMenu(page)
    await menuTitles(page).getByText('客户档案', { exact: true }).tap()
    await expect(navTitle(page)).toHaveText('客户')

    await tapPlus(page)
    await expect(navTitle(page)).toHaveText('新增客户')
    await field(page, '请输入客户名称').fill('张记粮油')
    // Ten digits, one short of a mobile number, so saving must be refused before the valid number
    // is tried.
    await field(page, '请输入联系方式').fill('1380000000')
    await button(page, '保 存').tap()
    await expect(page.getByText('请检查手机号格式是否正确')).toBeVisible()
    await field(page, '请输入联系方式').fill('13800000001')
    await field(page, '请输入账期(天)').fill('30')
    await button(page, '保 存').tap()
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(navTitle(page)).toHaveText('客户')
    const row = seen(page.locator('.customer-row')).filter({ hasText: '张记粮油' })
    await expect(row).toContainText('13800000001')

    await row.tap()
    await expect(navTitle(page)).toHaveText('编辑客户')
    await expect(field(page, '请输入账期(天)')).toHaveValue('30')
    // The plus button acts on the contacts tab alone; on the first tab it must answer with a hint
    // instead of opening a form.
    await tapPlus(page)
    await expect(page.getByText('请先切换到客户联系人')).toBeVisible()
    await seen(page.getByRole('tab', { name: '客户联系人' })).tap()
    await tapPlus(page)
    await expect(navTitle(page)).toHaveText('新增客户联系人')
    // The form was opened from the customer's own page, so the customer is filled in already.
    await expect(field(page, '请选择客户')).toHaveValue('张记粮油')
    await field(page, '请输入联系人').fill('张三')
    await field(page, '请输入联系方式').fill('13900000002')
    await button(page, '保 存').tap()
    await expect(navTitle(page)).toHaveText('编辑客户')
    await expect(seen(page.locator('.contact-row'))).toContainText(['张三'])

    // The goods-picking page that opens the order picker comes later; any page below stands in for it.
    await openRoute(page, "/pages/Information/page/Customer?openOrder='openOrder'", '客户')
    await seen(page.locator('.customer-row')).filter({ hasText: '张记粮油' }).tap()
    await expect(navTitle(page)).toHaveText('编辑客户')
    // Still one contact here, which is the base for the count of two at the end.
    await expect(seen(page.locator('.contact-row'))).toHaveCount(1)

    // Opened by address, the form has no customer yet, so this is the way to test choosing one by
    // hand.
    await openRoute(page, '/pages/Information/page/ContactPerson/ContactPersonForm', '新增客户联系人')
    await seen(page.getByRole('button', { name: '选择客户' })).tap()
    await expect(navTitle(page)).toHaveText('客户')
    await seen(page.locator('.customer-row')).filter({ hasText: '张记粮油' }).tap()
    // The same customer list now returns to the form with the choice, where a tap from the menu
    // opened the customer for editing.
    await expect(navTitle(page)).toHaveText('新增客户联系人')
    await expect(field(page, '请选择客户')).toHaveValue('张记粮油')
    await field(page, '请输入联系人').fill('李四')
    await field(page, '请输入联系方式').fill('13900000003')
    await button(page, '保 存').tap()
    await expect(navTitle(page)).toHaveText('编辑客户')
    await expect(seen(page.locator('.contact-row'))).toHaveCount(2)
  })

  test('an owner creates a salesman, who logs in and finds neither "业务员" nor the company page', async ({
    page,
    request,
  }) => {
    const shop = await registerShop(request, '业务商行')
    // Chosen by the test, because the same phone and password are first typed by the owner and
    // then used for the salesman's own login.
    const salesman = { phone: freshPhone(), password: 'Sales#123' }
    await loginToShop(page, shop.phone, shop.password)
    await openMenu(page)
    // The owner sees eight entries and the salesman seven; the one missing is 业务员.
    await expect(menuTitles(page)).toHaveCount(8)
    await menuTitles(page).getByText('业务员', { exact: true }).tap()
    await expect(navTitle(page)).toHaveText('业务员管理')

    await tapPlus(page)
    await expect(navTitle(page)).toHaveText('添加子账户')
    await field(page, '请输入姓名').fill('小王')
    // Cutting the number to ten digits makes it invalid without inventing a second one.
    await field(page, '请输入手机号').fill(salesman.phone.slice(0, 10))
    await button(page, '保 存').tap()
    await expect(seen(page.getByText('手机号格式错误'))).toBeVisible()
    await field(page, '请输入手机号').fill(salesman.phone)
    await field(page, '请输入初始密码').fill(salesman.password)
    await button(page, '保 存').tap()
    await expect(navTitle(page)).toHaveText('业务员管理')
    await expect(seen(page.locator('.subaccount-row'))).toContainText(['小王'])

    // Two steps back, from the list to the menu and from there to the home page, where the user
    // glyph is.
    await tapBack(page)
    await tapBack(page)
    await tapUserGlyph(page)
    await button(page, '退 出 登 录').tap()
    await expect(button(page, '登 录')).toBeVisible()

    await loginByHand(page, salesman.phone, salesman.password)
    await expect(navTitle(page)).toHaveText('首页')
    await openMenu(page)
    await expect(menuTitles(page)).toHaveCount(7)
    await expect(menuTitles(page).getByText('业务员', { exact: true })).toHaveCount(0)
    await tapBack(page)
    await tapUserGlyph(page)
    // The entry stays visible to a salesman, so the refusal has to come on the tap, and the title
    // shows that the page did not change.
    await seen(page.getByText('公司/店铺', { exact: true })).tap()
    await expect(page.getByText('暂无权限')).toBeVisible()
    await expect(navTitle(page)).toHaveText('个人信息')
  })

  test('a newcomer sets the shop up on the company page with its industry', async ({ page, request }) => {
    // An account without a shop, which is why the app shows the prompt after login and leads to
    // the profile page.
    const account = await registerAccount(request)
    await openApp(page)
    await loginByHand(page, account.phone, account.password)
    await confirmNoShopPrompt(page)
    await expect(navTitle(page)).toHaveText('个人信息')

    await seen(page.getByText('公司/店铺', { exact: true })).tap()
    await expect(navTitle(page)).toHaveText('公司/店铺信息')
    // Sent empty first, to see that the short name is required before anything is saved.
    await button(page, '完成').tap()
    await expect(seen(page.getByText('请填写公司简称'))).toBeVisible()
    await field(page, '请输入公司/店铺名称').fill('新开副食店')
    await field(page, '请输入联系电话').fill('13700000000')
    await field(page, '请输入分享标题').fill('新开副食')
    await seen(page.locator('.van-field').filter({ hasText: '选择行业' })).tap()
    const picker = page.locator('.van-picker')
    await picker.getByText('副食', { exact: true }).tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await field(page, '请输入店铺地址').fill('东门市场 3 号')
    await button(page, '完成').tap()

    await expect(navTitle(page)).toHaveText('个人信息')
    await expect(seen(page.locator('.van-cell').filter({ hasText: '公司/店铺' }))).toContainText('新开副食店')
    // A separate login through the API gives a token to read the stored industry, independent of
    // what the page shows.
    const token = await tokenFor(request, account.phone, account.password)
    const linked = await post<{ industryName: string }[]>(
      request,
      '/BO/InDustry/GetHomeDataList',
      { Search: { CommpayId: '' } },
      token,
    )
    expect(linked.Data?.map((i) => i.industryName)).toEqual(['副食'])

    // Reopening the page checks that the form is filled from the saved data, the industry
    // included.
    await seen(page.getByText('公司/店铺', { exact: true })).tap()
    await expect(field(page, '请输入公司/店铺名称')).toHaveValue('新开副食店')
    await expect(
      seen(page.locator('.van-field').filter({ hasText: '选择行业' }).locator('input')),
    ).toHaveValue('副食')
  })

  test('the payment code is read from a picture with the decoder of our own build', async ({
    page,
    request,
  }) => {
    const outside: string[] = []
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
      outside.push(route.request().url())
      return route.abort()
    })
    const shop = await registerShop(request, '扫码商行')
    await loginToShop(page, shop.phone, shop.password)
    await openMenu(page)
    await menuTitles(page).getByText('上传收款码', { exact: true }).tap()
    await expect(page.getByRole('dialog', { name: '扫码' })).toBeVisible()

    // The wait starts before the tap and is awaited after it; otherwise the event could fire while
    // nobody is listening.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '相册' }).tap()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: PAY_CODE })
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0)

    const payEntry = seen(page.locator('.van-grid-item')).filter({ hasText: '上传收款码' })
    await expect(payEntry.locator('img')).toHaveAttribute('src', /barCode\.png$/)
    // The server must hold the text decoded from the picture, not the picture itself.
    const operator = await post<{ UserInfo: { WeChatPay: string } }>(
      request,
      '/Base_Manage/Home/GetOperatorInfo',
      {},
      shop.token,
    )
    expect(operator.Data?.UserInfo.WeChatPay).toBe(PAY_CODE_TEXT)
    expect(outside).toEqual([])
  })

  test('the scanner closes with its page however the page is left', async ({ page, request }) => {
    const shop = await registerShop(request, '扫码离开商行')
    await loginToShop(page, shop.phone, shop.password)
    await openMenu(page)
    // Not wrapped in `seen`, so a count of zero means the dialog has left the page and is not
    // merely hidden.
    const scanner = page.getByRole('dialog', { name: '扫码' })
    const openScanner = async () => {
      await menuTitles(page).getByText('上传微信码', { exact: true }).tap()
      await expect(scanner).toBeVisible()
    }

    // The system back action closes the scanner and keeps the menu.
    await openScanner()
    await page.goBack()
    await expect(scanner).toHaveCount(0)
    await expect(navTitle(page)).toHaveText('资料维护')

    // An address opened over it: the next page shows without the scanner on top.
    await openScanner()
    await page.evaluate(() => (location.hash = '#/pages/Information/page/Customer'))
    await expect(navTitle(page)).toHaveText('客户')
    await expect(scanner).toHaveCount(0)
    // Going back to the menu must not bring the scanner up again.
    await tapBack(page)
    await expect(navTitle(page)).toHaveText('资料维护')
    await expect(scanner).toHaveCount(0)
  })

  test('a new avatar is cropped to a square, uploaded and shown on the profile', async ({
    page,
    request,
  }) => {
    const shop = await registerShop(request, '头像商行')
    await loginToShop(page, shop.phone, shop.password)
    await tapUserGlyph(page)
    const chooser = page.waitForEvent('filechooser')
    await seen(page.locator('.profile-avatar')).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PAY_CODE })
    await expect(navTitle(page)).toHaveText('头像上传')
    await expect(seen(page.locator('.cropper-crop-box'))).toBeVisible()
    const box = await seen(page.locator('.cropper-crop-box')).boundingBox()
    // Rounded, because the browser may report sizes in fractions of a pixel.
    expect(Math.round(box!.width)).toBe(Math.round(box!.height))

    await button(page, '确定').tap()
    await expect(navTitle(page)).toHaveText('个人信息')
    await expect(seen(page.locator('.profile-avatar img'))).toHaveAttribute('src', /\/api\/files\//)
    const operator = await post<{ UserInfo: { UserAvatarURL: string } }>(
      request,
      '/Base_Manage/Home/GetOperatorInfo',
      {},
      shop.token,
    )
    const address = operator.Data!.UserInfo.UserAvatarURL
    // The picture is fetched from the stored address, since an `img` with the right `src` could
    // still point at nothing.
    const picture = await request.get(address)
    expect(picture.ok()).toBe(true)
    expect(picture.headers()['content-type']).toMatch(/^image\//)
  })

  test('an account is cancelled: back at login with the agreement ticked, and its login is gone', async ({
    page,
    request,
  }) => {
    const shop = await registerShop(request, '注销商行')
    await loginToShop(page, shop.phone, shop.password)
    await tapUserGlyph(page)
    await seen(page.getByText('注销账号', { exact: true })).tap()
    await expect(navTitle(page)).toHaveText('注销账号')
    await expect(seen(page.getByText('注销账号后,您将不能使用此账号登录APP'))).toBeVisible()

    await button(page, '注 销').tap()
    // A locator is resolved at each use, so this one serves both times the dialog opens.
    const dialog = page.getByRole('dialog').filter({ hasText: '您确认要注销账号吗?' })
    // Declining first must leave the user on the page with the account intact; the second round
    // confirms.
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(navTitle(page)).toHaveText('注销账号')

    await button(page, '注 销').tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(button(page, '登 录')).toBeVisible()
    await expect(seen(page.getByPlaceholder('请输入手机号'))).toHaveValue('')
    await expect(seen(page.getByRole('checkbox', { name: /我已阅读并同意/ }))).toHaveAttribute(
      'aria-checked',
      'true',
    )

    // After a reload the app has only its stored state to go by, so the login page proves that the
    // session was cleared there too.
    await page.reload()
    await expect(button(page, '登 录')).toBeVisible()
    const again = await post(request, '/Base_Manage/Home/SubmitLogin', {
      userName: shop.phone,
      password: shop.password,
    })
    expect(again.Success).toBe(false)
    // The token issued before the cancelling must be refused as well, not just a new login with
    // the old password.
    const stale = await post(request, '/Base_Manage/Home/GetOperatorInfo', {}, shop.token)
    expect(stale.Success).toBe(false)
  })
})
