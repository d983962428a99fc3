/*
 * Declares the calls that follow what customers owe a shop: balances, payments against them, and
 * bills on account that are past the customer's credit period. Shop-wide lists and totals stand
 * beside lists for a single customer. `AddBIllcollection` is the one call here that records
 * something; the others read. Two calls take a query in place of a body.
 */
import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import {
  AddCollectionBody,
  ArrearsListBody,
  ArrearsRow,
  Collection,
  CollectionListBody,
  CollectionSummary,
  CollectionSummaryListBody,
  CompanyIdQuery,
  CustomerIdQuery,
  CustomerOverdueBill,
  DateCollection,
  OverdueBill,
  OverdueHistoryBody,
  OverdueHistoryRow,
  OverdueListBody,
  OwingBill,
  OwingBillListBody,
  OwingStatistics,
  OwingStatisticsBody,
} from '../receivables.ts'

export const GetCustomerInfoList = endpoint({
  path: '/BO/CustomerInfo/GetCustomerInfoList',
  tags: ['receivables'],
  summary: '欠款列表: 挂过账的客户及其余额、最近欠款、最近收款和最近对账日期, 按客户名称查询, 分页',
  body: ArrearsListBody,
  answer: Envelope(Type.Array(ArrearsRow)),
})

export const GetBillCollectionMoneyList = endpoint({
  path: '/BO/BIlling/GetBillCollectionMoneyList',
  tags: ['receivables'],
  summary: '收款销账列表: 客户的欠款余额、最近收款和累计收款, 按客户名称查询, 分页',
  body: CollectionSummaryListBody,
  answer: Envelope(Type.Array(CollectionSummary)),
})

export const GetOwingStatistics = endpoint({
  path: '/BO/BIlling/GetOwingStatistics',
  tags: ['receivables'],
  summary: '全部欠款: 店铺客户欠款余额之和',
  body: OwingStatisticsBody,
  answer: Envelope(OwingStatistics),
})

export const GetDateCollectionData = endpoint({
  path: '/BO/BIlling/GetDateCollectionData',
  tags: ['receivables'],
  summary: '收款合计: 今日、本月与累计',
  query: CompanyIdQuery,
  answer: Envelope(DateCollection),
})

/**
 * The upper bound is inclusive: with 100 owed, 100 is accepted and 100.01 is refused. A retry
 * after a lost answer must repeat the same `IdempotencyKey`, since a new key counts as a new
 * payment.
 */
export const AddBIllcollection = endpoint({
  path: '/BO/BIlling/AddBIllcollection',
  tags: ['receivables'],
  summary:
    '销账收款: 大于 0 且不超过客户欠款余额; 一个事务; IdempotencyKey 相同的重复提交只记一笔; Data 为收款记录 Id',
  body: AddCollectionBody,
  answer: Envelope(Type.Object({ Id: Type.String() })),
})

/**
 * `Type` chooses between two lists that share one row schema. In the ledger, a payment of 30
 * against a balance of 100 has `PreviousOwing` 100 and `Owing` 70.
 */
export const BIllcollectionGetDataList = endpoint({
  path: '/BO/BIllcollection/GetDataList',
  tags: ['receivables'],
  summary:
    'Type 0: 客户的收款记录, 新的在前, 分页; 否则: 客户期间内的往来流水, 每条带其后余额 Owing 与其前余额 PreviousOwing',
  body: CollectionListBody,
  answer: Envelope(Type.Array(Collection)),
})

/**
 * Overdue is judged by each customer's own credit period, so of two bills from the same day one
 * may be listed and the other not.
 */
export const GetCompanyBIllingOverdueList = endpoint({
  path: '/BO/BIlling/GetCompanyBIllingOverdueList',
  tags: ['receivables'],
  summary: '逾期列表: 店铺过了客户账期仍未收清的挂账单, 新的在前, 按客户名称查询, 分页',
  body: OverdueListBody,
  answer: Envelope(Type.Array(OverdueBill)),
})

/**
 * `Money` belongs to the bill but `Owing` to the customer, so `Owing` is no per-bill amount and
 * must not be summed over the rows.
 */
export const GetHistoryBIllingOverdueList = endpoint({
  path: '/BO/BIlling/GetHistoryBIllingOverdueList',
  tags: ['receivables'],
  summary:
    '催款列表: 客户过了账期仍未收清的挂账单, 新的在前, 分页; Money 为单据未收金额, Owing 为客户欠款余额',
  body: OverdueHistoryBody,
  answer: Envelope(Type.Array(OverdueHistoryRow)),
})

export const GetOwingbBlling = endpoint({
  path: '/BO/BIlling/GetOwingbBlling',
  tags: ['receivables'],
  summary: '客户的挂账单: 应付、已付与余欠, 是否已对账, 新的在前, 分页',
  body: OwingBillListBody,
  answer: Envelope(Type.Array(OwingBill)),
})

/**
 * Answers without paging, whereas `GetHistoryBIllingOverdueList` gives a customer's overdue bills
 * page by page.
 */
export const GetBIllingList = endpoint({
  path: '/BO/BIlling/GetBIllingList',
  tags: ['receivables'],
  summary: '客户的逾期挂账单, 新的在前',
  query: CustomerIdQuery,
  answer: Envelope(Type.Array(CustomerOverdueBill)),
})
