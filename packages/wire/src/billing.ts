import Type, { type Static } from 'typebox'
import { DayOrEmpty, IdText } from './text.ts'
import { PageQuery } from './page-query.ts'
import { NumberInput, OptionalText } from './records.ts'

/** Periods of the home figures and list: 0 today, 1 yesterday, 2 this month. */
export const PeriodSearch = Type.Object({
  Days: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  CommpayId: Type.Optional(IdText),
})
export type PeriodSearch = Static<typeof PeriodSearch>

/** The order query's search fields ("查询" tab), beside the home period. */
export const ORDER_QUERY_FIELDS = ['cCusName', 'cInvName', 'CreatorName'] as const
export type OrderQueryField = (typeof ORDER_QUERY_FIELDS)[number]

/**
 * The bill list's search. The home page sends `Days`; the order query sends a keyword in one of
 * `ORDER_QUERY_FIELDS` and, optionally, a period of shop-calendar days, both inclusive.
 */
export const BillingListSearch = Type.Object({
  ...PeriodSearch.properties,
  Condition: Type.Optional(
    Type.Union([
      Type.Literal(ORDER_QUERY_FIELDS[0]),
      Type.Literal(ORDER_QUERY_FIELDS[1]),
      Type.Literal(ORDER_QUERY_FIELDS[2]),
    ]),
  ),
  Keyword: Type.Optional(Type.String({ maxLength: 50 })),
  StartDate: Type.Optional(DayOrEmpty),
  EndDate: Type.Optional(DayOrEmpty),
  /** Sent empty by the phone; not read. */
  StartTime: Type.Optional(Type.String({ maxLength: 30 })),
  EndTime: Type.Optional(Type.String({ maxLength: 30 })),
})
export type BillingListSearch = Static<typeof BillingListSearch>

export const BillingListBody = PageQuery(BillingListSearch)
export type BillingListBody = Static<typeof BillingListBody>

/** A row of the bill list (home and order query). */
export const BillingRow = Type.Object({
  Id: IdText,
  billlistId: Type.String(),
  SalesOrder: Type.String(),
  IsCancel: Type.Boolean(),
  billliststate: Type.Union([Type.Integer(), Type.Null()]),
  Type: Type.Integer(),
  PaymentType: Type.String(),
  CustomerId: Type.String(),
  cCusName: Type.String(),
  cCusAddress: Type.String(),
  RealName: Type.String(),
  CreatorName: Type.String(),
  CreateTime: Type.String(),
  TotalSum: Type.Number(),
})
export type BillingRow = Static<typeof BillingRow>

export const SalesStatisticBody = Type.Object({ Search: Type.Optional(PeriodSearch) })
export type SalesStatisticBody = Static<typeof SalesStatisticBody>

export const SalesStatistic = Type.Object({
  historicalsales: Type.Object({
    count: Type.Integer(),
    ReceiveSum: Type.Number(),
    newsum: Type.Number(),
    qiansum: Type.Number(),
  }),
  todaysale: Type.Object({ totalsum: Type.Number() }),
})
export type SalesStatistic = Static<typeof SalesStatistic>

/** The main record of an issued bill (`maindata`). Amounts are numbers with two decimals. */
export const Bill = Type.Object({
  Id: IdText,
  SalesOrder: Type.String(),
  CreateTime: Type.String(),
  CompanyId: IdText,
  CompanyName: Type.String(),
  Address: Type.String(),
  /** "" for a walk-in customer. */
  CustomerId: Type.String(),
  cCusName: Type.String(),
  cCusAddress: Type.String(),
  cCusPhone: Type.String(),
  RealName: Type.String(),
  /** 0 "现收", 1 "挂账". */
  Type: Type.Integer(),
  PaymentType: Type.String(),
  TotalSum: Type.Number(),
  TotalQuantity: Type.Number(),
  TotalWeight: Type.Number(),
  ReceiveSum: Type.Number(),
  PendingSum: Type.Number(),
  OutstandingSum: Type.Number(),
  /** Signing state: null without a signing record, else 0 awaited, 1 signed, 2 refused, 3, 4. */
  BillState: Type.Union([Type.Integer(), Type.Null()]),
  IsCancel: Type.Boolean(),
})
export type Bill = Static<typeof Bill>

/** One goods line of an issued bill (`detalist`). */
export const BillLine = Type.Object({
  Id: IdText,
  ParentId: IdText,
  InventId: Type.String(),
  InventName: Type.String(),
  cInvCode: Type.String(),
  cInvStd: Type.String(),
  GroupName: Type.String(),
  TypeName: Type.String(),
  Picture: Type.String(),
  Quantity: Type.Number(),
  Price: Type.Number(),
  Money: Type.Number(),
  Remarks: Type.String(),
  CustomerId: Type.String(),
  CreateTime: Type.String(),
  CreatorId: Type.String(),
  Deleted: Type.Boolean(),
})
export type BillLine = Static<typeof BillLine>

/** `/BO/BIlling/GetBllingDetail?Id=…`. */
export const BillDetail = Type.Object({ maindata: Bill, detalist: Type.Array(BillLine) })
export type BillDetail = Static<typeof BillDetail>

/**
 * A line as the phone sends it (cart lines in `detaillist`, bill lines in `detalist`). Only these
 * fields are read; `Money` is recomputed as round(Quantity × Price). An `Id` that is not a line of
 * the bill being written is ignored: the line gets a fresh Id.
 */
export const BillLineInput = Type.Object({
  Id: OptionalText(64),
  InventId: OptionalText(64),
  InventName: OptionalText(300),
  Name: OptionalText(300),
  cInvCode: OptionalText(300),
  cInvStd: OptionalText(300),
  GroupName: OptionalText(300),
  TypeName: OptionalText(300),
  Picture: OptionalText(1000),
  Remarks: OptionalText(1000),
  Quantity: NumberInput,
  Price: NumberInput,
  Money: Type.Optional(NumberInput),
})
export type BillLineInput = Static<typeof BillLineInput>

/**
 * Our own idempotency key of a bill submission (a random text per "现收"/"挂账" attempt, reused on
 * retries). A repeated key answers the bill it created; the same key with another body is refused.
 * Keys are kept at least 24 hours.
 */
export const IdempotencyKeyText = Type.String({ minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' })

/** `/BO/BIlling/AddBIllingData`. `Data` of the answer is the new bill's `Id`. */
export const BillCreateBody = Type.Object({
  Type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  PaymentType: Type.String({ maxLength: 10 }),
  shareChangeClick: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 3 }), Type.Null()])),
  CustomerId: OptionalText(64),
  cCusName: OptionalText(300),
  CompanyId: OptionalText(64),
  TotalSum: NumberInput,
  ReceiveSum: NumberInput,
  PendingSum: NumberInput,
  OutstandingSum: NumberInput,
  TotalQuantity: Type.Optional(NumberInput),
  TotalWeight: Type.Optional(NumberInput),
  detaillist: Type.Array(BillLineInput, { maxItems: 500 }),
  IdempotencyKey: Type.Optional(IdempotencyKeyText),
})
export type BillCreateBody = Static<typeof BillCreateBody>

/** The `maindata` of an update or copy: only these fields are read; the rest stays as stored. */
export const BillInput = Type.Object({
  Id: IdText,
  TotalSum: Type.Optional(NumberInput),
  ReceiveSum: Type.Optional(NumberInput),
  PendingSum: Type.Optional(NumberInput),
  OutstandingSum: Type.Optional(NumberInput),
  TotalQuantity: Type.Optional(NumberInput),
})
export type BillInput = Static<typeof BillInput>

/** `/BO/BIlling/UpadateBIllingData` (and `/BO/BIlling/CopyBIllingData`). `Data`: the bill's `Id`. */
export const BillUpdateBody = Type.Object({
  maindata: BillInput,
  detalist: Type.Array(BillLineInput, { maxItems: 500 }),
})
export type BillUpdateBody = Static<typeof BillUpdateBody>

/** `/BO/BIlling/OrderValidation?Id=…`: `state` true when the bill may still be edited. */
export const OrderValidation = Type.Object({ state: Type.Boolean() })
export type OrderValidation = Static<typeof OrderValidation>

/** A past sale of one goods to one customer (`/BO/BIlling/GetHistoricalDetail`). */
export const HistoricalPrice = Type.Object({ Price: Type.Number(), CreateTime: Type.String() })
export type HistoricalPrice = Static<typeof HistoricalPrice>

/**
 * Body of `/BO/BillList/AppDataByLocation` (create; `Data` the record's Id) and
 * `/BO/BillList/AppUpdateLocation` (replace the content while the signature is awaited).
 * `Content` is a JSON text of `{ BillId, Customer, Subs }`; the back end rebuilds `Subs` from the
 * bill's stored lines, so the customer signs exactly what was stored.
 */
export const SigningRecordBody = Type.Object({
  Billid: IdText,
  CustomerId: OptionalText(64),
  Company: OptionalText(64),
  Content: OptionalText(200_000),
})
export type SigningRecordBody = Static<typeof SigningRecordBody>

/** `/BO/BillList/GetBillDetail` (body `{ id }`). */
export const SigningRecord = Type.Object({
  Id: IdText,
  BillId: IdText,
  CustomerId: Type.String(),
  Content: Type.String(),
  /** Address of the signature picture; "" until signed. */
  Sign: Type.String(),
  /** 0 awaited, 1 signed, 2 refused; 1 to 4 forbid voiding and editing. */
  Status: Type.Integer(),
  QrCode: Type.String(),
  CreateTime: Type.String(),
  SignTime: Type.String(),
})
export type SigningRecord = Static<typeof SigningRecord>

/** `/BO/BillList/GetBillDetail`. */
export const SigningRecordReadBody = Type.Object({ id: Type.String({ maxLength: 64 }) })
export type SigningRecordReadBody = Static<typeof SigningRecordReadBody>

/** `/BO/BIlling/SelectOverdue?Id=…`: whether a bill on account is past its customer's credit period. */
export const OverdueState = Type.Object({
  IsOverdue: Type.Boolean(),
  /** Whole days past the credit period in the shop's calendar; 0 when not overdue. */
  OverdueDay: Type.Integer(),
})
export type OverdueState = Static<typeof OverdueState>
