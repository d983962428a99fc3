import { type Kysely, type RawBuilder, sql } from 'kysely'
import type { Database, LedgerType, PayWay } from '../db/schema.ts'
import { shopDate } from '../core/shop-days.ts'

type Conn = Kysely<Database>

/** The time zone of the shop's calendar when a caller names none (the `SHOP_TIME_ZONE` default). */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** One entry of a customer's running account, with the balance after it. */
export interface LedgerLine {
  id: string
  type: LedgerType
  money: bigint
  /** The balance after this entry. */
  owing: bigint
  payType: PayWay | null
  billId: string
  /** The bill's signing record; '' when it has none. */
  billlistId: string
  customerId: string
  createdAt: Date
}

export interface RunningBook {
  /** The balance before the first day of the period. */
  previousOwing: bigint
  entries: LedgerLine[]
}

/** The instant the shop's day `date` ('YYYY-MM-DD') begins, as SQL. */
export function dayStart(date: string, timeZone: string) {
  return sql<Date>`((${date})::date::timestamp at time zone ${timeZone})`
}

/** The instant the shop's day after `date` begins, as SQL. */
export function dayEnd(date: string, timeZone: string) {
  return sql<Date>`(((${date})::date + 1)::timestamp at time zone ${timeZone})`
}

/**
 * The entries of one customer's running account from `startDate` to `endDate` (the shop's days
 * 'YYYY-MM-DD', both included), in the order written, each with the balance after it, and the
 * balance brought forward. Another shop's customer has no entries here.
 *
 * @example
 * const { previousOwing, entries } = await runningBook(db, companyId, customerId, '2026-03-01', '2026-03-31')
 * const closing = entries.at(-1)?.owing ?? previousOwing
 */
export async function runningBook(
  db: Conn,
  companyId: string,
  customerId: string,
  startDate: string,
  endDate: string,
  timeZone: string = DEFAULT_TIME_ZONE,
): Promise<RunningBook> {
  const prev = await db
    .selectFrom('ledger_entries')
    .select(sql<string>`coalesce(sum(effect), 0)::bigint`.as('owing'))
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .where('created_at', '<', dayStart(startDate, timeZone))
    .executeTakeFirstOrThrow()
  const previousOwing = BigInt(prev.owing)
  const rows = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('signing_records as s', (j) =>
      j.onRef('s.company_id', '=', 'e.company_id').onRef('s.bill_id', '=', 'e.bill_id'),
    )
    .select([
      'e.id',
      'e.type',
      'e.money',
      'e.pay_type',
      'e.bill_id',
      'e.customer_id',
      'e.created_at',
      's.id as signing_id',
      sql<string>`(sum(e.effect) over (order by e.created_at, e.seq))::bigint`.as('running'),
    ])
    .where('e.company_id', '=', companyId)
    .where('e.customer_id', '=', customerId)
    .where('e.created_at', '>=', dayStart(startDate, timeZone))
    .where('e.created_at', '<', dayEnd(endDate, timeZone))
    .orderBy('e.created_at')
    .orderBy('e.seq')
    .execute()
  return {
    previousOwing,
    entries: rows.map((r) => ({
      id: r.id,
      type: r.type,
      money: BigInt(r.money),
      owing: previousOwing + BigInt(r.running),
      payType: r.pay_type,
      billId: r.bill_id,
      billlistId: r.signing_id ?? '',
      customerId: r.customer_id,
      createdAt: r.created_at,
    })),
  }
}

/**
 * The bills of `customer` (aliased `c`) that are open and past its credit period on the shop's day
 * `today`: issued before the day that is `delay_days` days before today.
 */
export function overdueCondition(today: string, timeZone: string) {
  return sql<boolean>`c.delay_days > 0
    and b.created_at < (((${today})::date - c.delay_days)::timestamp at time zone ${timeZone})`
}

/** The open-bill predicate exactly as the `bills_open` index has it. */
export const openBill = sql<boolean>`b.type = 1 and not b.is_cancel and b.collected_sum < b.pending_sum`

/**
 * The credit periods of the shop's open bills as rows `g(days)`, from the `open_days` tally. The open
 * bills of one period are one range of the `bills_overdue` index in issue order, so reading period by
 * period never joins every open bill of the shop to its customer.
 */
export function openPeriods(companyId: string) {
  return sql`select distinct d.days from (${openDays(companyId, sql`d.credit_days > 0`)}) d`
}

/**
 * The shop's open bills past their period on the shop's day `today` per period and day of issue, as
 * rows `d(bills, open_sum, customers, days)` from the `open_days` tally: issued on `day`, a bill is
 * `today − day − period` days overdue.
 */
export function overdueOpenDays(companyId: string, today: string) {
  return sql`select d.bills, d.open_sum, d.customers, ((${today})::date - d.day - d.days) as days
    from (${openDays(companyId, sql`d.credit_days > 0 and d.day < (${today})::date - d.credit_days`)}) d`
}

/**
 * The shop's `open_days` keys that `where` picks, their slots summed, as rows
 * `d(days, day, bills, open_sum, customers)`; a key whose slots cancel out is no row.
 */
function openDays(companyId: string, where: RawBuilder<boolean>) {
  return sql`select d.credit_days as days, d.day, sum(d.bills) as bills, sum(d.open_sum) as open_sum,
      sum(d.customers) as customers
    from open_days d where d.company_id = ${companyId} and ${where}
    group by d.credit_days, d.day having sum(d.bills) <> 0 or sum(d.customers) <> 0`
}

/**
 * The shop's bills `b` of group `g` that are open and past the group's credit period `g.days` on the
 * shop's day `today`. A group is a credit period of `openPeriods` unless `inGroup` says otherwise.
 */
export function overdueInGroup(
  companyId: string,
  today: string,
  timeZone: string,
  // `credit_days > 0` spelled out so the planner sees the partial index's condition hold.
  inGroup = sql<boolean>`b.credit_days = g.days and b.credit_days > 0`,
) {
  return sql<boolean>`b.company_id = ${companyId} and ${openBill} and ${inGroup}
    and b.created_at < (((${today})::date - g.days)::timestamp at time zone ${timeZone})`
}

/** Open overdue bills of the shop's live customers, with what their rows show; order and page it. */
export function overdueBillsQuery(db: Conn, companyId: string, now: Date, timeZone: string) {
  return db
    .selectFrom('bills as b')
    .innerJoin('customers as c', (j) =>
      j.onRef('c.company_id', '=', 'b.company_id').onRef('c.id', '=', 'b.customer_id'),
    )
    .leftJoin('signing_records as s', (j) =>
      j.onRef('s.company_id', '=', 'b.company_id').onRef('s.bill_id', '=', 'b.id'),
    )
    .select([
      'b.id',
      'b.customer_id',
      'b.created_at',
      'b.total_sum',
      'b.pending_sum',
      'b.collected_sum',
      'b.cus_address',
      'c.cus_name',
      'c.delay_days',
      's.id as signing_id',
      's.signed_at',
    ])
    .where('b.company_id', '=', companyId)
    .where(openBill)
    .where('c.deleted_at', 'is', null)
    .where(overdueCondition(shopDate(now, timeZone), timeZone))
}

/** What the customer owes now: charged less repaid; 0 without an account. */
export async function customerBalance(db: Conn, companyId: string, customerId: string): Promise<bigint> {
  const row = await db
    .selectFrom('customer_accounts')
    .select(['charged_sum', 'collected_sum'])
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
  return row ? BigInt(row.charged_sum) - BigInt(row.collected_sum) : 0n
}
