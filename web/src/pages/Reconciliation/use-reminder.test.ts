/*
 * Checks how a reminder link is turned into request keys and how `useReminder` moves from those
 * keys to a loaded reminder or an error. `reminderKey` is tried alone on many forms of the
 * address; the `useReminder` tests then call `load` by hand, without mounting a page, and read the
 * resulting refs. The key is worked out when `useReminder` is called, so a repeated `load` uses
 * the same link. Stubbed globals are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { INVALID_LINK_TEXT, SHARED_PAGE_PATHS, type Reminder } from '@tembrix/wire'
import { NETWORK_FAILURE_TEXT } from '../../api.ts'
import { parseHash } from '../../hash-route.ts'
import { DEFAULT_REMINDER, reminderKey, useReminder } from './use-reminder.ts'
import { stubBackEnd, stubOffline } from '../../test-support/back-end.ts'

afterEach(() => vi.unstubAllGlobals())

/** The page's two readings of an address: the parsed query and the raw hash. */
const open = (hash: string) => [parseHash(hash).query, hash] as const

/**
 * The four values that may reach the server. `phoneLink` carries the same ones plus `days`, which
 * must not be sent.
 */
const KEYS = { token: 'tok-1_x', CompanyId: 'c1', Id: 'b1', CustomerId: 'k1' }
const phoneLink = `#/App/Reconciliation?data=${JSON.stringify({ CompanyId: 'c1', Id: 'b1', CustomerId: 'k1', days: 12, token: 'tok-1_x' })}`

const reminder = (over: Partial<Reminder> = {}): Reminder => ({
  CompanyName: '测试商行',
  CustomerName: '王五超市',
  Note: '请尽快付款',
  Bills: [{ Id: 'b1', CreateTime: '2026-11-01 10:00:00', OverdueDay: 12, TotalMoney: 1500, Money: 1200.5 }],
  Total: 1200.5,
  ...over,
})

describe('reminderKey', () => {
  // `JSON.stringify` leaves out an undefined `token`, so that case lacks the key altogether, while
  // the blank CustomerId is present but empty once trimmed; both give null. Cutting 10 characters
  // off `phoneLink` removes the whole token value, so the text ends at `"token":` and is no JSON
  // in any reading. The number 42 comes back as the text '42'.
  it.each([
    ['the raw JSON the phone puts in the link', phoneLink, KEYS],
    [
      'the link percent-encoded, as an SMS carries it',
      `#/App/Reconciliation?data=${encodeURIComponent(JSON.stringify(KEYS))}`,
      KEYS,
    ],
    ['quotes encoded by the browser', phoneLink.replaceAll('"', '%22'), KEYS],
    [
      'a "+" and "&" inside the JSON, which a query parser would take apart',
      `#/App/Reconciliation?data=${JSON.stringify({ ...KEYS, token: 'a+b&c' })}`,
      { ...KEYS, token: 'a+b&c' },
    ],
    [
      'an Id given as a number',
      `#/App/Reconciliation?data=${JSON.stringify({ ...KEYS, Id: 42 })}`,
      { ...KEYS, Id: '42' },
    ],
    ['no token', `#/App/Reconciliation?data=${JSON.stringify({ ...KEYS, token: undefined })}`, null],
    [
      'an empty CustomerId',
      `#/App/Reconciliation?data=${JSON.stringify({ ...KEYS, CustomerId: ' ' })}`,
      null,
    ],
    ['a data text that is no JSON object', '#/App/Reconciliation?data=[1,2]', null],
    ['no data at all', '#/App/Reconciliation', null],
    ['a cut-off link', phoneLink.slice(0, -10), null],
  ])('%s', (_case, hash, expected) => {
    expect(reminderKey(...open(hash))).toEqual(expected)
  })
})

describe('useReminder', () => {
  it('sends only the link token and its three keys, and shows the answer', async () => {
    const calls = stubBackEnd({
      [SHARED_PAGE_PATHS.reminder]: () => ({ Success: true, Msg: '', Data: reminder() }),
    })
    const r = useReminder(...open(phoneLink))
    await r.load()
    // Compares the whole list of calls, so a second request or an extra key such as `days` fails
    // the test.
    expect(calls).toEqual([{ path: SHARED_PAGE_PATHS.reminder, body: KEYS }])
    expect(r.phase.value).toBe('ready')
    expect(r.reminder.value?.Total).toBe(1200.5)
    expect(r.note.value).toBe('请尽快付款')
  })

  it('shows the default reminder when the operator left the text empty', async () => {
    stubBackEnd({
      [SHARED_PAGE_PATHS.reminder]: () => ({ Success: true, Msg: '', Data: reminder({ Note: ' ' }) }),
    })
    const r = useReminder(...open(phoneLink))
    await r.load()
    // The note is a single space: it trims to an empty text, which counts as no note.
    expect(r.note.value).toBe(DEFAULT_REMINDER)
  })

  it('asks nothing for a link without its keys', async () => {
    const calls = stubBackEnd({})
    // Valid JSON, but with one of the four keys, so the key is null and the error appears without
    // a request.
    const r = useReminder(...open('#/App/Reconciliation?data={"Id":"b1"}'))
    await r.load()
    expect(calls).toHaveLength(0)
    expect([r.phase.value, r.error.value, r.canRetry.value]).toEqual(['error', INVALID_LINK_TEXT, false])
  })

  it('shows the refusal of a link the server does not open, with no retry', async () => {
    stubBackEnd({ [SHARED_PAGE_PATHS.reminder]: () => ({ Success: false, Msg: INVALID_LINK_TEXT }) })
    const r = useReminder(...open(phoneLink))
    await r.load()
    // The same state as for a link without keys, although here the server was asked: a refusal is
    // final, unlike the network failure below.
    expect([r.phase.value, r.error.value, r.canRetry.value]).toEqual(['error', INVALID_LINK_TEXT, false])
    expect(r.reminder.value).toBeNull()
  })

  it('offers a retry after a network failure, which then loads', async () => {
    stubOffline()
    const r = useReminder(...open(phoneLink))
    await r.load()
    expect([r.error.value, r.canRetry.value]).toEqual([NETWORK_FAILURE_TEXT, true])
    stubBackEnd({ [SHARED_PAGE_PATHS.reminder]: () => ({ Success: true, Msg: '', Data: reminder() }) })
    // The same `r` is loaded again, so this also proves that the earlier error and retry offer are
    // cleared.
    await r.load()
    expect([r.phase.value, r.canRetry.value]).toEqual(['ready', false])
  })
})
