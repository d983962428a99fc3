/**
 * The shop's calendar. "Today", "this month" and every default period are days on the calendar of
 * the shop's time zone (an IANA name the back end gives with the operator and the company), never on
 * the device's: a phone abroad, or one still on yesterday just after the shop's midnight, must see
 * the same days the back end files bills under. Days travel as 'YYYY-MM-DD' texts.
 */

/** The zone of a shop when nothing says otherwise. */
export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

const HOUR_MS = 3_600_000

/**
 * Zones whose clock has stood at one offset from UTC since a known instant: Asia/Shanghai has kept
 * UTC+8 without summer time since September 1991. Their wall clock is plain arithmetic, which
 * spares a page its first `Intl` call (tens of milliseconds on a slow phone, while the page opens).
 */
const STEADY_ZONES: ReadonlyMap<string, { offsetMs: number; sinceMs: number }> = new Map([
  ['Asia/Shanghai', { offsetMs: 8 * HOUR_MS, sinceMs: Date.UTC(1992, 0, 1) }],
  ['UTC', { offsetMs: 0, sinceMs: -Infinity }],
])

function steadyClock(instant: Date, timeZone: string): Readonly<ShopClock> | null {
  const zone = STEADY_ZONES.get(timeZone)
  const ms = instant.getTime()
  if (!zone || !(ms >= zone.sinceMs)) return null
  const wall = new Date(ms + zone.offsetMs)
  return Object.freeze({
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  })
}

/** True for a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false
  if (STEADY_ZONES.has(zone)) return true
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

/** What the shop's wall clock shows at an instant. */
export interface ShopClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Splitting an instant into parts is the dearest step of formatting an answer, and the same instants
// come back again and again (the operator's record on every call, the rows of a list page).
const recentClocks = new Map<string, Readonly<ShopClock>>()
const RECENT_CLOCKS = 2000

export function shopClock(instant: Date, timeZone: string): Readonly<ShopClock> {
  const key = `${instant.getTime()} ${timeZone}`
  const known = recentClocks.get(key)
  if (known) return known
  const steady = steadyClock(instant, timeZone)
  if (steady) return steady
  const parts: Record<string, number> = {}
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  const clock = Object.freeze({
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  })
  if (recentClocks.size >= RECENT_CLOCKS) recentClocks.clear()
  recentClocks.set(key, clock)
  return clock
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

const dayText = (year: number, month: number, day: number) => `${pad(year, 4)}-${pad(month)}-${pad(day)}`

/** "YYYY-MM-DD HH:mm:ss" of an instant on the shop's wall clock. */
export function shopDateTime(instant: Date, timeZone: string): string {
  const c = shopClock(instant, timeZone)
  return `${dayText(c.year, c.month, c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

/** The shop's day at `now`, 'YYYY-MM-DD'. */
export function shopToday(timeZone: string, now: Date = new Date()): string {
  const c = shopClock(now, timeZone)
  return dayText(c.year, c.month, c.day)
}

function dayParts(day: string): [number, number, number] {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number)
  return [y!, m!, d!]
}

/** A (possibly overflowing) year, month and day as 'YYYY-MM-DD': day 0 is the last of the month before. */
function normalDay(year: number, month: number, day: number): string {
  const date = new Date(Date.UTC(year, month - 1, day))
  return dayText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate())
}

/** The day `days` after (or before, when negative) `day`. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = dayParts(day)
  return normalDay(y, m, d + days)
}

/** First and last day of the month `months` after (or before) the month of `day`. */
export function monthOf(day: string, months = 0): [string, string] {
  const [y, m] = dayParts(day)
  return [normalDay(y, m + months, 1), normalDay(y, m + months + 1, 0)]
}

/**
 * [start, end] covering the last `months` months up to `today`, the start on the same day of the
 * month (or that month's last day): `getMonthRange(1, '2026-03-31')` → ["2026-02-28", "2026-03-31"].
 */
export function getMonthRange(months: number, today: string): [string, string] {
  const [y, m, d] = dayParts(today)
  const lastDay = dayParts(monthOf(today, -months)[1])[2]
  return [normalDay(y, m - months, Math.min(d, lastDay)), normalDay(y, m, d)]
}

/**
 * A shop day as the device's local midnight of the same date, for date pickers that work on device
 * dates: the picker then shows the shop's days whatever zone the device is in.
 */
export function pickerDate(day: string): Date {
  const [y, m, d] = dayParts(day)
  return new Date(y, m - 1, d)
}

/** `pickerDate` read back: the date a picker chose, as a shop day. */
export function pickedDay(date: Date): string {
  return dayText(date.getFullYear(), date.getMonth() + 1, date.getDate())
}
