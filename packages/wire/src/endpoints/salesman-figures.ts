/*
 * Declares the owner's report of figures per operator over a period; someone who only took
 * payments has a row too, as does the owner.
 */
import Type from 'typebox'
import { SalesStatisticBody } from '../billing.ts'
import { endpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { SalesmanStatisticRow } from '../salesman-figures.ts'

export const GetSalesmanStatistic = endpoint({
  path: '/BO/BIlling/GetSalesmanStatistic',
  tags: ['bills'],
  summary: '按业务员: 一个时段每位开单或收款的操作员(店主在内)的单量、现收、挂账、销账和销售总额(仅店主)',
  body: SalesStatisticBody,
  answer: Envelope(Type.Array(SalesmanStatisticRow)),
})
