import { type Kysely, type Transaction, sql } from 'kysely'
import type { Bill, BillLine, HistoricalPrice } from '@tembrix/wire'
import { awaitDurable, runsOnServer } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { newId } from '../ids.ts'
import { lockAccount, recordBillEdited, recordBillVoided } from '../ledger/ledger-writer.ts'
import { formatShopTime } from '../core/time.ts'
import { centsToAmount, quantityText, quantityToNumber, storedQuantity } from '../core/money.ts'
import type { PricedLine } from './line-input.ts'

type Conn = Kysely<Database>
type Trx = Transaction<Database>

/** A line to be written: its price and quantity checked, its goods named by the phone. */
export interface LineToWrite extends PricedLine {
  /** The phone's Id for it; kept only when it is a line of the bill being rewritten. */
  givenId: string
  inventId: string
}

export interface Issuer {
  companyId: string
  userId: string
  realName: string
}

/** A line stored on a bill, with its goods facts, ready to insert. */
interface StoredLine {
  id: string
  invent_id: string
  invent_name: string
  inv_code: string
  inv_std: string
  group_name: string
  type_name: string
  picture: string
  remarks: string
  quantity: bigint
  price: bigint
  money: bigint
  created_at: Date
  creator_id: string
}

/** The shop's goods named by the lines (deleted ones too: a bill may name a goods dropped since). */
async function goodsFacts(db: Conn | Trx, companyId: string, ids: string[]) {
  const unique = [...new Set(ids.filter((id) => id !== ''))]
  if (unique.length === 0) return new Map<string, never>()
  const rows = await db
    .selectFrom('goods as g')
    .leftJoin('goods_types as t', (j) =>
      j.onRef('t.company_id', '=', 'g.company_id').onRef('t.id', '=', 'g.type_id'),
    )
    .select([
      'g.id',
      'g.inv_name',
      'g.inv_code',
      'g.inv_std',
      'g.group_name',
      'g.picture',
      't.name as type_name',
    ])
    .where('g.company_id', '=', companyId)
    .where('g.id', 'in', unique)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

async function insertLines(
  trx: Trx,
  companyId: string,
  billId: string,
  customerId: string,
  lines: StoredLine[],
) {
  if (lines.length === 0) return
  await trx
    .insertInto('bill_lines')
    .values(
      lines.map((l, i) => ({
        company_id: companyId,
        bill_id: billId,
        line_no: i,
        id: l.id,
        invent_id: l.invent_id,
        invent_name: l.invent_name,
        inv_code: l.inv_code,
        inv_std: l.inv_std,
        group_name: l.group_name,
        type_name: l.type_name,
        picture: l.picture,
        remarks: l.remarks,
        quantity: quantityText(l.quantity),
        price: l.price,
        money: l.money,
        customer_id: customerId,
        creator_id: l.creator_id,
        created_at: l.created_at,
      })),
    )
    .execute()
}

/** The customer's facts a bill keeps. */
export interface BillCustomer {
  id: string
  name: string
  address: string
  phone: string
}

/**
 * A customer named by its Id alone, read in the bill's own statement: one of the shop's that is not
 * deleted and, where `chargeOf` names an operator, in that operator's charge. Otherwise no bill is made.
 */
export interface CustomerById {
  id: string
  chargeOf: string | null
}

export interface NewBillInput {
  type: 0 | 1
  paymentType: string
  /** Null for a walk-in customer. */
  customer: BillCustomer | CustomerById | null
  walkInName: string
  totalCents: bigint
  lines: LineToWrite[]
  /** Our idempotency key with the hash of the request it came with. */
  key: { key: string; hash: string } | null
  /**
   * The bill is made from the operator's cart: the lines it names are marked billed and the rest of
   * the cart dropped. A line that another bill took meanwhile (a second tab, the same cart) refuses
   * this bill; Ids that are no cart line of the operator are simply new lines.
   */
  fromCart: boolean
}

export type CreateOutcome =
  | { billId: string; repeated: boolean }
  | { refused: 'key-reused' | 'cart-billed' }
  /** The customer named by Id is not one the bill may go to (see `CustomerById`). */
  | { refused: 'customer' }
  /** The number of the first line whose goods is not the shop's (deleted goods are the shop's). */
  | { refused: 'goods'; line: number }

/** What `issue_bill` raises when lines of the cart went into another bill meanwhile. */
const CART_BILLED = 'TB001'

/**
 * Issues a bill, by one call of the database's `issue_bill`: the goods facts of its lines, the
 * submission key, the emptied cart, the bill and its lines, its ledger entry, and its number. Nothing
 * of it stays when any step fails. A key seen before answers the bill it made.
 *
 * On a database server the call commits without waiting for the disk and then waits for it in a
 * statement of its own. A shop's bills take their numbers from one counter row per day, and the
 * customer's account row is locked too: held through the commit's flush, they would make a shop's
 * bills reach the disk one after another. Released at once, bills that wait together share a flush.
 * The number stays in the bill's own transaction, so numbers never repeat and have no gaps: whatever
 * took a row after this bill commits later in the log, and is on disk only when this bill is too. A
 * bill is answered only once it is on disk; a crash before that loses it whole, and the phone's retry
 * with the same key issues it again.
 */
export async function createBill(
  db: Conn,
  issuer: Issuer,
  input: NewBillInput,
  now: Date,
  timeZone: string,
): Promise<CreateOutcome> {
  const total = input.totalCents
  const lines = input.lines.map((l, i) => ({
    pos: i,
    id: newId(),
    given: l.givenId,
    goods: l.inventId,
    quantity: quantityText(l.quantity),
    price: String(l.price),
    money: String(l.money),
  }))
  const c = input.customer
  const byId = c !== null && 'chargeOf' in c
  // A customer named by Id is read in the same statement: the bill is made only for a row found.
  const facts = byId
    ? sql`c.id, c.cus_name, c.cus_address, c.cus_phone`
    : sql`${c?.id ?? ''}, ${c?.name ?? input.walkInName}, ${c?.address ?? ''}, ${c?.phone ?? ''}`
  const from = byId ? sql`from customers c cross join lateral` : sql`from`
  const customerFilter = byId
    ? sql`where c.company_id = ${issuer.companyId} and c.id = ${c.id} and c.deleted_at is null
      ${c.chargeOf === null ? sql`` : sql`and c.salesman_id = ${c.chargeOf}`}`
    : sql``
  const day = formatShopTime(now, timeZone).slice(0, 10).replaceAll('-', '')
  const shared = runsOnServer(db)
  // One connection for the bill and the wait: a connection opened after a failover would reach the
  // new primary and wait for a disk the bill never got to.
  return db.connection().execute(async (conn) => {
    const answer = await sql<{ outcome: string; made: string | null; foreign_line: number | null }>`
    select b.* ${from} issue_bill(${issuer.companyId}, ${newId()}, ${issuer.userId}, ${issuer.realName},
      ${input.type}::smallint, ${input.paymentType}, ${facts}, ${total},
      ${quantityText(input.lines.reduce((s, l) => s + l.quantity, 0n))}, ${JSON.stringify(lines)}::jsonb,
      ${input.key?.key ?? null}, ${input.key?.hash ?? null}, ${input.fromCart}, ${now}, ${day}, ${newId()}) b
      ${shared ? sql`, set_config('synchronous_commit', 'off', true)` : sql``}
      ${customerFilter}
  `
      .execute(conn)
      .then((r) => r.rows[0] ?? 'no-customer')
      .catch((error: unknown) => {
        if ((error as { code?: unknown }).code === CART_BILLED) return null
        throw error
      })
    if (!answer) return { refused: 'cart-billed' }
    if (answer === 'no-customer') return { refused: 'customer' }
    if (shared && (answer.outcome === 'issued' || answer.outcome === 'repeated')) await awaitDurable(conn)
    switch (answer.outcome) {
      case 'issued':
        return { billId: answer.made!, repeated: false }
      case 'repeated':
        return { billId: answer.made!, repeated: true }
      case 'goods':
        return { refused: 'goods', line: answer.foreign_line! }
      case 'key-reused':
        return { refused: 'key-reused' }
      default:
        throw new Error(`issue_bill answered ${answer.outcome}`)
    }
  })
}

export interface BillDetailRecords {
  maindata: Bill
  detalist: BillLine[]
}

/** The bill and its lines as stored; null when the shop has no such bill. */
export async function billDetail(
  db: Conn | Trx,
  companyId: string,
  id: string,
  timeZone: string,
): Promise<BillDetailRecords | null> {
  const b = await db
    .selectFrom('bills as b')
    .leftJoin('signing_records as s', (j) =>
      j.onRef('s.company_id', '=', 'b.company_id').onRef('s.bill_id', '=', 'b.id'),
    )
    .selectAll('b')
    .select('s.status as signing_status')
    .where('b.company_id', '=', companyId)
    .where('b.id', '=', id)
    .executeTakeFirst()
  if (!b) return null
  const lines = await db
    .selectFrom('bill_lines')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('bill_id', '=', id)
    .orderBy('line_no')
    .orderBy('id')
    .execute()
  return {
    maindata: {
      Id: b.id,
      SalesOrder: b.sales_order,
      CreateTime: formatShopTime(b.created_at, timeZone),
      CompanyId: b.company_id,
      CompanyName: b.company_name,
      Address: b.shop_address,
      CustomerId: b.customer_id,
      cCusName: b.cus_name,
      cCusAddress: b.cus_address,
      cCusPhone: b.cus_phone,
      RealName: b.real_name,
      Type: b.type,
      PaymentType: b.payment_type,
      TotalSum: centsToAmount(b.total_sum),
      TotalQuantity: quantityToNumber(storedQuantity(b.total_quantity)),
      TotalWeight: Number(b.total_weight),
      ReceiveSum: centsToAmount(b.receive_sum),
      PendingSum: centsToAmount(b.pending_sum),
      OutstandingSum: centsToAmount(b.outstanding_sum),
      BillState: b.signing_status ?? null,
      IsCancel: b.is_cancel,
    },
    detalist: lines.map((l) => ({
      Id: l.id,
      ParentId: l.bill_id,
      InventId: l.invent_id,
      InventName: l.invent_name,
      cInvCode: l.inv_code,
      cInvStd: l.inv_std,
      GroupName: l.group_name,
      TypeName: l.type_name,
      Picture: l.picture,
      Quantity: quantityToNumber(storedQuantity(l.quantity)),
      Price: centsToAmount(l.price),
      Money: centsToAmount(l.money),
      Remarks: l.remarks,
      CustomerId: l.customer_id,
      CreateTime: formatShopTime(l.created_at, timeZone),
      CreatorId: l.creator_id,
      Deleted: l.deleted,
    })),
  }
}

/** The company of a bill found by its unguessable Id alone (the public receipt). */
export async function billCompany(db: Conn, id: string): Promise<string | null> {
  const row = await db.selectFrom('bills').select('company_id').where('id', '=', id).executeTakeFirst()
  return row?.company_id ?? null
}

/** A signed, refused or otherwise closed signing record (1 to 4) locks a bill's content. */
export function signingLocks(status: number | null | undefined): boolean {
  return status !== null && status !== undefined && status >= 1 && status <= 4
}

export type EditState = 'editable' | 'missing' | 'cancelled' | 'signed'

export async function editState(db: Conn | Trx, companyId: string, id: string): Promise<EditState> {
  const bill = await db
    .selectFrom('bills')
    .select(['is_cancel'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst()
  if (!bill) return 'missing'
  if (bill.is_cancel) return 'cancelled'
  const s = await db
    .selectFrom('signing_records')
    .select('status')
    .where('company_id', '=', companyId)
    .where('bill_id', '=', id)
    .executeTakeFirst()
  return signingLocks(s?.status) ? 'signed' : 'editable'
}

/**
 * Locks a bill whose amount is about to change, its customer's account first (see `lockAccount`),
 * and answers what the change needs of it; null when the shop has no such bill.
 */
async function lockBill(trx: Trx, companyId: string, id: string) {
  const bill = () =>
    trx
      .selectFrom('bills')
      .select(['type', 'customer_id', 'is_cancel', 'collected_sum'])
      .where('company_id', '=', companyId)
      .where('id', '=', id)
  const seen = await bill().executeTakeFirst()
  if (!seen) return null
  if (seen.type === 1 && seen.customer_id !== '') await lockAccount(trx, companyId, seen.customer_id)
  return (await bill().forUpdate().executeTakeFirst()) ?? null
}

/** What was collected on a bill, which an edit may not undercut nor a void undo. */
export interface Collected {
  collectedCents: bigint
}

/**
 * Rewrites an issued bill's lines and totals. A line keeps its Id only when that Id is one of this
 * bill's lines (once); every other line is new. The total follows the lines; `ReceiveSum` of a
 * "现收" bill or `PendingSum` of a "挂账" bill follows the total, `OutstandingSum` stays as issued.
 * A signing record still awaiting the signature gets the new lines as its content.
 */
export async function updateBill(
  db: Conn,
  issuer: Issuer,
  billId: string,
  lines: LineToWrite[],
  now: Date,
  timeZone: string,
): Promise<EditState | { unknownGoods: number } | Collected> {
  return db.transaction().execute(async (trx) => {
    const bill = await lockBill(trx, issuer.companyId, billId)
    if (!bill) return 'missing'
    const state = await editState(trx, issuer.companyId, billId)
    if (state !== 'editable') return state
    const old = await trx
      .selectFrom('bill_lines')
      .selectAll()
      .where('company_id', '=', issuer.companyId)
      .where('bill_id', '=', billId)
      .execute()
    const oldById = new Map(old.map((l) => [l.id, l]))
    const facts = await goodsFacts(
      trx,
      issuer.companyId,
      lines.map((l) => l.inventId),
    )
    const used = new Set<string>()
    const stored: StoredLine[] = []
    for (const [i, l] of lines.entries()) {
      const kept = used.has(l.givenId) ? undefined : oldById.get(l.givenId)
      const g = facts.get(l.inventId)
      if (kept) {
        used.add(kept.id)
        stored.push({
          ...kept,
          quantity: l.quantity,
          price: l.price,
          money: l.money,
        } as unknown as StoredLine)
        continue
      }
      if (!g) return { unknownGoods: i }
      stored.push({
        id: newId(),
        invent_id: l.inventId,
        invent_name: g.inv_name,
        inv_code: g.inv_code,
        inv_std: g.inv_std,
        group_name: g.group_name,
        type_name: g.type_name ?? '',
        picture: g.picture,
        remarks: '',
        quantity: l.quantity,
        price: l.price,
        money: l.money,
        created_at: now,
        creator_id: issuer.userId,
      })
    }
    const total = stored.reduce((s, l) => s + l.money, 0n)
    // Below its collections the bill would hand the customer a credit nobody gave.
    const collectedCents = BigInt(bill.collected_sum)
    if (bill.type === 1 && collectedCents > 0n && total < collectedCents) return { collectedCents }
    await trx
      .deleteFrom('bill_lines')
      .where('company_id', '=', issuer.companyId)
      .where('bill_id', '=', billId)
      .execute()
    await insertLines(trx, issuer.companyId, billId, bill.customer_id, stored)
    await trx
      .updateTable('bills')
      .set({
        total_sum: total,
        // An edited bill counts whole units, as the edit page shows them: 2.5 counts 2.
        total_quantity: quantityText(stored.reduce((s, l) => s + (l.quantity / 10_000n) * 10_000n, 0n)),
        ...(bill.type === 0 ? { receive_sum: total } : { pending_sum: total }),
        updated_at: now,
      })
      .where('company_id', '=', issuer.companyId)
      .where('id', '=', billId)
      .execute()
    await recordBillEdited(trx, {
      companyId: issuer.companyId,
      billId,
      type: bill.type,
      totalCents: total,
      pendingCents: bill.type === 1 ? total : 0n,
    })
    const detail = await billDetail(trx, issuer.companyId, billId, timeZone)
    await trx
      .updateTable('signing_records')
      .set({ content: signingContent(detail!), updated_at: now })
      .where('company_id', '=', issuer.companyId)
      .where('bill_id', '=', billId)
      .where('status', '=', 0)
      .execute()
    return 'editable'
  })
}

/**
 * The signing record's `Content`: `{ BillId, Customer, Subs }` with `Subs` the JSON text of the
 * stored lines, each with the five fields the picking entries carry, so the customer signs exactly
 * what was stored.
 */
export function signingContent(detail: BillDetailRecords): string {
  const subs = detail.detalist.map((l) => ({
    ...l,
    Name: l.InventName,
    SumiInvRCost: l.Money,
    Weight: 0,
    Weight1: 0,
    iInvRCost: l.Price,
  }))
  return JSON.stringify({
    BillId: detail.maindata.Id,
    Customer: detail.maindata.cCusName,
    Subs: JSON.stringify(subs),
  })
}

/** Past sales of one goods to one customer, newest first (voided bills left out). */
export async function historicalPrices(
  db: Conn,
  companyId: string,
  customerId: string,
  inventId: string,
  timeZone: string,
): Promise<HistoricalPrice[]> {
  if (customerId === '' || inventId === '') return []
  const rows = await db
    .selectFrom('bill_lines as l')
    .innerJoin('bills as b', (j) =>
      j.onRef('b.company_id', '=', 'l.company_id').onRef('b.id', '=', 'l.bill_id'),
    )
    .select(['l.price', 'b.created_at'])
    .where('l.company_id', '=', companyId)
    .where('b.customer_id', '=', customerId)
    .where('l.invent_id', '=', inventId)
    .where('b.is_cancel', '=', false)
    .orderBy('b.created_at', 'desc')
    .orderBy('l.id')
    .limit(30)
    .execute()
  return rows.map((r) => ({
    Price: centsToAmount(r.price),
    CreateTime: formatShopTime(r.created_at, timeZone),
  }))
}

/**
 * Balance of a customer: what its "挂账" bills put on account, voided ones left out. Collections
 * will lower it once they are recorded; the bills stay the one source.
 */
export async function customerBalanceCents(db: Conn, companyId: string, customerId: string): Promise<bigint> {
  const row = await db
    .selectFrom('bills')
    .select(sql<bigint>`coalesce(sum(pending_sum), 0)::bigint`.as('sum'))
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .where('type', '=', 1)
    .where('is_cancel', '=', false)
    .executeTakeFirstOrThrow()
  return BigInt(row.sum)
}

export type VoidOutcome = 'voided' | 'missing' | 'already' | 'locked' | Collected

/**
 * Voids a bill whose signature is not given, refused or closed, and on which nothing was collected.
 * The receipt page offers no void of a "现收" bill but the bill print page does, so the back end
 * takes both kinds. A voided bill counts in no balance or figure.
 */
export async function voidBill(db: Conn, companyId: string, id: string, now: Date): Promise<VoidOutcome> {
  return db.transaction().execute(async (trx) => {
    const bill = await lockBill(trx, companyId, id)
    if (!bill) return 'missing'
    if (bill.is_cancel) return 'already'
    const s = await trx
      .selectFrom('signing_records')
      .select('status')
      .where('company_id', '=', companyId)
      .where('bill_id', '=', id)
      .executeTakeFirst()
    if (signingLocks(s?.status)) return 'locked'
    const collectedCents = BigInt(bill.collected_sum)
    if (collectedCents > 0n) return { collectedCents }
    await trx
      .updateTable('bills')
      .set({ is_cancel: true, cancelled_at: now, updated_at: now })
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .execute()
    await recordBillVoided(trx, { companyId, billId: id, creatorId: '', at: now })
    return 'voided'
  })
}

/** What a copy takes over from the original: its kind and its customer as stored. */
export async function copySource(db: Conn, companyId: string, id: string) {
  return (
    (await db
      .selectFrom('bills')
      .select(['type', 'payment_type', 'customer_id', 'cus_name', 'cus_address', 'cus_phone'])
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  )
}
