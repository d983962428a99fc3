import Type, { type Static } from 'typebox'
import { IdempotencyKeyText } from './billing.ts'
import { PageQuery } from './page-query.ts'
import { NumberInput, OptionalText } from './records.ts'
import { IdText } from './text.ts'

// Amounts are numbers in yuan with two decimals; date-times "YYYY-MM-DD HH:mm:ss" in the shop's
// time zone, "" when there is none.

/** A customer search of the receivables lists: the shop (the caller's anyway) and a name fragment. */
export const CustomerNameSearch = Type.Object({
  CompanyId: OptionalText(64),
  CustomerName: OptionalText(100),
})
export type CustomerNameSearch = Static<typeof CustomerNameSearch>

/** One customer with an account on the arrears tab (`/BO/CustomerInfo/GetCustomerInfoList`). */
export const ArrearsRow = Type.Object({
  /** The customer's Id. */
  Id: IdText,
  CustomerId: IdText,
  CompanyId: IdText,
  cCusName: Type.String(),
  cCusPhone: Type.String(),
  /** Credit period in days; 0 for none. */
  DelayDays: Type.Integer(),
  /** Charged to the account in total (bills on account less voided ones). */
  PendingSum: Type.Number(),
  /** Repaid in total. Balance = `PendingSum` − `CollectionSum`. */
  CollectionSum: Type.Number(),
  /** Number of open bills past the credit period; > 0 means overdue. */
  Isitover: Type.Integer(),
  QIANMoney: Type.Number(),
  QIANTIME: Type.String(),
  SHOUMoney: Type.Number(),
  SHOUTIME: Type.String(),
  /** Date-time of the latest statement. */
  BillDate: Type.String(),
})
export type ArrearsRow = Static<typeof ArrearsRow>

export const ArrearsListBody = PageQuery(CustomerNameSearch)
export type ArrearsListBody = Static<typeof ArrearsListBody>

/** One customer on the collection pane (`/BO/BIlling/GetBillCollectionMoneyList`). */
export const CollectionSummary = Type.Object({
  /** The customer's Id. */
  Id: IdText,
  CustomerId: IdText,
  CompanyId: IdText,
  CustomerName: Type.String(),
  cCusName: Type.String(),
  /** Balance still owed. */
  ArrearsMoney: Type.Number(),
  /** Latest repayment (the wire spells it so). */
  RecentPyments: Type.Number(),
  RecentDate: Type.String(),
  /** Repaid in total. */
  CollectionSum: Type.Number(),
})
export type CollectionSummary = Static<typeof CollectionSummary>

export const CollectionSummaryListBody = PageQuery(CustomerNameSearch)
export type CollectionSummaryListBody = Static<typeof CollectionSummaryListBody>

/** `/BO/BIlling/GetOwingStatistics`: the key is spelled `CommpayId`. */
export const OwingStatisticsBody = Type.Object({
  Search: Type.Optional(Type.Object({ CommpayId: OptionalText(64) })),
})
export type OwingStatisticsBody = Static<typeof OwingStatisticsBody>

/** All that the shop's customers owe. */
export const OwingStatistics = Type.Object({ OwnSincere: Type.Number() })
export type OwingStatistics = Static<typeof OwingStatistics>

/** `/BO/BIlling/GetDateCollectionData?CompanyId=`: repayments of today, this month and in total. */
export const DateCollection = Type.Object({
  /** Repayments of the current month in the shop's calendar. */
  MonthCollection: Type.Number(),
  TodayCollection: Type.Number(),
  TotalCollection: Type.Number(),
})
export type DateCollection = Static<typeof DateCollection>

export const CompanyIdQuery = Type.Object({ CompanyId: Type.Optional(Type.String({ maxLength: 64 })) })
export type CompanyIdQuery = Static<typeof CompanyIdQuery>

/** Entry types of the running account. */
export const COLLECTION_TYPES = { repayment: 0, onAccount: 1, paidOnSpot: 2, voided: 3 } as const
/** One entry of a customer's running account. */
export const Collection = Type.Object({
  Id: IdText,
  CompanyId: IdText,
  CompanyName: Type.String(),
  CustomerId: IdText,
  CustomerName: Type.String(),
  /** 0 还款, 1 挂账, 2 现收, 3 作废. */
  Type: Type.Integer(),
  Money: Type.Number(),
  /** The customer's balance after this entry. */
  Owing: Type.Number(),
  /** The balance before the entry (the running book and the repayments give it on every entry). */
  PreviousOwing: Type.Optional(Type.Number()),
  /** Repayments only (0 转账, 1 微信, 2 支付宝, 3 现金); null for bill entries. */
  PayType: Type.Union([Type.Integer(), Type.Null()]),
  CreateTime: Type.String(),
  /** The bill of an entry of type 1, 2 or 3; "" for a repayment. */
  BillId: Type.String(),
  /** The bill's signing record; "" when it has none. */
  billlistId: Type.String(),
})
export type Collection = Static<typeof Collection>

/**
 * `/BO/BIlling/AddBIllcollection`: a repayment. The shop is the caller's and the names are the stored
 * ones; `CompanyId`, `CompanyName` and `CustomerName` ride along unused. `Money` more than 0 and no
 * more than the balance; `PayType` "0" to "3". A repeated `IdempotencyKey` records one payment.
 */
export const AddCollectionBody = Type.Object({
  CompanyId: OptionalText(64),
  CompanyName: OptionalText(300),
  CustomerId: IdText,
  CustomerName: OptionalText(300),
  Money: NumberInput,
  Type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal('0')])),
  PayType: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer(), Type.Null()])),
  IdempotencyKey: Type.Optional(IdempotencyKeyText),
})
export type AddCollectionBody = Static<typeof AddCollectionBody>

/**
 * `/BO/BIllcollection/GetDataList`. With `Type` 0: the customer's repayments, paged, newest first.
 * Otherwise the running book of a period: `StartTime` to `EndTime` (dates, inclusive), the range the
 * picker shows; without the two dates, `Month` "1", "3" or "6" is that many months up to today in the
 * shop's calendar.
 */
export const CollectionSearch = Type.Object({
  CustomerId: IdText,
  CompanyId: OptionalText(64),
  Month: Type.Optional(Type.Union([Type.String({ maxLength: 4 }), Type.Integer(), Type.Null()])),
  StartTime: OptionalText(30),
  EndTime: OptionalText(30),
  Type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 }), Type.Null()])),
})
export type CollectionSearch = Static<typeof CollectionSearch>

export const CollectionListBody = Type.Object({
  PageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  PageRows: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  SortField: Type.Optional(Type.String({ maxLength: 64 })),
  SortType: Type.Optional(Type.String({ maxLength: 8 })),
  Search: CollectionSearch,
})
export type CollectionListBody = Static<typeof CollectionListBody>

/** One open bill past its customer's credit period (the overdue tab; the dunning page's input). */
export const OverdueBill = Type.Object({
  /** The bill's Id. */
  Id: IdText,
  billlistId: Type.String(),
  /** Customer name. */
  Name: Type.String(),
  CompanyId: IdText,
  CustomerId: IdText,
  CreateTime: Type.String(),
  DelayDays: Type.Integer(),
  OverdueDay: Type.Integer(),
  TotalSum: Type.Number(),
  /** Collected against the bill; open amount = `TotalSum` − `CollectionSum`. */
  CollectionSum: Type.Number(),
  SigningDate: Type.String(),
})
export type OverdueBill = Static<typeof OverdueBill>

export const OverdueListBody = PageQuery(CustomerNameSearch)
export type OverdueListBody = Static<typeof OverdueListBody>

/** `/BO/BIlling/GetHistoryBIllingOverdueList`: the overdue bills of the customer of bill `Condition`. */
export const OverdueHistorySearch = Type.Object({
  Condition: OptionalText(64),
  Keyword: OptionalText(100),
  CompanyId: OptionalText(64),
  CustomerId: IdText,
  Time: OptionalText(30),
  OverdueDay: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 10 }), Type.Null()])),
})
export type OverdueHistorySearch = Static<typeof OverdueHistorySearch>

export const OverdueHistoryBody = PageQuery(OverdueHistorySearch)
export type OverdueHistoryBody = Static<typeof OverdueHistoryBody>

/** One overdue bill of the dunning list. */
export const OverdueHistoryRow = Type.Object({
  Id: IdText,
  billlistId: Type.String(),
  CreateTime: Type.String(),
  OverdueDay: Type.Integer(),
  /** The bill's open amount. */
  Money: Type.Number(),
  /** The customer's balance. */
  Owing: Type.Number(),
})
export type OverdueHistoryRow = Static<typeof OverdueHistoryRow>

/** `/BO/BIlling/GetTheData`: the bill whose lines the bill detail page lists. */
export const BillContentBody = Type.Object({ id: IdText })
export type BillContentBody = Static<typeof BillContentBody>

/** `/BO/BIlling/GetTheData` answer: `Content` is the JSON text of the bill's `BillLine` list, in order. */
export const BillContent = Type.Object({
  Id: IdText,
  Content: Type.String(),
  TotalSum: Type.Number(),
})
export type BillContent = Static<typeof BillContent>

/** `/BO/BIlling/GetOwingbBlling`: the bills of one customer (`customId`), newest first. */
export const OwingBillSearch = Type.Object({ customId: OptionalText(64), CustomerId: OptionalText(64) })
export type OwingBillSearch = Static<typeof OwingBillSearch>

export const OwingBillListBody = PageQuery(OwingBillSearch)
export type OwingBillListBody = Static<typeof OwingBillListBody>

export const OwingBill = Type.Object({
  Id: IdText,
  CreateTime: Type.String(),
  TotalSum: Type.Number(),
  ReceiveSum: Type.Number(),
  /** What is still open on the bill. */
  OutstandingSum: Type.Number(),
  /** 1 when a confirmed statement covers the bill's day. */
  IsReconcile: Type.Integer(),
})
export type OwingBill = Static<typeof OwingBill>

/** `/BO/BIlling/GetBIllingList?CustomerId=`: the customer's overdue open bills. */
export const CustomerIdQuery = Type.Object({ CustomerId: Type.String({ maxLength: 64 }) })
export type CustomerIdQuery = Static<typeof CustomerIdQuery>

export const CustomerOverdueBill = Type.Object({
  Id: IdText,
  billlistId: Type.String(),
  cCusName: Type.String(),
  cCusAddress: Type.String(),
  CreateTime: Type.String(),
  TotalSum: Type.Number(),
  OverdueDay: Type.Integer(),
})
export type CustomerOverdueBill = Static<typeof CustomerOverdueBill>

/** A reconciliation statement: figures and entries as drawn up. */
export const Statement = Type.Object({
  Id: Type.String(),
  CompanyId: IdText,
  CustomerId: IdText,
  CustomerName: Type.String(),
  CustomerPhone: Type.String(),
  CustomerAddress: Type.String(),
  /** First and last day of the period, "YYYY/M/D 0:00:00". */
  StartTime: Type.String(),
  EndTime: Type.String(),
  /** Balance brought forward ("上期余额"). */
  Balance: Type.Number(),
  /** Newly charged in the period ("本期新欠"). */
  Arrears: Type.Number(),
  /** Repaid in the period ("本期还款"). */
  Repayment: Type.Number(),
  /** Balance at the end of the period ("本期余额"). */
  Residue: Type.Number(),
  CreateTime: Type.String(),
  /** 0 not yet confirmed by the customer, 1 confirmed. */
  IsReconcile: Type.Integer(),
  Signature: Type.String(),
  BIllcollectionList: Type.Array(Collection),
})
export type Statement = Static<typeof Statement>
