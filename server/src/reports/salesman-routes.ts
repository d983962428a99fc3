/*
 * Answers the owner's request for figures per salesman. The handler settles who asks and for which
 * company, turns the requested days into a time range, lets salesmanFigures do the query, and
 * converts its cents to amounts on the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GetSalesmanStatistic } from '@tembrix/wire'
import { route } from '../route.ts'
import { ok } from '../plugins/envelope.ts'
import { companyInScope, requireOwner } from '../tenancy.ts'
import { periodRange, type Period } from '../core/time.ts'
import { centsToAmount } from '../core/money.ts'
import { salesmanFigures } from './salesman-figures.ts'

/** The home figures of a period split by operator ("按业务员"), for the owner. */
export const salesmanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, GetSalesmanStatistic, {}, async (request) => {
    requireOwner(request.operator)
    const search = request.body.Search
    const companyId = companyInScope(request.operator, search?.CommpayId)
    // With no company in scope the answer is a success with an empty list, not a refusal.
    if (!companyId) return ok([])
    // A missing Search or Days counts as 0, which periodRange reads in the shop's time zone.
    const range = periodRange((search?.Days ?? 0) as Period, app.now(), app.config.shopTimeZone)
    const rows = await salesmanFigures(request.db, companyId, range)
    return ok(
      rows.map((f) => ({
        SalesmanId: f.salesmanId,
        SalesmanName: f.name,
        count: f.count,
        ReceiveSum: centsToAmount(f.receivedCents),
        newsum: centsToAmount(f.onAccountCents),
        qiansum: centsToAmount(f.settledCents),
        totalsum: centsToAmount(f.totalCents),
      })),
    )
  })
}
