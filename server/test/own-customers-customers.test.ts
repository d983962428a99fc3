/*
 * Describes the customer and contact calls that touch a record in the second salesman's charge, as
 * rows handed to `ownCustomersTable`. Each row carries a label, a read or write kind and a `make`
 * that turns the shop fixture into a path and a body. Rows that need a contact or a spare customer
 * create it as the second salesman inside `make`, so the request can carry the Id the save
 * answered.
 */
import type { Contact, Customer } from '@tembrix/wire'
import { ownCustomersTable, type OwnCustomersShop } from './own-customers.ts'

/**
 * Paging and sorting stay fixed at the first 30 rows, so list rows differ just in `Search`.
 */
const page = (Search: object) => ({
  PageIndex: 1,
  PageRows: 30,
  SortField: 'CreateTime',
  SortType: 'desc',
  Search,
})

/** A contact of the second salesman's customer, made by them, so it is there whatever the limit. */
async function secondsContact(s: OwnCustomersShop, name = '乙的联系人'): Promise<Contact> {
  return s.t.dataAs<Contact>(s.second, '/BO/CustomerLinkman/SaveData', {
    cCusId: s.customers.second.id,
    cName: name,
    cPhone: '13700000002',
  })
}

/** A fresh customer the second salesman creates, so it is in their charge. */
async function secondsNewCustomer(s: OwnCustomersShop): Promise<Customer> {
  return s.t.dataAs<Customer>(s.second, '/BO/CustomerInfo/SaveData', { cCusName: '乙的新客户' })
}

ownCustomersTable('customers and contacts of another salesman', [
  {
    call: 'GetAppCusinfoData: the list',
    kind: 'read',
    make: () => ['/BO/CustomerInfo/GetAppCusinfoData', page({})],
  },
  {
    call: 'GetAppCusinfoData: a search for the name',
    kind: 'read',
    make: () => ['/BO/CustomerInfo/GetAppCusinfoData', page({ Condition: 'cCusName', Keyword: '乙' })],
  },
  {
    call: 'CustomerInfoGetTheData',
    kind: 'read',
    make: (s) => ['/BO/CustomerInfo/GetTheData', { id: s.customers.second.id }],
  },
  {
    call: 'CustomerInfoSaveData: an edit',
    kind: 'write',
    make: (s) => [
      '/BO/CustomerInfo/SaveData',
      { Id: s.customers.second.id, cCusName: s.customers.second.name, DelayDays: 7, cCusAddress: '改过' },
    ],
  },
  {
    call: 'CustomerInfoDeleteData',
    kind: 'write',
    // Names a customer made for this row, not `customers.second`, which other rows refer to.
    make: async (s) => ['/BO/CustomerInfo/DeleteData', [(await secondsNewCustomer(s)).Id]],
  },
  {
    call: 'CustomerLinkmanGetDataList: of the customer',
    kind: 'read',
    make: async (s) => {
      await secondsContact(s)
      return ['/BO/CustomerLinkman/GetDataList', page({ Keyword: '', keys: s.customers.second.id })]
    },
  },
  {
    call: 'CustomerLinkmanGetDataList: of every customer',
    kind: 'read',
    make: async (s) => {
      await secondsContact(s)
      // The keyword is the first character of the contact's default name 乙的联系人, and the empty
      // `keys` names no customer.
      return ['/BO/CustomerLinkman/GetDataList', page({ Keyword: '乙', keys: '' })]
    },
  },
  {
    call: 'CustomerLinkmanGetTheData',
    kind: 'read',
    make: async (s) => ['/BO/CustomerLinkman/GetTheData', { id: (await secondsContact(s)).Id }],
  },
  {
    call: 'CustomerLinkmanSaveData: a new contact of the customer',
    kind: 'write',
    make: (s) => [
      '/BO/CustomerLinkman/SaveData',
      { cCusId: s.customers.second.id, cName: '甲加的联系人', cPhone: '13700000001' },
    ],
  },
  {
    call: 'CustomerLinkmanSaveData: an edit of their contact, moved to an own customer',
    kind: 'write',
    // The body names the first salesman's own customer, so judging by `cCusId` alone would let the
    // edit through; the contact's present customer has to count.
    make: async (s) => {
      const contact = await secondsContact(s)
      return [
        '/BO/CustomerLinkman/SaveData',
        { Id: contact.Id, cCusId: s.customers.first.id, cName: '改过', cPhone: '13700000001' },
      ]
    },
  },
  {
    call: 'CustomerLinkmanDeleteData',
    kind: 'write',
    make: async (s) => ['/BO/CustomerLinkman/DeleteData', [(await secondsContact(s)).Id]],
  },
])
