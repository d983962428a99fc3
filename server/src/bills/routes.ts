/*
 * Serves the bill list and the sales statistic. Both first settle which company the request may
 * see, and answer empty or zero when there is none. Both then turn the search into a time range in
 * the shop's time zone and leave the reading to the repository. The list has two kinds of search,
 * told apart by the keys sent, while the statistic goes by Days alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SalesStatistic, type BillingListSearch, GetBillingData, GetSalesStatistic } from '@tembrix/wire'
import { route } from '../route.ts'
import { ok } from '../plugins/envelope.ts'
import { dayPeriod, requireDayPair, shopDate } from '../core/shop-days.ts'
import { companyInScope } from '../tenancy.ts'
import { periodRange, type Period } from '../core/time.ts'
import {
  listBills,
  periodFigures,
  seenPeriodFigures,
  type BillFilter,
  type Range,
} from './bills-repository.ts'
import { centsToAmount } from '../core/money.ts'

export const ORDER_QUERY_MSG = {
  halfPeriod: '请选择开始和结束日期',
  badDay: '日期无效',
  reversed: '结束日期不能早于开始日期',
} as const

/** The order query sends its own search keys and no `Days`; the home list always sends `Days`. */
function isOrderQuery(search: BillingListSearch | undefined): boolean {
  // Days decides first: a search with Days is a home list search even if it also carries a
  // Keyword.
  if (!search || search.Days !== undefined) return false
  return ['Condition', 'Keyword', 'StartDate', 'EndDate'].some((key) => Object.hasOwn(search, key))
}

/** The chosen days on the shop's calendar, or every day when none are chosen. */
function queryPeriod(search: BillingListSearch, timeZone: string): Range | null {
  // A missing day and an empty one are treated alike. With only one of the two given, the pair
  // still goes to requireDayPair with the messages above.
  const start = search.StartDate ?? ''
  const end = search.EndDate ?? ''
  if (!start && !end) return null
  requireDayPair(start, end, ORDER_QUERY_MSG)
  return dayPeriod(start, end, timeZone)
}

/**
 * Has the same fields as a full answer, so the caller reads zeros instead of missing values.
 */
const EMPTY_STATISTIC: SalesStatistic = {
  historicalsales: { count: 0, ReceiveSum: 0, newsum: 0, qiansum: 0 },
  todaysale: { totalsum: 0 },
}

export const billRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, GetBillingData, {}, async (request) => {
    const body = request.body
    const search = body.Search
    const companyId = companyInScope(request.operator, search?.CommpayId)
    if (!companyId) return ok([], 0)
    const tz = app.config.shopTimeZone
    const filter: BillFilter = {
      viewer: request.operator,
      ...(isOrderQuery(search)
        ? { range: queryPeriod(search!, tz), field: search!.Condition, keyword: search!.Keyword }
        : { range: periodRange((search?.Days ?? 0) as Period, app.now(), tz) }),
    }
    const { rows, total } = await listBills(request.db, companyId, filter, body, tz)
    return ok(rows, total)
  })

  route(app, GetSalesStatistic, {}, async (request) => {
    const search = request.body.Search
    const companyId = companyInScope(request.operator, search?.CommpayId)
    if (!companyId) return ok(EMPTY_STATISTIC)
    const tz = app.config.shopTimeZone
    const range = periodRange((search?.Days ?? 0) as Period, app.now(), tz)
    // An operator limited to their own bills gets figures by exact range, others by whole days.
    // The end is moved back one millisecond before it becomes a day: a range ending at midnight as
    // 2 May begins gives 1 May as endDate.
    const f = request.operator.seesOwnOnly
      ? await seenPeriodFigures(request.db, request.operator, companyId, range)
      : await periodFigures(request.db, companyId, {
          startDate: shopDate(range.start, tz),
          endDate: shopDate(new Date(range.end.getTime() - 1), tz),
        })
    // Both groups come from the same figures, so todaysale covers the period chosen by Days too.
    return ok({
      historicalsales: {
        count: f.count,
        ReceiveSum: centsToAmount(f.receivedCents),
        newsum: centsToAmount(f.onAccountCents),
        qiansum: centsToAmount(f.settledCents),
      },
      todaysale: { totalsum: centsToAmount(f.totalCents) },
    })
  })
}
