import { expect, type APIRequestContext } from '@playwright/test'
import type { BillDetail, BillingRow, Company } from '@tembrix/wire'
import { post, registerShop } from './api.ts'

/**
 * A registered shop and its company, with a caller that answers the data of a call and fails the
 * journey on a refused one, so a seeding step that went wrong names itself.
 */
export async function openShop(api: APIRequestContext, title: string) {
  const shop = await registerShop(api, title)
  const as = async <T>(path: string, body: unknown) => {
    const res = await post<T>(api, path, body, shop.token)
    expect(res.Success, `${path}: ${res.Msg}`).toBe(true)
    return res.Data as T
  }
  const company = (await as<Company[]>('/Base_Manage/Base_Company/GetDataCompanyData', {}))[0]!
  /** The shop's bills of today, newest first. */
  const bills = () =>
    as<BillingRow[]>('/BO/BIlling/GetBillingData', {
      PageIndex: 1,
      PageRows: 20,
      SortField: 'Id',
      SortType: 'desc',
      Search: { Days: 0, CommpayId: company.Id },
    })
  const detail = (id: string) => as<BillDetail>(`/BO/BIlling/GetBllingDetail?Id=${id}`, {})
  // As a login token would stand in a link that leaked it.
  const loginToken = shop.token.replace(/^Bearer /, '')
  return { shop, loginToken, company, as, bills, detail }
}

export type SeededShop = Awaited<ReturnType<typeof openShop>>

export interface Goods {
  Id: string
  name: string
  price: number
}

/** One goods, sold by the bottle, in a new goods type 饮料. */
export async function addDrink(s: SeededShop, name: string, code: string, price: number): Promise<Goods> {
  const type = await s.as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
  const saved = await s.as<{ Id: string }>('/BO/Inventory/saveData', {
    cInvName: name,
    cInvCode: code,
    GroupName: '瓶',
    iInvRCost: price,
    TypeId: type.Id,
  })
  return { Id: saved.Id, name, price }
}

export interface Customer {
  Id: string
  name: string
}

export async function addCustomer(
  s: SeededShop,
  name: string,
  fields: Record<string, unknown> = {},
): Promise<Customer> {
  const saved = await s.as<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: name, ...fields })
  return { Id: saved.Id, name }
}

/**
 * Issues `quantity` of one goods to a customer through the cart, the way the order review does, and
 * answers the bill's Id. On account unless `cash`; `payWay` is the 现收 payment way's index.
 */
export async function issueBill(
  s: SeededShop,
  bill: {
    customer: Customer
    goods: Goods
    quantity: number
    cash?: boolean
    payWay?: number
  },
) {
  const { customer, goods, quantity, cash = false } = bill
  await s.as(`/BO/ShoppingCart/AddCartList?CommpayId=${s.company.Id}`, [
    { InventId: goods.Id, Name: goods.name, Price: goods.price, Quantity: quantity },
  ])
  const cart = await s.as<unknown[]>('/BO/ShoppingCart/GetCartDetail', {})
  const total = goods.price * quantity
  return s.as<string>('/BO/BIlling/AddBIllingData', {
    Type: cash ? 0 : 1,
    PaymentType: cash ? '现金' : '挂账',
    ...(bill.payWay === undefined ? {} : { shareChangeClick: bill.payWay }),
    CustomerId: customer.Id,
    cCusName: customer.name,
    CompanyId: s.company.Id,
    TotalSum: total,
    ReceiveSum: cash ? total : 0,
    PendingSum: cash ? 0 : total,
    OutstandingSum: cash ? 0 : total,
    detaillist: cart,
    IdempotencyKey: crypto.randomUUID(),
  })
}

/** Binds the shop's label printer, as the printer settings page saves it. */
export const bindPrinter = (s: SeededShop, printer: { address: string; name: string }) =>
  s.as('/BO/PB_Printer/SaveData', { Mac: printer.address, Bluetooth: printer.name })

/** The web address of a bill's electronic receipt, with the signing record the order review makes for it. */
export async function receiptAddress(s: SeededShop, customer: Customer, billId: string) {
  const signingId = await s.as<string>('/BO/BillList/AppDataByLocation', {
    Billid: billId,
    CustomerId: customer.Id,
    Company: s.company.Id,
    Content: JSON.stringify({ BillId: billId, Customer: customer.name, Subs: '[]' }),
  })
  return `/#/App/Receipt?Id=${encodeURIComponent(billId)}&billId=${encodeURIComponent(signingId)}`
}

/** The web address of one of the shop's reports, with a report token as the report menu gets it. */
export async function reportAddress(s: SeededShop, report: string) {
  const { token } = await s.as<{ token: string }>('/BO/Share/ReportToken', {})
  return `/#/App/Statistics/${report}?CompanyId=${s.company.Id}&token=${token}`
}
