import { type Kysely, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely'
import type { BillingRow, OrderQueryField } from '@tembrix/wire'
import type { BillNameField, Database, NewBill, NewBillLine } from '../db/schema.ts'
import { recordBillIssued, recordBillVoided } from '../ledger/ledger-writer.ts'
import { countRows, ordering, pageWindow, paginate, type ListShape, type Page } from '../paging/paging.ts'
import type { DayPeriod } from '../core/shop-days.ts'
import { namesContaining } from '../tallies/bill-names.ts'
import { formatShopTime } from '../core/time.ts'
import { centsToAmount } from '../core/money.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { seesBillOf, seesBillsOfList, seesCustomerIn } from '../access/own-customers.ts'

type Conn = Kysely<Database>

export interface Range {
  start: Date
  end: Date
}

/**
 * The phone sorts by "Id" to mean newest first; ids are random, so that name maps to the issue time.
 * "CreatorName" is the issuing operator's name.
 */
export const BILL_LIST_SHAPE: ListShape = {
  sorts: {
    Id: 'b.created_at',
    CreateTime: 'b.created_at',
    TotalSum: 'b.total_sum',
    SalesOrder: 'b.sales_order',
    cCusName: 'b.cus_name',
    CreatorName: 'b.real_name',
    RealName: 'b.real_name',
  },
  defaultSort: 'CreateTime',
  tiebreak: 'b.id',
}

export interface BillPage {
  PageIndex: number
  PageRows: number
  SortField?: string
  SortType?: string
}

/** What the list holds: bills issued in `range` (every bill without one), matching `keyword` in `field`. */
export interface BillFilter {
  range: Range | null
  field?: OrderQueryField
  keyword?: string
  /** Who asks: a salesman limited to their own customers lists only the bills they see. */
  viewer: Operator
}

const HOUR = 3_600_000

const NAME_FIELDS: Record<OrderQueryField, BillNameField> = { cCusName: 0, CreatorName: 1, cInvName: 2 }

/**
 * How many bills the shop issued in `range` (all of them for null), from the hourly tally; undefined
 * when the range does not fall on whole hours (a zone with a half-hour offset), to count rows instead.
 */
async function billsIssued(db: Conn, companyId: string, range: Range | null): Promise<number | undefined> {
  if (!range) return billsOnFile(db, companyId)
  if (range.start.getTime() % HOUR !== 0 || range.end.getTime() % HOUR !== 0) return undefined
  const row = await db
    .selectFrom('bill_hours')
    .select(sql<string>`coalesce(sum(bills), 0)`.as('bills'))
    .where('company_id', '=', companyId)
    .where(sql<boolean>`hour >= (${range.start}::timestamptz at time zone 'UTC')`)
    .where(sql<boolean>`hour < (${range.end}::timestamptz at time zone 'UTC')`)
    .executeTakeFirstOrThrow()
  return Number(row.bills)
}

/**
 * Every bill of the shop, voided ones included: each bill counts once under its issuer's name, and a
 * shop has a few issuers where the hourly tally has a row for every hour of its years.
 */
async function billsOnFile(db: Conn, companyId: string): Promise<number> {
  const row = await db
    .selectFrom('bill_names')
    .select(sql<string>`coalesce(sum(bills), 0)`.as('bills'))
    .where('company_id', '=', companyId)
    .where('field', '=', NAME_FIELDS.CreatorName)
    .executeTakeFirstOrThrow()
  return Number(row.bills)
}

/** How many bills have a standing line of one of the goods `names`, from the lines' name index alone. */
async function billsWithGoods(db: Conn, companyId: string, names: string[]): Promise<number> {
  const row = await db
    .selectFrom((q) =>
      q
        .selectFrom('bill_lines')
        .select('bill_id')
        .where('company_id', '=', companyId)
        .where('deleted', '=', false)
        .where(sql<boolean>`invent_name = any(${names}::text[])`)
        .groupBy('bill_id')
        .as('matched'),
    )
    .select(sql<string>`count(*)`.as('bills'))
    .executeTakeFirstOrThrow()
  return Number(row.bills)
}

/** Which Ids a picked page takes: the shop's bills in `range`, in issue order `dir`, `limit` after `offset`. */
interface PickWindow {
  companyId: string
  range: Range | null
  limit: number
  offset: number
  dir: RawBuilder<unknown>
}

/**
 * The Ids of a page of the bills that have a standing line of one of the goods `names`: each name's bills
 * are read from its range of the lines' name index (in their bills' order) up to the page's end, and the
 * ranges merged, instead of walking the shop's bills for lines of those goods.
 */
function goodsPicked({ companyId, range, limit, offset, dir }: PickWindow, names: string[]) {
  const inRange = range ? sql`and l.bill_at >= ${range.start} and l.bill_at < ${range.end}` : sql``
  return sql`
    select n.bill_id from (
      select distinct x.bill_id, x.bill_at from unnest(${names}::text[]) as g(name)
      cross join lateral (
        select distinct on (l.bill_at, l.bill_id) l.bill_id, l.bill_at from bill_lines l
        where l.company_id = ${companyId} and l.invent_name = g.name and not l.deleted ${inRange}
        order by l.bill_at ${dir}, l.bill_id ${dir} limit ${offset + limit}
      ) as x
    ) as n
    order by n.bill_at ${dir}, n.bill_id ${dir} limit ${limit} offset ${offset}`
}

/**
 * The Ids of a page of the bills whose customer or issuer name, in `column`, is one of `names`, walking
 * the issue-order index, which carries both names: the bills passed over are never read from the table.
 */
function namesPicked(
  { companyId, range, limit, offset, dir }: PickWindow,
  column: 'cus_name' | 'real_name',
  names: string[],
) {
  const inRange = range ? sql`and p.created_at >= ${range.start} and p.created_at < ${range.end}` : sql``
  return sql`
    select p.id from bills p
    where p.company_id = ${companyId} ${inRange} and ${sql.ref(`p.${column}`)} = any(${names}::text[])
    order by p.created_at ${dir}, p.id ${dir} limit ${limit} offset ${offset}`
}

/**
 * The page in issue order of the bills of `query` whose Ids `picked` chose, beside its total: `picked`
 * reads an index for the page's Ids and holds the search's filter, so only those bills are read whole.
 */
async function pickedPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  picked: RawBuilder<unknown>,
  direction: 'asc' | 'desc',
  counted: number | Promise<number>,
): Promise<Page<O>> {
  const [total, rows] = await Promise.all([
    counted,
    query
      .where(sql<boolean>`b.id in (${picked})`)
      .orderBy(sql.ref('b.created_at'), direction)
      .orderBy(sql.ref('b.id'), direction)
      .execute(),
  ])
  return { rows, total }
}

export async function listBills(
  db: Conn,
  companyId: string,
  filter: BillFilter,
  page: BillPage,
  timeZone: string,
) {
  let query = db
    .selectFrom('bills as b')
    .leftJoin('signing_records as s', (join) =>
      join.onRef('s.company_id', '=', 'b.company_id').onRef('s.bill_id', '=', 'b.id'),
    )
    .select([
      'b.id',
      'b.sales_order',
      'b.is_cancel',
      'b.type',
      'b.payment_type',
      'b.customer_id',
      'b.cus_name',
      'b.cus_address',
      'b.real_name',
      'b.created_at',
      'b.total_sum',
      's.id as signing_id',
      's.status as signing_status',
    ])
    .where('b.company_id', '=', companyId)
    .where(await seesBillsOfList(db, filter.viewer, 'b'))
  if (filter.range)
    query = query.where('b.created_at', '>=', filter.range.start).where('b.created_at', '<', filter.range.end)
  const base = query
  const keyword = filter.keyword?.trim() ?? ''
  let tally: number | Promise<number> | undefined
  let goods: string[] = []
  let named: { column: 'cus_name' | 'real_name'; names: string[] } | undefined
  if (keyword) {
    const field = filter.field ?? 'cCusName'
    const matched = await namesContaining(db, companyId, NAME_FIELDS[field], keyword)
    if (matched.names.length === 0) return { rows: [], total: 0 }
    const names = sql<string[]>`${matched.names}::text[]`
    if (field === 'cInvName') {
      goods = matched.names
      // Counting a goods name's bills reads every line of it, as long as the page takes: side by side.
      if (!filter.range) tally = billsWithGoods(db, companyId, matched.names)
      // A bill matches by any of its standing lines, so one bill with two such lines is listed once.
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('bill_lines as l')
            .select(sql`1`.as('one'))
            .whereRef('l.company_id', '=', 'b.company_id')
            .whereRef('l.bill_id', '=', 'b.id')
            .where('l.deleted', '=', false)
            .where(sql<boolean>`l.invent_name = any(${names})`),
        ),
      )
    } else {
      named = { column: field === 'CreatorName' ? 'real_name' : 'cus_name', names: matched.names }
      query = query.where(sql<boolean>`${sql.ref(`b.${named.column}`)} = any(${names})`)
      if (!filter.range) tally = matched.rows
    }
  } else tally = await billsIssued(db, companyId, filter.range)
  // The shop's tallies count every bill; a limited salesman's total is counted from the bills they see.
  const known = filter.viewer.seesOwnOnly ? undefined : tally
  const order = ordering(page, BILL_LIST_SHAPE)
  // A limited salesman's bills are filtered by more than the picking indexes hold.
  const picking = !filter.viewer.seesOwnOnly && order.column === 'b.created_at'
  const { limit, offset } = pageWindow(page.PageIndex, page.PageRows)
  const at: PickWindow = { companyId, range: filter.range, limit, offset, dir: sql.raw(order.direction) }
  const picked = !picking
    ? null
    : named
      ? namesPicked(at, named.column, named.names)
      : goods.length > 0
        ? goodsPicked(at, goods)
        : null
  // A picked page reads its bills whole by Id beside the total; the search's filter is the picking's. A
  // page past a tallied total reads nothing, as every list's does.
  const past = typeof known === 'number' && offset >= known
  const { rows, total } =
    picked && !past
      ? await pickedPage(base, picked, order.direction, known ?? countRows(db, query))
      : await paginate(db, query, page, BILL_LIST_SHAPE, known)
  const list: BillingRow[] = rows.map((r) => ({
    Id: r.id,
    billlistId: r.signing_id ?? '',
    SalesOrder: r.sales_order,
    IsCancel: r.is_cancel,
    billliststate: r.signing_status ?? null,
    Type: r.type,
    PaymentType: r.payment_type,
    CustomerId: r.customer_id,
    cCusName: r.cus_name,
    cCusAddress: r.cus_address,
    RealName: r.real_name,
    CreatorName: r.real_name,
    CreateTime: formatShopTime(r.created_at, timeZone),
    TotalSum: centsToAmount(r.total_sum),
  }))
  return { rows: list, total }
}

export interface PeriodFigures {
  count: number
  receivedCents: bigint
  onAccountCents: bigint
  settledCents: bigint
  totalCents: bigint
}

/** Figures of the bills issued on the shop days of a period, from the day tallies; voided bills count nowhere. */
export async function periodFigures(
  db: Conn,
  companyId: string,
  days: Pick<DayPeriod, 'startDate' | 'endDate'>,
): Promise<PeriodFigures> {
  const row = await db
    .selectFrom('sales_days')
    .select([
      sql<string>`coalesce(sum(bills), 0)`.as('count'),
      sql<bigint>`coalesce(sum(cash_sum), 0)::bigint`.as('received'),
      sql<bigint>`coalesce(sum(account_sum), 0)::bigint`.as('on_account'),
      sql<bigint>`coalesce(sum(repaid_sum), 0)::bigint`.as('settled'),
      sql<bigint>`coalesce(sum(total_sum), 0)::bigint`.as('total'),
    ])
    .where('company_id', '=', companyId)
    .where('day', '>=', days.startDate)
    .where('day', '<=', days.endDate)
    .executeTakeFirstOrThrow()
  return {
    count: Number(row.count),
    receivedCents: BigInt(row.received),
    onAccountCents: BigInt(row.on_account),
    settledCents: BigInt(row.settled),
    totalCents: BigInt(row.total),
  }
}

/**
 * The figures of `periodFigures` for an operator limited to their own customers, from the bills they see
 * and the repayments of the customers in their charge (the tallies sum the whole shop). Same rules: voided
 * bills count nowhere, and a repayment counts on the day it was taken.
 */
export async function seenPeriodFigures(
  db: Conn,
  viewer: Operator,
  companyId: string,
  range: Range,
): Promise<PeriodFigures> {
  const bills = await db
    .selectFrom('bills')
    .select([
      sql<string>`count(*)`.as('count'),
      sql<bigint>`coalesce(sum(receive_sum) filter (where type = 0), 0)::bigint`.as('received'),
      sql<bigint>`coalesce(sum(pending_sum) filter (where type = 1), 0)::bigint`.as('on_account'),
      sql<bigint>`coalesce(sum(total_sum), 0)::bigint`.as('total'),
    ])
    .where('company_id', '=', companyId)
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .where('is_cancel', '=', false)
    .where(seesBillOf(viewer))
    .executeTakeFirstOrThrow()
  const repaid = await db
    .selectFrom('ledger_entries')
    .select(sql<bigint>`coalesce(sum(money), 0)::bigint`.as('settled'))
    .where('company_id', '=', companyId)
    .where('type', '=', 0)
    .where('created_at', '>=', range.start)
    .where('created_at', '<', range.end)
    .where(seesCustomerIn(viewer, 'ledger_entries.customer_id'))
    .executeTakeFirstOrThrow()
  return {
    count: Number(bills.count),
    receivedCents: BigInt(bills.received),
    onAccountCents: BigInt(bills.on_account),
    settledCents: BigInt(repaid.settled),
    totalCents: BigInt(bills.total),
  }
}

/** Writes an issued bill with its lines, and its running-account entries, in one transaction. */
export async function insertBill(
  db: Conn,
  bill: NewBill,
  lines: Omit<NewBillLine, 'company_id' | 'bill_id'>[] = [],
) {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('bills')
      .values({ ...bill, collected_sum: 0n })
      .execute()
    const collected = await recordBillIssued(trx, {
      companyId: bill.company_id,
      billId: bill.id,
      customerId: bill.customer_id ?? '',
      type: bill.type,
      totalCents: BigInt(bill.total_sum),
      pendingCents: BigInt(bill.pending_sum ?? 0),
      creatorId: bill.creator_id,
      createdAt: bill.created_at,
    })
    if (collected !== 0n)
      await trx
        .updateTable('bills')
        .set({ collected_sum: collected })
        .where('company_id', '=', bill.company_id)
        .where('id', '=', bill.id)
        .execute()
    if (bill.is_cancel)
      await recordBillVoided(trx, {
        companyId: bill.company_id,
        billId: bill.id,
        creatorId: bill.creator_id,
        at: bill.cancelled_at ?? bill.updated_at,
      })
    if (lines.length === 0) return
    await trx
      .insertInto('bill_lines')
      .values(lines.map((l) => ({ ...l, company_id: bill.company_id, bill_id: bill.id })))
      .execute()
  })
}
