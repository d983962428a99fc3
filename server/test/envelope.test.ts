/*
 * Sends good and faulty bodies to every endpoint in the table and checks that each answer is the
 * same JSON envelope with the expected status and message. One app and one shop are set up before
 * the tests and shared by them. The table fixes the tests while they are collected, when no shop
 * exists yet, so valid bodies are built inside the tests. A second group covers unknown addresses,
 * odd bodies and an internal failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from './endpoints.ts'
import { buildTestApp, type TestApp, type TestCompany } from './helper.ts'

let t: TestApp
let shop: TestCompany
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

/**
 * A new operator signs each call, so whatever a call such as Logout does to its own session cannot
 * disturb the next. The payload is raw text, which lets a test send broken JSON.
 */
async function send(path: string, payload: string) {
  const op = await t.createOperator({ companyId: shop.id })
  return t.raw({
    path: `/api${path}`,
    payload,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${op.token}` },
  })
}

/**
 * Compared with toEqual, so a refusal that carries any further field with a value fails.
 */
const refusal = { Success: false, Msg: expect.any(String) }
const controlRefusal = { Success: false, Msg: expect.stringMatching(/^参数错误: .+含有无效字符$/) }

/** The body once for each of its texts, with a NUL put into that text. */
function withNulInEachText(body: unknown): unknown[] {
  const variants: unknown[] = []
  // Walks down the body while put rebuilds everything around the current value. For { a: 'x', b:
  // ['y'] } it gives two bodies, one with the NUL after x and one after y. The spread and map make
  // copies, so the body passed in stays unchanged; keys are not touched.
  const visit = (value: unknown, put: (v: unknown) => unknown) => {
    if (typeof value === 'string') variants.push(put(`${value}\u0000`))
    else if (Array.isArray(value))
      value.forEach((item, i) => visit(item, (v) => put(value.map((x, j) => (j === i ? v : x)))))
    else if (value && typeof value === 'object')
      for (const [key, item] of Object.entries(value)) visit(item, (v) => put({ ...value, [key]: v }))
  }
  visit(body, (v) => v)
  return variants
}

/** The address with a NUL in each of its query values, or in a query of its own when it has none. */
function withNulInQuery(path: string): string {
  // "?CompanyId=" becomes "?CompanyId=%00", and a path without a query gets "?q=%00", so every
  // endpoint is tried.
  const [route, query] = path.split('?')
  if (!query) return `${route}?q=%00`
  return `${route}?${query
    .split('&')
    .map((pair) => `${pair}%00`)
    .join('&')}`
}

describe.each(ENDPOINTS)('$path', (endpoint) => {
  it('answers a valid body with the envelope', async () => {
    const answer = await send(endpoint.path, JSON.stringify(endpoint.valid(shop)))
    // A refusal with a 4xx status passes as well, since many samples name records that do not
    // exist.
    expect(answer.status).toBeLessThan(500)
    expect(typeof answer.body.Success).toBe('boolean')
    expect(typeof answer.body.Msg).toBe('string')
  })

  it('refuses a field of the wrong type', async () => {
    const answer = await send(endpoint.path, JSON.stringify(endpoint.wrongType))
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual(refusal)
    expect(answer.body.Msg).toMatch(/^参数错误: /)
  })

  // An empty object counts as a missing body; only entries without the property are skipped.
  it.runIf(endpoint.missing !== undefined)('refuses a missing field', async () => {
    const answer = await send(endpoint.path, JSON.stringify(endpoint.missing))
    expect(answer.status).toBe(400)
    expect(answer.body.Msg).toMatch(/^参数错误: 缺少\S/)
  })

  it('refuses a control character in any text of the body or the address', async () => {
    const body = JSON.stringify(endpoint.valid(shop))
    for (const variant of withNulInEachText(endpoint.valid(shop))) {
      const answer = await send(endpoint.path, JSON.stringify(variant))
      // The second argument prints the variant on failure, which tells which text got through.
      expect([answer.status, answer.body], JSON.stringify(variant)).toEqual([400, controlRefusal])
    }
    // The body is the unspoilt one, so only the address can cause this refusal.
    const answer = await send(withNulInQuery(endpoint.path), body)
    expect([answer.status, answer.body]).toEqual([400, controlRefusal])
  })

  it('refuses 1 MB of text', async () => {
    // The text alone is 1,048,576 bytes, and the JSON around it adds 11, which puts the body just
    // over 1 MB.
    const answer = await send(endpoint.path, JSON.stringify({ text: 'x'.repeat(1024 * 1024) }))
    expect(answer.status).toBe(413)
    expect(answer.body).toEqual({ Success: false, Msg: '请求内容过大' })
  })

  it('refuses broken JSON', async () => {
    const answer = await send(endpoint.path, '{"Phone": "139')
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ Success: false, Msg: '请求格式错误' })
  })

  it('answers a GET with the envelope', async () => {
    // No token is sent, yet 405 is expected and not 401: the method is judged before the session.
    const answer = await t.raw({ method: 'GET', path: `/api${endpoint.path}` })
    expect(answer.status).toBe(405)
    expect(answer.body).toEqual({ Success: false, Msg: '请求方式错误,请使用POST' })
  })

  it.skipIf(endpoint.public)('refuses a call without session', async () => {
    const answer = await t.injectAs(null, endpoint.path, endpoint.valid(shop))
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ Success: false, Msg: '登录已失效,请重新登录' })
  })
})

describe('addresses and bodies outside any endpoint', () => {
  it.each([
    ['POST', '/api/Base_Manage/Home/Nothing'],
    ['POST', '/api'],
    ['GET', '/api/'],
    ['DELETE', '/api/BO/BIlling/GetBillingData'],
  ])('%s %s answers the envelope', async (method, path) => {
    const answer = await t.raw({ method, path })
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    expect(answer.body).toEqual(refusal)
  })

  it('takes a call with the JSON content type and no body', async () => {
    const answer = await t.raw({
      path: '/api/Base/Apk_Edition/GetApkEdtionData?AppType=Android',
      headers: { 'content-type': 'application/json' },
    })
    expect(answer.body.Success).toBe(true)
  })

  it('refuses a body that is not JSON', async () => {
    const answer = await t.raw({
      path: '/api/Base_Manage/Home/SubmitLogin',
      payload: 'userName=1&password=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(answer.status).toBe(415)
    expect(answer.body).toEqual({ Success: false, Msg: '请求格式错误' })
  })

  it('refuses a control character at the bottom of a body nested as deep as the size limit allows', async () => {
    // The brackets are joined as text because serialising real nesting this deep could overflow
    // the stack, as could a check that calls itself for each level.
    const depth = 100_000
    const answer = await send(
      '/BO/CustomerInfo/DeleteData',
      `${'['.repeat(depth)}"\\u0000"${']'.repeat(depth)}`,
    )
    expect([answer.status, answer.body]).toEqual([400, controlRefusal])
  })

  // Each JSON escape that gives a control character, in a value and in a key; newline, return and
  // tab escapes are texts a remark may hold.
  it.each([
    ['\\b in a value', '["a", "b\\bc"]', true],
    ['\\f in a value', '["a\\f"]', true],
    ['\\u001f in a value', '["\\u001f"]', true],
    ['\\u0000 in a key', '[{"a\\u0000": "x"}]', true],
    ['\\b in a key', '[{"\\b": "x"}]', true],
    ['\\n, \\r and \\t', '["a\\nb\\r\\tc"]', false],
    ['an escaped backslash before u', '["a\\\\u0041"]', false],
  ])('a body with %s (%s), refused: %s', async (_name, payload, refused) => {
    const answer = await send('/BO/CustomerInfo/DeleteData', payload)
    if (refused) expect([answer.status, answer.body]).toEqual([400, controlRefusal])
    else expect(answer.body.Msg).not.toMatch(/无效字符/)
  })

  it('refuses a malformed address with the envelope', async () => {
    const answer = await t.raw({ path: '/api/%E0%A4%A' })
    expect(answer.body).toEqual(refusal)
  })

  it('answers an internal failure with a plain text and logs its cause', async () => {
    // Uses an app of its own, because dropping a table would break the shared one for other tests.
    const broken = await buildTestApp()
    const withShop = await broken.createCompany()
    await broken.db.schema.dropTable('printer_bindings').execute()
    const failed = await broken.injectAs(withShop.owner, '/BO/PB_Printer/GetPrintData')
    expect(failed.status).toBe(500)
    expect(failed.body).toEqual({ Success: false, Msg: '服务器繁忙,请稍后重试' })
    // The table's name must reach the log, while the exact match above keeps it out of the answer.
    expect(broken.logLines.join('')).toContain('printer_bindings')
    await broken.close()
  })
})
