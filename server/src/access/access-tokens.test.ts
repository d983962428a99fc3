/*
 * Follows one access token through its life against a test database: issued, found, then refused
 * for another kind of page, at its expiry and after revocation, with a login token refused in
 * between. The steps share that token, so the revocation has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/helper.ts'
import { findAccessToken, issueAccessToken, revokeAccessTokens } from './access-tokens.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('access tokens', () => {
  it('open only their own kind, until they expire or are revoked', async () => {
    const shop = await t.createCompany()
    const now = t.clock.now
    const token = await issueAccessToken(
      t.db,
      { companyId: shop.id, kind: 'statement', subjectId: 's1', createdBy: shop.owner.id, ttlMs: 60_000 },
      now,
    )
    expect(await findAccessToken(t.db, token, 'statement', now)).toMatchObject({ subject_id: 's1' })
    expect(await findAccessToken(t.db, token, 'reminder', now)).toBeNull()
    // The expiry must be strictly later than the time asked about, so exactly 60 000 ms after
    // issue the token is already dead.
    expect(await findAccessToken(t.db, token, 'statement', new Date(now.getTime() + 60_000))).toBeNull()
    expect(await findAccessToken(t.db, shop.owner.token, 'statement', now)).toBeNull()
    await revokeAccessTokens(t.db, shop.id, 'statement', 's1', now)
    expect(await findAccessToken(t.db, token, 'statement', now)).toBeNull()
  })
})
