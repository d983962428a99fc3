/*
 * Checks the security headers by injecting requests into an app that serves both front ends. The
 * first group of tests shares one app with default settings; a test that needs other settings
 * builds its own through `served` and closes it in a `finally`. `directives` turns the policy
 * header into an object, so that expectations can name single directives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtFrontends } from '../../test/built-frontends.ts'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { registerFrontends } from '../frontends.ts'
import { HSTS } from './security-headers.ts'

/**
 * The paths are obtained while the module loads, so they exist before a `beforeAll` runs; `remove`
 * waits for the end of the whole file, after the group below has closed its app.
 */
const { phoneDist, webDist, remove } = builtFrontends()
afterAll(remove)

function served(env: Record<string, string> = {}) {
  return buildTestApp({ env, prepare: (app) => registerFrontends(app, { phoneDist, webDist }) })
}

/** The policy as directive → sources. */
function directives(header: unknown): Record<string, string[]> {
  expect(typeof header).toBe('string')
  // `default-src 'self'; object-src 'none'` becomes two entries, each with a list of one source. A
  // trailing semicolon leaves a part with an empty name, which the filter drops.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

const KINDS = [
  ['the API', 'POST', '/api/Base/Apk_Edition/GetApkEdtionData'],
  ['the OpenAPI document', 'GET', '/api/openapi.json'],
  ["the phone app's index", 'GET', '/app/'],
  ["a phone route's index", 'GET', '/app/pages/Login/Login'],
  ['a hashed asset', 'GET', '/app/assets/app-1a2b.js'],
  ['the service worker', 'GET', '/app/sw.js'],
  ['the web front end (receipt and statement pages)', 'GET', '/'],
  ['a missing address', 'GET', '/nothing-here.txt'],
] as const

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await served()
  })
  afterAll(() => t.close())

  it.each(KINDS)('answers %s with the policy, no framing by others, no referrer', async (_, method, url) => {
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    // The missing address must carry the same headers on its 404 as the others do on their 200.
    expect(res.statusCode).toBe(url.startsWith('/nothing') ? 404 : 200)
    expect(res.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
    })
    // Injected requests come over plain HTTP, so HSTS must stay away here.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    expect(res.headers['x-powered-by']).toBeUndefined()
    const csp = directives(res.headers['content-security-policy'])
    // Source lists must match in full and in order, so one source too many fails the test;
    // directives not named here, such as `img-src`, are not compared.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'object-src': ["'none'"],
      'connect-src': ["'self'", 'blob:'],
      'frame-src': ["'self'"],
      'frame-ancestors': ["'self'"],
    })
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
  })

  it('keeps the answers themselves as they were', async () => {
    const sw = await t.app.inject({ method: 'GET', url: '/app/sw.js' })
    expect(sw.body).toBe('self.skipWaiting()')
    expect(sw.headers['cache-control']).toBe('no-cache')
    const asset = await t.app.inject({ method: 'GET', url: '/app/assets/app-1a2b.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('sends HSTS only to requests that came over HTTPS, as a trusted proxy tells', async () => {
    const forwarded = { 'x-forwarded-proto': 'https' }
    const untrusted = await t.app.inject({ method: 'GET', url: '/', headers: forwarded })
    // Without `TRUST_PROXY` the forwarded header is only the client's word and must not switch
    // HSTS on.
    expect(untrusted.headers['strict-transport-security']).toBeUndefined()

    const behindProxy = await served({ TRUST_PROXY: 'true' })
    try {
      for (const url of ['/', '/app/', '/api/openapi.json']) {
        const https = await behindProxy.app.inject({ method: 'GET', url, headers: forwarded })
        expect(https.headers['strict-transport-security'], url).toBe(HSTS)
      }
      const http = await behindProxy.app.inject({ method: 'GET', url: '/' })
      expect(http.headers['strict-transport-security']).toBeUndefined()
    } finally {
      await behindProxy.close()
    }
  })
})

it('lets the pages reach the API, frames and hosts the settings name', async () => {
  const t = await served({
    VITE_BASE_URL: 'https://api.shop.example/api',
    WEB_URL: 'https://web.shop.example',
    VITE_PRIVACY_POLICY_URL: 'https://policy.example/privacy.html',
    APP_ORIGINS: 'https://localhost',
  })
  try {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    // The settings hold full addresses but the policy holds origins, so the paths `/api` and
    // `/privacy.html` are gone. The web front end is in two lists because it may be framed and may
    // frame.
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'connect-src': ["'self'", 'blob:', 'https://api.shop.example'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.shop.example'],
      'frame-src': ["'self'", 'https://web.shop.example', 'https://policy.example'],
      'frame-ancestors': ["'self'", 'https://web.shop.example', 'https://localhost'],
    })
  } finally {
    await t.close()
  }
})
