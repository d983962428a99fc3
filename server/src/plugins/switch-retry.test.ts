/*
 * Tests the retry after a lost database in two steps: first the functions that classify errors and
 * statements, then the plugin on a small app. `appFailing` builds that app around an in-memory
 * database and a route that throws a lost connection for a set number of runs; the run count it
 * reports tells whether the handler was started again.
 */
import Fastify from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { isConnectionLoss } from '../db/connection-loss.ts'
import { mayWrite } from '../db/write-note.ts'
import { openDatabase } from '../db/database.ts'
import { dbPlugin } from './db.ts'
import { envelopePlugin, MSG } from './envelope.ts'
import { switchRetryPlugin } from './switch-retry.ts'

/**
 * A function, so that each throw gets an error of its own, with the code PostgreSQL sends when an
 * administrator ends the connection.
 */
const lost = () =>
  Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })

describe('telling a database switch from an answer', () => {
  // A loss is recognised by its code, by its message alone or through a `cause`; a duplicate key
  // (23505) is the answer of a working database and must not count as one.
  it.each([
    [lost(), true],
    [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    [new Error('Connection terminated unexpectedly'), true],
    [Object.assign(new Error('cannot execute INSERT in a read-only transaction'), { code: '25006' }), true],
    [new Error('wrapped', { cause: Object.assign(new Error('x'), { code: '08006' }) }), true],
    [Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    [new Error('something else'), false],
    ['not an error', false],
  ])('%s → %s', (error, expected) => expect(isConnectionLoss(error)).toBe(expected))

  // The verdict comes from the statement's text: a `with` counts as a write when it holds an
  // insert, and a `select` can count as one by the function it calls.
  it.each([
    ['select * from bills', false],
    ['  SELECT 1', false],
    ['begin', false],
    ['commit', false],
    ['with x as (select 1) select * from x', false],
    ['with x as (insert into t values (1) returning *) select * from x', true],
    ['insert into bills values ($1)', true],
    ['update customer_accounts set charged_sum = 1', true],
    ['delete from cart_lines', true],
    ['select rebuild_tallies()', false],
    ['select * from issue_bill($1, $2)', true],
    ['select replace_cart($1, $2, $3::jsonb, $4) as unknown', true],
    ['select change_account($1, $2)', true],
  ])('%s may write: %s', (statement, expected) => expect(mayWrite(statement)).toBe(expected))
})

/**
 * An app whose one route reads or writes through its request's database and then fails with a lost
 * database for its first `failures` runs.
 */
async function appFailing(failures: number, opts: { writes: boolean; keyField?: string }) {
  const db = openDatabase({ kind: 'memory' })
  await sql`create table calls (n int)`.execute(db)
  const app = Fastify({ logger: false })
  await app.register(dbPlugin, { db, now: () => new Date() })
  await app.register(envelopePlugin)
  // Has to come before the route below, since an `onRoute` hook sees only routes added after it.
  await app.register(switchRetryPlugin)
  let runs = 0
  app.post('/call', { config: opts.keyField ? { idempotencyKey: opts.keyField } : {} }, async (request) => {
    runs += 1
    // Goes through `request.db`, where the plugin notes writes, and runs before the throw, so a
    // failing run has already read or written.
    await (opts.writes ? sql`insert into calls values (${runs})` : sql`select count(*) from calls`).execute(
      request.db,
    )
    if (runs <= failures) throw lost()
    return { Success: true, Msg: '', Data: runs }
  })
  const call = async (body: object = {}) => {
    const res = await app.inject({ method: 'POST', url: '/call', payload: body })
    return { status: res.statusCode, body: res.json() as unknown, runs }
  }
  return { app, call }
}

describe('running a request again after a database switch', () => {
  const busy = { status: 503, body: { Success: false, Msg: MSG.busy } }
  // `runs` counts the first run too: a steady failure stops after 1 + 3 = 4, with waits of 200,
  // 400 and 800 ms in between. A write is repeated only when the route names a key field and the
  // body fills it; one without the other stays at one run.
  it.each([
    ['a read', { writes: false }, {}, 1, { status: 200, runs: 2 }],
    ['a read that keeps failing', { writes: false }, {}, 10, { ...busy, runs: 4 }],
    ['a write without key', { writes: true, keyField: 'IdempotencyKey' }, {}, 1, { ...busy, runs: 1 }],
    ['a write on a route without keys', { writes: true }, { IdempotencyKey: 'k' }, 1, { ...busy, runs: 1 }],
    [
      'a keyed write',
      { writes: true, keyField: 'IdempotencyKey' },
      { IdempotencyKey: 'k' },
      1,
      { status: 200, runs: 2 },
    ],
  ])('%s', async (_case, opts, body, failures, expected) => {
    const { app, call } = await appFailing(failures, opts)
    try {
      expect(await call(body)).toMatchObject(expected)
    } finally {
      await app.close()
    }
  })
})

it('leaves a handler that answers through the reply later as it is', async () => {
  const app = Fastify({ logger: false })
  await app.register(dbPlugin, { db: openDatabase({ kind: 'memory' }), now: () => new Date() })
  await app.register(switchRetryPlugin)
  // `void` makes the handler return undefined instead of a promise, so the plugin passes that on
  // at once and the later `reply.send` completes the answer.
  app.get('/file', (_request, reply) => void setImmediate(() => reply.send('the file')))
  try {
    expect((await app.inject({ method: 'GET', url: '/file' })).payload).toBe('the file')
  } finally {
    await app.close()
  }
})
