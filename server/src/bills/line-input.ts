import { centsOf } from '../core/inputs.ts'
import { lineMoney, quantityOf } from '../core/money.ts'

/** Largest unit price or amount taken: 99,999,999.99. */
export const MAX_PRICE_CENTS = 9_999_999_999n
/** Largest bill total either way: a million-fold of the largest price is far beyond any real bill. */
export const MAX_TOTAL_CENTS = 999_999_999_999_999n

export const LINE_MSG = {
  badQuantity: '数量应为数字(最多四位小数,不超过9999999)',
  badPrice: '单价应为0到99999999.99之间的金额',
} as const

export interface PricedLine {
  quantity: bigint
  price: bigint
  money: bigint
}

/**
 * Quantity and price of one line as the server keeps them, with its amount recomputed. `emptyQuantity`
 * says what an empty quantity field means: 0 (a goods picked for its price alone) or a refusal.
 */
export function priceLine(
  input: { Quantity?: number | string | null; Price?: number | string | null },
  emptyQuantity: 'zero' | 'refuse',
): PricedLine | { refused: string } {
  const q = quantityOf(input.Quantity)
  if (q === null || (q === undefined && emptyQuantity === 'refuse')) return { refused: LINE_MSG.badQuantity }
  const p = centsOf(input.Price, MAX_PRICE_CENTS)
  if (p === null || p === undefined) return { refused: LINE_MSG.badPrice }
  const quantity = q ?? 0n
  return { quantity, price: p, money: lineMoney(quantity, p) }
}

/** "第2行: …" for a refusal of the second line of a list. */
export function atLine(index: number, msg: string): string {
  return `第${index + 1}行: ${msg}`
}

/** A signed amount within the bill limits; null when it is not one. */
export function signedCents(value: number | string | null | undefined): bigint | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string' && value.trim() === '') return null
  const negative = typeof value === 'number' ? value < 0 : value.trim().startsWith('-')
  const abs = centsOf(
    typeof value === 'number' ? Math.abs(value) : value.trim().replace(/^[-+]/, ''),
    MAX_TOTAL_CENTS,
  )
  if (abs === null || abs === undefined) return null
  return negative ? -abs : abs
}
