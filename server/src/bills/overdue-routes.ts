/*
 * Tells whether one bill is overdue and by how many days. The lookup must match the operator's
 * company, the Id and the operator's viewing condition together, so a bill outside any of them
 * gets the same refusal as one that does not exist.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SelectOverdue } from '@tembrix/wire'
import { route } from '../route.ts'
import { fail, ok } from '../plugins/envelope.ts'
import { requireCompany } from '../tenancy.ts'
import { overdueDays } from '../core/overdue.ts'
import { seesBillOf } from '../access/own-customers.ts'

export const overdueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, SelectOverdue, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const bill = await request.db
      .selectFrom('bills as b')
      .leftJoin('customers as c', (j) =>
        j.onRef('c.company_id', '=', 'b.company_id').onRef('c.id', '=', 'b.customer_id'),
      )
      .select(['b.type', 'b.is_cancel', 'b.outstanding_sum', 'b.created_at', 'c.delay_days'])
      .where('b.company_id', '=', companyId)
      .where('b.id', '=', request.query.Id)
      .where(seesBillOf(request.operator, 'b'))
      .executeTakeFirst()
    if (!bill) return fail('单据不存在')
    // Voided, fully settled and non-account bills skip the day count and answer false with 0 days.
    const owes = bill.type === 1 && !bill.is_cancel && BigInt(bill.outstanding_sum) > 0n
    // The left join keeps a bill without a matching customer; its null delay_days then counts as
    // 0.
    const days = owes
      ? overdueDays(bill.created_at, bill.delay_days ?? 0, app.now(), app.config.shopTimeZone)
      : 0
    return ok({ IsOverdue: days > 0, OverdueDay: days })
  })
}
