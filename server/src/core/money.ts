import { QTY_SCALE, quantityOf } from '@tembrix/wire'

// The money rule itself lives in the wire, shared with the phone; the server's own helpers sit beside it.
export { amountToCents, centsToAmount, lineMoney, quantityOf } from '@tembrix/wire'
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
