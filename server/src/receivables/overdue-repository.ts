import { type Kysely, sql } from 'kysely'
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
 * One page of the shop's overdue open bills, optionally of customers whose name holds `name`, of the
 * customers `viewer` sees.
 *
 * The bills are read in groups that each are one range of an index in issue order: the bills of one
 * credit period (`bills_overdue`), or of one customer when searching by name or for a salesman limited
 * to their customers (`bills_open_customer`). Each group gives at most the rows up to the page's end and
 * the groups are merged, so neither the page nor its count joins every open bill of the shop to its
 * customer.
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
  const byCustomer = name !== '' || viewer.seesOwnOnly
  const named = name ? nameContaining('c.company_id', 'c.cus_name', companyId, name) : sql`true`
  const groups = byCustomer
    ? sql`select c.id as customer_id, c.delay_days as days from customers c
        where c.company_id = ${companyId} and c.deleted_at is null and c.delay_days > 0
          and ${named} and ${seesCustomerRow(viewer, 'c')}`
    : openPeriods(companyId)
  const inGroup = overdueInGroup(
    companyId,
    shopDate(now, timeZone),
    timeZone,
    byCustomer ? sql<boolean>`b.customer_id = g.customer_id` : undefined,
  )

  // For the whole shop the tally counts them; a name's or a salesman's customers are fewer, their bills
  // counted one by one.
  const count = byCustomer
    ? sql<{ total: string | bigint }>`
      select coalesce(sum(x.n), 0)::bigint as total from (${groups}) g
      cross join lateral (select count(*) as n from bills b where ${inGroup}) x`
    : sql<{ total: string | bigint }>`
      select coalesce(sum(d.bills), 0)::bigint as total
      from (${overdueOpenDays(companyId, shopDate(now, timeZone))}) d`
  const [counted, picked] = await Promise.all([
    count.execute(db),
    sql<{ id: string }>`
      select b.id from (${groups}) g
      cross join lateral (
        select b.id, b.created_at from bills b where ${inGroup}
        order by b.created_at ${dir}, b.id ${dir} limit ${offset + limit}
      ) b
      order by b.created_at ${dir}, b.id ${dir} limit ${limit} offset ${offset}`.execute(db),
  ])
  const total = Number(counted.rows[0]?.total ?? 0)
  const ids = picked.rows.map((r) => r.id)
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
