// Prints how many authenticated `GetOperatorInfo` calls a second the back end answers, next to a bare
// Fastify route measured in the same run on the same machine, and their ratio: the cost of everything a
// request pays for before and after its own work (session, hooks, log line, serialising). The load comes
// from autocannon in a worker thread over real sockets. Embedded database always; PostgreSQL too when
// `DATABASE_URL` is given (a database it may add one shop to).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import { createUser } from '../server/src/accounts/accounts-repository.ts'
import { createSession } from '../server/src/accounts/sessions-repository.ts'
import { buildApp } from '../server/src/app.ts'
import { createCompanyForOwner } from '../server/src/company/company-repository.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest, openDatabase, type Db } from '../server/src/db/database.ts'
import { newToken, sha256 } from '../server/src/ids.ts'
import { perTurnDestination } from '../server/src/log-destination.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

async function requestsPerSecond(url: string, headers: Record<string, string>, duration = SECONDS) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body: '{}',
    connections: CONNECTIONS,
    duration,
    workers: 1,
  })
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`)
  return result.requests.average
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

type Target = [url: string, headers: Record<string, string>]
const JSON_BODY = { 'content-type': 'application/json' }

/**
 * Medians of rounds that take turns between the two, so a machine busy with other work weighs on
 * both alike.
 */
async function compare(bare: Target, app: Target): Promise<[number, number]> {
  for (const target of [bare, app]) await requestsPerSecond(...target, 1)
  const rounds: [number[], number[]] = [[], []]
  for (let i = 0; i < ROUNDS; i++) {
    rounds[0].push(await requestsPerSecond(...bare))
    rounds[1].push(await requestsPerSecond(...app))
  }
  return [median(rounds[0]), median(rounds[1])]
}

/** The app as `main.ts` serves it, its log lines going to /dev/null instead of the terminal. */
async function measure(name: string, bareUrl: string, db: Db, env: Record<string, string | undefined>) {
  await migrateToLatest(db)
  const config = loadConfig({ ...process.env, ...env })
  const app = await buildApp({ config, db, logger: { stream: perTurnDestination('/dev/null') } })
  const now = new Date()
  const phone = `177${String(Date.now()).slice(-8)}`
  const owner = await createUser(db, { phone, passwordHash: '' }, now)
  await createCompanyForOwner(db, owner.id, { title: '压测商店' }, now)
  const token = newToken()
  await createSession(db, owner.id, sha256(token), now, config.tokenTtlHours)
  const base = await listening(app)
  try {
    const [bare, operator] = await compare(
      [bareUrl, JSON_BODY],
      [`${base}/api/Base_Manage/Home/GetOperatorInfo`, { ...JSON_BODY, authorization: `Bearer ${token}` }],
    )
    line(name, bare, operator)
  } finally {
    await app.close()
  }
}

const figure = (n: number) => Math.round(n).toLocaleString('en')

function line(name: string, bare: number, app: number) {
  const ratio = ((app / bare) * 100).toFixed(1)
  console.log(
    `${name.padEnd(12)} bare ${figure(bare).padStart(8)} req/s   GetOperatorInfo ${figure(app).padStart(8)} req/s   ${ratio} %`,
  )
}

console.log(`${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s, bare and app by turns`)
const dataDir = mkdtempSync(join(tmpdir(), 'tembrix-bench-requests-'))
const bare = Fastify()
bare.post('/bare', async () => ({ Success: true, Msg: '', Data: { hello: 'world' } }))
const bareUrl = `${await listening(bare)}/bare`
try {
  await measure('embedded', bareUrl, openDatabase({ kind: 'pglite', dir: join(dataDir, 'db') }), {
    DATA_DIR: dataDir,
    DATABASE_URL: '',
  })
  const url = process.env.DATABASE_URL
  if (url)
    await measure('PostgreSQL', bareUrl, openDatabase({ kind: 'postgres', url }), { DATA_DIR: dataDir })
} finally {
  await bare.close()
  rmSync(dataDir, { recursive: true, force: true })
}
