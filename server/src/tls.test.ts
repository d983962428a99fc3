/*
 * Takes HTTPS from its settings to a listening server: the pairing of the two settings, the
 * refusal of unusable files, then real connections over HTTP/2 and HTTP/1.1. The certificates and
 * the built pages are made while the file loads, because a test path is derived from them before
 * any hook runs, and are removed after the last test. The second group shares one running app, and
 * its final test closes that app, so tests that need the server must come before it.
 */
import { copyFileSync, writeFileSync } from 'node:fs'
import { connect } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtFrontends } from '../test/built-frontends.ts'
import { httpsCall } from '../test/https-call.ts'
import { selfSignedCertificate } from '../test/self-signed.ts'
import { buildApp, type App } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { migrateToLatest, openDatabase } from './db/database.ts'
import { registerFrontends } from './frontends.ts'
import { readTlsFiles } from './tls-files.ts'

/**
 * Two unrelated pairs: the key of the second is well-formed PEM, yet does not belong to the first
 * certificate.
 */
const cert = selfSignedCertificate()
const other = selfSignedCertificate()
const dist = builtFrontends()
afterAll(() => {
  cert.remove()
  other.remove()
  dist.remove()
})

describe('https settings', () => {
  it('takes TLS_CERT and TLS_KEY together, from where the command was typed', () => {
    // The relative path is resolved against `cwd`, giving /srv/c.pem, while the absolute one stays
    // as it is.
    expect(loadConfig({ TLS_CERT: 'c.pem', TLS_KEY: '/etc/k.pem' }, { cwd: '/srv' }).tls).toEqual({
      certFile: '/srv/c.pem',
      keyFile: '/etc/k.pem',
    })
    expect(loadConfig({}).tls).toBeNull()
  })

  it.each([
    [{ TLS_CERT: 'c.pem' }, 'TLS_KEY is not set'],
    [{ TLS_KEY: 'k.pem' }, 'TLS_CERT is not set'],
  ])('refuses %j alone', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(`TLS_CERT and TLS_KEY go together: ${message}`))
  })

  it('refuses a file it cannot read, naming the setting and the file', () => {
    // Nothing creates this file. The certificate beside it is readable, so the error has to name
    // TLS_KEY.
    const missing = join(dist.dir, 'missing.pem')
    expect(() => readTlsFiles({ certFile: cert.certFile, keyFile: missing })).toThrow(
      new ConfigError(`TLS_KEY ${missing} cannot be read (ENOENT)`),
    )
  })

  // Both cases overwrite this one path, each just before it is read.
  const junk = join(dist.dir, 'junk.pem')
  it.each([
    ['a key that is not PEM', () => writeFileSync(junk, 'not a key')],
    ["another certificate's key", () => copyFileSync(other.keyFile, junk)],
  ])('refuses %s', (_name, write) => {
    write()
    expect(() => readTlsFiles({ certFile: cert.certFile, keyFile: junk })).toThrow(
      /are not a PEM certificate and its key/,
    )
  })
})

describe('the server over https', () => {
  let app: App
  let origin: string

  beforeAll(async () => {
    const config = loadConfig({ TLS_CERT: cert.certFile, TLS_KEY: cert.keyFile, LOG_LEVEL: 'warn' })
    const db = openDatabase({ kind: 'memory' })
    await migrateToLatest(db)
    // `config.tls` is not null here, as both settings were given above.
    app = await buildApp({ config, db, logger: false, https: readTlsFiles(config.tls!) })
    await registerFrontends(app, dist)
    // Port 0 lets the system pick a free port, so the origin can only be built once listening has
    // begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    origin = `https://localhost:${(app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // The last test has normally closed the app already; this covers a run in which it did not get
    // that far.
    if (app.server.listening) await app.close()
  })

  it.each(['/api/openapi.json', '/app/'])('answers %s over HTTP/2', async (path) => {
    const session = connect(origin, { ca: cert.cert })
    try {
      const answer = await new Promise<{ status: number; hsts: unknown; alpn: unknown }>(
        (resolve, reject) => {
          const stream = session.request({ ':path': path })
          stream.on('response', (headers) =>
            resolve({
              status: Number(headers[':status']),
              hsts: headers['strict-transport-security'],
              alpn: session.alpnProtocol,
            }),
          )
          stream.on('error', reject)
          // The body is drained unread; a stream left paused would keep `session.close()` waiting.
          stream.resume()
        },
      )
      expect(answer).toMatchObject({ status: 200, alpn: 'h2', hsts: expect.stringMatching(/max-age=/) })
    } finally {
      session.close()
    }
  })

  it('answers a client without HTTP/2 over HTTP/1.1, API calls included', async () => {
    const answer = await httpsCall(`${origin}/api/Base_Manage/Home/GetOperatorInfo`, {
      ca: cert.cert,
      method: 'POST',
      body: {},
    })
    expect(answer.httpVersion).toBe('1.1')
    expect(JSON.parse(answer.body)).toMatchObject({ Success: false })
  })

  it("stops without waiting for a phone's open HTTP/2 session to time out", async () => {
    const session = connect(origin, { ca: cert.cert })
    // Listened for before the app closes, so the event cannot be missed. The client never closes
    // the session itself: if the server left it open, the wait below would run into the test's
    // timeout.
    const ended = new Promise((resolve) => session.once('close', resolve))
    await new Promise((resolve, reject) => {
      const stream = session.request({ ':path': '/api/openapi.json' })
      stream.on('end', resolve).on('error', reject).resume()
    })
    await app.close()
    await ended
    expect(session.closed || session.destroyed).toBe(true)
  })
})
