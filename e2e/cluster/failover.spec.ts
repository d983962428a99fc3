/*
 * Runs a bill load against two servers that share one haproxy address for the database, and kills
 * the database primary in the middle of it. The hooks build the chain from the back (formation,
 * router, servers), as each part needs the address of the one before, and take it down from the
 * front. The test notes when the kill and the promotion happen, then compares the bills the load
 * had acknowledged with what the surviving node holds.
 */
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { startServerProcess, type ServerProcess } from '../../server/test/server-process.ts'
import { expect, test } from '../support/base-test.ts'
import { expectLoadKept, openLoadShop, runLoad } from './support/bill-load.ts'
import { startFormation, type Formation } from './support/formation.ts'
import { startHaproxy, type Haproxy } from './support/haproxy.ts'
import { missing, REPO, until } from './support/processes.ts'

const absent = missing(['haproxy', 'pg_autoctl', 'psql', 'postgres'])
test.skip(absent !== null, absent ?? '')

test.describe('the PostgreSQL primary fails over to its synchronous standby', () => {
  let formation: Formation
  let router: Haproxy
  const servers: ServerProcess[] = []

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    formation = await startFormation()
    const [a, b] = formation.nodes
    router = await startHaproxy('haproxy-postgres.cfg', 'PG_BIND', {
      PG_NODE1: `127.0.0.1:${a.port}`,
      PG_NODE2: `127.0.0.1:${b.port}`,
      PG_PRIMARY_CHECK: join(REPO, 'deploy', 'pg-primary-check'),
    })
    const url = `postgres://postgres@127.0.0.1:${router.port}/postgres`
    // Takes a full PostgreSQL login, since haproxy can accept a connection while it has no primary
    // to pass it to.
    await until('the primary through haproxy', async () => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.end()
      return true
    })
    const env = { DATABASE_URL: url, SMS_SENDER: 'outbox', OUTBOX_ROUTE: '1', DATABASE_WAIT_SECONDS: '60' }
    servers.push(await startServerProcess(env))
    servers.push(await startServerProcess(env))
  })

  test.afterEach(({}, info) => {
    if (info.status === info.expectedStatus) return
    for (const s of servers) console.log(s.output().slice(-3000))
    console.log(router.group.output().slice(-2000))
  })

  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    // The `?.` covers a `beforeAll` that failed before assigning these.
    await router?.stop()
    await formation?.stop()
  })

  test('the servers carry on against the new primary; no acknowledged bill is lost or written twice', async ({
    playwright,
  }) => {
    const api = await playwright.request.newContext({ baseURL: servers[0]!.url })
    const shop = await openLoadShop(api)
    await api.dispose()
    const old = await formation.primary()
    let killedAt = 0
    let promotedAt = 0
    const began = performance.now()
    const result = await runLoad(
      shop,
      servers.map((s) => s.url),
      8,
      (async () => {
        // This function is already running when `runLoad` gets its promise, so the 2 s count from
        // `began`.
        await sleep(2000)
        killedAt = performance.now() - began
        old.group.kill('SIGKILL')
        await formation.promotedAfter(old)
        promotedAt = performance.now() - began
        await sleep(3000)
      })(),
    )
    // Bills sent before the kill are left out even if answered later. With the kill at 2000, one
    // sent at 1990 is dropped; one sent at 2050 and answered at 9000 gives 7000 ms.
    const after = result.acknowledged.filter((a) => a.sentAt > killedAt)
    const back = Math.min(...after.map((a) => a.answeredAt))
    console.log(
      `${result.acknowledged.length} bills; primary killed at ${Math.round(killedAt)} ms, the standby took ` +
        `writes ${Math.round(promotedAt - killedAt)} ms later, the first bill sent after the kill was answered ` +
        `${Math.round(back - killedAt)} ms after it; ${result.acknowledged.filter((a) => a.tries > 1).length} ` +
        `submitted again`,
    )
    // With no such bill `back` is Infinity, and the check below would cover only bills from before
    // the kill.
    expect(after.length).toBeGreaterThan(0)
    // Compares by identity, so `old` must be the very object held in `nodes`. The check then reads
    // this node directly, not through haproxy.
    const primary = formation.nodes.find((n) => n !== old)!
    await expectLoadKept(
      servers[0]!.url,
      `postgres://postgres@127.0.0.1:${primary.port}/postgres`,
      shop,
      result,
    )
  })
})
