import { describe, expect, it } from 'vitest'
import { amountToCents, centsToAmount } from './money.ts'

describe('amounts and cents', () => {
  it.each([
    [0, 0n],
    [12.34, 1234n],
    [0.1 + 0.2, 30n],
    [1.005, 101n],
    [-1.005, -101n],
    ['-9876.543', -987654n],
    ['7', 700n],
    ['.5', 50n],
    [99999999999.99, 9999999999999n],
  ])('%s → %s cents', (amount, cents) => {
    expect(amountToCents(amount)).toBe(cents)
  })

  it.each(['', 'abc', '1e3', '1.2.3', '-'])('refuses "%s"', (text) => {
    expect(() => amountToCents(text)).toThrow(RangeError)
  })

  it.each([
    [1234n, 12.34],
    [-1n, -0.01],
    [0n, 0],
    [null, 0],
  ])('%s cents → %s', (cents, amount) => {
    expect(centsToAmount(cents)).toBe(amount)
  })
})
