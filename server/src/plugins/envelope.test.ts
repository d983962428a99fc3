/*
 * Pins the exact results of four envelope helpers and the bearer token reader, calling them
 * directly with no app or database started. Most tables pair one input with its full expected
 * output, so a reworded message or a changed field label fails here. `fieldAt` is reached only
 * through the validation texts; the control character cases stop at the raw path it would be
 * given.
 */
import { describe, expect, it } from 'vitest'
import { bearerToken } from './auth.ts'
import { controlCharacterPath, describeValidation, loggableUrl, queryCarriesPassword } from './envelope.ts'

describe('validation texts', () => {
  // The last name in the path picks the label and the last index the entry, counted from 1:
  // `/detaillist/1` plus the missing `InventId` reads as 商品(第2条). An empty path names a field only
  // for `required`; other keywords there get the whole-body text, even `minItems`.
  it.each([
    [
      { keyword: 'required', instancePath: '', params: { missingProperty: 'cCusName' } },
      '参数错误: 缺少客户名称',
    ],
    [
      { keyword: 'required', instancePath: '/Search', params: { missingProperty: 'Days' } },
      '参数错误: 缺少日期范围',
    ],
    [
      { keyword: 'required', instancePath: '/detaillist/1', params: { missingProperty: 'InventId' } },
      '参数错误: 缺少商品(第2条)',
    ],
    [{ keyword: 'type', instancePath: '/PageIndex', params: { type: 'integer' } }, '参数错误: 页码应为整数'],
    [
      { keyword: 'type', instancePath: '/DelayDays', params: { type: 'number' } },
      '参数错误: 账期(天)应为数字',
    ],
    [
      { keyword: 'type', instancePath: '/Search', params: { type: 'object' } },
      '参数错误: 查询条件格式不正确',
    ],
    [{ keyword: 'type', instancePath: '/0', params: { type: 'string' } }, '参数错误: 第1条应为文本'],
    [{ keyword: 'pattern', instancePath: '/Phone', params: {} }, '参数错误: 手机号格式不正确'],
    [{ keyword: 'minLength', instancePath: '/password', params: { limit: 1 } }, '参数错误: 密码不能为空'],
    [
      { keyword: 'maxLength', instancePath: '/cInvName', params: { limit: 60 } },
      '参数错误: 商品名称不能超过60个字',
    ],
    [
      { keyword: 'maximum', instancePath: '/Search/Days', params: { limit: 2 } },
      '参数错误: 日期范围超出范围',
    ],
    [
      { keyword: 'const', instancePath: '/detaillist/0/Price', params: { allowedValue: 0 } },
      '参数错误: 单价(第1条)无效',
    ],
    [{ keyword: 'type', instancePath: '', params: { type: 'object' } }, '参数错误: 请求内容格式不正确'],
    [{ keyword: 'anyOf', instancePath: '', params: {} }, '参数错误: 请求内容格式不正确'],
    [{ keyword: 'minItems', instancePath: '', params: { limit: 1 } }, '参数错误: 请求内容格式不正确'],
  ])('%j → %s', (error, text) => {
    expect(describeValidation([error])).toBe(text)
  })
})

describe('control characters', () => {
  // A bad key yields the path of the object holding it, hence `['Search']`. A bare bad string
  // yields `[]`, which must stay distinct from null because the hook refuses on any truthy path.
  it.each([
    [{ cCusName: 'a\u0000b' }, ['cCusName']],
    [{ Remarks: '第一行\r\n第二行\t完' }, null],
    [{ Search: { Keyword: 'x\u001b[31m' } }, ['Search', 'Keyword']],
    [{ detaillist: [{ InventName: 'ok' }, { InventName: '\u0008' }] }, ['detaillist', '1', 'InventName']],
    [['a', 'b\u000b'], ['1']],
    [{ Search: { 'Key\u0000': 'x' } }, ['Search']],
    ['\u0000', []],
    [{ n: 1, b: true, z: null, list: [] }, null],
  ])('%j → %j', (input, path) => {
    expect(controlCharacterPath(input)).toEqual(path)
  })

  it('walks a body nested deeper than the call stack', () => {
    let deep: unknown = 'x\u0000'
    // Each wrap adds one `'0'` key, so the path has as many entries as there are arrays; a
    // recursive walk would overflow here.
    for (let i = 0; i < 200_000; i++) deep = [deep]
    expect(controlCharacterPath(deep)).toHaveLength(200_000)
  })
})

describe('passwords in addresses', () => {
  // Only key names count, in any case, so an empty password is still refused.
  it.each([
    [{ Phone: '1', ConPwd: 'x' }, true],
    [{ password: '' }, true],
    [{ PWD: 'x' }, true],
    [{ Phone: '1', SmsCode: '123456' }, false],
    [{}, false],
  ])('query %j carries a password: %s', (query, carries) => {
    expect(queryCarriesPassword(query)).toBe(carries)
  })

  // Masking rewrites the whole query: repeated `token` keys collapse into one and 可乐 comes out
  // percent-encoded. Without a secret key the address returns unchanged. `keys` stays readable
  // because the pattern wants `key` at the end.
  it.each([
    ['/a/b', '/a/b'],
    ['/a?CompanyId=7', '/a?CompanyId=7'],
    ['/a?Phone=1&ConPwd=s%26x&SmsCode=123456', '/a?Phone=1&ConPwd=***&SmsCode=***'],
    ['/r?token=abc', '/r?token=***'],
    [
      '/r?access_token=a&api_key=b&Secret=c&sign=d&authCode=e',
      '/r?access_token=***&api_key=***&Secret=***&sign=***&authCode=***',
    ],
    [
      '/r?sessionId=a&ticket=b&x-api-key=c&ClientSecret=d',
      '/r?sessionId=***&ticket=***&x-api-key=***&ClientSecret=***',
    ],
    ['/App/Statement?data=%7B%22token%22%3A%22t%22%7D', '/App/Statement?data=***'],
    ['/r?token=a&token=b&Keyword=可乐&keys=7', '/r?token=***&Keyword=%E5%8F%AF%E4%B9%90&keys=7'],
    ['/r?Id=1&CompanyId=2&PageIndex=3', '/r?Id=1&CompanyId=2&PageIndex=3'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })
})

describe('bearer header', () => {
  // The token is one run without spaces, so `Bearer a b` gives null, while extra spaces around it
  // are dropped.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer  abc ', 'abc'],
    ['abc', null],
    ['Bearer ', null],
    ['Bearer a b', null],
    [undefined, null],
  ])('%j → %j', (header, token) => {
    expect(bearerToken(header)).toBe(token)
  })
})
