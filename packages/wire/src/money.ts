/**
 * The money rule of a bill, in exact integers, for the phone and the server alike: an amount is whole
 * cents, a quantity whole ten-thousandths, and a line's amount is quantity × price rounded to the cent
 * half away from zero. The wire carries both as numbers with two (amounts) and four (quantities)
 * decimals; the bill's total is the sum of its lines' cents.
 */

/** Cents (bigint, exact) to the wire's number with two decimals. */
export function centsToAmount(cents: bigint | number | string | null | undefined): number {
  if (cents === null || cents === undefined) return 0
  return Number(BigInt(cents)) / 100
}

/** A wire amount (number or text, at most two decimals meant) to cents, rounding half away from zero. */
export function amountToCents(amount: number | string): bigint {
  const text = typeof amount === 'number' ? amount.toFixed(6) : amount.trim()
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === ''))
    throw new RangeError(`not an amount: ${String(amount)}`)
  const [, sign, whole = '', fraction = ''] = match
  const digits = (fraction + '000').slice(0, 3)
  let cents = BigInt(whole || '0') * 100n + BigInt(digits.slice(0, 2))
  if (Number(digits[2]) >= 5) cents += 1n
  return sign === '-' ? -cents : cents
}

/** Quantities are kept to four decimals: exact integers of ten-thousandths. */
export const QTY_SCALE = 10_000n

/**
 * A quantity (number or typed text) in ten-thousandths; undefined for an empty field, null for
 * anything that is not a finite decimal with at most four places within ±maxWhole.
 */
export function quantityOf(
  value: number | string | null | undefined,
  maxWhole = 9_999_999,
): bigint | null | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string' && value.trim() === '') return undefined
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const text = typeof value === 'number' ? String(Math.round(value * 1e4) / 1e4) : value.trim()
  const match = /^([+-]?)(\d*)(?:\.(\d{0,4}))?$/.exec(text)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null
  const [, sign, whole = '', fraction = ''] = match
  const units = BigInt(whole || '0') * QTY_SCALE + BigInt((fraction + '0000').slice(0, 4))
  if (units > BigInt(maxWhole) * QTY_SCALE) return null
  return sign === '-' ? -units : units
}

/** round(quantity × price) to the cent, half away from zero, in exact integers. */
export function lineMoney(quantityUnits: bigint, priceCents: bigint): bigint {
  const product = quantityUnits * priceCents
  const abs = product < 0n ? -product : product
  const rounded = (abs + QTY_SCALE / 2n) / QTY_SCALE
  return product < 0n ? -rounded : rounded
}

/** A form's number or text as a finite number, or null ("", ".", "abc", Infinity). */
function finite(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return null
  return Number(value)
}

/**
 * A line's amount as a form holds quantity and price (numbers or typed texts), by the rule above:
 * what is no number counts as 0, a quantity is taken to four decimals and a price to the cent.
 *
 * @example lineAmount('2.5', 3.99) // 9.98
 */
export function lineAmount(quantity: unknown, price: unknown): number {
  const q = finite(quantity)
  const p = finite(price)
  if (q === null || p === null) return 0
  const units = quantityOf(q, Number.MAX_SAFE_INTEGER) ?? 0n
  return centsToAmount(lineMoney(units, amountToCents(p)))
}

/** The exact sum of amounts (numbers or texts; what is no number counts as 0). */
export function sumAmounts(amounts: readonly unknown[]): number {
  let cents = 0n
  for (const a of amounts) {
    const n = finite(a)
    if (n !== null) cents += amountToCents(n)
  }
  return centsToAmount(cents)
}
