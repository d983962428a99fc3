/*
 * Runs the demo seeding on a test application and checks the outcome through requests and direct
 * queries. The tests share one application and its database, and each seeds for itself, so a later
 * test refreshes the shop an earlier one made. The checks therefore compare one run with the next,
 * or look only at the demo shop's rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type Company, type PrinterBinding, type Receipt, RECEIPT_PATHS } from '@tembrix/wire'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { loadConfig } from '../config.ts'
import { DEMO_SALESMAN_PHONE } from './demo-master-data.ts'
import { DEMO_PHONE, DEMO_PRINTER, DEMO_SHOP_TITLE, demoSummary, seedDemo } from './demo.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const login = (password: string) =>
  t.injectAs<string>(null, '/Base_Manage/Home/SubmitLogin', { userName: DEMO_PHONE, password })

it('creates a demo shop to log into, and refreshes it with a new password', async () => {
  const first = await seedDemo(t.db, t.clock.now)
  const token = (await login(first.password)).body.Data!
  // Put together by hand around the token from the login, so the requests below run on the very
  // session that the second seeding has to end.
  const op = {
    id: '',
    phone: DEMO_PHONE,
    password: '',
    token,
    companyId: first.companyId,
    isSubAccount: false,
  }

  const shops = await t.injectAs<Company[]>(op, '/Base_Manage/Base_Company/GetDataCompanyData', {})
  expect(shops.body.Data?.map((c) => c.Title)).toEqual([DEMO_SHOP_TITLE])
  const printer = await t.injectAs<PrinterBinding>(op, '/BO/PB_Printer/GetPrintData')
  expect(printer.body.Data).toEqual(DEMO_PRINTER)

  // The password differs because it is drawn at random on every run; the shop stays the same
  // because it is found again through its owner.
  const second = await seedDemo(t.db, t.clock.now)
  expect(second.password).not.toBe(first.password)
  expect(second.companyId).toBe(first.companyId)
  expect((await login(first.password)).body.Success).toBe(false)
  expect((await login(second.password)).body.Success).toBe(true)
  // The old session ended with the old password; a server hears of it within its session cache's time.
  t.clock.advance(t.config.sessionCacheSeconds * 1000)
  expect((await t.injectAs(op, '/Base_Manage/Home/GetOperatorInfo')).status).toBe(401)
})

it('gives the demo shop master data to try every page with, once, and a salesman to log in as', async () => {
  const shop = await seedDemo(t.db, t.clock.now)
  const count = async (table: 'goods_types' | 'goods' | 'customers' | 'contacts' | 'goods_attributes') =>
    (await t.db.selectFrom(table).select('id').where('company_id', '=', shop.companyId).execute()).length
  const counts = async () =>
    Promise.all((['goods_types', 'goods', 'customers', 'contacts', 'goods_attributes'] as const).map(count))
  const first = await counts()
  // Contacts and item names sit exactly at the limit: four customers are seeded but one has no
  // contact person, which leaves three, and there are three item names.
  expect(first.every((n) => n >= 3)).toBe(true)

  const last = await seedDemo(t.db, t.clock.now)
  // Equal counts show that the repeated seeding added no second set.
  expect(await counts()).toEqual(first)
  const asSalesman = (password: string) =>
    t.injectAs<string>(null, '/Base_Manage/Home/SubmitLogin', { userName: DEMO_SALESMAN_PHONE, password })
  // Owner and salesman get the same hash in each run, so the password of the earlier run must fail
  // here too.
  expect((await asSalesman(shop.password)).body.Success).toBe(false)
  const session = await asSalesman(last.password)
  expect(session.body.Success).toBe(true)
})

it('gives the demo shop bills once: cash, on account and one signed', async () => {
  const shop = await seedDemo(t.db, t.clock.now)
  await seedDemo(t.db, t.clock.now)
  // The left join keeps bills without a signing record; their status comes back as null. Sorting
  // by creation time lets the result be compared by position.
  const bills = await t.db
    .selectFrom('bills as b')
    .leftJoin('signing_records as s', (j) =>
      j.onRef('s.company_id', '=', 'b.company_id').onRef('s.bill_id', '=', 'b.id'),
    )
    .select(['b.type', 'b.total_sum', 's.status'])
    .where('b.company_id', '=', shop.companyId)
    .orderBy('b.created_at')
    .execute()
  expect(bills.map((b) => [b.type, b.status])).toEqual([
    [0, null],
    [1, null],
    [1, 1],
  ])
  expect(bills.every((b) => b.total_sum !== 0n)).toBe(true)
})

// The columns are the environment, the origin expected in the open line and the one expected in
// the receipt line. An IPv6 host gets brackets, the wildcard host is printed as localhost, and
// WEB_URL changes only the receipt line, losing its trailing slash.
it.each([
  [{}, 'http://localhost:8080', 'http://localhost:8080'],
  [{ PORT: '9090', HOST: '192.168.1.20' }, 'http://192.168.1.20:9090', 'http://192.168.1.20:9090'],
  [{ PORT: '18080', HOST: '::1' }, 'http://[::1]:18080', 'http://[::1]:18080'],
  [{ HOST: '::', WEB_URL: 'https://shop.example/web/' }, 'http://localhost:8080', 'https://shop.example/web'],
])('prints the addresses the server answers at with %j', async (env, server, web) => {
  const shop = await seedDemo(t.db, t.clock.now)
  const lines = demoSummary(shop, loadConfig(env)).split('\n')
  expect(lines).toContain(`  open      ${server}/app/   (after \`npm start\`)`)
  expect(lines.find((l) => l.startsWith('  receipt   '))).toBe(`  receipt   ${web}${shop.receipt}`)
})

it('prints a receipt link that opens the signed demo bill on the web front end', async () => {
  const shop = await seedDemo(t.db, t.clock.now)
  const link = /receipt {3}(\S+)/.exec(demoSummary(shop, loadConfig({})))![1]!
  const { pathname, hash } = new URL(link)
  // The front end's route lives in the hash, so the URL parser does not split off its query; that
  // is done by hand here and below.
  expect([pathname, hash.split('?')[0]]).toEqual(['/', '#/App/Receipt'])
  const key = Object.fromEntries(new URLSearchParams(hash.split('?')[1]))
  expect(Object.keys(key)).toEqual(['Id', 'billId'])

  // Sent without an operator: the two keys in the link are enough to read the receipt.
  const receipt = await t.injectAs<Receipt>(null, RECEIPT_PATHS.read, key)
  // The names mislead: Id carries the bill's id, while billId carries the id of the signing
  // record.
  expect(receipt.body.Data?.maindata.Id).toBe(key.Id)
  expect(receipt.body.Data?.signing).toMatchObject({ Id: key.billId, Status: 1 })
})
