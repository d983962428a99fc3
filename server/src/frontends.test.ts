/*
 * Runs `registerFrontends` against small built front ends on disk and checks what comes back over
 * HTTP: which build answers an address, how it is compressed and how long it may be cached. The
 * builds are made once when the module loads and removed after all tests. The first group shares
 * one app with both builds registered; the last test builds its own app over folders that do not
 * exist.
 */
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ASSET_TEXT, builtFrontends } from '../test/built-frontends.ts'
import { buildTestApp, type TestApp } from '../test/helper.ts'
import { registerFrontends, type Frontends } from './frontends.ts'

const { dir, phoneDist, webDist, remove } = builtFrontends()
afterAll(remove)

describe('built front ends', () => {
  let t: TestApp
  let served: Frontends | undefined
  beforeAll(async () => {
    t = await buildTestApp({
      prepare: async (app) => {
        served = await registerFrontends(app, { phoneDist, webDist })
      },
    })
  })
  afterAll(() => t.close())

  // The phone addresses without a file behind them get index.html because their last segment has
  // no dot. The query is cut off first: `/app/pages/Login/Login?x=1` is judged by `Login`.
  it.each([
    ['/', 'web'],
    ['/app/', 'phone'],
    ['/app/pages/index/index', 'phone'],
    ['/app/pages/Login/Login?x=1', 'phone'],
  ])('serves %s from the %s build', async (url, which) => {
    expect(served).toEqual({ phone: true, web: true })
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(which)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('sends /app to /app/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/app/')
  })

  // Keyed by the encoding a case expects, so the raw bytes can be turned back into text and
  // compared.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  }
  // Order in the header does not decide: `gzip;q=0.5, br;q=0.9` gives br by weight, and `gzip,
  // deflate, br` gives br though it comes last. `undefined` sends no Accept-Encoding at all.
  it.each([
    ['/app/assets/app-1a2b.js', 'br', 'br'],
    ['/app/assets/app-1a2b.js', 'gzip, deflate', 'gzip'],
    ['/app/assets/app-1a2b.js', 'gzip;q=0.5, br;q=0.9', 'br'],
    ['/app/assets/app-1a2b.js', undefined, 'none'],
    ['/app/assets/app-1a2b.js', 'identity', 'none'],
    ['/assets/report-3c4d.js', 'gzip, deflate, br', 'br'],
  ])('sends hashed asset %s for Accept-Encoding %s as %s, cached for good', async (url, accept, sent) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    // A plain answer must carry no content-encoding header, or the client would try to decode it.
    expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoders[sent]!(res.rawPayload).toString()).toBe(ASSET_TEXT)
  })

  // None of these paths lies under an `assets` folder, so each must be asked for again, including
  // index.html sent as the fallback for a phone route.
  it.each([
    ['/app/', 'phone'],
    ['/app/index.html', 'phone'],
    ['/app/pages/index/index', 'phone'],
    ['/app/sw.js', 'skipWaiting'],
    ['/', 'web'],
  ])('never lets %s go stale, compressed or not', async (url, text) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Either form is accepted here, so the body is decoded by what the answer says it is.
    const body =
      res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toContain(text)
  })

  // A missing file under `/app/` has a dot in its last segment, so it gets a 404 rather than
  // index.html; outside `/app/` there is no such fallback, even for a path without a dot.
  it.each(['/app/assets/missing.js', '/nothing-here.txt', '/api/Base_Manage/Home/Nothing'])(
    'answers GET %s with the envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ Success: false, Msg: '接口不存在' })
    },
  )

  // The web build is mounted at `/`, so this guards against it swallowing API addresses.
  it('still answers the API', async () => {
    const answer = await t.injectAs(null, '/Base/Apk_Edition/GetApkEdtionData', {})
    expect(answer.body.Success).toBe(true)
  })
})

// Neither folder holds an index.html, so nothing is registered and both flags come back false.
it('reports missing builds instead of failing', async () => {
  let served: Frontends | undefined
  const t = await buildTestApp({
    prepare: async (app) => {
      served = await registerFrontends(app, { phoneDist: join(dir, 'none'), webDist: join(dir, 'none') })
    },
  })
  expect(served).toEqual({ phone: false, web: false })
  await t.close()
})
