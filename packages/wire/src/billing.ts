import Type, { type Static } from 'typebox'
import { IdText } from './text.ts'
import { PageQuery } from './page-query.ts'

/** Periods of the home figures and list: 0 today, 1 yesterday, 2 this month. */
export const PeriodSearch = Type.Object({
  Days: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  CommpayId: Type.Optional(IdText),
})
export type PeriodSearch = Static<typeof PeriodSearch>

export const BillingListBody = PageQuery(PeriodSearch)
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
