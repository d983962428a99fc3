import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { BillingRow, Company } from '@tembrix/wire'
import { post, registerShop } from './api.ts'

/**
 * A shop whose customers each owe one bill on account, issued through the API the way the order
 * review issues it. `delayDays` is the customers' credit period.
 */
export async function shopWithDebtors(
  api: APIRequestContext,
  debts: { name: string; amount: number }[],
  { title = '催款商行', delayDays = 3 } = {},
) {
  const shop = await registerShop(api, title)
  const as = async <T>(path: string, body: unknown) => {
    const res = await post<T>(api, path, body, shop.token)
    expect(res.Success, `${path}: ${res.Msg}`).toBe(true)
    return res.Data as T
  }
  const company = (await as<Company[]>('/Base_Manage/Base_Company/GetDataCompanyData', {}))[0]!
  const type = await as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
  await as('/BO/Inventory/saveData', {
    cInvName: '可乐',
    cInvCode: 'KL',
    GroupName: '瓶',
    iInvRCost: 1,
    TypeId: type.Id,
  })
  const goods = await as<{ Id: string }[]>('/BO/BIlling/GetAppInventdata', {
    PageIndex: 1,
    PageRows: 10,
    SortField: 'Id',
    SortType: 'dsc',
    Search: { TypeId: '0', NameorCode: '' },
  })
  const customers: { Id: string; name: string; amount: number; billId: string }[] = []
  for (const debt of debts) {
    const customer = await as<{ Id: string }>('/BO/CustomerInfo/SaveData', {
      cCusName: debt.name,
      DelayDays: delayDays,
    })
    await as(`/BO/ShoppingCart/AddCartList?CommpayId=${company.Id}`, [
      { InventId: goods[0]!.Id, Name: '可乐', Price: 1, Quantity: debt.amount },
    ])
    const cart = await as<unknown[]>('/BO/ShoppingCart/GetCartDetail', {})
    await as('/BO/BIlling/AddBIllingData', {
      Type: 1,
      PaymentType: '挂账',
      CustomerId: customer.Id,
      cCusName: debt.name,
      CompanyId: company.Id,
      TotalSum: debt.amount,
      ReceiveSum: 0,
      PendingSum: debt.amount,
      OutstandingSum: debt.amount,
      detaillist: cart,
      IdempotencyKey: crypto.randomUUID(),
    })
    const [bill] = await as<BillingRow[]>('/BO/BIlling/GetBillingData', {
      PageIndex: 1,
      PageRows: 1,
      SortField: 'Id',
      SortType: 'desc',
      Search: { Days: 0, CommpayId: company.Id },
    })
    customers.push({ Id: customer.Id, name: debt.name, amount: debt.amount, billId: bill!.Id })
  }
  return { shop, company, customers, as }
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
