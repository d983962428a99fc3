import { type Kysely, type RawBuilder, sql } from 'kysely'
import { OVERDUE_BUCKETS } from '@tembrix/wire'
import type { Database } from '../db/schema.ts'
import { creditPeriods, overdueInGroup } from '../ledger/ledger-queries.ts'
import { accountsOfShop, owingSql, shopOwing } from '../receivables/receivables-repository.ts'
import { daysOf, shopDate, type DayPeriod } from '../core/shop-days.ts'

type Conn = Kysely<Database>

/** The tallied shop days of the period, a row a day (the tallies are kept on the server's shop days). */
function salesDays(db: Conn, companyId: string, p: DayPeriod) {
  return db
    .selectFrom('sales_days')
    .select([
      sql<string>`day::text`.as('day'),
      sql<string>`sum(bills)`.as('bills'),
      sql<bigint>`sum(total_sum)::bigint`.as('total_sum'),
      sql<bigint>`sum(cash_sum)::bigint`.as('cash_sum'),
      sql<bigint>`sum(repaid_sum)::bigint`.as('repaid_sum'),
    ])
    .where('company_id', '=', companyId)
    .where('day', '>=', p.startDate)
    .where('day', '<=', p.endDate)
    .groupBy('day')
    .execute()
}

export interface SalesDay {
  date: string
  cashCents: bigint
  repaymentCents: bigint
}

/**
 * Money received per shop day: what "现收" bills took when issued (voided ones excepted, as on the
 * home figures) and the repayments recorded on customers' accounts.
 */
export async function salesByDay(db: Conn, companyId: string, p: DayPeriod) {
  const byDay = new Map((await salesDays(db, companyId, p)).map((r) => [r.day, r]))
  return daysOf(p).map((date): SalesDay => {
    const r = byDay.get(date)
    return { date, cashCents: BigInt(r?.cash_sum ?? 0), repaymentCents: BigInt(r?.repaid_sum ?? 0) }
  })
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
export async function sellingsByDay(db: Conn, companyId: string, p: DayPeriod) {
  const byDay = new Map((await salesDays(db, companyId, p)).map((r) => [r.day, r]))
  return daysOf(p).map((date): SellingsDay => {
    const r = byDay.get(date)
    return { date, billCount: Number(r?.bills ?? 0), totalCents: BigInt(r?.total_sum ?? 0) }
  })
}

const firstOfMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 1)).toISOString().slice(0, 10)

/** The calendar months wholly inside the period: first days [from, to), from = to for none. */
function wholeMonths(p: Pick<DayPeriod, 'startDate' | 'endDate'>): { from: string; to: string } {
  const [y1, m1, d1] = p.startDate.split('-').map(Number) as [number, number, number]
  const [y2, m2] = p.endDate.split('-').map(Number) as [number, number]
  const from = d1 === 1 ? p.startDate : firstOfMonth(y1, m1)
  const lastDay = new Date(Date.UTC(y2, m2, 0)).toISOString().slice(0, 10)
  const to = p.endDate === lastDay ? firstOfMonth(y2, m2) : firstOfMonth(y2, m2 - 1)
  return from < to ? { from, to } : { from, to: from }
}

/** The goods sold most in the period, by money and by quantity, from the lines of unvoided bills. */
export async function topGoods(
  db: Conn,
  companyId: string,
  p: DayPeriod,
  limit: number,
): Promise<{ byMoney: GoodsFigure[]; byQuantity: GoodsFigure[] }> {
  const months = wholeMonths(p)
  const rows = await sql<{
    name: string
    quantity: string
    cents: string
    by_money: string
    by_quantity: string
  }>`
    select name, quantity::text, cents,
      row_number() over (order by cents desc, name) as by_money,
      row_number() over (order by quantity desc, name) as by_quantity
    from (
      select name, sum(quantity) as quantity, sum(money)::bigint as cents
      from (
        select name, lines, quantity, money from goods_months
        where company_id = ${companyId} and month >= ${months.from}::date and month < ${months.to}::date
        union all
        select name, lines, quantity, money from goods_days
        where company_id = ${companyId} and day >= ${p.startDate}::date and day <= ${p.endDate}::date
          and not (day >= ${months.from}::date and day < ${months.to}::date)
      ) as t
      group by name
      having sum(lines) > 0
    ) as g`.execute(db)
  const top = (rank: 'by_money' | 'by_quantity') =>
    rows.rows
      .filter((r) => Number(r[rank]) <= limit)
      .sort((x, y) => Number(x[rank]) - Number(y[rank]))
      .map((r) => ({ name: r.name, quantity: Number(r.quantity), moneyCents: BigInt(r.cents) }))
  return { byMoney: top('by_money'), byQuantity: top('by_quantity') }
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
  const totals = await shopOwing(db, companyId)
  const rows = await owingAccounts(db, companyId)
    .select(['a.customer_id', 'c.cus_name', owingSql.as('owing')])
    .orderBy(owingSql, 'desc')
    .orderBy('a.customer_id')
    .limit(top)
    .execute()
  return {
    count: totals.owingAccounts,
    totalCents: totals.owingCents,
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
