/*
 * Exercises `call` against a stubbed fetch: a test queues its replies with `serve`, calls the
 * probe endpoint, then checks the recorded request, the envelope or rejection, and the two
 * feedback mocks. Storage and the mocks' counts are reset before each test and the stub is removed
 * after it, so the counts asserted belong to one test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('./feedback.ts', () => ({ toast: vi.fn(), hideLoading: vi.fn() }))

const { call, NETWORK_FAILURE_TEXT } = await import('./request.ts')
const { BAD_ANSWER_TEXT, Envelope, endpoint } = await import('@tembrix/wire')
const { default: Type } = await import('typebox')

/**
 * `x` is optional, so one endpoint serves the calls with a query and those without.
 */
const Probe = endpoint({
  path: '/BO/BIlling/GetBillingData',
  tags: [],
  summary: 'probe',
  body: Type.Unknown(),
  query: Type.Object({ x: Type.Optional(Type.String()) }),
  answer: Envelope(Type.Unknown()),
})
const { toast, hideLoading } = await import('./feedback.ts')
const { config } = await import('../app/config.ts')

type Call = { url: string; init: RequestInit }
let calls: Call[] = []

function answer(body: string, status = 200) {
  return () => Promise.resolve(new Response(body, { status }))
}

/**
 * Replaces fetch with a queue: the first request gets the first reply, and so on, and each request
 * is recorded in `calls`. Replies are functions so that a rejected promise comes into being only
 * when its request is made. A request beyond the last reply throws, because `shift` then returns
 * undefined.
 */
function serve(...replies: (() => Promise<Response>)[]) {
  calls = []
  const queue = [...replies]
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return queue.shift()!()
  })
}

const headers = (call: Call) => call.init.headers as Record<string, string>

beforeEach(() => {
  localStorage.clear()
  vi.mocked(toast).mockClear()
  vi.mocked(hideLoading).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('call', () => {
  it('posts JSON to baseUrl + path with the stored token', async () => {
    // The token is written as JSON text, quotes included, while the header expected below is the
    // bare `Bearer abc`, so reading storage has to decode it.
    localStorage.setItem('token', JSON.stringify('Bearer abc'))
    serve(answer('{"Success":true,"Msg":"","Data":{"a":1}}'))
    const res = await call(Probe, { PageIndex: 1 }, { x: '1' })
    expect(res).toEqual({ Success: true, Msg: '', Data: { a: 1 } })
    expect(calls[0]!.url).toBe(`${config.baseUrl}/BO/BIlling/GetBillingData?x=1`)
    expect(calls[0]!.init.method).toBe('POST')
    expect(calls[0]!.init.body).toBe('{"PageIndex":1}')
    expect(headers(calls[0]!)).toEqual({ 'Content-Type': 'application/json', authorization: 'Bearer abc' })
    expect(calls[0]!.init.signal).toBeInstanceOf(AbortSignal)
  })

  it('sends an empty authorization header and no body when there is no token and no body', async () => {
    serve(answer('{"Success":true,"Msg":""}'))
    await call(Probe)
    expect(headers(calls[0]!).authorization).toBe('')
    expect(calls[0]!.init.body).toBeUndefined()
  })

  it('hands a 500 answer that carries an envelope to the caller, with no network toast', async () => {
    serve(answer('{"Success":false,"Msg":"服务器开小差了"}', 500))
    await expect(call(Probe)).resolves.toEqual({ Success: false, Msg: '服务器开小差了' })
    expect(toast).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['a JSON list', '[1,2]'],
    ['a bare JSON text', '"token"'],
    ['an empty body', ''],
  ])('reads %s as a failure with a text to show', async (_, body) => {
    // An answer did arrive, so `call` resolves even at status 502; none of these bodies is an
    // envelope, hence the substitute text.
    serve(answer(body, 502))
    await expect(call(Probe)).resolves.toEqual({ Success: false, Msg: BAD_ANSWER_TEXT })
  })

  it('counts only a true Success as success', async () => {
    // The text "true" is truthy but not the boolean, and 5 is no text to show, so neither field
    // may be taken over as it stands.
    serve(answer('{"Success":"true","Msg":5}'))
    await expect(call(Probe)).resolves.toMatchObject({ Success: false, Msg: BAD_ANSWER_TEXT })
  })

  it('shows the network toast once, hides the loading indicator and fails when no answer comes', async () => {
    serve(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(call(Probe)).rejects.toThrow('Failed to fetch')
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(NETWORK_FAILURE_TEXT)
    expect(NETWORK_FAILURE_TEXT).toBe('请求失败请检查网络或重试')
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  it('hides the shared loading indicator as soon as the first of two calls answers', async () => {
    // The second reply is held back until `releaseSecond` runs. When the first call settles, the
    // second is still pending, so the single `hideLoading` counted at that point comes from the
    // first: open calls are not counted before hiding.
    let releaseSecond!: () => void
    serve(
      answer('{"Success":true,"Msg":""}'),
      () =>
        new Promise<Response>((resolve) => {
          releaseSecond = () => resolve(new Response('{"Success":true,"Msg":""}'))
        }),
    )
    const first = call(Probe)
    const second = call(Probe)
    await first
    expect(hideLoading).toHaveBeenCalledOnce()
    releaseSecond()
    // Lets the second call finish while this test's fetch stub and mocks are still in place.
    await second
  })
})
