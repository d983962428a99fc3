import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { builtFrontends } from '../test/built-frontends.ts'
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

  it('lets hashed assets be cached for good', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app/assets/app-1a2b.js' })
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it.each(['/app/assets/missing.js', '/nothing-here.txt', '/api/Base_Manage/Home/Nothing'])(
    'answers GET %s with the envelope',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ Success: false, Msg: '接口不存在' })
    },
  )

  it('still answers the API', async () => {
    const answer = await t.injectAs(null, '/Base/Apk_Edition/GetApkEdtionData', {})
    expect(answer.body.Success).toBe(true)
  })
})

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
