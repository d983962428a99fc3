import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SelectOverdue } from '@tembrix/wire'
import { route } from '../route.ts'
import { fail, ok } from '../plugins/envelope.ts'
import { requireCompany } from '../tenancy.ts'
import { formatShopTime } from '../time.ts'

const DAY = 86_400_000

function shopDay(instant: Date, timeZone: string): number {
  const [y, m, d] = formatShopTime(instant, timeZone).slice(0, 10).split('-').map(Number)
  return Date.UTC(y!, m! - 1, d!) / DAY
}

/**
 * Days a bill issued at `issuedAt` is past a credit period of `delayDays`, counted in the shop's
 * calendar: due at the end of the day the period ends, one day overdue the day after.
 */
export function overdueDays(issuedAt: Date, delayDays: number, now: Date, timeZone: string): number {
  if (!(delayDays > 0)) return 0
  return Math.max(0, shopDay(now, timeZone) - shopDay(issuedAt, timeZone) - delayDays)
}

export const overdueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, SelectOverdue, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const bill = await app.db
      .selectFrom('bills as b')
      .leftJoin('customers as c', (j) =>
        j.onRef('c.company_id', '=', 'b.company_id').onRef('c.id', '=', 'b.customer_id'),
      )
      .select(['b.type', 'b.is_cancel', 'b.outstanding_sum', 'b.created_at', 'c.delay_days'])
      .where('b.company_id', '=', companyId)
      .where('b.id', '=', request.query.Id)
      .executeTakeFirst()
    if (!bill) return fail('单据不存在')
    const owes = bill.type === 1 && !bill.is_cancel && BigInt(bill.outstanding_sum) > 0n
    const days = owes
      ? overdueDays(bill.created_at, bill.delay_days ?? 0, app.now(), app.config.shopTimeZone)
      : 0
    return ok({ IsOverdue: days > 0, OverdueDay: days })
  })
}
