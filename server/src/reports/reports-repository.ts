import { type Kysely, type RawBuilder, sql } from 'kysely'
import { OVERDUE_BUCKETS } from '@tembrix/wire'
import type { Operator } from '../accounts/sessions-repository.ts'
import type { Database } from '../db/schema.ts'
import { seesCustomerIn } from '../access/own-customers.ts'
import { openBill, overdueOpenDays } from '../ledger/ledger-queries.ts'
import { accountsOfShop, owingSql, shopOwing } from '../receivables/receivables-repository.ts'
import { daysOf, shopDate, type DayPeriod } from '../core/shop-days.ts'
import { seenGoods, seenOverdue, seenSalesDays, type DayRow } from './limited-reports.ts'

type Conn = Kysely<Database>

/**
 * The shop days of the period, a row a day: tallied (kept on the server's shop days), or for a limited
 * `viewer` summed from what they see.
 */
function salesDays(db: Conn, companyId: string, p: DayPeriod, viewer?: Operator): Promise<DayRow[]> {
  if (viewer?.seesOwnOnly) return seenSalesDays(db, viewer, p)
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
export async function salesByDay(db: Conn, companyId: string, p: DayPeriod, viewer?: Operator) {
  const byDay = new Map((await salesDays(db, companyId, p, viewer)).map((r) => [r.day, r]))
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
export async function sellingsByDay(db: Conn, companyId: string, p: DayPeriod, viewer?: Operator) {
  const byDay = new Map((await salesDays(db, companyId, p, viewer)).map((r) => [r.day, r]))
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

/**
 * The goods tallies of the period as rows `(name, lines, quantity, money)`: whole months by the month,
 * the days before and after them by the day, each an index range (a range with the whole months
 * filtered out would still read every day of them).
 */
function talliedGoods(companyId: string, p: DayPeriod) {
  const months = wholeMonths(p)
  return sql`select name, lines, quantity, money from goods_months
    where company_id = ${companyId} and month >= ${months.from}::date and month < ${months.to}::date
    union all
    select name, lines, quantity, money from goods_days
    where company_id = ${companyId} and day >= ${p.startDate}::date and day <= ${p.endDate}::date
      and day < ${months.from}::date
    union all
    select name, lines, quantity, money from goods_days
    where company_id = ${companyId} and day >= ${p.startDate}::date and day <= ${p.endDate}::date
      and day >= ${months.to}::date`
}

/** The goods sold most in the period, by money and by quantity, from the lines of unvoided bills. */
export async function topGoods(
  db: Conn,
  companyId: string,
  p: DayPeriod,
  limit: number,
  viewer?: Operator,
): Promise<{ byMoney: GoodsFigure[]; byQuantity: GoodsFigure[] }> {
  const source = viewer?.seesOwnOnly ? seenGoods(viewer, p) : talliedGoods(companyId, p)
  // Each list is a top-N pick over the period's goods, not a sort of all of them: a shop sells hundreds.
  const rows = await sql<{ rank: 'money' | 'quantity'; name: string; quantity: string; cents: string }>`
    with g as materialized (
      select name, sum(quantity) as quantity, sum(money)::bigint as cents
      from (${source}) as t
      group by name
      having sum(lines) > 0
    )
    select rank, name, quantity::text, cents from (
      select 'money' as rank, x.*, row_number() over (order by cents desc, name) as pos
      from (select * from g order by cents desc, name limit ${limit}) x
      union all
      select 'quantity', y.*, row_number() over (order by quantity desc, name)
      from (select * from g order by quantity desc, name limit ${limit}) y
    ) as top
    order by rank, pos`.execute(db)
  const top = (rank: 'money' | 'quantity') =>
    rows.rows
      .filter((r) => r.rank === rank)
      .map((r) => ({ name: r.name, quantity: Number(r.quantity), moneyCents: BigInt(r.cents) }))
  return { byMoney: top('money'), byQuantity: top('quantity') }
}

/**
 * The accounts that owe, counted as the arrears tab counts them: customers still on file who were
 * ever charged on account. A deleted customer's balance would otherwise make the report's total
 * differ from the tab's `OwnSincere`.
 */
function owingAccounts(db: Conn, companyId: string, viewer?: Operator) {
  const accounts = accountsOfShop(db, companyId, '').where(sql<boolean>`${owingSql} > 0`)
  return viewer?.seesOwnOnly ? accounts.where(seesCustomerIn(viewer, 'a.customer_id')) : accounts
}

/** The totals of `owingAccounts`: tallied for the shop, summed over a limited viewer's customers. */
async function owingTotals(db: Conn, companyId: string, viewer?: Operator) {
  if (!viewer?.seesOwnOnly) return shopOwing(db, companyId)
  const row = await owingAccounts(db, companyId, viewer)
    .select([sql<string>`count(*)`.as('accounts'), sql<string>`coalesce(sum(${owingSql}), 0)`.as('owing')])
    .executeTakeFirstOrThrow()
  return { owingAccounts: Number(row.accounts), owingCents: BigInt(row.owing) }
}

/** What customers owe now, from their accounts: the `top` largest balances and the totals. */
export async function balances(db: Conn, companyId: string, top: number, viewer?: Operator) {
  const totals = await owingTotals(db, companyId, viewer)
  const rows = await owingAccounts(db, companyId, viewer)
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

const bucketOf = (days: RawBuilder<number>) => {
  const cases = OVERDUE_BUCKETS.flatMap((b, i) =>
    b.MaxDay === null ? [] : [sql`when ${days} <= ${sql.lit(b.MaxDay)} then ${sql.lit(i)}`],
  )
  return sql<number>`case ${sql.join(cases, sql` `)} else ${sql.lit(OVERDUE_BUCKETS.length - 1)} end`
}

/** Overdue open amounts in the buckets of days overdue (the overdue tab's bills). */
export async function overdueByDays(
  db: Conn,
  companyId: string,
  now: Date,
  timeZone: string,
  viewer?: Operator,
) {
  const rows = viewer?.seesOwnOnly
    ? (await seenOverdue(db, viewer, now, timeZone, bucketOf)).map((g) => ({
        bucket: Number(g.key),
        cents: g.openCents,
        bills: g.billCount,
      }))
    : (await talliedOverdueByDays(db, companyId, now, timeZone)).rows
  const byBucket = new Map(rows.map((r) => [Number(r.bucket), r]))
  return OVERDUE_BUCKETS.map((bucket, i) => {
    const r = byBucket.get(i)
    return { ...bucket, openCents: BigInt(r?.cents ?? 0), billCount: Number(r?.bills ?? 0) }
  })
}

function talliedOverdueByDays(db: Conn, companyId: string, now: Date, timeZone: string) {
  return sql<{ bucket: number; cents: string; bills: string }>`
    select b.bucket, sum(b.open_sum)::bigint as cents, sum(b.bills)::bigint as bills
    from (select d.*, ${bucketOf(sql<number>`d.days`)} as bucket
      from (${overdueOpenDays(companyId, shopDate(now, timeZone))}) d) b
    group by b.bucket`.execute(db)
}

export interface OverdueCustomerFigure {
  customerId: string
  openCents: bigint
  billCount: number
  maxOverdueDays: number
}

const byOverdue = (x: OverdueCustomerFigure, y: OverdueCustomerFigure) =>
  x.openCents === y.openCents ? x.customerId.localeCompare(y.customerId) : x.openCents > y.openCents ? -1 : 1

/** Customers owing most whose overdue amounts set the floor, per customer of the top. */
const PROBED = 4

/**
 * The shop's overdue open bills summed up, the customers that have any counted, and the `top`
 * customers with the largest overdue amounts, largest first.
 *
 * A customer's overdue amount is part of what their open bills owe (`open_customers`). The overdue
 * amounts of the customers owing most give a floor the `top` reach at least; only the customers owing
 * that much or more can be among them, and only their bills are summed.
 */
export async function overdueCustomers(
  db: Conn,
  companyId: string,
  now: Date,
  timeZone: string,
  top: number,
  viewer?: Operator,
) {
  if (viewer?.seesOwnOnly) return seenOverdueCustomers(db, viewer, now, timeZone, top)
  const today = shopDate(now, timeZone)
  // `after`: the last customer of an earlier round, in the order of what they owe.
  type Last = { owes: string; customerId: string }
  const largest = async (floor: bigint, after: Last | null, limit: number | null) => {
    const cutoff = sql<Date>`(((${today})::date - o.credit_days)::timestamp at time zone ${timeZone})`
    const { rows } = await sql<{
      customer_id: string
      owes: string
      cents: string | null
      bills: string
      max_days: number | null
    }>`
      select o.customer_id, o.open_sum::text as owes, x.cents, x.bills,
        (${today})::date - (x.oldest at time zone ${timeZone})::date - o.credit_days as max_days
      from open_customers o
      cross join lateral (
        select sum(b.pending_sum - b.collected_sum)::bigint as cents, count(*) as bills, min(b.created_at) as oldest
        from bills b
        where b.company_id = o.company_id and b.customer_id = o.customer_id and ${openBill}
          and b.credit_days = o.credit_days and b.created_at < ${cutoff}
      ) x
      where o.company_id = ${companyId} and o.open_sum >= ${floor}
        ${after ? sql`and (o.open_sum < ${after.owes}::bigint or (o.open_sum = ${after.owes}::bigint and o.customer_id > ${after.customerId}))` : sql``}
      order by o.open_sum desc, o.customer_id
      ${limit === null ? sql`` : sql`limit ${limit}`}`.execute(db)
    const figures = rows.flatMap((r): OverdueCustomerFigure[] =>
      r.cents === null
        ? []
        : [
            {
              customerId: r.customer_id,
              openCents: BigInt(r.cents),
              billCount: Number(r.bills),
              maxOverdueDays: Number(r.max_days),
            },
          ],
    )
    const last = rows.at(-1)
    return {
      figures,
      last: last && rows.length === limit ? { owes: last.owes, customerId: last.customer_id } : null,
    }
  }
  const totalsQuery = sql<{ cents: string | null; bills: string | null; customers: string | null }>`
    select sum(d.open_sum)::bigint as cents, sum(d.bills)::bigint as bills, sum(d.customers)::bigint as customers
    from (${overdueOpenDays(companyId, today)}) d`
  const [totals, probe] = await Promise.all([totalsQuery.execute(db), largest(0n, null, PROBED * top)])
  let found = probe.figures.sort(byOverdue).slice(0, top)
  if (probe.last) {
    const floor = found.length === top ? found[top - 1]!.openCents : 0n
    const rest = await largest(floor, probe.last, null)
    found = [...found, ...rest.figures].sort(byOverdue).slice(0, top)
  }
  return {
    openCents: BigInt(totals.rows[0]?.cents ?? 0),
    billCount: Number(totals.rows[0]?.bills ?? 0),
    customerCount: Number(totals.rows[0]?.customers ?? 0),
    top: found,
  }
}

/** `overdueCustomers` over the customers in a limited salesman's charge, summed from their open bills. */
async function seenOverdueCustomers(db: Conn, viewer: Operator, now: Date, timeZone: string, top: number) {
  const groups = await seenOverdue(db, viewer, now, timeZone, () => sql`b.customer_id`)
  const all = groups.map((g): OverdueCustomerFigure => ({
    customerId: g.key,
    openCents: g.openCents,
    billCount: g.billCount,
    maxOverdueDays: g.maxOverdueDays,
  }))
  return {
    openCents: all.reduce((n, c) => n + c.openCents, 0n),
    billCount: all.reduce((n, c) => n + c.billCount, 0),
    customerCount: all.length,
    top: all.sort(byOverdue).slice(0, top),
  }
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
