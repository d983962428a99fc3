/*
 * Checks the amount and date texts against fixed examples, and `separated` also against the
 * platform's `Intl` output, which it has to match.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, momenyFormat, moneyOrZero, separated, toThousands } from './format.ts'

describe('amount texts', () => {
  // 1.005 * 100 gives 100.49999999999999 in floating point and would round down; shifting the text
  // to "1.005e2" gives 100.5, which rounds to 101 cents. Null and unreadable text count as zero.
  it.each([
    [0, '0.00', '0.00'],
    [-10, '-10.00', '-10.00'],
    [1.005, '1.01', '1.01'],
    [0.1 + 0.2, '0.30', '0.30'],
    [1234567.5, '1234567.50', '1,234,567.50'],
    ['-9876.543', '-9876.54', '-9,876.54'],
    [null, '0.00', '0.00'],
    ['abc', '0.00', '0.00'],
  ])('%s → %s / %s', (input, plain, separated) => {
    expect(momenyFormat(input)).toBe(plain)
    expect(toThousands(input)).toBe(separated)
  })

  it.each([[0], [''], [null], [undefined], [0.001]])('moneyOrZero(%s) shows 0.00', (v) => {
    expect(moneyOrZero(v)).toBe('0.00')
  })
})

describe('figures with separators', () => {
  const intl = (value: number, decimals: number) =>
    value.toLocaleString('zh-CN', { maximumFractionDigits: decimals })

  // 1e-9 and 1e21 already carry an exponent as text, so appending another makes no number; these
  // rows and NaN take the `Intl` path. -0.001 rounds to zero yet keeps its sign, as `Intl` does.
  it.each([
    [1250.5, 3, '1,250.5'],
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [0.0005, 3, '0.001'],
    [-0.001, 2, '-0'],
    [1000000.125, 2, '1,000,000.13'],
    [12345678.9996, 3, '12,345,679'],
    [8500, 2, '8,500'],
    [1e-9, 2, '0'],
    [1e21, 2, intl(1e21, 2)],
    [NaN, 2, 'NaN'],
  ])('%s with up to %s decimals is %s, as Intl shows it', (value, decimals, text) => {
    expect(separated(value, decimals)).toBe(text)
    expect(separated(value, decimals)).toBe(intl(value, decimals))
  })

  it('reads as Intl does over amounts and quantities of every size', () => {
    // A fixed seed makes each run try the same values, so a failure can be repeated.
    let seed = 7
    // The product stays below 2^53, so the sequence is exact; results lie between 0 and 1.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    for (let i = 0; i < 5000; i++) {
      // Exponents run from -3 to 8, so values reach from thousandths to tens of millions.
      const magnitude = 10 ** Math.floor(random() * 12 - 3)
      // Subtracting 0.3 makes about three in ten values negative; rounding keeps at most three
      // decimals, and the smallest magnitudes also yield 0 and -0.
      const value = Math.round((random() - 0.3) * magnitude * 1000) / 1000
      for (const decimals of [0, 2, 3]) {
        expect(separated(value, decimals), `${value}`).toBe(intl(value, decimals))
      }
    }
  })
})

describe('dates', () => {
  // The text is cut to 19 characters, which drops the milliseconds without rounding.
  it('formats a back-end date-time to the second', () => {
    expect(formatDate('format', '2026-12-23T08:09:10.123')).toBe('2026-12-23 08:09:10')
    expect(formatDate('format', '')).toBe('')
  })
})
