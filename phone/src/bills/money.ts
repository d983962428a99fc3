import { lineAmount, sumAmounts } from '@tembrix/wire'

/**
 * Exact amounts on the phone: sums and line amounts go through integer cents, so 0.1 + 0.2 is 0.30
 * and 3 × 33.33 is 99.99, never a float artefact.
 */

/** A typed or received number, or null when it is not a finite number ("", ".", "abc"). */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null
  return Number(text)
}

/** Rounds half away from zero by decimal shifting (1.005 → 101 cents). */
export function toCents(amount: unknown): number {
  const n = toNumber(amount) ?? 0
  const sign = n < 0 ? -1 : 1
  return sign * Math.round(Number(`${Math.abs(n)}e2`))
}

export const fromCents = (cents: number): number => cents / 100

/** `quantity × price` to the cent; quantities may carry decimals (2.5 kg). The rule is the server's. */
export const lineMoney: (quantity: unknown, price: unknown) => number = lineAmount

/** The exact sum of amounts. */
export const sumMoney: (amounts: unknown[]) => number = sumAmounts
