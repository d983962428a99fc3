import { type Kysely, type RawBuilder, sql } from 'kysely'
import { OVERDUE_BUCKETS } from '@tembrix/wire'
import type { Database } from '../db/schema.ts'
import { creditPeriods, overdueInGroup } from '../ledger/ledger-queries.ts'
import { accountsOfShop, owingSql } from '../receivables/receivables-repository.ts'
import { daysOf, shopDate, type DayPeriod } from '../shop-days.ts'

type Conn = Kysely<Database>

const shopDay = (column: string, timeZone: string) =>
  sql<string>`((${sql.ref(column)} at time zone ${timeZone})::date)::text`

export interface SalesDay {
  date: string
  cashCents: bigint
  repaymentCents: bigint
}

/**
 * Money received per shop day: what "现收" bills took when issued (voided ones excepted, as on the
 * home figures) and the repayments recorded on customers' accounts.
 */
export async function salesByDay(db: Conn, companyId: string, p: DayPeriod, timeZone: string) {
  const cash = await db
    .selectFrom('bills')
    .select([shopDay('created_at', timeZone).as('day'), sql<bigint>`sum(receive_sum)::bigint`.as('cents')])
    .where('company_id', '=', companyId)
    .where('type', '=', 0)
    .where('is_cancel', '=', false)
    .where('created_at', '>=', p.start)
    .where('created_at', '<', p.end)
    .groupBy(sql`1`)
    .execute()
  const repaid = await db
    .selectFrom('ledger_entries')
    .select([shopDay('created_at', timeZone).as('day'), sql<bigint>`sum(money)::bigint`.as('cents')])
    .where('company_id', '=', companyId)
    .where('type', '=', 0)
    .where('created_at', '>=', p.start)
    .where('created_at', '<', p.end)
    .groupBy(sql`1`)
    .execute()
  const cashOf = new Map(cash.map((r) => [r.day, BigInt(r.cents)]))
  const repaidOf = new Map(repaid.map((r) => [r.day, BigInt(r.cents)]))
  return daysOf(p).map((date): SalesDay => ({
    date,
    cashCents: cashOf.get(date) ?? 0n,
    repaymentCents: repaidOf.get(date) ?? 0n,
  }))
}

export interface SellingsDay {
  date: string
  billCount: number
  totalCents: bigint
}

export interface GoodsFigure {
  name: string
  quantity: number
  moneyCents: bigint
}

/** Sales per shop day of the bills issued in the period, voided ones excepted (as "totalsum"). */
export async function sellingsByDay(db: Conn, companyId: string, p: DayPeriod, timeZone: string) {
  const rows = await db
    .selectFrom('bills')
    .select([
      shopDay('created_at', timeZone).as('day'),
      sql<bigint>`count(*)`.as('count'),
      sql<bigint>`sum(total_sum)::bigint`.as('cents'),
    ])
    .where('company_id', '=', companyId)
    .where('is_cancel', '=', false)
    .where('created_at', '>=', p.start)
    .where('created_at', '<', p.end)
    .groupBy(sql`1`)
    .execute()
  const byDay = new Map(rows.map((r) => [r.day, r]))
  return daysOf(p).map((date): SellingsDay => {
    const r = byDay.get(date)
    return { date, billCount: Number(r?.count ?? 0), totalCents: BigInt(r?.cents ?? 0) }
  })
}

/** The goods sold most in the period, by money or by quantity, from the lines of unvoided bills. */
export async function topGoods(
  db: Conn,
  companyId: string,
  p: DayPeriod,
  by: 'money' | 'quantity',
  limit: number,
): Promise<GoodsFigure[]> {
  const rows = await db
    .selectFrom('bill_lines as l')
    .innerJoin('bills as b', (j) =>
      j.onRef('b.company_id', '=', 'l.company_id').onRef('b.id', '=', 'l.bill_id'),
    )
    .select([
      'l.invent_name as name',
      sql<string>`sum(l.quantity)::text`.as('quantity'),
      sql<bigint>`sum(l.money)::bigint`.as('cents'),
    ])
    .where('b.company_id', '=', companyId)
    .where('b.is_cancel', '=', false)
    .where('b.created_at', '>=', p.start)
    .where('b.created_at', '<', p.end)
    .where('l.deleted', '=', false)
    .groupBy('l.invent_name')
    .orderBy(by === 'money' ? sql`sum(l.money)` : sql`sum(l.quantity)`, 'desc')
    .orderBy('l.invent_name')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ name: r.name, quantity: Number(r.quantity), moneyCents: BigInt(r.cents) }))
}

/**
 * The accounts that owe, counted as the arrears tab counts them: customers still on file who were
 * ever charged on account. A deleted customer's balance would otherwise make the report's total
 * differ from the tab's `OwnSincere`.
 */
function owingAccounts(db: Conn, companyId: string) {
  return accountsOfShop(db, companyId, '').where(sql<boolean>`${owingSql} > 0`)
}

/** What customers owe now, from their accounts: the `top` largest balances and the totals. */
export async function balances(db: Conn, companyId: string, top: number) {
  const totals = await owingAccounts(db, companyId)
    .select([
      sql<bigint>`count(*)`.as('count'),
      sql<bigint>`coalesce(sum(${owingSql}), 0)::bigint`.as('cents'),
    ])
    .executeTakeFirstOrThrow()
  const rows = await owingAccounts(db, companyId)
    .select(['a.customer_id', 'c.cus_name', owingSql.as('owing')])
    .orderBy(owingSql, 'desc')
    .orderBy('a.customer_id')
    .limit(top)
    .execute()
  return {
    count: Number(totals.count),
    totalCents: BigInt(totals.cents),
    customers: rows.map((r) => ({
      customerId: r.customer_id,
      name: r.cus_name,
      owingCents: BigInt(r.owing),
    })),
  }
}

/** Overdue open bills of one customer whose days overdue fall in one bucket. */
export interface OverdueTally {
  customerId: string
  /** Index into `OVERDUE_BUCKETS`. */
  bucket: number
  openCents: bigint
  billCount: number
  maxOverdueDays: number
}

const bucketOf = (days: RawBuilder<number>) => {
  const cases = OVERDUE_BUCKETS.flatMap((b, i) =>
    b.MaxDay === null ? [] : [sql`when ${days} <= ${sql.lit(b.MaxDay)} then ${sql.lit(i)}`],
  )
  return sql<number>`case ${sql.join(cases, sql` `)} else ${sql.lit(OVERDUE_BUCKETS.length - 1)} end`
}

/**
 * The shop's open bills past their customer's credit period (the overdue tab's bills), summed per
 * customer and bucket of days overdue, in the database. The bills are read per credit period, each one
 * range of the `bills_overdue` index, so a large shop's report never ships every bill to the server.
 */
export async function overdueTally(db: Conn, companyId: string, now: Date, timeZone: string) {
  const today = shopDate(now, timeZone)
  const days = sql<number>`((${today})::date - (b.created_at at time zone ${timeZone})::date - g.days)`
  const rows = await sql<{
    customer_id: string
    bucket: number
    cents: string
    bills: string
    max_days: number
  }>`
    select b.customer_id, b.bucket, sum(b.open)::bigint as cents, count(*) as bills, max(b.days) as max_days
    from (${creditPeriods(companyId)}) g
    cross join lateral (
      select b.customer_id, b.pending_sum - b.collected_sum as open, ${days} as days, ${bucketOf(days)} as bucket
      from bills b
      where ${overdueInGroup(companyId, today, timeZone)}
    ) b
    group by b.customer_id, b.bucket`.execute(db)
  return rows.rows.map((r): OverdueTally => ({
    customerId: r.customer_id,
    bucket: Number(r.bucket),
    openCents: BigInt(r.cents),
    billCount: Number(r.bills),
    maxOverdueDays: Number(r.max_days),
  }))
}

export interface OverdueCustomerFigure {
  customerId: string
  openCents: bigint
  billCount: number
  maxOverdueDays: number
}

/** Overdue open amounts summed per customer, largest first. */
export function overdueByCustomer(tally: OverdueTally[]): OverdueCustomerFigure[] {
  const byCustomer = new Map<string, OverdueCustomerFigure>()
  for (const t of tally) {
    const c = byCustomer.get(t.customerId) ?? {
      customerId: t.customerId,
      openCents: 0n,
      billCount: 0,
      maxOverdueDays: 0,
    }
    c.openCents += t.openCents
    c.billCount += t.billCount
    c.maxOverdueDays = Math.max(c.maxOverdueDays, t.maxOverdueDays)
    byCustomer.set(t.customerId, c)
  }
  return [...byCustomer.values()].sort((x, y) =>
    x.openCents === y.openCents
      ? x.customerId.localeCompare(y.customerId)
      : x.openCents > y.openCents
        ? -1
        : 1,
  )
}

/** Overdue open amounts in the buckets of days overdue. */
export function overdueByDays(tally: OverdueTally[]) {
  return OVERDUE_BUCKETS.map((bucket, i) => {
    let cents = 0n
    let count = 0
    for (const t of tally) {
      if (t.bucket !== i) continue
      cents += t.openCents
      count += t.billCount
    }
    return { ...bucket, openCents: cents, billCount: count }
  })
}

/** The names of the customers shown. */
export async function customerNames(
  db: Conn,
  companyId: string,
  ids: string[],
): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'cus_name'])
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.id, r.cus_name]))
}
