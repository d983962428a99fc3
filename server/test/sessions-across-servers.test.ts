/*
 * Runs two server processes on one database and checks how soon a session ended through one of
 * them stops working on the other. Each way of ending a session gets its own user; both servers
 * see the session alive first, then server `a` makes the change, must refuse the token at once,
 * and `b` must refuse it once the cache time has passed.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/accounts/accounts-repository.ts'
import { hashPassword } from '../src/accounts/passwords.ts'
import { createSession } from '../src/accounts/sessions-repository.ts'
import { issueCode } from '../src/accounts/sms-codes-repository.ts'
import { loadConfig } from '../src/config.ts'
import type { Db } from '../src/db/database.ts'
import { newToken, sha256 } from '../src/ids.ts'
import { freshPhone } from './helper.ts'
import { twoServers, type ServerPair, type ServerProcess as Server } from './server-process.ts'

const OPERATOR = '/api/Base_Manage/Home/GetOperatorInfo'

/**
 * With a null token no Authorization header is sent, as the password reset needs.
 */
async function post(server: Server, path: string, token: string | null, body: unknown = {}) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as { Success: boolean; Msg: string } }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('sessions on two servers of one database', () => {
  // The default cache time from the configuration, in milliseconds.
  const bound = loadConfig({}).sessionCacheSeconds * 1000
  let pair: ServerPair
  let db: Db
  let a: Server
  let b: Server

  beforeAll(async () => {
    pair = await twoServers()
    ;({ db, a, b } = pair)
  }, 60_000)

  // `pair` is still undefined if the start failed.
  afterAll(() => pair?.stop())

  async function operator() {
    const phone = freshPhone()
    const now = new Date()
    const user = await createUser(db, { phone, passwordHash: await hashPassword('Start#123') }, now)
    const token = newToken()
    // The database gets only the hash; the plain token goes back to the caller for the
    // Authorization header.
    await createSession(db, user.id, sha256(token), now, 1)
    return { id: user.id, phone, token }
  }

  type Op = Awaited<ReturnType<typeof operator>>
  const changes: [string, (op: Op) => Promise<unknown>][] = [
    ['logout', (op) => post(a, '/api/Base_Manage/Home/Logout', op.token)],
    [
      'password reset',
      async (op) => {
        // Writes the code straight into the database, so the reset can use a known one.
        await issueCode(db, op.phone, 'reset', '246810', new Date())
        const reset = await post(a, '/api/Base_Manage/Base_User/SubResetUserPwd', null, {
          Phone: op.phone,
          ConPwd: 'Other#456',
          SmsCode: '246810',
        })
        expect(reset.body.Success).toBe(true)
      },
    ],
    ['cancellation', (op) => post(a, `/api/Base_Manage/Base_User/Cancellation?userId=${op.id}`, op.token)],
  ]

  it('ends the session at once on the server that made the change, and on the other within the bound', async () => {
    const ops = await Promise.all(changes.map(() => operator()))
    // Both servers have just seen every session alive, so each holds it.
    for (const op of ops)
      for (const server of [a, b]) expect((await post(server, OPERATOR, op.token)).body.Success).toBe(true)

    // The changes all go to `a`; `b` is not told by the test.
    for (const [i, [, change]] of changes.entries()) await change(ops[i]!)
    for (const op of ops) expect((await post(a, OPERATOR, op.token)).status).toBe(401)

    // The extra 250 ms keeps the check clear of the exact moment of expiry.
    await sleep(bound + 250)
    for (const [i, [name]] of changes.entries())
      expect((await post(b, OPERATOR, ops[i]!.token)).status, name).toBe(401)
  }, 30_000)
})
