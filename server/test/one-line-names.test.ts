/*
 * Saves names containing line breaks through several endpoints and checks that each comes back
 * joined on one line. Every row of the table gives a save function and the fields to look at in
 * what it returns. beforeAll makes the shop, a goods type and a customer that some rows refer to.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Company, Contact, Customer, Goods, GoodsType, UserInfo } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from './helper.ts'

let t: TestApp
let shop: TestCompany
let drinks: GoodsType
let customer: Customer
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  drinks = await t.dataAs<GoodsType>(shop.owner, '/BO/InventType/saveData', { Name: '饮料' })
  customer = await t.dataAs<Customer>(shop.owner, '/BO/CustomerInfo/SaveData', { cCusName: '老王' })
})
afterAll(() => t.close())

/**
 * Holds all three kinds of line break, with blanks at both ends. The pair \r\n must become one
 * space rather than two, and the leading space and trailing newline must go.
 */
const broken = ' 第一行\r\n第二行\r第三行\n '
const joined = '第一行 第二行 第三行'

// Names end up in receipts, labels, texts and reports: each is stored on one line.
it.each([
  [
    'a customer',
    async () =>
      t.dataAs<Customer>(shop.owner, '/BO/CustomerInfo/SaveData', {
        cCusName: broken,
        cCusCode: broken,
        cCusAddress: broken,
      }),
    ['cCusName', 'cCusCode', 'cCusAddress'],
  ],
  [
    'a contact',
    async () =>
      t.dataAs<Contact>(shop.owner, '/BO/CustomerLinkman/SaveData', {
        cCusId: customer.Id,
        cName: broken,
        cPhone: '13912340000',
      }),
    ['cName'],
  ],
  [
    'a goods type',
    async () => t.dataAs<GoodsType>(shop.owner, '/BO/InventType/saveData', { Name: broken }),
    ['Name'],
  ],
  [
    'a goods',
    async () =>
      t.dataAs<Goods>(shop.owner, '/BO/Inventory/saveData', {
        cInvName: broken,
        cInvCode: broken,
        cInvStd: broken,
        GroupName: broken,
        iInvRCost: 1,
        TypeId: drinks.Id,
      }),
    ['cInvName', 'cInvCode', 'cInvStd', 'GroupName'],
  ],
  [
    'the shop',
    async () => {
      // This answer is not used; the names are read back with a second request, as for the
      // operator below.
      await t.dataAs(shop.owner, '/Base_Manage/Base_Company/SaveData', {
        Title: broken,
        ReceiptTitle: broken,
        Address: broken,
      })
      return t.dataAs<Company>(shop.owner, '/Base_Manage/Base_Company/GetTheData?id=')
    },
    ['Title', 'ReceiptTitle', 'Address'],
  ],
  [
    'the operator',
    async () => {
      await t.dataAs(shop.owner, '/Base_Manage/Base_User/SaveData', {
        Id: shop.owner.id,
        UserName: broken,
        RealName: broken,
      })
      const me = await t.dataAs<{ UserInfo: UserInfo }>(shop.owner, '/Base_Manage/Home/GetOperatorInfo')
      return me.UserInfo
    },
    ['UserName', 'RealName'],
  ],
])('stores the names of %s on one line', async (_what, save, fields) => {
  // Rows are built before beforeAll runs, when shop, drinks and customer are still unset, so each
  // holds a function that is called only here.
  const saved = (await save()) as unknown as Record<string, unknown>
  // The field name is the failure message, since one row may check several.
  for (const field of fields) expect(saved[field], field).toBe(joined)
})
