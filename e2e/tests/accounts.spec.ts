/*
 * Drives the phone app's account journeys through its own pages: registration, login, logout,
 * password reset and lockout. Accounts are mostly prepared through the API, and the API is asked
 * again where the screen alone can't prove what the server did. Journeys with a bare account end
 * at the no-shop prompt, while those with a shop reach the home tab. The two reset journeys share
 * one helper, which starts and ends on the login page.
 */
import { type APIRequestContext, expect, type Page, test } from '../support/base-test.ts'
import { freshPhone, latestCode, post, registerAccount, registerShop, textsSent } from '../support/api.ts'
import {
  confirmNoShopPrompt,
  loginByHand,
  loginToShop,
  navTitle,
  openApp,
  seen,
  setTick,
  tapUserGlyph,
} from '../support/phone.ts'

test.describe('accounts', () => {
  test('a newcomer registers with the texted code, logs in and is sent to set up a shop', async ({
    page,
    request,
  }) => {
    const phone = freshPhone()
    await openApp(page)
    await seen(page.getByText('没有账号? 立即注册')).tap()
    await expect(seen(page.getByText('欢迎注册Tembrix账号'))).toBeVisible()

    await seen(page.getByPlaceholder('请输入手机号')).fill(phone)
    // Tapped before the terms are ticked, to see the request for a code turned down with a notice.
    await seen(page.getByRole('button', { name: '发送验证码' })).tap()
    await expect(page.getByText('请阅读并同意使用条款后进行注册')).toBeVisible()

    await setTick(seen(page.getByRole('checkbox', { name: /我已阅读并同意/ })), true)
    await seen(page.getByRole('button', { name: '发送验证码' })).tap()
    const code = await latestCode(request, phone)
    await seen(page.getByPlaceholder('请输入验证码')).fill(code)
    // The & and # have a meaning of their own in URLs and form bodies, so this password also shows
    // that it travels unaltered: the login below types it again.
    await seen(page.getByPlaceholder('请输入密码')).fill('Secret&#1')
    await seen(page.getByPlaceholder('请再次输入密码')).fill('Secret&#1')
    await seen(page.getByRole('button', { name: '注册' })).tap()
    await expect(page.getByText('注册成功')).toBeVisible()

    // The login page takes the registration page's place: back from it leaves nothing to return to.
    await expect(seen(page.getByRole('button', { name: '登 录' }))).toBeVisible()
    await expect(page.locator('.nav-bar:visible')).toHaveCount(0)

    await loginByHand(page, phone, 'Secret&#1')
    await confirmNoShopPrompt(page)
    await expect(navTitle(page)).toHaveText('个人信息')
  })

  test('a wrong password is refused with the back end message and the form kept', async ({
    page,
    request,
  }) => {
    const { phone } = await registerAccount(request)
    await openApp(page)
    await loginByHand(page, phone, 'not-the-password')
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await expect(seen(page.getByPlaceholder('请输入手机号'))).toHaveValue(phone)
  })

  test('a remembered login logs in again after a reload; after logout it is gone', async ({
    page,
    request,
  }) => {
    const { phone, password } = await registerShop(request)
    await loginToShop(page, phone, password, true)

    // The reload drops the app's memory, so reaching the home tab again depends on what the
    // browser stored.
    await page.reload()
    await expect(navTitle(page)).toHaveText('首页')

    await tapUserGlyph(page)
    await seen(page.getByRole('button', { name: '退 出 登 录' })).tap()
    await expect(seen(page.getByRole('button', { name: '登 录' }))).toBeVisible()
    // Without this second reload, the empty form could merely reflect the page's current state and
    // not that the stored login is gone.
    await page.reload()
    await expect(seen(page.getByPlaceholder('请输入手机号'))).toHaveValue('')
    await expect(seen(page.getByRole('checkbox', { name: /我已阅读并同意/ }))).toHaveAttribute(
      'aria-checked',
      'false',
    )
  })

  test('logging out ends the session on the server too', async ({ page, request }) => {
    const { phone, password } = await registerShop(request)
    await loginToShop(page, phone, password, false)
    // The token is stored as JSON, so it is parsed to shed its quotes; a missing entry yields an
    // empty string. It has to be read before the logout to be tried afterwards.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // Proves the token works first; otherwise the refusal after logout would prove nothing.
    expect((await post(request, '/Base_Manage/Home/GetOperatorInfo', undefined, token)).Success).toBe(true)

    await tapUserGlyph(page)
    await seen(page.getByRole('button', { name: '退 出 登 录' })).tap()
    await expect(seen(page.getByRole('button', { name: '登 录' }))).toBeVisible()
    // Polled because the login page may appear before the server has ended the session.
    await expect
      .poll(async () => (await post(request, '/Base_Manage/Home/GetOperatorInfo', undefined, token)).Success)
      .toBe(false)
  })

  test('a forgotten password is reset with a texted code', async ({ page, request }) => {
    const { phone, password } = await registerAccount(request)
    await openApp(page)
    await resetByCode(page, request, phone, 'New&Pass#2')

    // Asked of the API directly, so the refusal of the old password is checked without disturbing
    // the login page that the next step fills in.
    const old = await post(request, '/Base_Manage/Home/SubmitLogin', { userName: phone, password })
    expect(old.Success).toBe(false)
    await loginByHand(page, phone, 'New&Pass#2')
    await confirmNoShopPrompt(page)
  })

  test('an account locked by wrong passwords says what to do and opens through a texted code', async ({
    page,
    request,
  }) => {
    const { phone, password } = await registerAccount(request)
    // Twenty wrong guesses go through the API, which is quicker than the form. The login that
    // follows uses the right password, so its refusal comes from the lock and not from a mistyped
    // password.
    for (let i = 0; i < 20; i++)
      await post(request, '/Base_Manage/Home/SubmitLogin', { userName: phone, password: 'guess' })
    await openApp(page)
    await loginByHand(page, phone, password)
    await expect(
      page.getByText('登录失败次数过多,请稍后再试,或点击“忘记密码”用短信验证码重设密码'),
    ).toBeVisible()

    // The refused login leaves the app on the login page, where the helper expects to begin.
    await resetByCode(page, request, phone, 'After&Lock#3')
    await loginByHand(page, phone, 'After&Lock#3')
    await confirmNoShopPrompt(page)
  })
})

/** From the login page through 忘记密码 back to it, with the code the outbox holds. */
async function resetByCode(page: Page, request: APIRequestContext, phone: string, newPassword: string) {
  // The exact match matters after a lockout: the notice shown there also contains 忘记密码, and a
  // loose match could find both texts.
  await seen(page.getByText('忘记密码', { exact: true })).tap()
  await expect(seen(page.getByText('修改Tembrix密码'))).toBeVisible()
  await seen(page.getByPlaceholder('请输入手机号')).fill(phone)
  await setTick(seen(page.getByRole('checkbox', { name: /我已阅读并同意/ })), true)
  // The registration's code is already in the outbox: read the one this tap sends.
  const sent = await textsSent(request, phone)
  await seen(page.getByRole('button', { name: '发送验证码' })).tap()
  // Passing the count taken before the tap sets the new text apart from the registration's earlier
  // one.
  const code = await latestCode(request, phone, sent)
  await seen(page.getByPlaceholder('请输入验证码')).fill(code)
  await seen(page.getByPlaceholder('请输入密码')).fill(newPassword)
  await seen(page.getByPlaceholder('请再次输入密码')).fill(newPassword)
  await seen(page.getByRole('button', { name: '修改' })).tap()
  await expect(page.getByText('修改成功')).toBeVisible()
  // Waits for the login page to return, so a caller can fill in its form straight away.
  await expect(seen(page.getByRole('button', { name: '登 录' }))).toBeVisible()
}
