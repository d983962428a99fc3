import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { savePrinter } from '../src/printers/printers-repository.ts'
import { buildTestApp, type TestApp, type TestCompany, type TestOperator } from './helper.ts'

/**
 * Two shops side by side: whatever a caller of shop B sends (shop A's Ids included), no answer may
 * carry anything of shop A. Every endpoint that reads shop data belongs in this table.
 */
let t: TestApp
let a: TestCompany
let b: TestCompany
const secretsOfA: string[] = []

beforeAll(async () => {
  t = await buildTestApp()
  a = await t.createCompany({ title: '甲店' })
  b = await t.createCompany({ title: '乙店' })
  await savePrinter(t.db, a.id, { Mac: 'AA:AA:AA:AA:AA:AA', Bluetooth: 'printer-of-a' }, t.clock.now)
  const bill = await t.createBill(a.id, { customerName: '甲店的客户', signingStatus: 0 })
  await t.createBill(a.id, { type: 1, totalCents: 777 })
  secretsOfA.push(a.id, a.owner.id, a.owner.phone, bill.id, bill.signingId!, 'AA:AA:AA:AA:AA:AA', '甲店')
})
afterAll(() => t.close())

const CALLS: [string, (intruder: TestOperator) => [string, unknown]][] = [
  [
    'company lookup by the other owner’s id',
    () => [
      '/Base_Manage/Base_Company/GetDataCompanyData',
      { Search: { condition: 'CreatorId', keyword: a.owner.id } },
    ],
  ],
  ['printer of the other company', () => [`/BO/PB_Printer/GetPrintData?CompanyId=${a.id}`, {}]],
  [
    'bill list of the other company',
    () => [
      '/BO/BIlling/GetBillingData',
      { PageIndex: 1, PageRows: 50, Search: { Days: 2, CommpayId: a.id } },
    ],
  ],
  [
    'bill list with an empty company Id',
    () => ['/BO/BIlling/GetBillingData', { PageIndex: 1, PageRows: 50, Search: { Days: 2, CommpayId: '' } }],
  ],
  [
    'figures of the other company',
    () => ['/BO/BIlling/GetSalesStatistic', { Search: { Days: 2, CommpayId: a.id } }],
  ],
  ['figures with no company Id', () => ['/BO/BIlling/GetSalesStatistic', {}]],
  ['operator record', () => ['/Base_Manage/Home/GetOperatorInfo', {}]],
]

describe.each([
  ['the other owner', () => b.owner],
  ['a salesman of the other shop', () => t.createOperator({ companyId: b.id, isSubAccount: true })],
  ['an owner without shop', () => t.createOperator()],
])('%s', (_who, intruder) => {
  it.each(CALLS)('sees nothing of shop A: %s', async (_call, make) => {
    const op = await intruder()
    const [path, body] = make(op)
    const answer = await t.injectAs(op, path, body)
    expect(answer.body.Success).toBe(true)
    const text = JSON.stringify(answer.body)
    for (const secret of secretsOfA) expect(text).not.toContain(secret)
  })
})

it('shows shop A its own records through the same calls', async () => {
  const answers = await Promise.all(CALLS.map(([, make]) => t.injectAs(a.owner, ...make(a.owner))))
  const text = JSON.stringify(answers.map((x) => x.body))
  for (const secret of [a.id, 'AA:AA:AA:AA:AA:AA', '甲店的客户']) expect(text).toContain(secret)
})

it('treats the other shop’s Id like a missing one', async () => {
  const mine = await t.injectAs(b.owner, `/BO/PB_Printer/GetPrintData?CompanyId=${a.id}`)
  const missing = await t.injectAs(b.owner, '/BO/PB_Printer/GetPrintData?CompanyId=no-such-company')
  expect(mine.body).toEqual(missing.body)
})
