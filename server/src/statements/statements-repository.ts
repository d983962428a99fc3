import type { Kysely, Transaction } from 'kysely'
import type { Collection, SharedStatement, Statement, StatementListBody } from '@tembrix/wire'
import type { Operator } from '../accounts/sessions-repository.ts'
import { seesCustomer, seesCustomerIn } from '../access/own-customers.ts'
import { centsToAmount } from '../core/money.ts'
import type { Database, LedgerType, PayWay, StatementRow } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { dayEnd, dayStart, type LedgerLine } from '../ledger/ledger-queries.ts'
import { paginate, type Page } from '../paging/paging.ts'
import type { DayRange } from '../core/shop-days.ts'
import { formatShopTime, formatShopTimeOrEmpty } from '../core/time.ts'

type Conn = Kysely<Database> | Transaction<Database>

/** One entry of a running book, as the ledger answers it (the statement names its customer once). */
export type BookLine = Omit<LedgerLine, 'customerId'>

export interface Book {
  previousOwing: bigint
  entries: BookLine[]
}

export interface Figures {
  balance: bigint
  arrears: bigint
  repayment: bigint
  residue: bigint
}

/**
 * The four figures of a statement from a running book. `arrears` is what the period's bills changed
 * (charges less voided charges), so balance + arrears − repayment is always the residue.
 */
export function figuresOf(book: Book): Figures {
  let before = book.previousOwing
  let arrears = 0n
  let repayment = 0n
  for (const line of book.entries) {
    if (line.type === 0) repayment += line.money
    else arrears += line.owing - before
    before = line.owing
  }
  return { balance: book.previousOwing, arrears, repayment, residue: before }
}

/** Nothing to state: no entries in the period and nothing brought forward. */
export function isEmptyBook(book: Book): boolean {
  return book.entries.length === 0 && book.previousOwing === 0n
}

/** An entry as kept in `statements.entries`: cents as texts, so the snapshot stays exact. */
interface StoredLine {
  id: string
  type: LedgerType
  money: string
  owing: string
  payType: PayWay | null
  billId: string
  billlistId: string
  createdAt: string
}

function storedLines(book: Book): StoredLine[] {
  return book.entries.map((l) => ({
    id: l.id,
    type: l.type,
    money: String(l.money),
    owing: String(l.owing),
    payType: l.payType,
    billId: l.billId,
    billlistId: l.billlistId,
    createdAt: l.createdAt.toISOString(),
  }))
}

function linesOf(row: Pick<StatementRow, 'entries'>): BookLine[] {
  const raw = typeof row.entries === 'string' ? (JSON.parse(row.entries) as unknown) : row.entries
  if (!Array.isArray(raw)) return []
  return (raw as StoredLine[]).map((l) => ({
    id: l.id,
    type: l.type,
    money: BigInt(l.money),
    owing: BigInt(l.owing),
    payType: l.payType,
    billId: l.billId,
    billlistId: l.billlistId,
    createdAt: new Date(l.createdAt),
  }))
}

/** The customer as the statement names them. */
export interface StatementParty {
  customerId: string
  name: string
  phone: string
  address: string
}

/** "2026-03-01" → "2026/3/1 0:00:00", the period text the statement pages show. */
export function periodText(date: string): string {
  const [y, m, d] = date.split('-')
  return `${Number(y)}/${Number(m)}/${Number(d)} 0:00:00`
}

export interface Drawn {
  party: StatementParty
  period: DayRange
  book: Book
}

export async function insertStatement(
  db: Conn,
  companyId: string,
  drawn: Drawn,
  creatorId: string,
  now: Date,
): Promise<string> {
  const id = newId()
  const f = figuresOf(drawn.book)
  await db
    .insertInto('statements')
    .values({
      company_id: companyId,
      id,
      customer_id: drawn.party.customerId,
      customer_name: drawn.party.name,
      customer_phone: drawn.party.phone,
      customer_address: drawn.party.address,
      start_date: drawn.period.start,
      end_date: drawn.period.end,
      balance: f.balance,
      arrears: f.arrears,
      repayment: f.repayment,
      residue: f.residue,
      entries: JSON.stringify(storedLines(drawn.book)),
      creator_id: creatorId,
      created_at: now,
    })
    .execute()
  await db
    .updateTable('customer_accounts')
    .set({ last_statement_at: now })
    .where('company_id', '=', companyId)
    .where('customer_id', '=', drawn.party.customerId)
    .execute()
  return id
}

/**
 * Holds the customer's account row until the transaction ends, so two saves of one customer's
 * statement (and the ledger's writers, which take the same row) go one after the other.
 */
export async function lockAccount(db: Conn, companyId: string, customerId: string): Promise<void> {
  await db
    .selectFrom('customer_accounts')
    .select('customer_id')
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .forUpdate()
    .execute()
}

function sameLines(a: BookLine[], b: BookLine[]): boolean {
  return (
    a.length === b.length &&
    a.every((l, i) => {
      const m = b[i]!
      return (
        l.id === m.id &&
        l.type === m.type &&
        l.money === m.money &&
        l.owing === m.owing &&
        l.createdAt.getTime() === m.createdAt.getTime()
      )
    })
  )
}

/**
 * The live statement that already says exactly what `drawn` says (same customer details, period,
 * figures and entries), or null. Saving it again, a retry after a lost answer or a batch sent twice,
 * answers that one instead of making a copy.
 */
export async function findSameStatement(db: Conn, companyId: string, drawn: Drawn): Promise<string | null> {
  const f = figuresOf(drawn.book)
  const rows = await db
    .selectFrom('statements')
    .select(['id', 'entries'])
    .where('company_id', '=', companyId)
    .where('customer_id', '=', drawn.party.customerId)
    .where('deleted_at', 'is', null)
    .where('start_date', '=', drawn.period.start)
    .where('end_date', '=', drawn.period.end)
    .where('customer_name', '=', drawn.party.name)
    .where('customer_phone', '=', drawn.party.phone)
    .where('customer_address', '=', drawn.party.address)
    .where('balance', '=', f.balance)
    .where('arrears', '=', f.arrears)
    .where('repayment', '=', f.repayment)
    .where('residue', '=', f.residue)
    .orderBy('created_at')
    .execute()
  return rows.find((r) => sameLines(linesOf(r), drawn.book.entries))?.id ?? null
}

/** A live statement of the company, or null (deleted, another company's, unknown). */
export async function findStatement(db: Conn, companyId: string, id: string): Promise<StatementRow | null> {
  if (!id) return null
  const row = await db
    .selectFrom('statements')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

/** A live statement of the company whose customer the operator sees, or null as for a missing one. */
export async function statementInView(
  db: Kysely<Database>,
  operator: Operator,
  companyId: string,
  id: string,
): Promise<StatementRow | null> {
  const row = await findStatement(db, companyId, id)
  return row && (await seesCustomer(db, operator, row.customer_id)) ? row : null
}

const STATEMENT_LIST = {
  sorts: { CreateTime: 's.created_at', StartTime: 's.start_date', EndTime: 's.end_date' },
  defaultSort: 'CreateTime',
  tiebreak: 's.id',
}

/**
 * The company's live statements of the customers `viewer` sees, of one customer when `CustomerId` is
 * given, made on the days from `start` to `end` (either may be null) of the shop's calendar.
 */
export async function listStatements(
  db: Conn,
  companyId: string,
  viewer: Operator,
  body: StatementListBody,
  days: { start: string | null; end: string | null },
  timeZone: string,
): Promise<Page<StatementRow>> {
  let query = db
    .selectFrom('statements as s')
    .selectAll('s')
    .where('s.company_id', '=', companyId)
    .where('s.deleted_at', 'is', null)
    .where(seesCustomerIn(viewer, 's.customer_id'))
  const customerId = body.Search?.CustomerId?.trim()
  if (customerId) query = query.where('s.customer_id', '=', customerId)
  if (days.start) query = query.where('s.created_at', '>=', dayStart(days.start, timeZone))
  if (days.end) query = query.where('s.created_at', '<', dayEnd(days.end, timeZone))
  return paginate(db, query, body, STATEMENT_LIST)
}

/**
 * Soft-deletes the company's live statements among `ids` of the customers `viewer` sees; answers the
 * ids it deleted.
 */
export async function deleteStatements(
  db: Conn,
  companyId: string,
  viewer: Operator,
  ids: string[],
  now: Date,
): Promise<string[]> {
  if (ids.length === 0) return []
  const rows = await db
    .updateTable('statements')
    .set({ deleted_at: now })
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .where('deleted_at', 'is', null)
    .where(seesCustomerIn(viewer, 'statements.customer_id'))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Records the customer's signature once; false when the statement is gone or already confirmed. */
export async function confirmStatement(
  db: Conn,
  companyId: string,
  id: string,
  signature: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('statements')
    .set({ is_reconcile: 1, signature, signed_at: now })
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('is_reconcile', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

interface Names {
  companyId: string
  companyName: string
}

function collectionsOf(
  lines: BookLine[],
  previousOwing: bigint,
  party: { customerId: string; name: string },
  names: Names,
  timeZone: string,
): Collection[] {
  return lines.map((l, i) => ({
    Id: l.id,
    CompanyId: names.companyId,
    CompanyName: names.companyName,
    CustomerId: party.customerId,
    CustomerName: party.name,
    Type: l.type,
    Money: centsToAmount(l.money),
    Owing: centsToAmount(l.owing),
    ...(i === 0 ? { PreviousOwing: centsToAmount(previousOwing) } : {}),
    PayType: l.payType,
    CreateTime: formatShopTime(l.createdAt, timeZone),
    BillId: l.billId,
    billlistId: l.billlistId,
  }))
}

/** A statement drawn up but not saved: `Id` "" and `CreateTime` now. */
export function draftToWire(drawn: Drawn, names: Names, now: Date, timeZone: string): Statement {
  const f = figuresOf(drawn.book)
  return {
    Id: '',
    CompanyId: names.companyId,
    CustomerId: drawn.party.customerId,
    CustomerName: drawn.party.name,
    CustomerPhone: drawn.party.phone,
    CustomerAddress: drawn.party.address,
    StartTime: periodText(drawn.period.start),
    EndTime: periodText(drawn.period.end),
    Balance: centsToAmount(f.balance),
    Arrears: centsToAmount(f.arrears),
    Repayment: centsToAmount(f.repayment),
    Residue: centsToAmount(f.residue),
    CreateTime: formatShopTime(now, timeZone),
    IsReconcile: 0,
    Signature: '',
    BIllcollectionList: collectionsOf(drawn.book.entries, f.balance, drawn.party, names, timeZone),
  }
}

function partyOf(row: StatementRow) {
  return { customerId: row.customer_id, name: row.customer_name }
}

/** What both the shop and the customer are shown of a saved statement: period, figures, state. */
function savedFigures(row: StatementRow, timeZone: string) {
  return {
    StartTime: periodText(row.start_date),
    EndTime: periodText(row.end_date),
    Balance: centsToAmount(row.balance),
    Arrears: centsToAmount(row.arrears),
    Repayment: centsToAmount(row.repayment),
    Residue: centsToAmount(row.residue),
    CreateTime: formatShopTime(row.created_at, timeZone),
    IsReconcile: row.is_reconcile ? 1 : 0,
    Signature: row.signature,
  }
}

/** A saved statement; `withEntries` false leaves the entries out (the list). */
export function statementToWire(
  row: StatementRow,
  companyName: string,
  timeZone: string,
  withEntries = true,
): Statement {
  return {
    Id: row.id,
    CompanyId: row.company_id,
    CustomerId: row.customer_id,
    CustomerName: row.customer_name,
    CustomerPhone: row.customer_phone,
    CustomerAddress: row.customer_address,
    ...savedFigures(row, timeZone),
    BIllcollectionList: withEntries
      ? collectionsOf(
          linesOf(row),
          BigInt(row.balance),
          partyOf(row),
          { companyId: row.company_id, companyName },
          timeZone,
        )
      : [],
  }
}

/** The statement as its customer sees it: no Ids of the shop's bills or staff. */
export function sharedStatementToWire(
  row: StatementRow,
  companyName: string,
  timeZone: string,
): SharedStatement {
  const lines = linesOf(row)
  return {
    Id: row.id,
    CompanyName: companyName,
    CustomerName: row.customer_name,
    ...savedFigures(row, timeZone),
    SignTime: formatShopTimeOrEmpty(row.signed_at, timeZone),
    BIllcollectionList: lines.map((l, i) => ({
      Id: l.id,
      Type: l.type,
      CreateTime: formatShopTime(l.createdAt, timeZone),
      Money: centsToAmount(l.money),
      Owing: centsToAmount(l.owing),
      ...(i === 0 ? { PreviousOwing: centsToAmount(row.balance) } : {}),
    })),
  }
}
