/*
 * Issues bills on both sides of a migration and checks that the tallies kept up to date along the
 * way equal those a full rebuild produces. Two bills come before the migration, and two more, an
 * edited line and a repayment after it. The tallies are captured first and compared after the
 * rebuild, so the order of those steps matters. The sales days are also checked against fixed
 * figures, which catches an error that both ways of counting would share.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { createBill, type NewBillInput } from '../bills/bill-entry-repository.ts'
import { migrateToLatest } from '../db/database.ts'
import { migrations } from './index.ts'

const { db, drop } = await openTestDatabase()
afterAll(async () => {
  await db.destroy()
  await drop()
})

const issuer = { companyId: 'c1', userId: 'u1', realName: '老王' }
/**
 * Each bill has two lines of one piece: g2 at 100 and g1 at the rest, so 5,000 splits into 4,900
 * and 100. The amount must therefore exceed 100. The key serves as its own hash, and each call
 * needs a new key, or the bill would count as a repeat.
 */
const bill = (key: string, type: 0 | 1, cents: bigint): NewBillInput => ({
  type,
  paymentType: type === 0 ? '现金' : '挂账',
  customer: { id: 'k1', name: '张三', address: '', phone: '' },
  walkInName: '',
  totalCents: cents,
  lines: [
    { givenId: '', inventId: 'g1', quantity: 10_000n, price: cents - 100n, money: cents - 100n },
    { givenId: '', inventId: 'g2', quantity: 10_000n, price: 100n, money: 100n },
  ],
  key: { key, hash: key },
  fromCart: false,
})

/** Every tally a bill adds to, each key's slots summed. */
const tallies = async () =>
  Object.fromEntries(
    await Promise.all(
      [
        ['sales_days', 'day::text', 'bills, total_sum, cash_sum, account_sum, repaid_sum'],
        ['goods_days', "day::text || ' ' || name", 'lines, quantity, money'],
        ['goods_months', "month::text || ' ' || name", 'lines, quantity, money'],
        ['bill_names', "field || ' ' || name", 'bills'],
      ].map(async ([table, key, sums]) => {
        // Table names and expressions cannot be bound as parameters, so the statement is assembled
        // as raw text from the constants above. Sums are cast to text so that large integers and
        // decimals compare exactly, and grouping by the key hides how many slots a key is spread
        // over.
        const { rows } = await sql
          .raw<Record<string, unknown>>(
            `
          select ${key} as key, ${sums!
            .split(', ')
            .map((c) => `sum(${c})::text as ${c}`)
            .join(', ')}
          from ${table} group by 1 order by 1`,
          )
          .execute(db)
        return [table, rows]
      }),
    ),
  )

describe('tallies over a database that already holds bills', () => {
  it('keep adding to what the bills before counted, as a recount gives', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    // The first two bills are issued by the code under test while the schema is still at this
    // step, so createBill has to work both here and after the full migration.
    expect((await migrator.migrateTo('0020_issue_function')).error).toBeUndefined()
    await sql`insert into companies (company_id, title, creator_id, created_at, updated_at)
      values ('c1', '老王批发', 'u1', now(), now())`.execute(db)
    await sql`insert into customers (company_id, id, cus_name, created_at, updated_at)
      values ('c1', 'k1', '张三', now(), now())`.execute(db)
    await sql`insert into goods_types (company_id, id, name, created_at, updated_at)
      values ('c1', 't1', '饮料', now(), now())`.execute(db)
    await sql`insert into goods (company_id, id, type_id, inv_name, inv_code, created_at, updated_at)
      values ('c1', 'g1', 't1', '可乐', 'KL', now(), now()), ('c1', 'g2', 't1', '雪碧', 'XB', now(), now())`.execute(
      db,
    )
    const at = new Date('2026-03-02T04:00:00Z')
    await createBill(db, issuer, bill('before-1', 1, 5000n), at, 'Asia/Shanghai')
    await createBill(db, issuer, bill('before-2', 0, 3000n), at, 'Asia/Shanghai')
    await migrateToLatest(db)

    await createBill(db, issuer, bill('after-1', 1, 7000n), at, 'Asia/Shanghai')
    // A different month, so goods_months must hold separate rows for March and April.
    await createBill(db, issuer, bill('after-2', 0, 2000n), new Date('2026-04-01T04:00:00Z'), 'Asia/Shanghai')
    // A line changed in place is taken out of its goods' tallies and counted again.
    await sql`update bill_lines set money = money + 50, invent_name = '橙汁'
      where company_id = 'c1' and invent_name = '雪碧' and money = 100
        and bill_id = (select id from bills where total_sum = 7000)`.execute(db)
    // Repays 1,500 on the March day without naming a bill; it shows in repaid_sum and leaves the
    // bill sums alone.
    await sql`insert into ledger_entries (company_id, id, customer_id, type, money, effect, pay_type, bill_id,
      creator_id, created_at) values ('c1', 'e1', 'k1', 0, 1500, -1500, 1, '', 'u1', ${at})`.execute(db)

    // Must be read before the rebuild, which would otherwise overwrite the incrementally kept
    // figures with its own.
    const kept = await tallies()
    // March holds 5,000 + 3,000 + 7,000 = 15,000, of which 3,000 is cash and 12,000 on account.
    // Raising the line by 50 does not show here, since the bill's own total stays 7,000.
    expect(kept.sales_days).toEqual([
      {
        key: '2026-03-02',
        bills: '3',
        total_sum: '15000',
        cash_sum: '3000',
        account_sum: '12000',
        repaid_sum: '1500',
      },
      {
        key: '2026-04-01',
        bills: '1',
        total_sum: '2000',
        cash_sum: '2000',
        account_sum: '0',
        repaid_sum: '0',
      },
    ])
    // Recounts from the stored rows. The comparison also covers goods, months and names, where the
    // edited line must have left 雪碧 and appear under 橙汁 with 150.
    await sql`select rebuild_tallies()`.execute(db)
    expect(await tallies()).toEqual(kept)
  })
})
