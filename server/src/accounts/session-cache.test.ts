/*
 * Tests the session cache at two levels. The first group drives `SessionCache` alone with a
 * hand-moved clock and checks expiry, eviction, the forget methods and the mark that guards
 * against races. The second sends requests through a whole test app, first using a session and
 * then changing it, to show that the routes clear what the cache holds.
 */
import type { OperatorInfo } from '@tembrix/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestOperator } from '../../test/helper.ts'
import { issueCode } from './sms-codes-repository.ts'
import { SessionCache } from './session-cache.ts'
import type { Operator } from './sessions-repository.ts'

const OPERATOR = '/Base_Manage/Home/GetOperatorInfo'

describe('the session cache', () => {
  // Carries just the fields the cache reads. `expiresAt` lies far in the past, yet entries are
  // held: the cache goes by its own time limit and leaves the session's lifetime to its callers.
  const session = (tokenHash: string, userId = `user-${tokenHash}`, companyId: string | null = null) =>
    ({ tokenHash, user: { id: userId }, companyId, expiresAt: new Date(0) }) as unknown as Operator

  // `get` moves an entry to the most recent place and deletes a stale one, so asking changes the
  // cache; the tests call this last.
  const held = (cache: SessionCache, hashes: string[]) => hashes.map((hash) => cache.get(hash) !== undefined)

  // The cache reads `clock.now` at each call, so a test moves time by changing the returned
  // object.
  function cacheAt(ttl = 5000, size = 3) {
    const clock = { now: 1000 }
    return { clock, cache: new SessionCache(ttl, size, () => clock.now) }
  }

  // Stored at 1000 with a limit of 5000, an entry is fresh until 6000: 5999 still finds it, 6000
  // does not, and 999 lies before it was stored.
  it.each([
    ['just stored', 0, true],
    ['a moment before the time is up', 4999, true],
    ['when the time is up', 5000, false],
    ['after a clock was set back', -1, false],
  ])('holds an entry %s: %s', (_when, after, kept) => {
    const { clock, cache } = cacheAt()
    cache.set(session('a'), cache.mark())
    clock.now += after
    expect(cache.get('a') !== undefined).toBe(kept)
  })

  it('keeps a lookup that raced a forget from storing what it read before it', () => {
    const { cache } = cacheAt()
    // Taken at generation 0; the forget moves on to 1, so the `set` with the old mark is dropped,
    // even though the forget named a different user.
    const mark = cache.mark()
    cache.forgetUsers(['someone'])
    cache.set(session('a'), mark)
    expect(cache.get('a')).toBeUndefined()
    cache.set(session('a'), cache.mark())
    expect(cache.get('a')).toBeDefined()
  })

  it('lets the least recently used entry go when full', () => {
    const { cache } = cacheAt()
    for (const hash of ['a', 'b', 'c']) cache.set(session(hash), cache.mark())
    // Reading 'a' puts it behind 'b' and 'c', so the fourth entry pushes out 'b' and not 'a', the
    // first one stored.
    cache.get('a')
    cache.set(session('d'), cache.mark())
    expect(held(cache, ['a', 'b', 'c', 'd'])).toEqual([true, false, true, true])
  })

  it('forgets one token, or every token of the users named', () => {
    // Room for ten, so an entry that is gone was forgotten and not evicted.
    const { cache } = cacheAt(5000, 10)
    for (const [hash, user] of [
      ['a1', 'u1'],
      ['a2', 'u1'],
      ['b', 'u2'],
      ['c', 'u3'],
    ] as const)
      cache.set(session(hash, user), cache.mark())
    cache.forgetToken('c')
    cache.forgetUsers(['u1'])
    expect(held(cache, ['a1', 'a2', 'b', 'c'])).toEqual([false, false, true, false])
  })

  it('forgets every operator of one shop', () => {
    const { cache } = cacheAt(5000, 10)
    cache.set(session('a', 'u1', 'shop-a'), cache.mark())
    cache.set(session('b', 'u2', 'shop-a'), cache.mark())
    cache.set(session('c', 'u3', 'shop-b'), cache.mark())
    cache.forgetCompany('shop-a')
    expect(held(cache, ['a', 'b', 'c'])).toEqual([false, false, true])
  })
})

describe('a session this server has just used', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  // The successful call comes first so that the server has looked the session up before the
  // change; without it the later 401 would prove nothing about a held entry.
  async function inUse(op: TestOperator) {
    expect((await t.injectAs(op, OPERATOR)).body.Success).toBe(true)
    return op
  }

  it.each([
    ['its logout', (op: TestOperator) => t.injectAs(op, '/Base_Manage/Home/Logout')],
    [
      'a password reset',
      async (op: TestOperator) => {
        // Written straight to the database, so the test knows the code without reading a text
        // message.
        await issueCode(t.db, op.phone, 'reset', '135790', t.clock.now)
        await t.dataAs(null, '/Base_Manage/Base_User/SubResetUserPwd', {
          Phone: op.phone,
          ConPwd: 'Other#456',
          SmsCode: '135790',
        })
      },
    ],
    [
      'a cancellation',
      (op: TestOperator) => t.injectAs(op, `/Base_Manage/Base_User/Cancellation?userId=${op.id}`),
    ],
  ])('ends at once with %s', async (_change, change) => {
    // A new operator for each case, since every change here ends the session it is tried on.
    const op = await inUse(await t.createOperator())
    await change(op)
    expect((await t.injectAs(op, OPERATOR)).status).toBe(401)
  })

  it('ends at once for a salesman the owner removes', async () => {
    const shop = await t.createCompany()
    const salesman = await inUse(await t.createOperator({ companyId: shop.id, isSubAccount: true }))
    await t.dataAs(shop.owner, '/Base_Manage/Base_User/DeleteData', [salesman.id])
    expect((await t.injectAs(salesman, OPERATOR)).status).toBe(401)
  })

  // Here the session must live on while its held record is replaced; a leftover record would also
  // bring back the answer the route keeps for it.
  it('shows at once the shop an owner creates and the name they save', async () => {
    const owner = await inUse(await t.createOperator())
    await t.dataAs(owner, '/Base_Manage/Base_Company/SaveData', { Title: '新开的店' })
    await t.dataAs(owner, '/Base_Manage/Base_User/SaveData', { Id: owner.id, UserName: '改过的名字' })
    const info = await t.dataAs<OperatorInfo>(owner, OPERATOR)
    expect(info.UserInfo).toMatchObject({ UserName: '改过的名字' })
    expect(info.UserInfo.SupplieId).not.toBe('')
  })

  it('still ends when its lifetime is up, though held', async () => {
    const op = await inUse(await t.createOperator())
    // Exactly the lifetime is enough: the session lookup wants an expiry later than now, and equal
    // is not later.
    t.clock.advance(t.config.tokenTtlHours * 3600_000)
    expect((await t.injectAs(op, OPERATOR)).status).toBe(401)
  })
})
