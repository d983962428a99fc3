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
const AT = new Date('2026-03-02T04:00:00Z') // 2026-03-02 in Shanghai
let keys = 0
const bill = (customer: string, type: 0 | 1, cents: bigint): NewBillInput => ({
  type,
  paymentType: type === 0 ? '现金' : '挂账',
  customer: { id: customer, name: customer === 'k1' ? '张三' : '李四', address: '', phone: '' },
  walkInName: '',
  totalCents: cents,
  lines: [
    { givenId: '', inventId: 'g1', quantity: 10_000n, price: cents - 100n, money: cents - 100n },
    { givenId: '', inventId: 'g2', quantity: 10_000n, price: 100n, money: 100n },
  ],
  key: { key: `k-${++keys}`, hash: 'h' },
  fromCart: false,
})

/** Every tally a bill adds to, each key's slots summed, as text rows. */
async function tallies() {
  const read = async (table: string, key: string, sums: string) =>
    (
      await sql
        .raw<{ row: string }>(
          `select concat_ws(' ', ${key}, ${sums
            .split(', ')
            .map((c) => `sum(${c})`)
            .join(', ')}) as row
          from ${table} group by ${key} order by 1`,
        )
        .execute(db)
    ).rows.map((r) => r.row)
  return {
    sales: await read('sales_days', 'day', 'bills, total_sum, cash_sum, account_sum, repaid_sum'),
    goods: await read('goods_days', 'day, name', 'lines, quantity, money'),
    months: await read('goods_months', 'month, name', 'lines, quantity, money'),
    names: await read('bill_names', 'field, name', 'bills'),
    open: await read('open_days', 'credit_days, day', 'bills, open_sum, customers'),
    owing: await read('shop_owing', 'company_id', 'accounts, owing_accounts, owing_sum'),
  }
}

async function bills() {
  return (
    await sql<{ row: string }>`select concat_ws(' ', sales_order, customer_id, total_sum, collected_sum,
      company_name, credit_days) as row from bills order by sales_order`.execute(db)
  ).rows.map((r) => r.row)
}

describe('bills written in one go over a database that already holds bills', () => {
  it('continue the numbers, tallies, lines and collected shares the bills before left', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0023_cart_check')).error).toBeUndefined()
    await sql`insert into companies (company_id, title, creator_id, created_at, updated_at)
      values ('c1', '老王批发', 'u1', now(), now())`.execute(db)
    // k1 pays within 7 days (its open bills are tallied by day), k2 has no terms.
    await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
      values ('c1', 'k1', '张三', 7, now(), now()), ('c1', 'k2', '李四', 0, now(), now())`.execute(db)
    await sql`insert into goods_types (company_id, id, name, created_at, updated_at)
      values ('c1', 't1', '饮料', now(), now())`.execute(db)
    await sql`insert into goods (company_id, id, type_id, inv_name, inv_code, created_at, updated_at)
      values ('c1', 'g1', 't1', '可乐', 'KL', now(), now()), ('c1', 'g2', 't1', '雪碧', 'XB', now(), now())`.execute(
      db,
    )
    await createBill(db, issuer, bill('k1', 1, 5000n), AT, 'Asia/Shanghai')
    await createBill(db, issuer, bill('k2', 0, 3000n), AT, 'Asia/Shanghai')
    // k1 pays 6,000 ahead: the 5,000 bill and 1,000 of credit.
    await sql`insert into ledger_entries (company_id, id, customer_id, type, money, effect, pay_type, bill_id,
      creator_id, created_at) values ('c1', 'e1', 'k1', 0, 6000, -6000, 1, '', 'u1', ${AT})`.execute(db)
    await sql`update customer_accounts set collected_sum = collected_sum + 6000 where customer_id = 'k1'`.execute(
      db,
    )
    await sql`update bills set collected_sum = 5000 where customer_id = 'k1'`.execute(db)
    await migrateToLatest(db)

    const later = (hours: number) => new Date(AT.getTime() + hours * 3_600_000)
    await createBill(db, issuer, bill('k1', 1, 4000n), later(1), 'Asia/Shanghai')
    await createBill(db, issuer, bill('k1', 1, -1500n), later(2), 'Asia/Shanghai')
    await createBill(db, issuer, bill('k2', 1, 2500n), new Date('2026-04-01T04:00:00Z'), 'Asia/Shanghai')

    expect(await bills()).toEqual([
      'XS202603020001 k1 5000 5000 老王批发 7',
      'XS202603020002 k2 3000 0 老王批发 0',
      // 1,000 of credit, then the return pays in 1,500 more.
      'XS202603020003 k1 4000 2500 老王批发 7',
      'XS202603020004 k1 -1500 0 老王批发 7',
      'XS202604010001 k2 2500 0 老王批发 0',
    ])
    const kept = await tallies()
    expect(kept.sales).toEqual(['2026-03-02 4 10500 3000 7500 6000', '2026-04-01 1 2500 0 2500 0'])
    expect(kept.open).toEqual(['7 2026-03-02 1 1500 1'])
    await sql`select rebuild_tallies(), rebuild_owing()`.execute(db)
    expect(await tallies()).toEqual(kept)

    const { rows } = await sql<{ lines: number; same: boolean; hours: number }>`
      select count(*)::int as lines, bool_and(l.bill_at = b.created_at) as same,
        (select sum(bills)::int from bill_hours) as hours
      from bill_lines l join bills b on b.company_id = l.company_id and b.id = l.bill_id`.execute(db)
    expect(rows[0]).toEqual({ lines: 10, same: true, hours: 5 })

    // What each bill holds is what a full spread of the repayments gives it.
    const collected = await bills()
    await sql`select spread_repayments('c1', 'k1'), spread_repayments('c1', 'k2')`.execute(db)
    expect(await bills()).toEqual(collected)
  })
})
