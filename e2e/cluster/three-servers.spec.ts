/*
 * Checks that bills survive when several server processes share one database. Requests go to
 * `url`, where haproxy passes them to one of three servers, all writing to the same PostgreSQL.
 * The hooks fill and tear down the variables the tests share, while each test registers a shop of
 * its own, so their bills stay apart. The load test kills one server and does not start it again,
 * so whatever runs after it in the same worker has two.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { startServerProcess, type ServerProcess } from '../../server/test/server-process.ts'
import { phoneDevice } from '../playwright.config.ts'
import { post, registerShop } from '../support/api.ts'
import { expect, test } from '../support/base-test.ts'
import { loginToShop, navTitle, seen } from '../support/phone.ts'
import { expectLoadKept, openLoadShop, runLoad } from './support/bill-load.ts'
import { startHaproxy, type Haproxy } from './support/haproxy.ts'
import { startPostgres, type Postgres } from './support/postgres.ts'
import { missing } from './support/processes.ts'

const absent = missing(['haproxy', 'postgres'])
test.skip(absent !== null, absent ?? '')

const SERVER_ENV = {
  SMS_SENDER: 'outbox',
  OUTBOX_ROUTE: '1',
  SMS_PER_ADDRESS_HOUR: '100000',
  TRUST_PROXY: '127.0.0.1',
}

test.describe('three servers behind haproxy on one PostgreSQL', () => {
  let database: Postgres
  const servers: ServerProcess[] = []
  let balancer: Haproxy
  let url: string

  test.beforeAll(async () => {
    test.setTimeout(120_000)
    database = await startPostgres()
    const env = { ...SERVER_ENV, DATABASE_URL: database.url }
    // The first migrates; the others find the schema current (and would wait on its lock if not).
    servers.push(await startServerProcess(env))
    servers.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])))
    balancer = await startHaproxy('haproxy.cfg', 'TEMBRIX_BIND', {
      TEMBRIX_APP1: `127.0.0.1:${servers[0]!.port}`,
      TEMBRIX_APP2: `127.0.0.1:${servers[1]!.port}`,
      TEMBRIX_APP3: `127.0.0.1:${servers[2]!.port}`,
    })
    url = `http://127.0.0.1:${balancer.port}`
    // haproxy sends requests once a server passed its health checks.
    await expect.poll(async () => (await fetch(`${url}/api/health`)).status).toBe(200)
  })

  test.afterAll(async () => {
    // Stops in reverse order of starting, so the servers still have their database while they shut
    // down. The `?.` covers a `beforeAll` that failed before the variable was set.
    await balancer?.stop()
    await Promise.all(servers.map((s) => s.stop()))
    await database?.stop()
  })

  test('an operator logs in and issues a bill on account through the balancer', async ({
    browser,
    playwright,
  }) => {
    const api = await playwright.request.newContext({ baseURL: url })
    const shop = await registerShop(api, '均衡商行')
    const as = <T>(path: string, body: unknown) => post<T>(api, path, body, shop.token)
    const type = (await as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })).Data!
    await as('/BO/Inventory/saveData', { cInvName: '可乐', iInvRCost: 3, TypeId: type.Id })
    await as('/BO/CustomerInfo/SaveData', { cCusName: '王五超市' })

    const context = await browser.newContext({ ...phoneDevice, baseURL: url })
    const page = await context.newPage()
    await loginToShop(page, shop.phone, shop.password)
    await seen(page.getByRole('button', { name: '立即开单' })).tap()
    const row = seen(page.locator('[data-testid="pick-row"]', { hasText: '可乐' }))
    // Two taps make a quantity of 2, which at the price of 3 gives the total of 6 expected below.
    await row.getByRole('button', { name: '增加' }).tap()
    await row.getByRole('button', { name: '增加' }).tap()
    await seen(page.getByRole('button', { name: '选好了', exact: true })).tap()
    await expect(navTitle(page)).toHaveText('货单明细')
    await seen(page.getByText('请选择客户')).tap()
    await seen(page.locator('.customer-row', { hasText: '王五超市' })).tap()
    await expect(navTitle(page)).toHaveText('货单明细')
    await seen(page.getByRole('button', { name: '挂账', exact: true })).tap()
    await expect(navTitle(page)).toHaveText('首页')

    const [company] = (await as<{ Id: string }[]>('/Base_Manage/Base_Company/GetDataCompanyData', {})).Data!
    const bills = await as<{ TotalSum: number; PaymentType: string }[]>('/BO/BIlling/GetBillingData', {
      PageIndex: 1,
      PageRows: 20,
      SortField: 'Id',
      SortType: 'desc',
      Search: { Days: 0, CommpayId: company!.Id },
    })
    // Matching against an array also fixes its length, so a bill written twice would fail here.
    expect(bills.Data).toMatchObject([{ TotalSum: 6, PaymentType: '挂账' }])
    await context.close()
    await api.dispose()
  })

  test('a server killed under a load of bills loses none and writes none twice', async ({ playwright }) => {
    const api = await playwright.request.newContext({ baseURL: url })
    const shop = await openLoadShop(api)
    await api.dispose()
    const victim = servers[1]!
    let killedAt = 0
    // The function passed as `stop` starts running at once: about 2 s of load on three servers,
    // the kill, then 4 s on the remaining two. Each of the 12 workers still finishes the bill it
    // has in hand after that.
    const load = runLoad(
      shop,
      [url],
      12,
      (async () => {
        await sleep(2000)
        killedAt = performance.now()
        // SIGKILL leaves the server no time to finish or answer its requests. A bill may already
        // be committed when its answer is lost, and the retry with the same key must then return
        // that bill.
        victim.signal('SIGKILL')
        await sleep(4000)
      })(),
    )
    const began = performance.now()
    const result = await load
    const retried = result.acknowledged.filter((a) => a.tries > 1)
    console.log(
      `${result.acknowledged.length} bills in ${Math.round(performance.now() - began)} ms, a server killed after ` +
        `${Math.round(killedAt - began)} ms; ${retried.length} submitted again after meeting it`,
    )
    // Without a retried bill the run would prove nothing about repeats, so it fails rather than
    // passing empty.
    expect(retried.length, 'some submissions were in flight on the killed server').toBeGreaterThan(0)
    // Repeats go through the balancer, while the counts are read straight from the database: 500
    // acknowledged bills need 500 distinct ids and exactly 500 rows for the shop.
    await expectLoadKept(url, database.url, shop, result)
  })
})
