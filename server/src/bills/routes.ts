import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { BillingListBody, BillingRow, Envelope, SalesStatistic, SalesStatisticBody } from '@tembrix/wire'
import { ok } from '../plugins/envelope.ts'
import { companyInScope } from '../tenancy.ts'
import { periodRange, type Period } from '../time.ts'
import { listBills, periodFigures } from './bills-repository.ts'
import { centsToAmount } from './money.ts'

const tags = ['bills']

const EMPTY_STATISTIC: SalesStatistic = {
  historicalsales: { count: 0, ReceiveSum: 0, newsum: 0, qiansum: 0 },
  todaysale: { totalsum: 0 },
}

export const billRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/BO/BIlling/GetBillingData',
    {
      schema: {
        tags,
        summary: '一个时段(今日/昨日/本月)的开单列表, 分页',
        body: BillingListBody,
        response: { 200: Envelope(Type.Array(BillingRow)) },
      },
    },
    async (request) => {
      const body = request.body
      const companyId = companyInScope(request.operator, body.Search?.CommpayId)
      if (!companyId) return ok([], 0)
      const range = periodRange((body.Search?.Days ?? 0) as Period, app.now(), app.config.shopTimeZone)
      const { rows, total } = await listBills(app.db, companyId, range, body, app.config.shopTimeZone)
      return ok(rows, total)
    },
  )

  app.post(
    '/BO/BIlling/GetSalesStatistic',
    {
      schema: {
        tags,
        summary: '一个时段的单量、现收、挂账、销账和销售总额',
        body: SalesStatisticBody,
        response: { 200: Envelope(SalesStatistic) },
      },
    },
    async (request) => {
      const search = request.body.Search
      const companyId = companyInScope(request.operator, search?.CommpayId)
      if (!companyId) return ok(EMPTY_STATISTIC)
      const range = periodRange((search?.Days ?? 0) as Period, app.now(), app.config.shopTimeZone)
      const f = await periodFigures(app.db, companyId, range)
      return ok({
        historicalsales: {
          count: f.count,
          ReceiveSum: centsToAmount(f.receivedCents),
          newsum: centsToAmount(f.onAccountCents),
          qiansum: centsToAmount(f.settledCents),
        },
        todaysale: { totalsum: centsToAmount(f.totalCents) },
      })
    },
  )
}
