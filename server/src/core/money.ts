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
const QTY_SCALE = 10_000n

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

/** A stored `numeric` quantity (text) in ten-thousandths. */
export function storedQuantity(text: string | number): bigint {
  const q = quantityOf(typeof text === 'number' ? text : text, Number.MAX_SAFE_INTEGER)
  if (q === null || q === undefined) throw new RangeError(`not a stored quantity: ${String(text)}`)
  return q
}

/** Ten-thousandths as the decimal text a `numeric` column takes. */
export function quantityText(units: bigint): string {
  const sign = units < 0n ? '-' : ''
  const abs = units < 0n ? -units : units
  return `${sign}${abs / QTY_SCALE}.${String(abs % QTY_SCALE).padStart(4, '0')}`
}

/** Ten-thousandths as the wire's number. */
export function quantityToNumber(units: bigint): number {
  return Number(quantityText(units))
}

/** round(quantity × price) to the cent, half away from zero, in exact integers. */
export function lineMoney(quantityUnits: bigint, priceCents: bigint): bigint {
  const product = quantityUnits * priceCents
  const abs = product < 0n ? -product : product
  const rounded = (abs + QTY_SCALE / 2n) / QTY_SCALE
  return product < 0n ? -rounded : rounded
}
