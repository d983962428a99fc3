/*
 * Checks `overdueDays` around Shanghai midnight (16:00 UTC), where two minutes turn 0 days into 1.
 */
import { describe, expect, it } from 'vitest'
import { overdueDays } from './overdue.ts'

const TZ = 'Asia/Shanghai'

describe('days past the credit period', () => {
  // 1 January to 15 March is 73 days, less 30 of credit makes 43; with 0 days of credit nothing
  // becomes overdue.
  it.each([
    // Issued just after midnight in Shanghai: the shop's calendar counts, not UTC's.
    ['2026-03-01T16:30:00Z', 10, '2026-03-12T04:00:00Z', 0],
    ['2026-03-01T16:30:00Z', 10, '2026-03-13T04:00:00Z', 1],
    ['2026-03-01T04:00:00Z', 10, '2026-03-11T15:59:00Z', 0],
    ['2026-03-01T04:00:00Z', 10, '2026-03-11T16:01:00Z', 1],
    ['2026-01-01T04:00:00Z', 30, '2026-03-15T04:00:00Z', 43],
    ['2026-01-01T04:00:00Z', 0, '2026-03-15T04:00:00Z', 0],
  ])('issued %s with %i days of credit is at %s overdue %i days', (issued, delay, now, days) => {
    expect(overdueDays(new Date(issued), delay, new Date(now), TZ)).toBe(days)
  })
})
