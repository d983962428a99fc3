/*
 * Checks that the plugin's transform rewrites endpoint modules down to their call address and
 * leaves other files alone. The same fixture text goes in under two ids, so the difference in
 * outcome comes from the path test alone.
 */
import { parse } from 'acorn'
import { describe, expect, it } from 'vitest'
import { clientEndpoints } from './client-endpoints.ts'

const source = `import Type from 'typebox'
import { LoginBody } from '../accounts.ts'
export const SubmitLogin = endpoint({ path: '/Base_Manage/Home/SubmitLogin', tags: ['accounts'], summary: '登录', body: LoginBody, answer: Envelope(Type.String()) })
export const ReceiptFile = endpoint({ path: '/receipts/:name', method: 'GET', raw: true, answer: Type.Unknown() })
`

/**
 * Calls the hook outside a bundler: the plugin walks the tree from `this.parse`, so a bare object
 * with acorn's parser stands in for the plugin context. Acorn reads plain JavaScript, so the
 * fixture must hold no type syntax.
 */
function transform(code: string, id: string) {
  const plugin = clientEndpoints()
  const hook = plugin.transform as (this: unknown, code: string, id: string) => { code: string } | null
  return hook.call(
    { parse: (text: string) => parse(text, { ecmaVersion: 'latest', sourceType: 'module' }) },
    code,
    id,
  )
}

describe('endpoint values in a client build', () => {
  it('keep only where the call goes, so no schema is shipped', () => {
    const out = transform(source, '/repo/packages/wire/src/endpoints/accounts.ts')!.code
    expect(out).toContain("endpoint({ path: '/Base_Manage/Home/SubmitLogin' })")
    expect(out).toContain("endpoint({ path: '/receipts/:name', method: 'GET', raw: true })")
    // The comma matters: the import of `LoginBody` survives the rewrite, and only its use as
    // `body: LoginBody,` must be gone.
    expect(out).not.toMatch(/LoginBody,|Envelope\(|summary/)
  })

  it('leave every other module as it is', () => {
    expect(transform(source, '/repo/packages/wire/src/accounts.ts')).toBeNull()
  })
})
