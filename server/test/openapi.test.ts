/*
 * Fetches the served OpenAPI document and compares it with the ENDPOINTS list, so a listed
 * endpoint missing from it fails with its path.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ENDPOINTS } from './endpoints.ts'
import { buildTestApp, type TestApp } from './helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

it('documents every endpoint as a POST with its body and envelope answer', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  const doc = res.json() as {
    openapi: string
    paths: Record<
      string,
      { post?: { requestBody?: unknown; responses?: Record<string, unknown>; security?: unknown[] } }
    >
  }
  expect(doc.openapi).toMatch(/^3\./)
  for (const endpoint of ENDPOINTS) {
    // Listed paths may carry a query, which is no part of a documented path.
    const path = `/api${endpoint.path.split('?')[0]}`
    const post = doc.paths[path]?.post
    expect(post, path).toBeDefined()
    expect(post?.requestBody, path).toBeDefined()
    expect(JSON.stringify(post?.responses?.['200']), path).toContain('Success')
    // In OpenAPI an empty security list lifts the document's general requirement, marking the
    // operation as open without a token.
    if (endpoint.public) expect(post?.security, path).toEqual([])
  }
  expect(Object.keys(doc.paths).some((p) => p.includes('_dev') || p.includes('openapi'))).toBe(false)
})
