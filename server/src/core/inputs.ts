import { regPhone } from '@tembrix/wire'
import { amountToCents } from '../core/money.ts'

/** A form text as stored: trimmed, "" for null or missing. */
export function text(value: string | null | undefined): string {
  return (value ?? '').trim()
}

/**
 * A name as stored: a form text on one line. Names go into receipts, labels, texts and reports, where
 * a line break would split a row or a printed field.
 */
export function oneLine(value: string | null | undefined): string {
  return text(value).replace(/\s*[\r\n]+\s*/g, ' ')
}

/** An Id a page sends, "" for "none": the pages send "null" or "undefined" for a missing one too. */
export function givenId(value: string | null | undefined): string {
  const id = text(value)
  return id === 'null' || id === 'undefined' ? '' : id
}

/** True for "" or a mobile number. */
export function emptyOrPhone(value: string): boolean {
  return value === '' || regPhone.test(value)
}

/** A whole number from a number or its typed text; undefined for empty input, null for anything else. */
export function wholeNumber(value: number | string | null | undefined): number | null | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = typeof value === 'number' ? value : Number(value.trim())
  return Number.isSafeInteger(n) ? n : null
}

/**
 * Cents from a number or its typed text; undefined for empty input, null when it is not an amount
 * in [0, max].
 */
export function centsOf(
  value: number | string | null | undefined,
  maxCents: bigint,
): bigint | null | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  let cents: bigint
  try {
    cents = amountToCents(value)
  } catch {
    return null
  }
  return cents < 0n || cents > maxCents ? null : cents
}

/** A non-negative decimal text with at most four decimals (quantities, weights); null when invalid. */
export function decimalOf(value: number | string | null | undefined, max: number): string | null | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  const n = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isFinite(n) || n < 0 || n > max) return null
  return n.toFixed(4)
}
