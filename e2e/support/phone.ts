import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Pages under the top one stay mounted (hidden), so the same field can exist twice; journeys act on
 * the one the operator sees.
 */
export const seen = (locator: Locator) => locator.filter({ visible: true })

/** Opens the phone app at its entry page, as a cold start. */
export async function openApp(page: Page) {
  await page.goto('/app/')
  await expect(seen(page.getByRole('button', { name: '登 录' }))).toBeVisible()
}

/** Ticks or unticks a Vant check box to the wanted state. */
export async function setTick(box: Locator, on: boolean) {
  if ((await box.getAttribute('aria-checked')) !== String(on)) await box.tap()
  await expect(box).toHaveAttribute('aria-checked', String(on))
}

/** Logs in by hand on the login page. */
export async function loginByHand(page: Page, phone: string, password: string, remember = true) {
  await seen(page.getByPlaceholder('请输入手机号')).fill(phone)
  await seen(page.getByPlaceholder('请输入密码')).fill(password)
  await setTick(seen(page.getByRole('checkbox', { name: '记住密码' })), remember)
  await setTick(seen(page.getByRole('checkbox', { name: /我已阅读并同意/ })), true)
  await seen(page.getByRole('button', { name: '登 录' })).tap()
}

/** The "no shop yet" prompt that a brand-new account meets on the home tab. */
export async function confirmNoShopPrompt(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: '账户尚未设置公司/店铺,请前往个人中心进行设置' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(dialog).toBeHidden()
}

export const navTitle = (page: Page) => seen(page.locator('.nav-title'))
export const tapBack = (page: Page) => seen(page.getByRole('button', { name: '返回' })).tap()
export const tapUserGlyph = (page: Page) => seen(page.getByRole('button', { name: '个人信息' })).tap()
/** An entry of the share sheet a page opens from its 更多 or 发送 button. */
export const sheetEntry = (page: Page, name: string) =>
  seen(page.locator('.share-sheet-entry', { hasText: name }))

/** Logs an account that has a shop in and waits for the home tab. */
export async function loginToShop(page: Page, phone: string, password: string, remember = true) {
  await openApp(page)
  await loginByHand(page, phone, password, remember)
  await expect(navTitle(page)).toHaveText('首页')
}
