/*
 * Declares the calls on customers and on their contact persons, two parallel sets of list, read,
 * save and delete. Both saves create when no `Id` is given and answer with the stored record, so a
 * caller learns a new Id without a second read. Contacts hang on a customer, which must exist
 * before one is saved.
 */
import Type from 'typebox'
import {
  Contact,
  ContactListBody,
  ContactSaveBody,
  Customer,
  CustomerListBody,
  CustomerSaveBody,
} from '../customers.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import { IdBody, IdListBody } from '../records.ts'

export const GetAppCusinfoData = endpoint({
  path: '/BO/CustomerInfo/GetAppCusinfoData',
  tags: ['customers'],
  summary: '客户列表(分页, 按名称搜索)',
  body: CustomerListBody,
  answer: Envelope(Type.Array(Customer)),
})

export const CustomerInfoGetTheData = endpoint({
  path: '/BO/CustomerInfo/GetTheData',
  tags: ['customers'],
  summary: '读取一个客户',
  body: IdBody,
  answer: Envelope(Customer),
})

export const CustomerInfoSaveData = endpoint({
  path: '/BO/CustomerInfo/SaveData',
  tags: ['customers'],
  summary: '新建(无 Id)或修改客户',
  body: CustomerSaveBody,
  answer: Envelope(Customer),
})

/**
 * Takes a list of Ids. The customers are only marked as deleted, because their bills stay and
 * still refer to them.
 */
export const CustomerInfoDeleteData = endpoint({
  path: '/BO/CustomerInfo/DeleteData',
  tags: ['customers'],
  summary: '删除客户(保留其单据: 客户只标记为已删除)',
  body: IdListBody,
  answer: EmptyEnvelope,
})

/**
 * `Search.keys` narrows the list to one customer; an empty text widens it to the contacts of all.
 */
export const CustomerLinkmanGetDataList = endpoint({
  path: '/BO/CustomerLinkman/GetDataList',
  tags: ['customers'],
  summary: '客户联系人列表; Search.keys 为客户 Id(空: 全部客户)',
  body: ContactListBody,
  answer: Envelope(Type.Array(Contact)),
})

export const CustomerLinkmanGetTheData = endpoint({
  path: '/BO/CustomerLinkman/GetTheData',
  tags: ['customers'],
  summary: '读取一个联系人',
  body: IdBody,
  answer: Envelope(Contact),
})

/**
 * A customer name or code sent along has no effect, since both are read from the customer that
 * `cCusId` points to.
 */
export const CustomerLinkmanSaveData = endpoint({
  path: '/BO/CustomerLinkman/SaveData',
  tags: ['customers'],
  summary: '新建(无 Id)或修改联系人; 客户名称与编码取自客户',
  body: ContactSaveBody,
  answer: Envelope(Contact),
})

export const CustomerLinkmanDeleteData = endpoint({
  path: '/BO/CustomerLinkman/DeleteData',
  tags: ['customers'],
  summary: '删除联系人',
  body: IdListBody,
  answer: EmptyEnvelope,
})
