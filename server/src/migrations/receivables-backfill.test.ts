/*
 * Writes bills into a schema that has no running account yet, migrates to the latest, and checks
 * the ledger entries and customer account derived from them. The four bills cover an open charge,
 * a cancelled charge, a bill paid on the spot and a bill without a customer.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { migrations } from './index.ts'

const db = openDatabase({ kind: 'memory' })
afterAll(() => db.destroy())

describe('running account backfill', () => {
  it('gives bills issued before it their entries and their customers an account', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0005_cart_line_bills')).error).toBeUndefined()
    await sql`insert into companies (company_id, creator_id, created_at, updated_at)
      values ('c1', 'u1', now(), now())`.execute(db)
    // Type 1 puts the amount on account as pending and outstanding, type 0 as received. A
    // cancelled bill gets the same instant for its creation and its cancellation.
    const bill = (
      id: string,
      customer: string,
      type: number,
      cents: number,
      cancelled: boolean,
      at: string,
    ) =>
      sql`insert into bills (company_id, id, customer_id, creator_id, type, total_sum, receive_sum, pending_sum,
        outstanding_sum, is_cancel, cancelled_at, created_at, updated_at)
        values ('c1', ${id}, ${customer}, 'u1', ${type}, ${cents}, ${type === 0 ? cents : 0},
          ${type === 1 ? cents : 0}, ${type === 1 ? cents : 0}, ${cancelled},
          ${cancelled ? new Date(at) : null}, ${new Date(at)}, ${new Date(at)})`.execute(db)
    await bill('b1', 'k1', 1, 10_000, false, '2026-01-01T02:00:00Z')
    await bill('b2', 'k1', 1, 2_500, true, '2026-01-02T02:00:00Z')
    await bill('b3', 'k1', 0, 700, false, '2026-01-03T02:00:00Z')
    await bill('b4', '', 1, 999, false, '2026-01-04T02:00:00Z')
    await migrateToLatest(db)

    // The two entries of b2 share one timestamp, so ordering by type as well is what puts the
    // charge before its cancellation.
    const entries = await db
      .selectFrom('ledger_entries')
      .select(['bill_id', 'type', 'money', 'effect'])
      .orderBy('created_at')
      .orderBy('type')
      .execute()
    // A cancelled charge keeps its entry and gains an opposite one, netting to 0. The bill paid on
    // the spot is recorded with no effect on the debt, and b4, having no customer, gets no entry.
    expect(entries).toEqual([
      { bill_id: 'b1', type: 1, money: 10_000n, effect: 10_000n },
      { bill_id: 'b2', type: 1, money: 2_500n, effect: 2_500n },
      { bill_id: 'b2', type: 3, money: 2_500n, effect: -2_500n },
      { bill_id: 'b3', type: 2, money: 700n, effect: 0n },
    ])
    const account = await db.selectFrom('customer_accounts').selectAll().executeTakeFirstOrThrow()
    // Charged is 10,000 + 2,500 - 2,500. The last charge is still b2's 2,500, although that bill
    // was cancelled.
    expect(account).toMatchObject({
      customer_id: 'k1',
      charged_sum: 10_000n,
      collected_sum: 0n,
      last_charge_money: 2_500n,
    })
    expect(account.last_charge_at?.toISOString()).toBe('2026-01-02T02:00:00.000Z')
  })
})
