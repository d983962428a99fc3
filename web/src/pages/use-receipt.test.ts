/*
 * Checks how a receipt's state is turned into a view, and how the receipt composable loads, signs
 * and refuses a bill. The back end is stubbed per path, so a test can answer reading, signing and
 * refusing differently and then inspect the recorded calls in order. Signing and refusing come
 * after a load, and the view must follow whatever receipt the back end last gave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RECEIPT_PATHS } from '@tembrix/wire'
import { NETWORK_FAILURE_TEXT } from '../api.ts'
import { MISSING_BILL_TEXT, signingView, useReceipt } from './use-receipt.ts'
import { receipt } from './receipt-fixture.ts'
import { stubBackEnd, stubOffline } from '../test-support/back-end.ts'

// Takes the stubbed network away again, so each test starts without the routes of the one before.
afterEach(() => vi.unstubAllGlobals())

describe('signingView', () => {
  // Status 0 reads as awaited only while the bill stands: with IsCancel set, the same status gives
  // closed. A status beyond 2 also gives closed, so an unfamiliar state does not offer signing.
  it.each([
    ['no signing record', receipt(null), 'none'],
    ['awaited', receipt({ Status: 0 }), 'awaited'],
    ['awaited on a voided bill', receipt({ Status: 0 }, { IsCancel: true }), 'closed'],
    ['signed', receipt({ Status: 1, Sign: '/api/files/s.png' }), 'signed'],
    ['refused', receipt({ Status: 2 }), 'refused'],
    ['a further state', receipt({ Status: 3 }), 'closed'],
  ] as const)('%s → %s', (_case, r, view) => {
    expect(signingView(r)).toBe(view)
  })
})

describe('useReceipt', () => {
  it('loads the bill by its Id and signing record, sending "" for a missing billId', async () => {
    const calls = stubBackEnd({ [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }) })
    const r = useReceipt({ Id: 'b-secret-1' })
    await r.load()
    // The missing billId is sent as an empty text and not dropped from the body, and the exact
    // match would notice the difference.
    expect(calls).toEqual([{ path: RECEIPT_PATHS.read, body: { Id: 'b-secret-1', billId: '' } }])
    expect(r.phase.value).toBe('ready')
    expect(r.view.value).toBe('awaited')
  })

  it.each([
    ['the back end refuses', () => ({ Success: false, Msg: '单据不存在' }), '单据不存在'],
    ['the network is down', null, NETWORK_FAILURE_TEXT],
  ])('shows the error when %s', async (_case, route, text) => {
    // A null route stands for no connection at all, as opposed to an answer that reports a
    // failure.
    if (route) stubBackEnd({ [RECEIPT_PATHS.read]: route })
    else stubOffline()
    const r = useReceipt({ Id: 'nope', billId: 'x' })
    await r.load()
    expect(r.phase.value).toBe('error')
    expect(r.error.value).toBe(text)
  })

  it('asks nothing for a link without an Id', async () => {
    // No route is needed, because the load must stop before any request.
    const calls = stubBackEnd({})
    const r = useReceipt({ Id: '' })
    await r.load()
    expect(calls).toHaveLength(0)
    expect(r.error.value).toBe(MISSING_BILL_TEXT)
  })

  it('shows the signed receipt the back end answers', async () => {
    const calls = stubBackEnd({
      [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }),
      [RECEIPT_PATHS.sign]: () => ({
        Success: true,
        Msg: '',
        Data: receipt({ Status: 1, Sign: '/api/files/s.png' }),
      }),
    })
    const r = useReceipt({ Id: 'b-secret-1', billId: 's1' })
    await r.load()
    const res = await r.sign('data:image/png;base64,AAAA')
    expect(res.Success).toBe(true)
    // The first call is the read from load, so the signature is the second. It carries both link
    // keys next to the image.
    expect(calls[1]).toEqual({
      path: RECEIPT_PATHS.sign,
      body: { Id: 'b-secret-1', billId: 's1', Signature: 'data:image/png;base64,AAAA' },
    })
    expect(r.view.value).toBe('signed')
  })

  it('reads the receipt again when a signature is refused, so a bill signed elsewhere shows signed', async () => {
    // Signing flips this flag, so the first read answers an awaited bill and the read after the
    // refusal a signed one, as if someone else had signed in between.
    let signed = false
    stubBackEnd({
      [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt(signed ? { Status: 1 } : {}) }),
      [RECEIPT_PATHS.sign]: () => {
        signed = true
        return { Success: false, Msg: '该单据已签收' }
      },
    })
    const r = useReceipt({ Id: 'b-secret-1', billId: 's1' })
    await r.load()
    const res = await r.sign('data:image/png;base64,AAAA')
    // The caller still gets the refusal with its message, even though the view has already moved
    // on to signed.
    expect(res).toMatchObject({ Success: false, Msg: '该单据已签收' })
    expect(r.view.value).toBe('signed')
  })

  it('sends one signature for a double tap', async () => {
    const calls = stubBackEnd({
      [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }),
      [RECEIPT_PATHS.sign]: () => ({ Success: true, Msg: '', Data: receipt({ Status: 1 }) }),
    })
    const r = useReceipt({ Id: 'b-secret-1', billId: 's1' })
    await r.load()
    // Both calls start before either answer arrives, so the second has to be held back by the
    // signature in progress and not by a changed view.
    await Promise.all([r.sign('data:image/png;base64,AAAA'), r.sign('data:image/png;base64,AAAA')])
    expect(calls.filter((c) => c.path === RECEIPT_PATHS.sign)).toHaveLength(1)
  })

  it('refuses with the bill and record keys and shows the refused state', async () => {
    const calls = stubBackEnd({
      [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }),
      [RECEIPT_PATHS.refuse]: () => ({ Success: true, Msg: '', Data: receipt({ Status: 2 }) }),
    })
    const r = useReceipt({ Id: 'b-secret-1', billId: 's1' })
    await r.load()
    await r.refuse()
    // Refusing sends the two keys alone, with no Signature field.
    expect(calls[1]).toEqual({ path: RECEIPT_PATHS.refuse, body: { Id: 'b-secret-1', billId: 's1' } })
    expect(r.view.value).toBe('refused')
  })
})
