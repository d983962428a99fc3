import { type Kysely, sql } from 'kysely'
import { getMonthRange } from '@tembrix/wire'
import type { Operator } from '../accounts/sessions-repository.ts'
import { seesCustomerRow } from '../access/own-customers.ts'
import type { Database, LedgerType, PayWay } from '../db/schema.ts'
import {
  dayEnd,
  dayStart,
  type LedgerLine,
  openBill,
  overdueCondition,
  runningBook,
} from '../ledger/ledger-queries.ts'
import { nameContaining, pageWindow, sortDirection } from '../paging/paging.ts'
import { shopDate, thisMonth, type DayRange } from '../core/shop-days.ts'

type Conn = Kysely<Database>

/** What a customer owes on their account row (aliased `a`). */
export const owingSql = sql<string>`(a.charged_sum - a.collected_sum)`

/** The shop's accounts ever charged on account, as `a`; `AccountWindow` may take the first few of an order. */
function chargedAccounts(db: Conn, companyId: string) {
  return db
    .selectFrom('customer_accounts as a')
    .selectAll('a')
    .where('a.company_id', '=', companyId)
    .where('a.last_charge_at', 'is not', null)
}

type AccountWindow = (accounts: ReturnType<typeof chargedAccounts>) => ReturnType<typeof chargedAccounts>

/**
 * The shop's live customers that have ever been charged on account, with their account row: the rows
 * of the arrears tab and of the collection pane. A customer who only ever paid on the spot has no
 * balance to show and is left out. With `viewer`, only the customers that operator sees; with `window`,
 * only among the accounts it keeps.
 */
export function accountsOfShop(
  db: Conn,
  companyId: string,
  name: string,
  viewer?: Operator,
  window: AccountWindow = (accounts) => accounts,
) {
  let query = db
    .selectFrom(window(chargedAccounts(db, companyId)).as('a'))
    .innerJoin('customers as c', (j) =>
      j.onRef('c.company_id', '=', 'a.company_id').onRef('c.id', '=', 'a.customer_id'),
    )
    .where('c.deleted_at', 'is', null)
  if (viewer) query = query.where(seesCustomerRow(viewer, 'c'))
  const keyword = name.trim()
  if (keyword) query = query.where(nameContaining('c.company_id', 'c.cus_name', companyId, keyword))
  return query
}

/**
 * Orders of the account lists. Each matches an index on `customer_accounts` read forwards (desc) or
 * backwards (asc), so a first page reads a page of index entries instead of sorting every customer.
 * Customers without any repayment sort after those with one when newest repayments come first.
 */
const ACCOUNT_ORDERS = {
  lastCharge: {
    desc: [sql`a.last_charge_at desc`, sql`a.customer_id desc`],
    asc: [sql`a.last_charge_at asc`, sql`a.customer_id asc`],
  },
  lastCollection: {
    desc: [sql`a.last_collection_at desc nulls last`, sql`a.customer_id asc`],
    asc: [sql`a.last_collection_at asc nulls first`, sql`a.customer_id desc`],
  },
} as const

export type AccountOrder = keyof typeof ACCOUNT_ORDERS

/** Wire sort names of the arrears tab → the order they mean; anything else sorts by the latest charge. */
export const ARREARS_SORTS: Record<string, AccountOrder> = {
  QIANTIME: 'lastCharge',
  SHOUTIME: 'lastCollection',
}

/** Wire sort names of the collection pane; anything else sorts by the latest repayment. */
export const COLLECTION_PANE_SORTS: Record<string, AccountOrder> = {
  CreateTime: 'lastCollection',
  RecentDate: 'lastCollection',
  QIANTIME: 'lastCharge',
}

export interface AccountPageQuery {
  pageIndex: number
  pageRows: number
  order: AccountOrder
  direction: 'asc' | 'desc'
  /** Name fragment; '' for all. */
  name: string
}

/** The order a wire `SortField`/`SortType` asks for, from an allow-list. */
export function accountOrder(
  sorts: Record<string, AccountOrder>,
  fallback: AccountOrder,
  field: string | undefined,
  type: string | undefined,
): Pick<AccountPageQuery, 'order' | 'direction'> {
  const order = field && Object.hasOwn(sorts, field) ? sorts[field]! : fallback
  return { order, direction: sortDirection(type) }
}

/** One customer's account as both account lists show it, in cents. */
export interface AccountLine {
  customerId: string
  name: string
  phone: string
  delayDays: number
  chargedCents: bigint
  collectedCents: bigint
  owingCents: bigint
  lastChargeCents: bigint | null
  lastChargeAt: Date | null
  lastCollectionCents: bigint | null
  lastCollectionAt: Date | null
}

export interface ArrearsLine extends AccountLine {
  /** Open bills past the customer's credit period. */
  overdueBills: number
  /** When the latest live statement was drawn up; null for none. */
  lastStatementAt: Date | null
}

/** The columns of an account line, from the account `a` and its customer `c`. */
const ACCOUNT_COLUMNS = [
  'a.customer_id',
  'c.cus_name',
  'c.cus_phone',
  'c.delay_days',
  'a.charged_sum',
  'a.collected_sum',
  'a.last_charge_money',
  'a.last_charge_at',
  'a.last_collection_money',
  'a.last_collection_at',
] as const

/**
 * How many live customers (those `viewer` sees) whose name holds `name` were ever charged on account:
 * the rows of `accountsOfShop` for that name, counted from the customers the name index finds.
 */
async function namedAccounts(db: Conn, companyId: string, name: string, viewer: Operator) {
  const row = await db
    .selectFrom('customers as c')
    .select(sql<string>`count(*)`.as('total'))
    .where('c.company_id', '=', companyId)
    .where('c.deleted_at', 'is', null)
    .where('c.on_account', '=', true)
    .where(seesCustomerRow(viewer, 'c'))
    .where(nameContaining('c.company_id', 'c.cus_name', companyId, name))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * How many of the shop's accounts, in the page's order, a name search reads for each row up to the page's
 * end before it gives up on finding the page among them: names met more rarely than that are looked up
 * among the customers holding them instead.
 */
const ACCOUNTS_READ_PER_ROW = 40

/** One page of the shop's customer accounts, and how many there are over all pages. */
export async function accountPage(
  db: Conn,
  companyId: string,
  q: AccountPageQuery,
  viewer: Operator,
): Promise<{ rows: AccountLine[]; total: number }> {
  const { limit, offset } = pageWindow(q.pageIndex, q.pageRows)
  const [first, second] = ACCOUNT_ORDERS[q.order][q.direction]
  const name = q.name.trim()
  const pageOf = (window?: AccountWindow) =>
    accountsOfShop(db, companyId, name, viewer, window)
      .select(ACCOUNT_COLUMNS)
      .orderBy(first)
      .orderBy(second)
      .limit(limit)
      .offset(offset)
      .execute()
  // A name held by many customers is met often among the accounts in the page's order: the page is
  // among the first accounts of that order, joined to the customers holding the name, instead of
  // looking up the account of each of those customers and sorting them all. A salesman limited to
  // their customers has few to look up, most of the shop's accounts being others'.
  const walk = name !== '' && !viewer.seesOwnOnly
  const [total, walked] = await Promise.all([
    name
      ? namedAccounts(db, companyId, name, viewer)
      : owingOf(db, companyId, viewer).then((o) => o.accounts),
    pageOf(
      walk
        ? (a) =>
            a
              .orderBy(first)
              .orderBy(second)
              .limit(ACCOUNTS_READ_PER_ROW * (offset + limit))
        : undefined,
    ),
  ])
  // The first accounts held fewer rows of the name than the page takes: a rare name, or a deep page.
  const found = walk && walked.length < Math.min(limit, total - offset) ? await pageOf() : walked
  if (offset >= total) return { rows: [], total }
  return {
    total,
    rows: found.map((r) => ({
      customerId: r.customer_id,
      name: r.cus_name,
      phone: r.cus_phone,
      delayDays: r.delay_days,
      chargedCents: BigInt(r.charged_sum),
      collectedCents: BigInt(r.collected_sum),
      owingCents: BigInt(r.charged_sum) - BigInt(r.collected_sum),
      lastChargeCents: r.last_charge_money === null ? null : BigInt(r.last_charge_money),
      lastChargeAt: r.last_charge_at,
      lastCollectionCents: r.last_collection_money === null ? null : BigInt(r.last_collection_money),
      lastCollectionAt: r.last_collection_at,
    })),
  }
}

/**
 * One page of the arrears tab: the accounts with, for the page's customers only, how many open bills
 * are past their credit period on the shop's day of `now`, and their latest live statement.
 */
export async function arrearsPage(
  db: Conn,
  companyId: string,
  q: AccountPageQuery,
  viewer: Operator,
  now: Date,
  timeZone: string,
): Promise<{ rows: ArrearsLine[]; total: number }> {
  const page = await accountPage(db, companyId, q, viewer)
  const ids = page.rows.map((r) => r.customerId)
  if (ids.length === 0) return { rows: [], total: page.total }
  const [overdue, statements] = await Promise.all([
    db
      .selectFrom('bills as b')
      .innerJoin('customers as c', (j) =>
        j.onRef('c.company_id', '=', 'b.company_id').onRef('c.id', '=', 'b.customer_id'),
      )
      .select(['b.customer_id', sql<string>`count(*)`.as('bills')])
      .where('b.company_id', '=', companyId)
      .where('b.customer_id', 'in', ids)
      // Spelled out for the customers too, or the planner hashes every customer of the shop to join ten.
      .where('c.id', 'in', ids)
      .where(openBill)
      .where(overdueCondition(shopDate(now, timeZone), timeZone))
      .groupBy('b.customer_id')
      .execute(),
    db
      .selectFrom('statements')
      .select(['customer_id', sql<Date>`max(created_at)`.as('at')])
      .where('company_id', '=', companyId)
      .where('customer_id', 'in', ids)
      .where('deleted_at', 'is', null)
      .groupBy('customer_id')
      .execute(),
  ])
  const overdueOf = new Map(overdue.map((r) => [r.customer_id, Number(r.bills)]))
  const statementOf = new Map(statements.map((r) => [r.customer_id, r.at ? new Date(r.at) : null]))
  return {
    total: page.total,
    rows: page.rows.map((r) => ({
      ...r,
      overdueBills: overdueOf.get(r.customerId) ?? 0,
      lastStatementAt: statementOf.get(r.customerId) ?? null,
    })),
  }
}

/**
 * All that the shop's live customers (those `viewer` sees) owe: the sum of the balances above 0 (a
 * customer the shop owes money does not lessen what the others owe).
 */
export async function owingTotal(db: Conn, companyId: string, viewer: Operator): Promise<bigint> {
  return (await owingOf(db, companyId, viewer)).owingCents
}

export type OwingTotals = Awaited<ReturnType<typeof shopOwing>>

/**
 * The totals of `accountsOfShop` (without a name) over the customers `viewer` sees: the shop's tally
 * for whoever sees the whole shop, else summed over the accounts of the customers in their charge.
 */
export async function owingOf(db: Conn, companyId: string, viewer: Operator): Promise<OwingTotals> {
  if (!viewer.seesOwnOnly) return shopOwing(db, companyId)
  const row = await accountsOfShop(db, companyId, '', viewer)
    .select([
      sql<string>`count(*)`.as('accounts'),
      sql<string>`count(*) filter (where ${owingSql} > 0)`.as('owing_accounts'),
      sql<string>`coalesce(sum(${owingSql}) filter (where ${owingSql} > 0), 0)::bigint`.as('owing_sum'),
    ])
    .executeTakeFirstOrThrow()
  return {
    accounts: Number(row.accounts),
    owingAccounts: Number(row.owing_accounts),
    owingCents: BigInt(row.owing_sum),
  }
}

/** The totals of `accountsOfShop` (without a name), from the shop's tally rows. */
export async function shopOwing(db: Conn, companyId: string) {
  const row = await db
    .selectFrom('shop_owing')
    .select([
      sql<string>`sum(accounts)`.as('accounts'),
      sql<string>`sum(owing_accounts)`.as('owing_accounts'),
      sql<bigint>`sum(owing_sum)::bigint`.as('owing_sum'),
    ])
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return {
    accounts: Number(row?.accounts ?? 0),
    owingAccounts: Number(row?.owing_accounts ?? 0),
    owingCents: BigInt(row?.owing_sum ?? 0),
  }
}

export interface CollectionFigures {
  todayCents: bigint
  monthCents: bigint
  totalCents: bigint
}

/** Repayments of the shop's day and month of `now`, and of all time, of the customers `viewer` sees. */
export async function collectionFigures(
  db: Conn,
  companyId: string,
  viewer: Operator,
  now: Date,
  timeZone: string,
): Promise<CollectionFigures> {
  const today = shopDate(now, timeZone)
  const month = thisMonth(now, timeZone)
  if (viewer.seesOwnOnly) return ownCollectionFigures(db, companyId, viewer, { today, month }, timeZone)
  // The day tallies sum every repayment, so the all-time figure reads one row a day, not every customer.
  const row = await db
    .selectFrom('sales_days')
    .select([
      sql<string>`coalesce(sum(repaid_sum) filter (where day = ${today}), 0)::bigint`.as('today'),
      sql<string>`coalesce(sum(repaid_sum) filter (where day between ${month.startDate} and ${month.endDate}),
        0)::bigint`.as('month'),
      sql<string>`coalesce(sum(repaid_sum), 0)::bigint`.as('total'),
    ])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
  return figuresOf(row)
}

function figuresOf(row: { today: string; month: string; total: string }): CollectionFigures {
  return { todayCents: BigInt(row.today), monthCents: BigInt(row.month), totalCents: BigInt(row.total) }
}

/**
 * The same figures over the live customers in a limited salesman's charge. The day tallies are the
 * whole shop's, so all time is the sum of those customers' accounts, and the day and month are read
 * along each one's book from the month's first day.
 */
async function ownCollectionFigures(
  db: Conn,
  companyId: string,
  viewer: Operator,
  days: { today: string; month: { startDate: string; endDate: string } },
  timeZone: string,
): Promise<CollectionFigures> {
  const [all, recent] = await Promise.all([
    accountsOfShop(db, companyId, '', viewer)
      .select(sql<string>`coalesce(sum(a.collected_sum), 0)::bigint`.as('total'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('customers as c')
      .innerJoin('ledger_entries as e', (j) =>
        j.onRef('e.company_id', '=', 'c.company_id').onRef('e.customer_id', '=', 'c.id'),
      )
      .select([
        sql<string>`coalesce(sum(e.money) filter (where e.created_at >= ${dayStart(days.today, timeZone)}
          and e.created_at < ${dayEnd(days.today, timeZone)}), 0)::bigint`.as('today'),
        sql<string>`coalesce(sum(e.money), 0)::bigint`.as('month'),
      ])
      .where('c.company_id', '=', companyId)
      .where('c.deleted_at', 'is', null)
      .where(seesCustomerRow(viewer, 'c'))
      .where('e.type', '=', 0)
      .where('e.created_at', '>=', dayStart(days.month.startDate, timeZone))
      .where('e.created_at', '<', dayEnd(days.month.endDate, timeZone))
      .executeTakeFirstOrThrow(),
  ])
  return figuresOf({ ...recent, total: all.total })
}

/** One repayment with the balance it left. */
export interface RepaymentLine {
  id: string
  type: LedgerType
  money: bigint
  owing: bigint
  /** The balance before it. */
  previousOwing: bigint
  payType: PayWay | null
  createdAt: Date
}

/** One page of a customer's repayments, newest first, with the balance after each. */
export async function repaymentPage(
  db: Conn,
  companyId: string,
  customerId: string,
  pageIndex: number,
  pageRows: number,
): Promise<{ rows: RepaymentLine[]; total: number }> {
  const counted = await db
    .selectFrom('ledger_entries')
    .select(sql<string>`count(*)`.as('total'))
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .where('type', '=', 0)
    .executeTakeFirstOrThrow()
  const total = Number(counted.total)
  const { limit, offset } = pageWindow(pageIndex, pageRows)
  if (offset >= total) return { rows: [], total }
  // The balance after an entry is the sum of every effect up to it, so the window runs over the
  // customer's whole account before the repayments are picked out of it.
  const found = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('ledger_entries as e')
        .select([
          'e.id',
          'e.type',
          'e.money',
          'e.effect',
          'e.pay_type',
          'e.created_at',
          'e.seq',
          sql<string>`(sum(e.effect) over (order by e.created_at, e.seq))::bigint`.as('running'),
        ])
        .where('e.company_id', '=', companyId)
        .where('e.customer_id', '=', customerId)
        .as('book'),
    )
    .selectAll()
    .where('book.type', '=', 0)
    .orderBy('book.created_at', 'desc')
    .orderBy('book.seq', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total,
    rows: found.map((r) => ({
      id: r.id,
      type: r.type,
      money: BigInt(r.money),
      owing: BigInt(r.running),
      previousOwing: BigInt(r.running) - BigInt(r.effect),
      payType: r.pay_type,
      createdAt: r.created_at,
    })),
  }
}

/** The shop's days covered by the last `months` months up to the shop's day of `now`. */
export function lastMonths(months: number, now: Date, timeZone: string): DayRange {
  const [start, end] = getMonthRange(months, shopDate(now, timeZone))
  return { start, end }
}

export type BookLine = LedgerLine & { previousOwing: bigint }

/** The running book of a customer over shop days, each entry with the balance before and after it. */
export async function runningBookOfPeriod(
  db: Conn,
  companyId: string,
  customerId: string,
  range: DayRange,
  timeZone: string,
): Promise<{ previousOwing: bigint; entries: BookLine[] }> {
  const book = await runningBook(db, companyId, customerId, range.start, range.end, timeZone)
  let before = book.previousOwing
  const entries = book.entries.map((e) => {
    const line = { ...e, previousOwing: before }
    before = e.owing
    return line
  })
  return { previousOwing: book.previousOwing, entries }
}
