import { daysBetween, shopDate } from './shop-days.ts'

/**
 * Days a bill issued at `issuedAt` is past a credit period of `delayDays`, counted in the shop's
 * calendar: due at the end of the day the period ends, one day overdue the day after.
 */
export function overdueDays(issuedAt: Date, delayDays: number, now: Date, timeZone: string): number {
  if (!(delayDays > 0)) return 0
  const daysSinceIssue = daysBetween(shopDate(issuedAt, timeZone), shopDate(now, timeZone)) - 1
  return Math.max(0, daysSinceIssue - delayDays)
}
