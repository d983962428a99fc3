import { DEFAULT_SHOP_TIME_ZONE, isTimeZone, shopDateTime, shopToday } from '@tembrix/wire'
import { getStorage } from './storage.ts'

/**
 * The shop's time zone, as the back end gave it with the operator (at login and at every start) or
 * with the company record; the usual zone before either is known.
 */
export function shopTimeZone(): string {
  const user = getStorage('userInfo')
  if (user && isTimeZone(user.TimeZone)) return user.TimeZone
  const company = getStorage('CompanyInfo')
  if (company && isTimeZone(company.TimeZone)) return company.TimeZone
  return DEFAULT_SHOP_TIME_ZONE
}

/** Today on the shop's calendar, 'YYYY-MM-DD'. */
export const todayInShop = (now: Date = new Date()): string => shopToday(shopTimeZone(), now)

/** The shop's wall clock now, "YYYY-MM-DD HH:mm:ss". */
export const nowInShop = (now: Date = new Date()): string => shopDateTime(now, shopTimeZone())
