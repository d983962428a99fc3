/*
 * Checks how instants are shown on a shop's clock and which instants bound today, yesterday and
 * this month there, with a daylight saving zone beside a fixed one.
 */
import { describe, expect, it } from 'vitest'
import { formatShopTime, periodRange, type Period } from './time.ts'

describe('shop time', () => {
  // Milliseconds are cut, not rounded, so the last one of the year stays in it.
  it.each([
    ['2026-03-14T16:00:00Z', 'Asia/Shanghai', '2026-03-15 00:00:00'],
    ['2026-12-31T15:59:59.999Z', 'Asia/Shanghai', '2026-12-31 23:59:59'],
    ['2026-03-29T01:30:00Z', 'Europe/Berlin', '2026-03-29 03:30:00'],
  ])('shows %s in %s as %s', (at, zone, text) => {
    expect(formatShopTime(new Date(at), zone)).toBe(text)
  })

  // Day and month overflow must carry: yesterday of 1 March is 28 February, of 1 January is 31
  // December, and December's range ends where January starts.
  it.each<[Period, string, string, string, string]>([
    [0, '2026-03-15T04:00:00Z', 'Asia/Shanghai', '2026-03-14T16:00:00.000Z', '2026-03-15T16:00:00.000Z'],
    [0, '2026-03-14T16:30:00Z', 'Asia/Shanghai', '2026-03-14T16:00:00.000Z', '2026-03-15T16:00:00.000Z'],
    [1, '2026-03-01T02:00:00Z', 'Asia/Shanghai', '2026-02-27T16:00:00.000Z', '2026-02-28T16:00:00.000Z'],
    [2, '2026-12-20T04:00:00Z', 'Asia/Shanghai', '2026-11-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
    [1, '2026-01-01T00:30:00Z', 'Asia/Shanghai', '2025-12-30T16:00:00.000Z', '2025-12-31T16:00:00.000Z'],
    // A day of 23 hours where the clocks go forward.
    [0, '2026-03-29T12:00:00Z', 'Europe/Berlin', '2026-03-28T23:00:00.000Z', '2026-03-29T22:00:00.000Z'],
  ])('period %i at %s in %s is [%s, %s)', (period, now, zone, start, end) => {
    const range = periodRange(period, new Date(now), zone)
    expect([range.start.toISOString(), range.end.toISOString()]).toEqual([start, end])
  })
})
