/*
 * Sends values through `buildQuery` and back through `parseUrl`, then pins the edge cases of
 * joining, empty parameters and hand-written addresses.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery, parseUrl } from './query-string.ts'

describe('query-string rule', () => {
  it.each([
    ['ampersand', 'A&B'],
    ['equals sign', 'x=1'],
    ['hash', 'no#1'],
    ['percent and plus', '100%+1'],
    ['blanks and Chinese', '张 三 店'],
    ['JSON text', JSON.stringify({ Id: '7', note: 'a&b=c#d', list: [1, 2] })],
  ])('a value with %s reaches the opened page unchanged', (_, value) => {
    // The second parameter shows that the value did not spill over: 'A&B' travels as A%26B, so
    // `key` is still read separately.
    const url = buildQuery('/pages/user/editUserInfo', { value, key: 'UserName' })
    expect(parseUrl(url)).toEqual({ path: '/pages/user/editUserInfo', query: { value, key: 'UserName' } })
  })

  it('writes records as JSON text, numbers and booleans as text, missing values as empty text', () => {
    const url = buildQuery('/p', { data: { Id: 1 }, n: 5, ok: false, none: undefined, nil: null })
    // `undefined` and `null` both come back as '', so the opened page cannot tell them apart.
    expect(parseUrl(url).query).toEqual({ data: '{"Id":1}', n: '5', ok: 'false', none: '', nil: '' })
  })

  it('joins with "&" when the path already carries a query', () => {
    expect(buildQuery('/pages/user/customerPage?Type=1', { a: 'b' })).toBe(
      '/pages/user/customerPage?Type=1&a=b',
    )
    expect(buildQuery('/pages/user/user', {})).toBe('/pages/user/user')
  })

  it('reads a query assembled by hand, malformed escapes included', () => {
    // %E4%B is a cut-off escape that `decodeURIComponent` throws on, so the raw text is kept.
    expect(parseUrl('/pages/webview/webview?Id=5&billId=null&flag&bad=%E4%B')).toEqual({
      path: '/pages/webview/webview',
      query: { Id: '5', billId: 'null', flag: '', bad: '%E4%B' },
    })
  })
})
