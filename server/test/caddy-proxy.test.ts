/*
 * Runs the real Caddy with the deployment's Caddyfile in front of a listening test server, and
 * calls it over https as a client would. Setup starts the server first, because Caddy needs its
 * port as upstream, then waits until a page comes through. The tests check the pages, the API, the
 * links in text messages and the client address that the server logs. Where no caddy command can
 * be run, the whole group is skipped.
 */
import { execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECEIPT_OPERATOR_PATHS } from '@tembrix/wire'
import { registerFrontends } from '../src/frontends.ts'
import { readOutbox } from '../src/plugins/sms.ts'
import { builtFrontends } from './built-frontends.ts'
import { buildTestApp, type TestApp, type TestCompany } from './helper.ts'
import { httpsCall } from './https-call.ts'
import { freePort } from './free-port.ts'

const REPO = join(import.meta.dirname, '..', '..')
const CADDYFILE = join(REPO, 'deploy', 'Caddyfile')

/**
 * Called while tests are collected, since skipIf needs its answer then; a missing command makes
 * execFileSync throw.
 */
function caddyInstalled(): boolean {
  try {
    execFileSync('caddy', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

// Caddy comes from the system (Debian: apt-get install caddy); .ci/run installs it.
describe.skipIf(!caddyInstalled())('behind Caddy with deploy/Caddyfile', () => {
  const dist = builtFrontends()
  const caddyHome = mkdtempSync(join(tmpdir(), 'tembrix-caddy-'))
  let t: TestApp
  let shop: TestCompany
  let caddy: ReturnType<typeof spawn>
  let origin: string
  let ca: Buffer
  let caddyLog = ''

  beforeAll(async () => {
    // Loopback is where Caddy connects from, so its forwarded headers are accepted. The info level
    // puts requests into the log lines that the last test reads.
    t = await buildTestApp({
      env: { TRUST_PROXY: '127.0.0.1' },
      logLevel: 'info',
      prepare: (app) => registerFrontends(app, dist),
    })
    // Port 0 lets the system choose a free port, which is read back below for the upstream
    // setting.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    shop = await t.createCompany()

    const [https, http, admin] = [await freePort(), await freePort(), await freePort()]
    origin = `https://localhost:${https}`
    // Detached gives Caddy its own process group, which the cleanup signals as a whole. The
    // environment is built from scratch, so its certificates and settings stay in the temporary
    // home.
    caddy = spawn('caddy', ['run', '--config', CADDYFILE, '--adapter', 'caddyfile'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        HOME: caddyHome,
        XDG_DATA_HOME: join(caddyHome, 'data'),
        XDG_CONFIG_HOME: join(caddyHome, 'config'),
        // "localhost" is served from Caddy's local CA, as a public domain would be from a public one.
        TEMBRIX_DOMAIN: 'localhost',
        TEMBRIX_HTTPS_PORT: String(https),
        TEMBRIX_HTTP_PORT: String(http),
        TEMBRIX_CADDY_ADMIN: `127.0.0.1:${admin}`,
        TEMBRIX_UPSTREAM: `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`,
      },
    })
    // Collects the output for the error messages below, and keeps the pipes from filling up and
    // blocking Caddy.
    caddy.stdout?.on('data', (chunk: Buffer) => (caddyLog += String(chunk)))
    caddy.stderr?.on('data', (chunk: Buffer) => (caddyLog += String(chunk)))

    const root = join(caddyHome, 'data', 'caddy', 'pki', 'authorities', 'local', 'root.crt')
    // Polls every 100 ms, for about ten seconds of waiting, and stops early with the log if Caddy
    // has exited.
    for (let i = 0; ; i += 1) {
      if (caddy.exitCode !== null) throw new Error(`caddy ended:\n${caddyLog}`)
      if (existsSync(root)) {
        ca = readFileSync(root)
        // The root certificate can exist before the port answers, so a failed call counts as not
        // ready yet.
        const up = await httpsCall(`${origin}/app/`, { ca }).catch(() => null)
        if (up) break
      }
      if (i > 100) throw new Error(`caddy did not answer:\n${caddyLog}`)
      await sleep(100)
    }
  }, 30_000)

  afterAll(async () => {
    // Setup may have failed before Caddy was started, hence the optional access; a null exit code
    // means it has not exited by itself.
    if (caddy?.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = once(caddy, 'exit')
      // A negative process id addresses the whole group.
      process.kill(-caddy.pid!, 'SIGTERM')
      await exited
    }
    await t?.close()
    dist.remove()
    rmSync(caddyHome, { recursive: true, force: true })
  })

  it('serves the phone app and the web pages over https, told by the proxy that it is https', async () => {
    for (const [path, page] of [
      ['/app/', '<html>phone</html>'],
      ['/', '<html>web</html>'],
    ] as const) {
      const answer = await httpsCall(`${origin}${path}`, { ca })
      expect(answer).toMatchObject({ status: 200, body: page })
      expect(answer.headers['strict-transport-security']).toMatch(/max-age=/)
    }
  })

  it('answers the API, and links it makes point at the https address the phone used', async () => {
    const authorization = `Bearer ${shop.owner.token}`
    const operator = await httpsCall(`${origin}/api/Base_Manage/Home/GetOperatorInfo`, {
      ca,
      method: 'POST',
      headers: { authorization },
      body: {},
    })
    expect(JSON.parse(operator.body)).toMatchObject({ Success: true })

    const bill = await t.createBill(shop.id)
    const phone = '13912345678'
    const sent = await httpsCall(`${origin}/api${RECEIPT_OPERATOR_PATHS.sendSms}`, {
      ca,
      method: 'POST',
      headers: { authorization },
      body: { ReceiptId: bill.id, Phone: phone },
    })
    expect(JSON.parse(sent.body)).toMatchObject({ Success: true })
    // webOrigin takes scheme and host from the request when no web address is configured, so the
    // https origin with its port appears only if the forwarded values were used.
    const [text] = await readOutbox(t.db, phone)
    expect(text?.Text).toContain(`${origin}/#/App/Receipt?Id=${bill.id}`)
  })

  it("takes the client's address from the proxy, never from a header the client made up", async () => {
    // The probe parameter marks this request so that its log line can be found.
    await httpsCall(`${origin}/api/openapi.json?probe=forwarded`, {
      ca,
      headers: { 'x-forwarded-for': '203.0.113.9' },
    })
    const line = t.logLines.find((l) => l.includes('probe=forwarded'))
    expect(JSON.parse(line!)).toMatchObject({ req: { remoteAddress: '127.0.0.1' } })
  })
})
