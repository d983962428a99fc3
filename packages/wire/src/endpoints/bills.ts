/*
 * Declares the calls on bills: listing, totals, creating, reading, changing, copying and voiding.
 * All are POST, even those that carry their arguments in the address and have no body. Calls that
 * create or change goods lines answer with a bill Id as `Data`, which the reading calls take as
 * `Id`.
 */
import Type from 'typebox'
import {
  BillCreateBody,
  BillDetail,
  BillUpdateBody,
  BillingListBody,
  BillingRow,
  HistoricalPrice,
  OrderValidation,
  OverdueState,
  SalesStatistic,
  SalesStatisticBody,
} from '../billing.ts'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import { BillContent, BillContentBody } from '../receivables.ts'

export const GetBillingData = endpoint({
  path: '/BO/BIlling/GetBillingData',
  tags: ['bills'],
  summary: '开单列表, 分页: 首页按时段(今日/昨日/本月), 查询页按日期范围与客户、货品或业务员关键字',
  body: BillingListBody,
  answer: Envelope(Type.Array(BillingRow)),
})

export const GetSalesStatistic = endpoint({
  path: '/BO/BIlling/GetSalesStatistic',
  tags: ['bills'],
  summary: '一个时段的单量、现收、挂账、销账和销售总额',
  body: SalesStatisticBody,
  answer: Envelope(SalesStatistic),
})

/**
 * The query for calls that name one bill. `Id` must be present, but an empty text passes the
 * schema; `addressOf` turns `{ Id: '42' }` into `?Id=42`.
 */
const IdQuery = Type.Object({ Id: Type.String({ maxLength: 64 }) })

/**
 * A caller that retries after a lost answer must send the same `IdempotencyKey` again; a fresh key
 * would make a second bill.
 */
export const AddBIllingData = endpoint({
  path: '/BO/BIlling/AddBIllingData',
  tags: ['bills'],
  summary: '开单(现收或挂账); Data 为新单据的 Id. IdempotencyKey 相同的重复提交只开一张单',
  body: BillCreateBody,
  answer: Envelope(Type.String()),
})

export const GetBllingDetail = endpoint({
  path: '/BO/BIlling/GetBllingDetail',
  tags: ['bills'],
  summary: '单据及其商品行 (maindata, detalist)',
  query: IdQuery,
  answer: Envelope(BillDetail),
})

/**
 * `Content` is JSON inside JSON, so a reader parses it once more after the envelope, whereas
 * `GetBllingDetail` gives the lines as plain data.
 */
export const BIllingGetTheData = endpoint({
  path: '/BO/BIlling/GetTheData',
  tags: ['bills'],
  summary: '单据的商品行, 供明细页: Content 为商品行列表的 JSON 文本',
  body: BillContentBody,
  answer: Envelope(BillContent),
})

/**
 * Asked before editing: a bill that is void, signed for or refused can no longer be changed.
 */
export const GetOrderValidation = endpoint({
  path: '/BO/BIlling/OrderValidation',
  tags: ['bills'],
  summary: '单据是否还能修改(未作废, 未签收/拒签)',
  query: IdQuery,
  answer: Envelope(OrderValidation),
})

export const UpadateBIllingData = endpoint({
  path: '/BO/BIlling/UpadateBIllingData',
  tags: ['bills'],
  summary: '修改已开单据的商品行; 合计由商品行计算, Data 为单据 Id',
  body: BillUpdateBody,
  answer: Envelope(Type.String()),
})

/**
 * Both Ids may be left out as far as the schema goes.
 */
export const GetHistoricalDetail = endpoint({
  path: '/BO/BIlling/GetHistoricalDetail',
  tags: ['bills'],
  summary: '某客户购买某商品的历史价格, 新的在前',
  query: Type.Object({
    CustomerId: Type.Optional(Type.String({ maxLength: 64 })),
    InventId: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  answer: Envelope(Type.Array(HistoricalPrice)),
})

/**
 * Changes the goods record rather than a bill, hence the other path and tag. The price travels in
 * the address, so it is declared as text of up to 20 characters, not as a number.
 */
export const UpdateInvRCost = endpoint({
  path: '/BO/Inventory/updateInvRCost',
  tags: ['goods'],
  summary: '把订单价格写回为商品的销售价格',
  query: Type.Object({
    Id: Type.String({ maxLength: 64 }),
    iInvRCost: Type.String({ maxLength: 20 }),
  }),
  answer: EmptyEnvelope,
})

export const CancelBillingData = endpoint({
  path: '/BO/BIlling/CancelBillingData',
  tags: ['bills'],
  summary: '作废单据(已签收/拒签或已作废的单据不能作废)',
  query: IdQuery,
  answer: EmptyEnvelope,
})

/**
 * Takes the same body as `UpadateBIllingData`, so only the path decides whether the lines change
 * the old bill or make a new one.
 */
export const CopyBIllingData = endpoint({
  path: '/BO/BIlling/CopyBIllingData',
  tags: ['bills'],
  summary: '按商品行复制一张单据为新单据(新单号, 新 Id); Data 为新单据的 Id',
  body: BillUpdateBody,
  answer: Envelope(Type.String()),
})

export const SelectOverdue = endpoint({
  path: '/BO/BIlling/SelectOverdue',
  tags: ['bills'],
  summary: '挂账单据是否已过客户账期, 及逾期天数',
  query: Type.Object({ Id: Type.String({ maxLength: 64 }) }),
  answer: Envelope(OverdueState),
})
