import { type Kysely, type RawBuilder, sql } from 'kysely'
import { overdueDays } from '../core/overdue.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { seesCustomerRow } from '../access/own-customers.ts'
import type { Database } from '../db/schema.ts'
import {
  customerBalance,
  overdueBillsQuery,
  overdueInGroup,
  overdueOpenDays,
  openPeriods,
} from '../ledger/ledger-queries.ts'
import { nameContaining, pageWindow } from '../paging/paging.ts'
import { shopDate } from '../core/shop-days.ts'

type Conn = Kysely<Database>

export interface PageRequest {
  pageIndex: number
  pageRows: number
  /** Newest first unless 'asc'. */
  direction: 'asc' | 'desc'
}

/** One overdue open bill with what the overdue tab and the dunning page show of it. */
export interface OverdueRowLine {
  billId: string
  billlistId: string
  customerId: string
  customerName: string
  customerAddress: string
  delayDays: number
  createdAt: Date
  overdueDays: number
  totalCents: bigint
  /** Paid at issue plus repayments spread onto the bill: total − collected = what is open. */
  collectedCents: bigint
  openCents: bigint
  signedAt: Date | null
}

type OverdueQuery = ReturnType<typeof overdueBillsQuery>

type OverdueRecord = Awaited<ReturnType<OverdueQuery['execute']>>[number]

function overdueLine(r: OverdueRecord, now: Date, timeZone: string): OverdueRowLine {
  const total = BigInt(r.total_sum)
  const open = BigInt(r.pending_sum) - BigInt(r.collected_sum)
  return {
    billId: r.id,
    billlistId: r.signing_id ?? '',
    customerId: r.customer_id,
    customerName: r.cus_name,
    customerAddress: r.cus_address,
    delayDays: r.delay_days,
    createdAt: r.created_at,
    overdueDays: overdueDays(r.created_at, r.delay_days, now, timeZone),
    totalCents: total,
    collectedCents: total - open,
    openCents: open,
    signedAt: r.signed_at,
  }
}

async function overduePageOf(
  db: Conn,
  query: OverdueQuery,
  p: PageRequest,
  now: Date,
  timeZone: string,
): Promise<{ rows: OverdueRowLine[]; total: number }> {
  const { limit, offset } = pageWindow(p.pageIndex, p.pageRows)
  const [counted, found] = await Promise.all([
    db
      .selectFrom(query.as('listed'))
      .select(sql<string>`count(*)`.as('total'))
      .executeTakeFirstOrThrow(),
    // The partial index `bills_open` is ordered (company, created_at desc, id): walking it newest
    // first stops after one page instead of sorting every open bill of the shop.
    query
      .orderBy('b.created_at', p.direction)
      .orderBy('b.id', p.direction)
      .limit(limit)
      .offset(offset)
      .execute(),
  ])
  return { total: Number(counted.total), rows: found.map((r) => overdueLine(r, now, timeZone)) }
}

/**
 * Cost of probing one customer's open bills against reading one more bill of a period's walk: a shop's
 * customer rows and their bills lie scattered, the walk reads one index in order.
 */
const PROBE_COST = 4

/**
 * One page of the shop's overdue open bills, optionally of customers whose name holds `name`, of the
 * customers `viewer` sees.
 *
 * The bills are read in groups that each are one range of an index in issue order: the bills of one
 * credit period (`bills_overdue`), or of one customer (`bills_open_customer`). Each group gives at most
 * the rows up to the page's end and the groups are merged, so neither the page nor its count joins every
 * open bill of the shop to its customer. A name's or a salesman's customers are walked period by period
 * when they are many enough that the page fills after a few of the shop's overdue bills, each customer
 * probed otherwise; their count is the one kept on each customer row where it still holds today.
 */
export async function overduePage(
  db: Conn,
  companyId: string,
  name: string,
  p: PageRequest,
  viewer: Operator,
  now: Date,
  timeZone: string,
): Promise<{ rows: OverdueRowLine[]; total: number }> {
  const { limit, offset } = pageWindow(p.pageIndex, p.pageRows)
  const dir = sql.raw(p.direction === 'asc' ? 'asc' : 'desc')
  const today = shopDate(now, timeZone)
  const taken = { limit, offset, dir }
  const picked =
    name !== '' || viewer.seesOwnOnly
      ? customersPage(db, companyId, name, viewer, today, timeZone, taken)
      : shopPage(db, companyId, today, timeZone, taken)
  const [total, ids] = await Promise.all([picked.total, picked.ids])
  if (ids.length === 0) return { rows: [], total }
  const found = await overdueBillsQuery(db, companyId, now, timeZone).where('b.id', 'in', ids).execute()
  const byId = new Map(found.map((r) => [r.id, r]))
  return {
    total,
    rows: ids.flatMap((id) => {
      const r = byId.get(id)
      return r ? [overdueLine(r, now, timeZone)] : []
    }),
  }
}

interface PickedBills {
  total: Promise<number>
  /** The page's bills, in its order. */
  ids: Promise<string[]>
}

/** Which bills a page takes: `limit` after `offset`, in issue order `dir`. */
interface PageWindow {
  limit: number
  offset: number
  dir: RawBuilder<unknown>
}

const totalOf = (rows: { total: string | bigint }[]) => Number(rows[0]?.total ?? 0)
const idsOf = (rows: { id: string }[]) => rows.map((r) => r.id)

/** The whole shop's overdue bills, counted by the tally, walked period by period. */
function shopPage(
  db: Conn,
  companyId: string,
  today: string,
  timeZone: string,
  { limit, offset, dir }: PageWindow,
): PickedBills {
  return {
    total: sql<{ total: string | bigint }>`
      select coalesce(sum(d.bills), 0)::bigint as total from (${overdueOpenDays(companyId, today)}) d`
      .execute(db)
      .then((r) => totalOf(r.rows)),
    ids: sql<{ id: string }>`
      select b.id from (${openPeriods(companyId)}) g
      cross join lateral (
        select b.id, b.created_at from bills b where ${overdueInGroup(companyId, today, timeZone)}
        order by b.created_at ${dir}, b.id ${dir} limit ${offset + limit}
      ) b
      order by b.created_at ${dir}, b.id ${dir} limit ${limit} offset ${offset}`
      .execute(db)
      .then((r) => idsOf(r.rows)),
  }
}

/** The overdue bills of the customers of a name or a salesman. */
function customersPage(
  db: Conn,
  companyId: string,
  name: string,
  viewer: Operator,
  today: string,
  timeZone: string,
  { limit, offset, dir }: PageWindow,
): PickedBills {
  const pageEnd = offset + limit
  const named = name ? nameContaining('c.company_id', 'c.cus_name', companyId, name) : sql`true`
  const matched = sql`select c.id as customer_id, c.delay_days as days, c.overdue_bills,
      c.overdue_on <= ${today}::date and ${today}::date < coalesce(c.overdue_next, 'infinity') as kept
    from customers c
    where c.company_id = ${companyId} and c.deleted_at is null and c.delay_days > 0
      and ${named} and ${seesCustomerRow(viewer, 'c')}`
  const ofCustomer = overdueInGroup(companyId, today, timeZone, sql<boolean>`b.customer_id = g.customer_id`)
  // The walk reads about pageEnd × (the shop's customers ÷ those matched) bills of each period.
  const walks = sql<boolean>`(select count(*) from matched) ^ 2 * ${PROBE_COST}
    >= ${pageEnd} * coalesce((select s.customers from shop_customers s where s.company_id = ${companyId}), 0)`
  return {
    total: sql<{ total: string | bigint }>`
      select coalesce(sum(case when g.kept then g.overdue_bills
        else (select count(*) from bills b where ${ofCustomer}) end), 0)::bigint as total
      from (${matched}) g`
      .execute(db)
      .then((r) => totalOf(r.rows)),
    // The planner guesses a name matches a few customers and, for a plain IN, joined every overdue bill
    // of the shop to them; wrapped in IS TRUE it stays a filter of the walk, which stops at the page's end.
    ids: sql<{ id: string }>`
      with matched as materialized (${matched})
      select b.id, b.created_at from (select distinct m.days from matched m) g
      cross join lateral (
        select b.id, b.created_at from bills b where ${overdueInGroup(companyId, today, timeZone)}
          and (b.customer_id in (select m.customer_id from matched m)) is true
        order by b.created_at ${dir}, b.id ${dir} limit ${pageEnd}
      ) b
      where ${walks}
      union all
      select b.id, b.created_at from matched g
      cross join lateral (
        select b.id, b.created_at from bills b where ${ofCustomer}
        order by b.created_at ${dir}, b.id ${dir} limit ${pageEnd}
      ) b
      where not ${walks}
      order by created_at ${dir}, id ${dir} limit ${limit} offset ${offset}`
      .execute(db)
      .then((r) => idsOf(r.rows)),
  }
}

/** One page of one customer's overdue open bills, and the customer's balance. */
export async function customerOverduePage(
  db: Conn,
  companyId: string,
  customerId: string,
  p: PageRequest,
  now: Date,
  timeZone: string,
) {
  const query = overdueBillsQuery(db, companyId, now, timeZone).where('b.customer_id', '=', customerId)
  const [page, balance] = await Promise.all([
    overduePageOf(db, query, p, now, timeZone),
    customerBalance(db, companyId, customerId),
  ])
  return { ...page, balanceCents: balance }
}

/** Every overdue open bill of one customer, newest first. */
export async function customerOverdueBills(
  db: Conn,
  companyId: string,
  customerId: string,
  now: Date,
  timeZone: string,
): Promise<OverdueRowLine[]> {
  const found = await overdueBillsQuery(db, companyId, now, timeZone)
    .where('b.customer_id', '=', customerId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .execute()
  return found.map((r) => overdueLine(r, now, timeZone))
}

/** A customer's live bill on account with what it received and what is still open. */
export interface OwingBillLine {
  billId: string
  createdAt: Date
  totalCents: bigint
  receivedCents: bigint
  outstandingCents: bigint
  /** A confirmed statement of the customer covers the bill's day. */
  reconciled: boolean
}

/** One page of a customer's live bills on account, newest first. */
export async function owingBillsPage(
  db: Conn,
  companyId: string,
  customerId: string,
  p: PageRequest,
  timeZone: string,
): Promise<{ rows: OwingBillLine[]; total: number }> {
  const { limit, offset } = pageWindow(p.pageIndex, p.pageRows)
  const base = db
    .selectFrom('bills as b')
    .where('b.company_id', '=', companyId)
    .where('b.customer_id', '=', customerId)
    .where('b.type', '=', 1)
    .where('b.is_cancel', '=', false)
  const [counted, found] = await Promise.all([
    base.select(sql<string>`count(*)`.as('total')).executeTakeFirstOrThrow(),
    base
      .select([
        'b.id',
        'b.created_at',
        'b.total_sum',
        'b.receive_sum',
        'b.pending_sum',
        'b.collected_sum',
        sql<boolean>`exists (select 1 from statements s
          where s.company_id = b.company_id and s.customer_id = b.customer_id
            and s.deleted_at is null and s.is_reconcile <> 0
            and (b.created_at at time zone ${timeZone})::date between s.start_date and s.end_date)`.as(
          'reconciled',
        ),
      ])
      .orderBy('b.created_at', p.direction)
      .orderBy('b.id', p.direction)
      .limit(limit)
      .offset(offset)
      .execute(),
  ])
  return {
    total: Number(counted.total),
    rows: found.map((r) => ({
      billId: r.id,
      createdAt: r.created_at,
      totalCents: BigInt(r.total_sum),
      receivedCents: BigInt(r.receive_sum) + BigInt(r.collected_sum),
      outstandingCents: BigInt(r.pending_sum) - BigInt(r.collected_sum),
      reconciled: Boolean(r.reconciled),
    })),
  }
}
