import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { migrations } from '../migrations/index.ts'
import { KEY_KEPT_MS, sweepExpiredKeys } from './housekeeping-job.ts'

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
    t.clock.advance(KEY_KEPT_MS - 60_000)
    const fresh = await bill('still-fresh')
    // Within its time nothing is swept and a retry answers the same bill.
    expect(await sweepExpiredKeys(t.db, t.clock.now)).toBe(0)
    t.clock.advance(120_000)
    expect(await bill('kept-till-swept')).toBe(old)

    expect(await sweepExpiredKeys(t.db, t.clock.now)).toBe(2)
    const left = await t.db.selectFrom('idempotency_keys').select('key').execute()
    expect(left.map((k) => k.key)).toEqual(['still-fresh'])
    expect(await bill('still-fresh')).toBe(fresh)
    expect(await bill('kept-till-swept')).not.toBe(old)
  })
})

describe('the key expiry migration', () => {
  it('runs over a database that holds bills and submission keys', async () => {
    const db = openDatabase({ kind: 'memory' })
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('0009_bill_hours')).error).toBeUndefined()
      await sql`insert into companies (company_id, creator_id, created_at, updated_at)
        values ('c1', 'u1', now(), now())`.execute(db)
      await sql`insert into bills (company_id, id, creator_id, type, total_sum, receive_sum, pending_sum,
        outstanding_sum, created_at, updated_at)
        values ('c1', 'b1', 'u1', 0, 700, 700, 0, 0, now(), now())`.execute(db)
      await sql`insert into idempotency_keys (company_id, key, user_id, request_hash, bill_id, created_at)
        values ('c1', 'k1', 'u1', 'h', 'b1', now() - interval '3 days')`.execute(db)
      await migrateToLatest(db)
      expect(await sweepExpiredKeys(db, new Date())).toBe(1)
      const bills = await db.selectFrom('bills').select('id').execute()
      expect(bills).toEqual([{ id: 'b1' }])
    } finally {
      await db.destroy()
    }
  })
})
