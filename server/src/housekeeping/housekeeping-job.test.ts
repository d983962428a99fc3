/*
 * Tests the sweep of expired rows, the timers that run it and the migration beneath it. The first
 * two groups share one app and shop and move its clock forward, so ages add up from test to test
 * and a sweep sees the rows of both. The timer tests build their own app under fake intervals, and
 * the migration test works on a bare database.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { migrations } from '../migrations/index.ts'
import { BILLED_LINE_KEPT_MS, KEY_KEPT_MS, SWEEP_EVERY_MS, sweepExpired } from './housekeeping-job.ts'

let t: TestApp
let shop: TestCompany
let goods: string

beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
  const type = await t.dataAs<{ Id: string }>(shop.owner, '/BO/InventType/saveData', { Name: '饮料' })
  goods = (
    await t.dataAs<{ Id: string }>(shop.owner, '/BO/Inventory/saveData', {
      cInvName: '可乐',
      iInvRCost: 3,
      TypeId: type.Id,
    })
  ).Id
})
afterAll(() => t.close())

/**
 * Issues the same one-line cash bill each time, so only the key decides whether the answer is an
 * earlier bill's id or a new one.
 */
const bill = (key: string) =>
  t.dataAs<string>(shop.owner, '/BO/BIlling/AddBIllingData', {
    Type: 0,
    PaymentType: '现金',
    TotalSum: 3,
    ReceiveSum: 3,
    PendingSum: 0,
    OutstandingSum: 0,
    detaillist: [{ InventId: goods, Price: 3, Quantity: 1 }],
    IdempotencyKey: key,
  })

describe('expired submission keys', () => {
  it('are swept for every shop once past their time, and a swept key issues a new bill', async () => {
    const other = await t.createCompany()
    const old = await bill('kept-till-swept')
    // Written straight to the table for a second shop, with the same age as the first key, to show
    // that the sweep is not bound to one shop.
    await t.db
      .insertInto('idempotency_keys')
      .values({
        company_id: other.id,
        key: 'other-shop',
        user_id: 'u',
        request_hash: 'h',
        bill_id: 'b',
        created_at: t.clock.now,
      })
      .execute()
    // The first key is now 47 h 59 min old, one minute inside its 48 hours, and the fresh key
    // starts here.
    t.clock.advance(KEY_KEPT_MS - 60_000)
    const fresh = await bill('still-fresh')
    // Within its time nothing is swept and a retry answers the same bill.
    expect((await sweepExpired(t.db, t.clock.now)).keys).toBe(0)
    // Two minutes more make the old keys 48 h 1 min old and the fresh one 2 minutes.
    t.clock.advance(120_000)
    // Age alone does not end a key: it answers with its bill until a sweep deletes the row.
    expect(await bill('kept-till-swept')).toBe(old)

    // The two are the swept shop key and the other shop's.
    expect((await sweepExpired(t.db, t.clock.now)).keys).toBe(2)
    const left = await t.db.selectFrom('idempotency_keys').select('key').execute()
    expect(left.map((k) => k.key)).toEqual(['still-fresh'])
    expect(await bill('still-fresh')).toBe(fresh)
    expect(await bill('kept-till-swept')).not.toBe(old)
  })
})

describe('billed cart lines', () => {
  it('are swept a day after they were put in the cart; lines still in a cart stay', async () => {
    // A seller of its own keeps the lines counted below apart from those of other users.
    const seller = await t.createOperator({ companyId: shop.id, isSubAccount: true })
    const fill = (quantity: number) =>
      t.dataAs(seller, '/BO/ShoppingCart/AddCartList', [{ InventId: goods, Price: 3, Quantity: quantity }])
    const linesOf = async () =>
      (
        await t.db
          .selectFrom('cart_lines')
          .select('bill_id')
          .where('user_id', '=', seller.id)
          .orderBy('created_at')
          .execute()
      ).map((l) => (l.bill_id === null ? 'in the cart' : 'billed'))
    await fill(2)
    // The bill must name the cart line's id, for that is how the line gets tied to the bill.
    const cart = await t.dataAs<{ Id: string }[]>(seller, '/BO/ShoppingCart/GetCartDetail', {})
    await t.dataAs(seller, '/BO/BIlling/AddBIllingData', {
      Type: 0,
      PaymentType: '现金',
      TotalSum: 6,
      ReceiveSum: 6,
      PendingSum: 0,
      OutstandingSum: 0,
      detaillist: [{ Id: cart[0]!.Id, InventId: goods, Price: 3, Quantity: 2 }],
    })
    // The minute between the two lines gives ordering by created_at a fixed result.
    t.clock.advance(60_000)
    await fill(1)
    // The billed line is now 23 h 59 min old: one minute, plus 24 hours less two minutes.
    t.clock.advance(BILLED_LINE_KEPT_MS - 120_000)
    expect((await sweepExpired(t.db, t.clock.now)).cartLines).toBe(0)
    expect(await linesOf()).toEqual(['billed', 'in the cart'])
    // Both lines are now well over a day old, so the one that stays does so because it has no
    // bill, not because of its age.
    t.clock.advance(BILLED_LINE_KEPT_MS)
    expect((await sweepExpired(t.db, t.clock.now)).cartLines).toBe(1)
    expect(await linesOf()).toEqual(['in the cart'])
  })
})

describe('the sweep timer', () => {
  it('sweeps while the app runs and stops when it closes', async () => {
    // Only the interval functions are faked, so setTimeout still runs in real time for the waits.
    // This must precede building the app, which sets its intervals when it becomes ready.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const own = await buildTestApp()
      const other = await own.createCompany()
      // The key is one millisecond past its time, which is enough because the sweep compares with
      // a strict less-than.
      await own.db
        .insertInto('idempotency_keys')
        .values({
          company_id: other.id,
          key: 'old',
          user_id: 'u',
          request_hash: 'h',
          bill_id: 'b',
          created_at: new Date(own.clock.now.getTime() - KEY_KEPT_MS - 1),
        })
        .execute()
      const keys = () => own.db.selectFrom('idempotency_keys').select('key').execute()
      expect(await keys()).toHaveLength(1)
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      // Advancing the timer only starts the sweep; its deletes finish later, so the test polls for
      // the result.
      await vi.waitFor(async () => expect(await keys()).toHaveLength(0))
      await own.close()
      // Closing must clear every interval the app set, not just the sweep's.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
  it('counts the customers’ overdue bills again once a shop day', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const own = await buildTestApp()
      const other = await own.createCompany()
      await own.dataAs(other.owner, '/BO/CustomerInfo/SaveData', { cCusName: '老李', DelayDays: 7 })
      // Clearing the date makes a recount visible: it is filled again only if the recount ran.
      const unkeep = () => sql`update customers set overdue_on = null`.execute(own.db)
      const keptOn = async () =>
        (await sql<{ on: string | null }>`select overdue_on::text as on from customers`.execute(own.db))
          .rows[0]?.on
      await unkeep()
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      // The date follows the app's test clock, which the fake intervals do not move.
      await vi.waitFor(async () => expect(await keptOn()).toBe('2026-03-15'))
      // Later the same day the sweep leaves them be.
      await unkeep()
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      // Nothing is expected to change, so there is no condition to poll; the pause gives a wrong
      // recount time to show itself.
      await new Promise((resolve) => setTimeout(resolve, 300))
      expect(await keptOn()).toBeNull()
      // 86,400,000 ms is one day, so the shop date changes and the next sweep counts again.
      own.clock.advance(86_400_000)
      vi.advanceTimersByTime(SWEEP_EVERY_MS)
      await vi.waitFor(async () => expect(await keptOn()).toBe('2026-03-16'))
      await own.close()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the housekeeping migration', () => {
  it('runs over a database that holds bills and submission keys', async () => {
    const db = openDatabase({ kind: 'memory' })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stops at an earlier schema so that the rows below exist before the later migrations run
      // over them.
      expect((await migrator.migrateTo('0009_bill_hours')).error).toBeUndefined()
      await sql`insert into companies (company_id, creator_id, created_at, updated_at)
        values ('c1', 'u1', now(), now())`.execute(db)
      await sql`insert into bills (company_id, id, creator_id, type, total_sum, receive_sum, pending_sum,
        outstanding_sum, created_at, updated_at)
        values ('c1', 'b1', 'u1', 0, 700, 700, 0, 0, now(), now())`.execute(db)
      // Three days is past the 48 hours a key is kept, so the sweep after migrating must take it.
      await sql`insert into idempotency_keys (company_id, key, user_id, request_hash, bill_id, created_at)
        values ('c1', 'k1', 'u1', 'h', 'b1', now() - interval '3 days')`.execute(db)
      await migrateToLatest(db)
      // Uses the real time, since the rows were dated by the database's own now().
      expect(await sweepExpired(db, new Date())).toEqual({ keys: 1, cartLines: 0, files: 0 })
      // The bill outlives the key that pointed to it.
      const bills = await db.selectFrom('bills').select('id').execute()
      expect(bills).toEqual([{ id: 'b1' }])
    } finally {
      await db.destroy()
    }
  })
})
