/*
 * Checks where the shop's time zone comes from and that dates follow it. The zone is looked up in
 * storage on every call, so a test can change the stored operator and see the new zone at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nowInShop, shopTimeZone, todayInShop } from './shop-time-zone.ts'
import { setStorage } from './storage.ts'

beforeEach(() => localStorage.clear())
afterEach(() => vi.useRealTimers())

describe("the shop's time zone on the phone", () => {
  it.each([
    ['the operator record', { userInfo: 'America/New_York', company: 'Europe/Berlin' }, 'America/New_York'],
    ['the company record when the operator has none', { company: 'Europe/Berlin' }, 'Europe/Berlin'],
    ['the usual zone for an unknown name', { userInfo: 'Mars/Olympus' }, 'Asia/Shanghai'],
    ['the usual zone before any login', {}, 'Asia/Shanghai'],
  ])('comes from %s', (_case, stored: { userInfo?: string; company?: string }, zone) => {
    if (stored.userInfo) setStorage('userInfo', { TimeZone: stored.userInfo } as never)
    if (stored.company) setStorage('CompanyInfo', { Id: 'c1', TimeZone: stored.company } as never)
    expect(shopTimeZone()).toBe(zone)
  })

  it("dates today and now on the shop's wall clock, not the phone's", () => {
    // Only `Date` is faked; timers keep running. 16:30:05 UTC on 31 December is 00:30:05 on 1
    // January in Shanghai, eight hours ahead, so a wrong zone would show in the day and even in
    // the year.
    vi.useFakeTimers({ now: new Date('2026-12-31T16:30:05Z'), toFake: ['Date'] })
    setStorage('userInfo', { TimeZone: 'Asia/Shanghai' } as never)
    expect([todayInShop(), nowInShop()]).toEqual(['2027-01-01', '2027-01-01 00:30:05'])
    setStorage('userInfo', { TimeZone: 'UTC' } as never)
    expect([todayInShop(), nowInShop()]).toEqual(['2026-12-31', '2026-12-31 16:30:05'])
  })
})
