/*
 * Writes bills, lines, a repayment and customer accounts under a schema without tallies, migrates
 * to the latest, and compares the tallies filled from them with sums worked out by hand. The rows
 * include cancelled, deleted and removed ones to show which tallies leave them out. Switching the
 * tally zone to UTC at the end must recount the days, as the bills were written at hours where
 * Shanghai and UTC disagree on the date.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../db/database.ts'
import { useTallyZone } from '../tallies/tally-zone.ts'
import { migrations } from './index.ts'

const db = openDatabase({ kind: 'memory' })
afterAll(() => db.destroy())

/**
 * Reads the rows as stored, without summing, so a day split over several rows would fail the
 * comparison. The cast to text keeps the date free of the driver's own conversion and time zone.
 */
const salesDays = () =>
  db
    .selectFrom('sales_days')
    .select([sql<string>`day::text`.as('day'), 'bills', 'total_sum', 'cash_sum', 'account_sum', 'repaid_sum'])
    .orderBy('day')
    .execute()

describe('tallies of a database that already holds bills', () => {
  it('counts the bills, lines, repayments and accounts written before it, and recounts on another zone', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0009_bill_hours')).error).toBeUndefined()
    await sql`insert into companies (company_id, creator_id, created_at, updated_at)
      values ('c1', 'u1', now(), now())`.execute(db)
    // Splits the amount evenly over the goods at quantity 2: 1,000 over two goods gives lines of
    // 500 at price 250. A line named 旧货 is written as deleted.
    const bill = async (
      id: string,
      type: number,
      cents: number,
      cancelled: boolean,
      at: string,
      goods: string[],
    ) => {
      await sql`insert into bills (company_id, id, customer_id, cus_name, real_name, creator_id, type, total_sum,
        receive_sum, pending_sum, outstanding_sum, is_cancel, cancelled_at, created_at, updated_at)
        values ('c1', ${id}, 'k1', '张三批发', '小李', 'u1', ${type}, ${cents}, ${type === 0 ? cents : 0},
          ${type === 1 ? cents : 0}, ${type === 1 ? cents : 0}, ${cancelled}, ${cancelled ? new Date(at) : null},
          ${new Date(at)}, ${new Date(at)})`.execute(db)
      for (const [i, name] of goods.entries())
        await sql`insert into bill_lines (company_id, id, bill_id, line_no, invent_name, quantity, price, money,
          deleted, created_at)
          values ('c1', ${`${id}-${i}`}, ${id}, ${i}, ${name}, 2, ${cents / goods.length / 2},
            ${cents / goods.length}, ${name === '旧货'}, ${new Date(at)})`.execute(db)
    }
    // 2026-01-01T20:00Z is already 01-02 in Shanghai.
    await bill('b1', 0, 1_000, false, '2026-01-01T20:00:00Z', ['可乐', '雪碧'])
    // The deleted line holds 2,000 of the 4,000, so the goods tallies count half of this bill
    // while the sales day counts it whole.
    await bill('b2', 1, 4_000, false, '2026-01-01T20:30:00Z', ['可乐', '旧货'])
    await bill('b3', 1, 9_000, true, '2026-01-01T21:00:00Z', ['可乐'])
    // 11:00 in Shanghai and 03:00 in UTC, so this repayment falls on 01-02 in both zones, unlike
    // the bills.
    await sql`insert into ledger_entries (company_id, id, customer_id, type, money, effect, pay_type, bill_id,
      creator_id, created_at)
      values ('c1', 'e1', 'k1', 0, 1500, -1500, 1, '', 'u1', ${new Date('2026-01-02T03:00:00Z')})`.execute(db)

    // Accounts of a live customer (owing 25.00), a customer who owes nothing and a removed one.
    for (const [id, charged, collected, deleted] of [
      ['k1', 4_000, 1_500, false],
      ['k2', 700, 700, false],
      ['k3', 900, 0, true],
    ] as const) {
      // These customers are named after their ids, so the name tally below can get 张三批发 from the
      // bills alone.
      await sql`insert into customers (company_id, id, cus_name, created_at, updated_at, deleted_at)
        values ('c1', ${id}, ${id}, now(), now(), ${deleted ? new Date() : null})`.execute(db)
      await sql`insert into customer_accounts (company_id, customer_id, charged_sum, collected_sum, last_charge_at)
        values ('c1', ${id}, ${charged}, ${collected}, now())`.execute(db)
    }
    await migrateToLatest(db)
    // The removed k3 is left out altogether, with its 900. k2 counts as an account but owes
    // nothing, which leaves k1's 4,000 - 1,500 = 2,500.
    expect(
      await db
        .selectFrom('shop_owing')
        .select(['company_id', 'accounts', 'owing_accounts', 'owing_sum'])
        .execute(),
    ).toEqual([{ company_id: 'c1', accounts: 2, owing_accounts: 1, owing_sum: 2_500n }])
    // The cancelled 9,000 is not counted: 1,000 in cash and 4,000 on account make 5,000 over two
    // bills.
    expect(await salesDays()).toEqual([
      {
        day: '2026-01-02',
        bills: 2,
        total_sum: 5_000n,
        cash_sum: 1_000n,
        account_sum: 4_000n,
        repaid_sum: 1_500n,
      },
    ])
    const goods = await db
      .selectFrom('goods_days')
      .select(['name', 'lines', 'quantity', 'money'])
      .orderBy('name')
      .execute()
    // 可乐 takes 500 from b1 and 2,000 from b2, with quantity 2 + 2. The cancelled b3 and the
    // deleted line add nothing. Number evens out how the quantity is written, such as trailing
    // zeros.
    expect(goods.map((g) => ({ ...g, quantity: Number(g.quantity) }))).toEqual([
      { name: '可乐', lines: 2, quantity: 4, money: 2_500n },
      { name: '雪碧', lines: 1, quantity: 2, money: 500n },
    ])
    const names = await db
      .selectFrom('bill_names')
      .select(['field', 'name', 'bills'])
      .orderBy('field')
      .execute()
    // Names are counted differently from sales: the cancelled b3 is included, giving 3 for the
    // customer, the salesman and 可乐. The deleted line's name is still absent.
    expect(names).toEqual([
      { field: 0, name: '张三批发', bills: 3 },
      { field: 1, name: '小李', bills: 3 },
      { field: 2, name: '可乐', bills: 3 },
      { field: 2, name: '雪碧', bills: 1 },
    ])

    // In UTC the bills move back to 01-01 while the repayment stays, so 01-02 keeps a row with no
    // bills and 1,500 repaid.
    await useTallyZone(db, 'UTC')
    expect(await salesDays()).toEqual([
      {
        day: '2026-01-01',
        bills: 2,
        total_sum: 5_000n,
        cash_sum: 1_000n,
        account_sum: 4_000n,
        repaid_sum: 0n,
      },
      { day: '2026-01-02', bills: 0, total_sum: 0n, cash_sum: 0n, account_sum: 0n, repaid_sum: 1_500n },
    ])
  })
})
