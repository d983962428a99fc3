import { type Kysely, type RawBuilder, sql } from 'kysely'
import type { Operator } from '../accounts/sessions-repository.ts'
import type { Database } from '../db/schema.ts'
import { seesBillOf, seesCustomerIn } from '../access/own-customers.ts'
import { openBill } from '../ledger/ledger-queries.ts'
import { shopDate, type DayPeriod } from '../core/shop-days.ts'

/*
 * The reports of a salesman limited to their own customers. The shop's tallies cannot be split by
 * customer, so these read the period's bills and repayments (and the open bills) through their indexes
 * with the salesman's filter. Owners and shops that do not limit their salesmen never come here.
 */

type Conn = Kysely<Database>

/** A shop day's figures in the shape of the `sales_days` rows the tallied reports sum. */
export interface DayRow {
  day: string
  bills: string
  total_sum: bigint
  cash_sum: bigint
  repaid_sum: bigint
}

/** Days are the tallies' own (`tally_zone`), so a limited report buckets money as the shop's does. */
const tallyDay = (column: string) =>
  sql`(${sql.ref(column)} at time zone (select time_zone from tally_zone))::date`

/**
 * The bills the salesman sees issued in the period (voided ones excepted) and the repayments on the
 * accounts of the customers in their charge, per shop day.
 */
export async function seenSalesDays(db: Conn, viewer: Operator, p: DayPeriod): Promise<DayRow[]> {
  const { rows } = await sql<DayRow>`
    select day::text as day, sum(bills)::text as bills, sum(total)::bigint as total_sum,
      sum(cash)::bigint as cash_sum, sum(repaid)::bigint as repaid_sum
    from (
      select ${tallyDay('b.created_at')} as day, count(*) as bills, sum(b.total_sum) as total,
        coalesce(sum(b.receive_sum) filter (where b.type = 0), 0) as cash, 0 as repaid
      from bills b
      where b.company_id = ${viewer.companyId} and not b.is_cancel
        and b.created_at >= ${p.start} and b.created_at < ${p.end} and ${seesBillOf(viewer, 'b')}
      group by 1
      union all
      select ${tallyDay('e.created_at')}, 0, 0, 0, sum(e.money)
      from ledger_entries e
      where e.company_id = ${viewer.companyId} and e.type = 0
        and e.created_at >= ${p.start} and e.created_at < ${p.end}
        and ${seesCustomerIn(viewer, 'e.customer_id')}
      group by 1
    ) as t
    group by day`.execute(db)
  return rows
}

/** The standing lines of the unvoided bills the salesman sees issued in the period, per goods name. */
export function seenGoods(viewer: Operator, p: DayPeriod): RawBuilder<unknown> {
  return sql`select l.invent_name as name, count(*) as lines, sum(l.quantity) as quantity, sum(l.money) as money
    from bills b
    join bill_lines l on l.company_id = b.company_id and l.bill_id = b.id and not l.deleted
    where b.company_id = ${viewer.companyId} and not b.is_cancel
      and b.created_at >= ${p.start} and b.created_at < ${p.end} and ${seesBillOf(viewer, 'b')}
    group by l.invent_name`
}

export interface OverdueGroup {
  key: string
  openCents: bigint
  billCount: number
  maxOverdueDays: number
}

/**
 * The open bills on the accounts of the salesman's customers past their credit period on the shop's day
 * of `now`, grouped by `groupBy` (an expression over the bill `b` and its days overdue `days`).
 */
export async function seenOverdue(
  db: Conn,
  viewer: Operator,
  now: Date,
  timeZone: string,
  groupBy: (days: RawBuilder<number>) => RawBuilder<unknown>,
): Promise<OverdueGroup[]> {
  const today = shopDate(now, timeZone)
  const days = sql<number>`((${today})::date - (b.created_at at time zone ${timeZone})::date - b.credit_days)`
  const { rows } = await sql<{ key: string; cents: string; bills: string; max_days: number }>`
    select ${groupBy(days)}::text as key, sum(b.pending_sum - b.collected_sum)::bigint as cents,
      count(*) as bills, max(${days}) as max_days
    from bills b
    where b.company_id = ${viewer.companyId} and ${openBill} and b.credit_days > 0
      and b.created_at < (((${today})::date - b.credit_days)::timestamp at time zone ${timeZone})
      and ${seesCustomerIn(viewer, 'b.customer_id')}
    group by 1`.execute(db)
  return rows.map((r) => ({
    key: r.key,
    openCents: BigInt(r.cents),
    billCount: Number(r.bills),
    maxOverdueDays: Number(r.max_days),
  }))
}
