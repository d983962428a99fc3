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
