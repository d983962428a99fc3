/*
 * Tests the health check and the gentle stop. The first group runs against an app built in the
 * test process, spoiling one condition at a time. The second starts a real server process, because
 * signals, refused connections and exit codes can only be seen from outside; its timing rests on
 * short sleeps around the signal.
 */
import { request } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { startServerProcess, type ServerProcess } from '../../test/server-process.ts'
import { HEALTH_MSG } from './routes.ts'

const health = (t: TestApp) => t.raw({ method: 'GET', path: '/api/health' })

describe('health check', () => {
  let t: TestApp
  // The optional call covers a build that failed before t was set.
  afterEach(async () => t?.close())

  it('answers 200 without a session when the database is up and migrated', async () => {
    t = await buildTestApp()
    expect(await health(t)).toEqual({ status: 200, body: { Success: true, Msg: '', Data: { Status: 'ok' } } })
  })

  // Each case names the fault, causes it and gives the message expected. Dropping the migration
  // table makes the health query throw while the database itself still runs, which the route
  // reports as the database being out of reach.
  const spoilers: [string, (app: TestApp) => Promise<unknown>, string][] = [
    [
      'a migration is missing',
      (app) =>
        sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(
          app.db,
        ),
      HEALTH_MSG.migrations,
    ],
    ['the server is draining', async (app) => (app.app.draining = true), HEALTH_MSG.draining],
    [
      'the database cannot answer',
      (app) => sql`drop table kysely_migration`.execute(app.db),
      HEALTH_MSG.database,
    ],
  ]
  it.each(spoilers)('answers 503 when %s', async (_case, spoil, msg) => {
    t = await buildTestApp()
    await spoil(t)
    expect(await health(t)).toEqual({ status: 503, body: { Success: false, Msg: msg } })
  })
})

/** Starts a login whose body arrives only when `finish` is called: a request in flight. */
function slowLogin(server: ServerProcess) {
  // The declared length covers the whole body, so the server keeps waiting after the first ten
  // characters.
  const body = JSON.stringify({ userName: '13900000000', password: 'Wrong#123' })
  const req = request(`${server.url}/api/Base_Manage/Home/SubmitLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  })
  const answer = new Promise<{ status: number; body: string; connection?: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += String(chunk)))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text, connection: res.headers.connection }),
      )
    })
    req.on('error', reject)
  })
  req.write(body.slice(0, 10))
  return { answer, finish: () => req.end(body.slice(10)) }
}

describe('stopping on SIGTERM', () => {
  let server: ServerProcess | undefined
  afterEach(async () => server?.stop())

  it('finishes the request in flight, refuses new connections, and exits 0', async () => {
    server = await startServerProcess()
    const login = slowLogin(server)
    // Gives the server time to receive the start of the request; otherwise the signal could arrive
    // before anything is in flight.
    await sleep(200)
    const signalled = Date.now()
    server.signal('SIGTERM')
    await sleep(300)
    // The login is still open at this point, so the refusal shows that listening stops before the
    // running requests end.
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow()
    login.finish()
    const answer = await login.answer
    // The login itself fails, but with a full answer from the application, which proves the
    // request was served and not cut.
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ Success: false })
    // A client kept alive must come back through the balancer, not to this stopping server.
    expect(answer.connection).toBe('close')
    expect(await server.exited).toBe(0)
    expect(Date.now() - signalled).toBeLessThan(5000)
  })

  it('cuts a request that outlives the grace period and still exits 0', async () => {
    server = await startServerProcess({ SHUTDOWN_GRACE_SECONDS: '1' })
    const login = slowLogin(server)
    await sleep(200)
    server.signal('SIGTERM')
    // finish is not called here, so the login can end only when the server cuts its connection
    // after the one second of grace.
    await expect(login.answer).rejects.toThrow()
    expect(await server.exited).toBe(0)
  })
})
