import { shopClock, shopDateTime } from '@tembrix/wire'

/** Date-times go out as "YYYY-MM-DD HH:mm:ss" in the shop's time zone; periods are shop-local days. */
export const formatShopTime = shopDateTime

/** `formatShopTime`, or '' for what has not happened (never signed, never repaid). */
export function formatShopTimeOrEmpty(instant: Date | null, timeZone: string): string {
  return instant ? formatShopTime(instant, timeZone) : ''
}

/** The instant at which the shop's wall clock shows midnight starting that (possibly overflowing) date. */
export function localMidnight(year: number, month: number, day: number, timeZone: string): Date {
  const wall = Date.UTC(year, month - 1, day)
  // Two passes settle the offset also on a day whose offset changes (daylight saving zones).
  let guess = wall
  for (let i = 0; i < 2; i++) {
    const p = shopClock(new Date(guess), timeZone)
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
    guess += wall - shown
  }
  return new Date(guess)
}

export type Period = 0 | 1 | 2

/** [start, end) of today (0), yesterday (1) or this month (2) on the shop's calendar. */
export function periodRange(period: Period, now: Date, timeZone: string): { start: Date; end: Date } {
  const { year, month, day } = shopClock(now, timeZone)
  if (period === 2) {
    return {
      start: localMidnight(year, month, 1, timeZone),
      end: localMidnight(year, month + 1, 1, timeZone),
    }
  }
  const offset = period === 1 ? -1 : 0
  return {
    start: localMidnight(year, month, day + offset, timeZone),
    end: localMidnight(year, month, day + offset + 1, timeZone),
  }
}
