import { describe, expect, it } from 'vitest'
import { formatDate, momenyFormat, moneyOrZero, toThousands } from './format.ts'

describe('amount texts', () => {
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

describe('dates', () => {
  it('formats a back-end date-time to the second', () => {
    expect(formatDate('format', '2026-12-23T08:09:10.123')).toBe('2026-12-23 08:09:10')
    expect(formatDate('format', '')).toBe('')
  })
})
