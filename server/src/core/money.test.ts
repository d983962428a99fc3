/*
 * Pins the conversion between amounts and bigint cents with fixed tables, then compares the
 * phone's bill arithmetic with the server's on random bills. The server's side comes from
 * `priceLine` in cents and the phone's from its own functions in amounts, so one side is converted
 * before they are compared.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { lineMoney as phoneLineMoney, sumMoney as phoneSumMoney } from '../../../phone/src/bills/money.ts'
import { priceLine } from '../bills/line-input.ts'
import { amountToCents, centsToAmount } from './money.ts'

describe('amounts and cents', () => {
  // Halves round away from zero on the decimal digits: 1.005 is stored slightly below that value
  // in binary, yet must give 101 cents, and -1.005 gives -101.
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

describe('the phone and the server price a bill alike', () => {
  // Quantities with up to four decimals (returns negative), prices with up to two: what a bill can hold.
  const quantity = fc.integer({ min: -999_999_999, max: 999_999_999 }).map((units) => units / 10_000)
  const price = fc.integer({ min: 0, max: 99_999_999 }).map((cents) => cents / 100)
  const line = fc.record({
    Quantity: fc.oneof(quantity, quantity.map(String)),
    Price: fc.oneof(
      price,
      price.map((p) => p.toFixed(2)),
    ),
  })

  it('gives every line and the total the same cents', () => {
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 30 }), (lines) => {
        const phoneLines = lines.map((l) => phoneLineMoney(l.Quantity, l.Price))
        const serverLines = lines.map((l) => {
          const priced = priceLine(l, 'refuse')
          // A refusal fails the property, so the server has to price every generated line.
          if ('refused' in priced) throw new Error(priced.refused)
          return priced.money
        })
        expect(phoneLines.map((a) => amountToCents(a))).toEqual(serverLines)
        const serverTotal = serverLines.reduce((a, b) => a + b, 0n)
        expect(amountToCents(phoneSumMoney(phoneLines))).toBe(serverTotal)
        // Compared as amounts too, so the phone's total carries no floating-point residue that
        // rounding to cents would hide.
        expect(phoneSumMoney(phoneLines)).toBe(centsToAmount(serverTotal))
      }),
      { numRuns: 500 },
    )
  })
})
