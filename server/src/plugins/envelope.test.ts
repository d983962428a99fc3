import { describe, expect, it } from 'vitest'
import { bearerToken } from './auth.ts'
import { describeValidation, loggableUrl, queryCarriesPassword } from './envelope.ts'

describe('validation texts', () => {
  it.each([
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'Phone' } }, '参数错误: 缺少 Phone'],
    [
      { keyword: 'required', instancePath: '/Search', params: { missingProperty: 'Days' } },
      '参数错误: 缺少 Search.Days',
    ],
    [
      { keyword: 'type', instancePath: '/PageIndex', params: { type: 'integer' } },
      '参数错误: PageIndex 应为整数',
    ],
    [{ keyword: 'type', instancePath: '', params: { type: 'object' } }, '参数错误: 请求内容 应为对象'],
    [{ keyword: 'pattern', instancePath: '/Phone', params: {} }, '参数错误: Phone 格式不正确'],
    [
      { keyword: 'minLength', instancePath: '/password', params: { limit: 1 } },
      '参数错误: password 不能为空',
    ],
    [
      { keyword: 'maxLength', instancePath: '/userName', params: { limit: 32 } },
      '参数错误: userName 长度不能超过 32',
    ],
    [
      { keyword: 'maximum', instancePath: '/Search/Days', params: { limit: 2 } },
      '参数错误: Search.Days 超出范围',
    ],
  ])('%j → %s', (error, text) => {
    expect(describeValidation([error])).toBe(text)
  })
})

describe('passwords in addresses', () => {
  it.each([
    [{ Phone: '1', ConPwd: 'x' }, true],
    [{ password: '' }, true],
    [{ PWD: 'x' }, true],
    [{ Phone: '1', SmsCode: '123456' }, false],
    [{}, false],
  ])('query %j carries a password: %s', (query, carries) => {
    expect(queryCarriesPassword(query)).toBe(carries)
  })

  it.each([
    ['/a/b', '/a/b'],
    ['/a?CompanyId=7', '/a?CompanyId=7'],
    ['/a?Phone=1&ConPwd=s%26x&SmsCode=123456', '/a?Phone=1&ConPwd=***&SmsCode=***'],
    ['/r?token=abc', '/r?token=***'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })
})

describe('bearer header', () => {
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
