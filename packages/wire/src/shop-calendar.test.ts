/*
 * Checks the shop calendar where dates easily go wrong: at midnight, month ends, the turn of the
 * year and leap days. The first group turns fixed UTC instants into the shop's day and wall clock,
 * and holds the arithmetic for steady zones against Intl over 75 years. The later groups work on
 * day texts, one of them going through device dates and back. One test fakes the clock, and real
 * timers return after each test of its group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  getMonthRange,
  isTimeZone,
  monthOf,
  pickedDay,
  pickerDate,
  shopDateTime,
  shopToday,
} from './shop-calendar.ts'

const SHANGHAI = 'Asia/Shanghai'

describe('the shop day of an instant', () => {
  // The device's own zone must not matter; vitest runs in whatever zone the machine has.
  it.each([
    ['23:30 in the shop, same day in UTC', '2026-03-31T15:30:00Z', '2026-03-31', '2026-03-31 23:30:00'],
    [
      '00:30 in the shop, UTC still on the day before',
      '2026-03-31T16:30:00Z',
      '2026-04-01',
      '2026-04-01 00:30:00',
    ],
    ['00:30 at the turn of the year', '2026-12-31T16:30:00Z', '2027-01-01', '2027-01-01 00:30:00'],
    ['23:30 on the last day of February', '2028-02-29T15:30:00Z', '2028-02-29', '2028-02-29 23:30:00'],
  ])('%s', (_case, instant, day, clock) => {
    const now = new Date(instant)
    expect(shopToday(SHANGHAI, now)).toBe(day)
    expect(shopDateTime(now, SHANGHAI)).toBe(clock)
    // In UTC the day is simply the first ten characters of the instant, so the second row gives
    // 2026-03-31 here while Shanghai, eight hours ahead, is on 2026-04-01.
    expect(shopToday('UTC', now)).toBe(instant.slice(0, 10))
  })

  it('takes the current instant when none is given', () => {
    // 16:00 UTC is exactly midnight in Shanghai, so the expected day is 1 July although UTC is
    // still on 30 June.
    vi.useFakeTimers({ now: new Date('2026-06-30T16:00:00Z') })
    expect(shopToday(SHANGHAI)).toBe('2026-07-01')
  })

  afterEach(() => vi.useRealTimers())

  // Zones kept at a steady offset are worked out without Intl; they must read exactly as Intl does,
  // also across the summer times Shanghai still kept in 1986–1991 (those instants go to Intl).
  it.each([SHANGHAI, 'UTC'])('%s reads as Intl does, 1985 to 2060', (zone) => {
    // 97 hours are four days and one hour, and the rest adds a minute, a second and a millisecond,
    // so the samples drift through the hours, minutes and seconds instead of hitting one time of
    // day.
    const step = 97 * 3_600_000 + 61_001
    for (let t = Date.UTC(1985, 0, 1); t < Date.UTC(2060, 0, 1); t += step) {
      const at = new Date(t)
      // Swedish dates read 'YYYY-MM-DD HH:mm:ss'.
      expect(shopDateTime(at, zone), at.toISOString()).toBe(at.toLocaleString('sv-SE', { timeZone: zone }))
    }
  })

  it('tells zones apart without Intl as well as with it', () => {
    expect([SHANGHAI, 'UTC', 'Europe/Berlin'].map(isTimeZone)).toEqual([true, true, true])
    expect(['Asia/Nowhere', '', 8].map(isTimeZone)).toEqual([false, false, false])
  })
})

describe('day arithmetic', () => {
  it.each([
    ['2026-04-01', -1, '2026-03-31'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -29, '2026-01-31'],
    ['2028-02-28', 1, '2028-02-29'],
  ])('%s %+i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected)
  })

  // Only the year and month of the day count: 31 March shifted by -1 gives February, where
  // carrying the 31 along would overflow into March.
  it.each([
    ['2026-04-01', 0, ['2026-04-01', '2026-04-30']],
    ['2026-03-31', -1, ['2026-02-01', '2026-02-28']],
    ['2026-01-15', -1, ['2025-12-01', '2025-12-31']],
    ['2026-12-31', 1, ['2027-01-01', '2027-01-31']],
    ['2028-02-10', 0, ['2028-02-01', '2028-02-29']],
  ] as const)('month of %s shifted %i', (day, months, expected) => {
    expect(monthOf(day, months)).toEqual(expected)
  })

  it.each([
    [1, '2026-03-31', ['2026-02-28', '2026-03-31']],
    [1, '2026-04-01', ['2026-03-01', '2026-04-01']],
    [3, '2026-01-15', ['2025-10-15', '2026-01-15']],
    [6, '2026-12-23', ['2026-06-23', '2026-12-23']],
    [1, '2027-01-01', ['2026-12-01', '2027-01-01']],
  ] as const)('last %i months up to %s', (n, today, range) => {
    expect(getMonthRange(n, today)).toEqual(range)
  })
})

describe('picker dates', () => {
  it.each(['2026-04-01', '2027-01-01', '2028-02-29'])(
    '%s survives a round trip through a picker date',
    (day) => {
      const date = pickerDate(day)
      expect([date.getHours(), date.getMinutes()]).toEqual([0, 0])
      expect(pickedDay(date)).toBe(day)
    },
  )
})

it.each([
  ['Asia/Shanghai', true],
  ['UTC', true],
  ['Mars/Olympus', false],
  ['', false],
  [undefined, false],
])('isTimeZone(%s) is %s', (zone, known) => {
  expect(isTimeZone(zone)).toBe(known)
})
