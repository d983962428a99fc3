/*
 * Checks `periodDay` and the life of a shared statement in `useStatement`: loading it, failing on
 * a bad link, and confirming it once. No page is mounted; `open` builds the state from a link and
 * the test calls `load` before `confirm`, because whether a statement is already confirmed is read
 * from the loaded data. Requests are judged by the recorded `calls`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { INVALID_LINK_TEXT, SHARED_PAGE_PATHS } from '@tembrix/wire'
import { parseHash } from '../../hash-route.ts'
import { periodDay, useStatement } from './use-statement.ts'
import { signed, statement, statementLink, STATEMENT_KEYS } from './statement-fixture.ts'
import { stubBackEnd } from '../../test-support/back-end.ts'

afterEach(() => vi.unstubAllGlobals())

const open = (hash = statementLink()) => useStatement(parseHash(hash).query, hash)
/**
 * Returns a handler with a fixed reply; a test whose reply must change between reads writes its
 * own.
 */
const answer = (data: unknown) => () => ({ Success: true, Msg: '', Data: data })

describe('periodDay', () => {
  it.each([
    ['2026/3/1 0:00:00', '2026-03-01'],
    ['2026-11-30', '2026-11-30'],
    ['2026/12/31', '2026-12-31'],
    ['本月', '本月'],
  ])('%s → %s', (text, day) => {
    // Month and day are padded to two digits, a dash or slash is accepted, and "本月", which holds
    // no date, comes back unchanged.
    expect(periodDay(text)).toBe(day)
  })
})

describe('useStatement', () => {
  it('opens the statement with the link token and keys only, not the period the link also carries', async () => {
    const calls = stubBackEnd({ [SHARED_PAGE_PATHS.statement]: answer(statement()) })
    const s = open()
    await s.load()
    // The link also has StartTime, EndTime and Type; none of them may appear in the body.
    expect(calls).toEqual([{ path: SHARED_PAGE_PATHS.statement, body: STATEMENT_KEYS }])
    expect([s.phase.value, s.confirmed.value]).toEqual(['ready', false])
  })

  it.each([
    ['a link without its statement', statementLink({ ...STATEMENT_KEYS, BillConfirmId: '' }), 0],
    ['a link the server refuses', statementLink(), 1],
  ])('shows the invalid-link text for %s', async (_case, hash, sent) => {
    const calls = stubBackEnd({
      [SHARED_PAGE_PATHS.statement]: () => ({ Success: false, Msg: INVALID_LINK_TEXT }),
    })
    const s = open(hash)
    await s.load()
    // `sent` tells apart two cases that look alike to the customer: an empty `BillConfirmId` stops
    // before any request, a refused link after one.
    expect(calls).toHaveLength(sent)
    expect([s.phase.value, s.error.value, s.canRetry.value]).toEqual(['error', INVALID_LINK_TEXT, false])
  })

  it('confirms with the signature once; a double tap and a later tap send nothing more', async () => {
    const calls = stubBackEnd({
      [SHARED_PAGE_PATHS.statement]: answer(statement()),
      [SHARED_PAGE_PATHS.confirm]: () => ({ Success: true, Msg: '确认成功', Data: signed() }),
    })
    const s = open()
    await s.load()
    // Deliberately not awaited: `confirm` sets `busy` before its first await, so the next call
    // finds it set and returns a failure without sending.
    const first = s.confirm('data:image/png;base64,SIGNED')
    const double = await s.confirm('data:image/png;base64,AGAIN')
    expect(double.Success).toBe(false)
    expect((await first).Success).toBe(true)
    expect(s.confirmed.value).toBe(true)
    // By now `busy` is false again; this call is stopped by `confirmed`, which the first answer
    // made true.
    expect((await s.confirm('data:image/png;base64,LATER')).Success).toBe(false)
    const confirms = calls.filter((c) => c.path === SHARED_PAGE_PATHS.confirm)
    expect(confirms).toEqual([
      {
        path: SHARED_PAGE_PATHS.confirm,
        body: { ...STATEMENT_KEYS, Signature: 'data:image/png;base64,SIGNED' },
      },
    ])
  })

  it('reads the statement again when the confirmation is refused, to show the signature that stands', async () => {
    // The handler reads `stored` on each request, so assigning it after `load` acts as a signature
    // made meanwhile in another window.
    let stored = statement()
    stubBackEnd({
      [SHARED_PAGE_PATHS.statement]: () => ({ Success: true, Msg: '', Data: stored }),
      [SHARED_PAGE_PATHS.confirm]: () => ({ Success: false, Msg: '对账单已确认,不能重复确认' }),
    })
    const s = open()
    await s.load()
    stored = signed()
    const res = await s.confirm('data:image/png;base64,LATE')
    // The caller gets the refusal itself, not the result of the second read, so the page can still
    // report its text.
    expect(res.Msg).toBe('对账单已确认,不能重复确认')
    expect(s.confirmed.value).toBe(true)
    expect(s.statement.value?.Signature).toBe('/api/files/sig.png')
  })
})
