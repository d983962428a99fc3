import type { Bill, BillLine, CartItem } from '@tembrix/wire'
import { lineMoney, sumMoney, toNumber } from './money.ts'

/** A line a signing record is drawn from: a line of an issued bill as edited, or a cart line. */
export type SignedLine = Partial<BillLine> | CartItem

/**
 * Signing states as bills carry them in `BillState` (rows in `billliststate`): null or '' none,
 * 0 awaited, 1 signed, 2 refused, 3 and 4 further stamps.
 */
export type BillState = 0 | 1 | 2 | 3 | 4 | null

/** No signing record, or the signature is still awaited: the bill may still change. */
export function signatureAwaited(state: unknown): boolean {
  return state === null || state === undefined || state === '' || state === 0 || state === '0'
}

/** A signing record exists and the customer has not signed yet (`BillState` 0). */
export function awaitingSignature(state: unknown): boolean {
  return state !== null && state !== undefined && state !== '' && Number(state) === 0
}

/** 1 to 4: the customer signed, refused or the record moved on; editing and voiding stop. */
export function signingSettled(state: unknown): boolean {
  return [1, 2, 3, 4].includes(Number(state))
}

/**
 * A bill line as the signing record's `Subs` wants it: the five fields that give it the names of a
 * goods-picking entry.
 */
export function withSubsFields(line: SignedLine) {
  return {
    ...line,
    Name: line.InventName ?? '',
    SumiInvRCost: line.Money,
    Weight: 0,
    Weight1: 0,
    iInvRCost: line.Price,
  }
}

export interface SigningRecordBody {
  Billid: string
  CustomerId: string
  Company: string
  Content: string
}

/**
 * The body of `/BO/BillList/AppDataByLocation` and `/BO/BillList/AppUpdateLocation`, built from
 * the lines as they were sent to the back end, so the customer signs exactly the stored bill.
 *
 * @example signingRecordBody({ billId, customerId, companyId, customerName: '张三', lines })
 */
export function signingRecordBody(input: {
  billId: string
  customerId: string
  companyId: string
  customerName: string
  lines: SignedLine[]
}): SigningRecordBody {
  const Subs = JSON.stringify(input.lines.map(withSubsFields))
  return {
    Billid: input.billId,
    CustomerId: input.customerId,
    Company: input.companyId,
    Content: JSON.stringify({ BillId: input.billId, Customer: input.customerName, Subs }),
  }
}

export interface BillTotals {
  TotalQuantity: number
  TotalSum: number
  ReceiveSum?: number
  PendingSum?: number
}

/**
 * Totals of an edited bill: whole parts of the quantities, the exact sum of the line amounts, and
 * that sum as received (`Type` 0) or put on account (otherwise). `OutstandingSum` stays as issued.
 */
export function sumVal(bill: Partial<Bill>, lines: Partial<BillLine>[]): BillTotals {
  const TotalQuantity = lines.reduce<number>((n, l) => n + Math.trunc(toNumber(l.Quantity) ?? 0), 0)
  const TotalSum = sumMoney(lines.map((l) => l.Money))
  return Number(bill.Type) === 0
    ? { TotalQuantity, TotalSum, ReceiveSum: TotalSum }
    : { TotalQuantity, TotalSum, PendingSum: TotalSum }
}

/** Recomputes a line's amount from its quantity and price. */
export function withMoney<L extends Partial<BillLine>>(line: L): L {
  return { ...line, Money: lineMoney(line.Quantity, line.Price) }
}
