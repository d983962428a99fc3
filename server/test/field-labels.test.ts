/*
 * Checks that refused input is explained in words a person knows. One test walks the OpenAPI
 * document the app generates and wants an entry in FIELD_LABELS for each field name found there.
 * The table of cases then posts bad bodies and compares the complete 400 answer, message included.
 * Both use one app, and the posted cases one company, made in beforeAll.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { FIELD_LABELS } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from './helper.ts'

let t: TestApp
let shop: TestCompany
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

interface Schema {
  properties?: Record<string, Schema>
  items?: Schema | Schema[]
  anyOf?: Schema[]
  oneOf?: Schema[]
  allOf?: Schema[]
}

interface Operation {
  requestBody?: { content?: Record<string, { schema?: Schema }> }
  parameters?: { name: string; in: string }[]
}

/**
 * Collects property names at any depth into the set it is given, and returns that same set. A body
 * with Search holding Days yields both names. It follows no $ref, so it counts on schemas written
 * out in place.
 */
function propertyNames(schema: Schema | undefined, into: Set<string>): Set<string> {
  if (!schema) return into
  for (const [name, inner] of Object.entries(schema.properties ?? {})) {
    into.add(name)
    propertyNames(inner, into)
  }
  // A schema's items may be one schema or a list of them, so both become a list here.
  const items = Array.isArray(schema.items) ? schema.items : schema.items ? [schema.items] : []
  for (const inner of [...items, ...(schema.anyOf ?? []), ...(schema.oneOf ?? []), ...(schema.allOf ?? [])])
    propertyNames(inner, into)
  return into
}

it('has a label for every field any route accepts in its body, query or address', () => {
  const doc = t.app.swagger() as { paths: Record<string, Record<string, Operation>> }
  const unlabelled: string[] = []
  let fields = 0
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const op of Object.values(operations)) {
      // An operation without parameters starts from an empty set. Body names join the same set, so
      // a name used in both places counts once.
      const names = new Set(op.parameters?.map((p) => p.name))
      for (const body of Object.values(op.requestBody?.content ?? {})) propertyNames(body.schema, names)
      fields += names.size
      // Object.hasOwn keeps inherited names such as "constructor" from passing as labelled.
      for (const name of names) if (!Object.hasOwn(FIELD_LABELS, name)) unlabelled.push(`${path}: ${name}`)
    }
  }
  // Without this floor, an empty document would pass the next check with nothing looked at.
  expect(fields).toBeGreaterThan(100)
  expect(unlabelled).toEqual([])
})

it.each([
  ['a missing field', '/BO/CustomerInfo/SaveData', {}, '参数错误: 缺少客户名称'],
  [
    'a missing field of a list entry',
    '/BO/InventType/AddTypeList',
    [{ Name: 'x' }],
    '参数错误: 缺少编号(第1条)',
  ],
  [
    'a field of the wrong type',
    '/BO/CustomerInfo/SaveData',
    { cCusName: '甲', DelayDays: [1] },
    '参数错误: 账期(天)应为数字',
  ],
  [
    'a nested field of the wrong type',
    '/BO/BIlling/GetBillingData',
    { Search: { Days: 'today' } },
    '参数错误: 日期范围应为整数',
  ],
  [
    'a text too long',
    '/BO/Inventory/saveData',
    { cInvName: '水'.repeat(61), iInvRCost: 1, TypeId: 'x' },
    '参数错误: 商品名称不能超过60个字',
  ],
  ['a body that is not an object', '/BO/CustomerInfo/SaveData', [1], '参数错误: 请求内容格式不正确'],
  ['a body that is not a list', '/BO/CustomerInfo/DeleteData', { id: 'x' }, '参数错误: 请求内容格式不正确'],
  [
    'a NUL in a name',
    '/BO/CustomerInfo/SaveData',
    { cCusName: 'a\u0000b' },
    '参数错误: 客户名称含有无效字符',
  ],
  ['a NUL in a list entry', '/BO/Inventory/DeleteData', ['a', '\u0000'], '参数错误: 第2条含有无效字符'],
  ['a NUL in the address', '/BO/BIlling/GetBllingDetail?Id=%00', {}, '参数错误: 编号含有无效字符'],
])('names the field a person knows for %s', async (_what, path, body, msg) => {
  const answer = await t.injectAs(shop.owner, path, body)
  expect([answer.status, answer.body]).toEqual([400, { Success: false, Msg: msg }])
})
