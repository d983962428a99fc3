import { monthOf, shopToday } from '@tembrix/wire'
import { Refusal } from '../plugins/envelope.ts'
import { localMidnight } from './time.ts'

/* Days of the shop's calendar as 'YYYY-MM-DD' texts: the periods of reports, queries and statements. */

/** 'YYYY-MM-DD' of `now` on the shop's calendar. */
export function shopDate(now: Date, timeZone: string): string {
  return shopToday(timeZone, now)
}

/** Shop-calendar days, both inclusive, and the instants [start, end) they cover. */
export interface DayPeriod {
  startDate: string
  endDate: string
  start: Date
  end: Date
}

const DAY_MS = 86_400_000

function dayParts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number)
  return [y!, m!, d!]
}

/** True for a real calendar day such as "2026-02-28" (not "2026-02-30"). */
export function isCalendarDay(day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return false
  const [y, m, d] = dayParts(day)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

export function daysBetween(startDate: string, endDate: string): number {
  const [y1, m1, d1] = dayParts(startDate)
  const [y2, m2, d2] = dayParts(endDate)
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / DAY_MS) + 1
}

export function dayPeriod(startDate: string, endDate: string, timeZone: string): DayPeriod {
  const [y1, m1, d1] = dayParts(startDate)
  const [y2, m2, d2] = dayParts(endDate)
  return {
    startDate,
    endDate,
    start: localMidnight(y1, m1, d1, timeZone),
    end: localMidnight(y2, m2, d2 + 1, timeZone),
  }
}

/** The current month on the shop's calendar, from its first day to its last. */
export function thisMonth(now: Date, timeZone: string): { startDate: string; endDate: string } {
  const [startDate, endDate] = monthOf(shopDate(now, timeZone))
  return { startDate, endDate }
}

/** Every day of the period, oldest first. */
export function daysOf(period: { startDate: string; endDate: string }): string[] {
  const [y, m, d] = dayParts(period.startDate)
  const count = daysBetween(period.startDate, period.endDate)
  const days: string[] = []
  for (let i = 0; i < count; i++) days.push(new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10))
  return days
}

/**
 * A date the pages send ("2026-03-01", "2026/3/1", "2026/3/1 0:00:00", "2026-03-01 00:00:00") as
 * 'YYYY-MM-DD', or null when it is no real day.
 */
export function dateOf(value: string | null | undefined): string | null {
  const match = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[\sT].*)?$/.exec(value ?? '')
  if (!match) return null
  const day = `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`
  return isCalendarDay(day) ? day : null
}

/** Shop-calendar days from `start` to `end`, 'YYYY-MM-DD', both inclusive. */
export interface DayRange {
  start: string
  end: string
}

/**
 * The days from `start` to `end` as the pages send them (see `dateOf`): null unless both are real
 * days, 'reversed' when the end comes before the start.
 */
export function dayRangeOf(
  start: string | null | undefined,
  end: string | null | undefined,
): DayRange | 'reversed' | null {
  const s = dateOf(start)
  const e = dateOf(end)
  if (!s || !e) return null
  return s > e ? 'reversed' : { start: s, end: e }
}

/** Refuses a chosen pair of days ('YYYY-MM-DD') unless both are real days in order, in the caller's words. */
export function requireDayPair(
  start: string,
  end: string,
  msg: { halfPeriod: string; badDay: string; reversed: string },
): void {
  if (!start || !end) throw new Refusal(msg.halfPeriod)
  if (!isCalendarDay(start) || !isCalendarDay(end)) throw new Refusal(msg.badDay)
  if (end < start) throw new Refusal(msg.reversed)
}
