// Prints how fast bills on account are issued: bills per second with the submit's p50/p99 at 1, 10 and
// 50 at once, spread over a shop's customers and all to one customer, and what a customer's 10th and
// 5,000th bill cost the server, one at a time and under load. The app runs in this process on the
// embedded database in a temporary folder, and also on PostgreSQL when DATABASE_URL is given (a
// database of its own, created and dropped there). Each bill goes as the phone sends it: the
// operator's cart, its lines, then the submit with a fresh idempotency key. Requests go through
// Fastify's inject, so the figures are the server's own work; the process's CPU time a bill is
// printed beside them (the app has one event loop: bills/s times that time near 1,000 ms means the
// process, not the database, is the limit). The baseline printed beside the bill figures is one
// authenticated read (the operator's cart) in the same run. On PostgreSQL the same bills then go over
// HTTP to several real server processes on that database, as production runs them behind a balancer,
// each timed once it has run long enough to have compiled its hot code; each of those rows says how
// busy the load processes, the servers (and their event loops' threads) and the machine's cores were
// and what CPU the servers and the database spent a bill (where it runs on this machine), so a plateau
// names its limit.
//
// Knobs: BENCH_BILLS (bills per throughput round, default 300), BENCH_DEEP (a customer's bill whose
// cost is compared with its 10th, default 5000), BENCH_SAMPLES (bills timed at each depth, default 20),
// BENCH_EMBEDDED=0 (PostgreSQL only), BENCH_SERVERS (server process counts, default 1,2,4,8); the server
// processes take DATABASE_POOL_SIZE (connections each) from this environment.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork, type ChildProcess } from 'node:child_process'
import { sql } from 'kysely'
import pg from 'pg'
import { createUser } from '../server/src/accounts/accounts-repository.ts'
import { hashPassword } from '../server/src/accounts/passwords.ts'
import { createSession } from '../server/src/accounts/sessions-repository.ts'
import { buildApp, type App } from '../server/src/app.ts'
import { createCompanyForOwner } from '../server/src/company/company-repository.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest, openDatabase, type DatabaseTarget } from '../server/src/db/database.ts'
import { newToken, sha256 } from '../server/src/ids.ts'
import { startServerProcess, type ServerProcess } from '../server/test/server-process.ts'
import type { LoadJob } from './bill-load.ts'
import { dataOf, issueBill } from './bill-cycle.ts'
import { machineCpuMs, processCpuMs, processesCpuMs, threadCpuMs } from './proc-cpu.ts'

const BILLS = Number(process.env.BENCH_BILLS ?? 300)
const DEEP = Number(process.env.BENCH_DEEP ?? 5000)
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 20)
const SERVERS = (process.env.BENCH_SERVERS ?? '1,2,4,8').split(',').map(Number)
const LOAD_PROCESSES = 4
const CLUSTER_PARALLEL = [10, 50, 100]
// Bills each fresh server process is given before it is timed.
const WARM_UP_BILLS = 1000
const CUSTOMERS = 200
const LINES = 5

interface Answer<T = unknown> {
  Success: boolean
  Msg: string
  Data?: T
}

interface Shop {
  app: App
  operators: string[]
  customers: string[]
  goods: string[]
}

async function post<T>(app: App, token: string, path: string, body: unknown): Promise<T> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  })
  return dataOf(path, res.json() as Answer<T>)
}

async function openShop(target: DatabaseTarget, env: Record<string, string>): Promise<Shop> {
  const config = loadConfig({ ...process.env, ...env, LOG_LEVEL: 'warn' })
  const db = openDatabase(target)
  await migrateToLatest(db)
  const app = await buildApp({ config, db, logger: false })
  await app.ready()
  const now = new Date()
  const passwordHash = await hashPassword('Bench#12345')
  const session = async (companyId: string | null, i: number) => {
    const user = await createUser(
      db,
      {
        phone: `139${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(5, '0')}`,
        passwordHash,
        isSubAccount: companyId !== null,
        companyId,
      },
      now,
    )
    const token = newToken()
    await createSession(db, user.id, sha256(token), now, config.tokenTtlHours)
    return { user, token }
  }
  const owner = await session(null, 0)
  const company = await createCompanyForOwner(db, owner.user.id, { title: '压测店' }, now)
  // One operator per submit in flight: a cart belongs to its operator.
  const operators = [owner.token]
  for (let i = 1; i < 100; i++) operators.push((await session(company.company_id, i)).token)
  const type = await post<{ Id: string }>(app, owner.token, '/BO/InventType/saveData', { Name: '饮料' })
  const goods: string[] = []
  for (let i = 0; i < LINES; i++) {
    const g = await post<{ Id: string }>(app, owner.token, '/BO/Inventory/saveData', {
      cInvName: `商品${i}`,
      iInvRCost: 1.25 + i,
      TypeId: type.Id,
    })
    goods.push(g.Id)
  }
  const customers: string[] = []
  for (let i = 0; i < CUSTOMERS; i++) {
    // On credit, as a shop selling on account gives it: a bill then also keeps its customer's overdue
    // figures, which a customer without a credit period has none of.
    const c = await post<{ Id: string }>(app, owner.token, '/BO/CustomerInfo/SaveData', {
      cCusName: `客户${i}`,
      cCusPhone: `137${String(i).padStart(8, '0')}`,
      DelayDays: 30,
    })
    customers.push(c.Id)
  }
  return { app, operators, customers, goods }
}

/** One bill on account as the phone issues it, in process; answers the submit's time in ms. */
const issue = (shop: Shop, token: string, customerId: string) =>
  issueBill((t, path, body) => post(shop.app, t, path, body), token, customerId, shop.goods)

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  )

/** `count` bills by `parallel` operators at once; `customerOf` picks each bill's customer. */
async function round(shop: Shop, parallel: number, count: number, customerOf: (n: number) => string) {
  const times: number[] = []
  let next = 0
  const started = performance.now()
  const cpu = process.cpuUsage()
  await Promise.all(
    shop.operators.slice(0, parallel).map(async (token) => {
      while (next < count) {
        const n = next++
        times.push(await issue(shop, token, customerOf(n)))
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const { user, system } = process.cpuUsage(cpu)
  times.sort((a, b) => a - b)
  return {
    perSecond: count / seconds,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    // This process's CPU time for a bill: at 1,000 ms a second the one event loop is the limit.
    cpuMs: (user + system) / 1000 / count,
  }
}

/** Authenticated reads of the cart per second at `parallel` at once: the same run's yardstick. */
async function baseline(shop: Shop, parallel: number, count: number) {
  let next = 0
  const started = performance.now()
  await Promise.all(
    shop.operators.slice(0, parallel).map(async (token) => {
      while (next++ < count) await post(shop.app, token, '/BO/ShoppingCart/GetCartDetail', {})
    }),
  )
  return count / ((performance.now() - started) / 1000)
}

const f = (x: number, digits = 0) => x.toFixed(digits)

/** The load's child processes, started once for every round of the benchmark. */
async function startLoad(): Promise<ChildProcess[]> {
  const children = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(new URL('./bill-load.ts', import.meta.url), { execArgv: ['--import', 'tsx'] }),
  )
  await Promise.all(children.map(answer))
  return children
}

const answer = (child: ChildProcess) =>
  new Promise<unknown>((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`load process ended with ${code}`))
    child.once('exit', ended)
    child.once('message', (message) => {
      child.off('exit', ended)
      resolve(message)
    })
  })

/**
 * `count` bills spread over customers by `parallel` operators at once, over HTTP to the servers at
 * `servers` (bill n to the n-th server round the list), from the load processes `load`.
 */
async function clusterRound(
  shop: Shop,
  servers: ServerProcess[],
  load: ChildProcess[],
  parallel: number,
  count: number,
) {
  const urls = servers.map((s) => s.url)
  const tokens = shop.operators.slice(0, parallel)
  const used = async () => ({
    servers: processesCpuMs(servers.map((s) => s.pid)),
    mainThreads: sum(servers.map((s) => threadCpuMs(s.pid, s.pid))),
    database: new Map((await databaseBackends(shop)).map((pid) => [pid, processCpuMs(pid)])),
    machine: machineCpuMs(),
  })
  const before = await used()
  const started = performance.now()
  const parts = await Promise.all(
    load.map((child, w) => {
      const job: LoadJob = {
        urls,
        tokens: tokens.filter((_, i) => i % load.length === w),
        customers: shop.customers,
        goods: shop.goods,
        count,
        first: w,
        step: load.length,
      }
      child.send(job)
      return answer(child) as Promise<{ times: number[]; cpuMs: number }>
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const after = await used()
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b)
  return {
    perSecond: count / seconds,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    // Shares of each process's time spent on its own CPU: near 1 means that kind is the limit.
    loadBusy: parts.reduce((s, p) => s + p.cpuMs, 0) / 1000 / seconds / load.length,
    serverBusy: (after.servers - before.servers) / 1000 / seconds / servers.length,
    // The part of it on the event loop's thread; the rest is V8's compiler and collector helpers.
    mainBusy: (after.mainThreads - before.mainThreads) / 1000 / seconds / servers.length,
    // CPU a bill: the servers' and the database's own (where it runs on this machine), and how busy
    // the machine's cores were (other work included).
    serverMs: (after.servers - before.servers) / count,
    databaseMs: cpuSince(before.database, after.database) / count,
    machineBusy: (after.machine.busy - before.machine.busy) / (after.machine.total - before.machine.total),
  }
}

const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0)

/**
 * CPU the database's processes used between two readings (pid → ms); those opened meanwhile count from
 * their start, those closed meanwhile are missed. NaN when the processes cannot be read.
 */
function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let ms = 0
  for (const [pid, now] of after) ms += now - (before.get(pid) ?? 0)
  return ms
}

/** The database server's processes that serve this shop's database (on this machine: their CPU). */
async function databaseBackends(shop: Shop): Promise<number[]> {
  const { rows } = await sql<{ pid: number }>`
    select pid from pg_stat_activity where datname = current_database()`.execute(shop.app.db)
  return rows.map((r) => r.pid)
}

/** The same bills through 1, 2, 4, 8 (BENCH_SERVERS) server processes on this shop's database. */
async function cluster(shop: Shop, databaseUrl: string) {
  console.log(
    `\n  server processes (${LOAD_PROCESSES} load processes, bills spread over customers and servers):`,
  )
  const load = await startLoad()
  const first = new Map<number, number>()
  try {
    for (const n of SERVERS) {
      const servers: ServerProcess[] = []
      try {
        for (let i = 0; i < n; i++) servers.push(await startServerProcess({ DATABASE_URL: databaseUrl }))
        // Unprinted: a fresh process compiles its hot code over its first several hundred bills, on
        // V8's helper threads beside its own, and would be timed at twice its running cost.
        await clusterRound(shop, servers, load, 50, WARM_UP_BILLS * n)
        for (const parallel of CLUSTER_PARALLEL) {
          const r = await clusterRound(shop, servers, load, parallel, Math.max(BILLS, 100 * n))
          if (!first.has(parallel)) first.set(parallel, r.perSecond)
          console.log(
            `  ${String(n).padStart(2)} servers, ${String(parallel).padStart(3)} at once: ${f(r.perSecond).padStart(5)} bills/s` +
              `  p50 ${f(r.p50, 1)} ms  p99 ${f(r.p99, 1)} ms  (ratio ${f(r.perSecond / first.get(parallel)!, 2)} to ${SERVERS[0]})` +
              `  busy: load processes ${f(100 * r.loadBusy)}%, servers ${f(100 * r.serverBusy)}%` +
              ` (main thread ${f(100 * r.mainBusy)}%), machine ${f(100 * r.machineBusy)}%` +
              `  CPU a bill: servers ${f(r.serverMs, 2)} ms, PostgreSQL ${f(r.databaseMs, 2)} ms`,
          )
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()))
      }
    }
  } finally {
    for (const child of load) child.kill()
  }
}

async function run(
  name: string,
  target: DatabaseTarget,
  env: Record<string, string>,
  after?: (shop: Shop) => Promise<void>,
) {
  const shop = await openShop(target, env)
  try {
    // The last customer is kept without bills for the history timed below.
    const spread = (n: number) => shop.customers[n % (CUSTOMERS - 1)]!
    // Unprinted: the first figures would otherwise include compiling the code.
    await round(shop, 10, 200, spread)
    console.log(`\n${name}`)
    for (const [label, customerOf] of [
      ['spread over customers', spread],
      ['all to one customer', () => shop.customers[0]!],
    ] as const) {
      for (const parallel of [1, 10, 50]) {
        const reads = await baseline(shop, parallel, BILLS)
        const r = await round(shop, parallel, BILLS, customerOf)
        console.log(
          `  ${label.padEnd(22)} ${String(parallel).padStart(2)} at once: ${f(r.perSecond).padStart(5)} bills/s` +
            `  p50 ${f(r.p50, 1)} ms  p99 ${f(r.p99, 1)} ms  CPU ${f(r.cpuMs, 2)} ms a bill` +
            `  (cart reads ${f(reads)}/s, ratio ${f(r.perSecond / reads, 3)})`,
        )
      }
    }
    // A customer with no bills yet, filled up to DEEP bills; its 10th and DEEP-th bills are timed
    // alone and while 10 other operators issue bills to other customers.
    const deep = shop.customers[CUSTOMERS - 1]!
    const owner = shop.operators[0]!
    let issued = 0
    const fillTo = async (n: number) => {
      while (issued < n) {
        const batch = Math.min(10, n - issued)
        await Promise.all(shop.operators.slice(1, batch + 1).map((t) => issue(shop, t, deep)))
        issued += batch
      }
    }
    const timed = async () => {
      // PostgreSQL's autovacuum keeps statistics current as tables grow, but only about once a minute:
      // a bench that fills a history in seconds would time plans made while the tables were near empty.
      if (target.kind === 'postgres') await sql`analyze`.execute(shop.app.db)
      const alone: number[] = []
      const loaded: number[] = []
      for (let i = 0; i < SAMPLES; i++) alone.push(await issue(shop, owner, deep))
      let stop = false
      const load = Promise.all(
        shop.operators.slice(40, 50).map(async (t, k) => {
          while (!stop) await issue(shop, t, shop.customers[k]!)
        }),
      )
      for (let i = 0; i < SAMPLES; i++) loaded.push(await issue(shop, owner, deep))
      stop = true
      await load
      return { alone: median(alone), loaded: median(loaded) }
    }
    await fillTo(9)
    const early = await timed()
    issued += 2 * SAMPLES
    await fillTo(DEEP - 1)
    const late = await timed()
    console.log(
      `  a customer's bill (median of ${SAMPLES}): ~10th ${f(early.alone, 1)} ms, ${DEEP}th ${f(late.alone, 1)} ms` +
        ` one at a time (ratio ${f(late.alone / early.alone, 2)}); under load ${f(early.loaded, 1)} ms →` +
        ` ${f(late.loaded, 1)} ms (ratio ${f(late.loaded / early.loaded, 2)})`,
    )
    await after?.(shop)
  } finally {
    await shop.app.close()
  }
}

if (process.env.BENCH_EMBEDDED !== '0') {
  const dir = mkdtempSync(join(tmpdir(), 'tembrix-bench-bills-'))
  try {
    await run('embedded database', { kind: 'pglite', dir: join(dir, 'pg') }, { DATA_DIR: dir })
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const url = process.env.DATABASE_URL
if (url) {
  const name = `tembrix_bench_bills_${process.pid}`
  const server = new pg.Client({ connectionString: url })
  await server.connect()
  await server.query(`create database ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  const dataDir = mkdtempSync(join(tmpdir(), 'tembrix-bench-bills-'))
  try {
    await run(
      'PostgreSQL',
      { kind: 'postgres', url: own.toString() },
      { DATA_DIR: dataDir, DATABASE_URL: own.toString() },
      (shop) => cluster(shop, own.toString()),
    )
  } finally {
    await server.query(`drop database ${name} with (force)`)
    await server.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
