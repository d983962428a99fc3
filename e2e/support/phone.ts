import { expect, type Page } from '@playwright/test'

/** Opens the phone app at its entry page, as a cold start. */
export async function openApp(page: Page) {
  await page.goto('/app/')
  await expect(page.getByText('Tembrix').first()).toBeVisible()
}

/** Logs in by hand on the login page. */
export async function loginByHand(page: Page, phone: string, password: string, remember = true) {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  const rememberBox = page.getByRole('checkbox', { name: '记住密码' })
  if ((await rememberBox.getAttribute('aria-checked')) !== String(remember)) await rememberBox.tap()
  const agreeBox = page.getByRole('checkbox', { name: /我已阅读并同意/ })
  if ((await agreeBox.getAttribute('aria-checked')) !== 'true') await agreeBox.tap()
  await page.getByRole('button', { name: '登 录' }).tap()
}

/** Closes the "no shop yet" prompt that a brand-new account meets on the home tab. */
export async function dismissNoShopPrompt(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: '账户尚未设置公司/店铺' })
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: '确认' }).tap()
}
