import type { APIRequestContext, Page } from '@playwright/test'
import { addCustomer, addDrink, issueBill, openShop } from './shop-seed.ts'

/**
 * A shop whose customers each owe one bill on account of 可乐 at 1 yuan, issued through the API the
 * way the order review issues it. `delayDays` is the customers' credit period.
 */
export async function shopWithDebtors(
  api: APIRequestContext,
  debts: { name: string; amount: number }[],
  { title = '催款商行', delayDays = 3 } = {},
) {
  const s = await openShop(api, title)
  const cola = await addDrink(s, '可乐', 'KL', 1)
  const customers: { Id: string; name: string; amount: number; billId: string }[] = []
  for (const debt of debts) {
    const customer = await addCustomer(s, debt.name, { DelayDays: delayDays })
    const billId = await issueBill(s, { customer, goods: cola, quantity: debt.amount })
    customers.push({ ...customer, amount: debt.amount, billId })
  }
  return { ...s, cola, customers }
}

/**
 * Stands in for the chat app: the browser share layer hands its card to `navigator.share`, which
 * here records it for the journey to read back.
 */
export async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const cards: ShareData[] = []
    ;(window as unknown as { __sharedCards: ShareData[] }).__sharedCards = cards
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void cards.push(data),
    })
  })
  return () => page.evaluate(() => (window as unknown as { __sharedCards: ShareData[] }).__sharedCards)
}

/** The keys a shared link carries in its `data=` parameter. */
export const linkData = <T = Record<string, string>>(href: string) =>
  JSON.parse(decodeURIComponent(href.slice(href.indexOf('data=') + 5))) as T
