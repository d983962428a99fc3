/*
 * Checks `call` against a stubbed global `fetch`, and `fileUrl` against plain address pairs, so no
 * request leaves the process. The stub goes in before `call` runs; the assertions then read the
 * request it recorded or the envelope that came back. Failures are compared as whole envelopes,
 * text included, because a page shows `Msg` as is.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BAD_ANSWER_TEXT, NETWORK_FAILURE_TEXT, REFUSED_TEXT, call, fileUrl } from './api.ts'
import { GetReceipt } from '@tembrix/wire'

/**
 * Builds the Response inside the mock, since a body can be read only once and a shared one would
 * fail on a second call.
 */
function answer(body: string, status = 200) {
  return vi.fn(async () => new Response(body, { status }))
}

// Without this, a stubbed `fetch` would leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('call', () => {
  it('sends JSON to the origin API without a token', async () => {
    const fetch = answer(JSON.stringify({ Success: true, Msg: '', Data: 7 }))
    vi.stubGlobal('fetch', fetch)
    const res = await call(GetReceipt, { Id: 'a b' })
    expect(res).toMatchObject({ Success: true, Data: 7 })
    // The mock declares no parameters, so its recorded arguments are typed as an empty tuple and
    // need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`${location.origin}/api/Public/Receipt/GetReceipt`)
    expect(init.method).toBe('POST')
    expect(init.body).toBe('{"Id":"a b"}')
    expect(init.headers).not.toHaveProperty('authorization')
  })

  it.each([
    [
      'a refusal keeps its own text, whatever the status',
      JSON.stringify({ Success: false, Msg: '单据不存在' }),
      404,
      '单据不存在',
    ],
    ['a refusal without text gets one', JSON.stringify({ Success: false, Msg: '' }), 500, REFUSED_TEXT],
    ['an HTML error page', '<html>502</html>', 502, BAD_ANSWER_TEXT],
    ['a JSON body that is no envelope', '[1,2]', 200, BAD_ANSWER_TEXT],
  ])('%s', async (_case, body, status, text) => {
    vi.stubGlobal('fetch', answer(body, status))
    expect(await call(GetReceipt, { Id: 'x' })).toEqual({ Success: false, Msg: text })
  })

  it('turns a network failure into a failed envelope instead of throwing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await call(GetReceipt, { Id: 'x' })).toEqual({ Success: false, Msg: NETWORK_FAILURE_TEXT })
  })
})

describe('fileUrl', () => {
  it.each([
    ['', ''],
    ['/api/files/s.png', `${location.origin}/api/files/s.png`],
    ['https://cdn.example.com/s.png', 'https://cdn.example.com/s.png'],
    ['//cdn.example.com/s.png', '//cdn.example.com/s.png'],
  ])('%s → %s', (address, url) => {
    expect(fileUrl(address)).toBe(url)
  })
})
