import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { createBill, type NewBillInput } from '../bills/bill-entry-repository.ts'
import { migrateToLatest } from '../db/database.ts'
import { migrations } from './index.ts'

const { db, url, drop } = await openTestDatabase()
afterAll(async () => {
  await db.destroy()
  await drop()
})

const issuer = { companyId: 'c1', userId: 'u1', realName: '老王' }
const AT = new Date('2026-03-02T04:00:00Z')
let keys = 0
const bill = (customer: string, type: 0 | 1, cents: bigint, at: Date) =>
  createBill(
    db,
    issuer,
    {
      type,
      paymentType: type === 0 ? '现金' : '挂账',
      customer: { id: customer, name: '张三', address: '', phone: '' },
      walkInName: '',
      totalCents: cents,
      lines: [{ givenId: '', inventId: 'g1', quantity: 10_000n, price: cents, money: cents }],
      key: { key: `k-${++keys}`, hash: 'h' },
      fromCart: false,
    } satisfies NewBillInput,
    at,
    'Asia/Shanghai',
  )

/** Every slotted tally, each key's slots summed, as text rows. */
async function tallies() {
  const read = async (table: string, key: string, sums: string) =>
    (
      await sql
        .raw<{ row: string }>(
          `select concat_ws(' ', ${key}, ${sums
            .split(', ')
            .map((c) => `sum(${c})`)
            .join(', ')}) as row from ${table} group by ${key} order by 1`,
        )
        .execute(db)
    ).rows.map((r) => r.row)
  return [
    await read('sales_days', 'day', 'bills, total_sum, cash_sum, account_sum, repaid_sum'),
    await read('goods_days', 'day, name', 'lines, quantity, money'),
    await read('goods_months', 'month, name', 'lines, quantity, money'),
    await read('bill_names', 'field, name', 'bills'),
    await read('open_days', 'credit_days, day', 'bills, open_sum, customers'),
    await read('shop_owing', 'company_id', 'accounts, owing_accounts, owing_sum'),
    await read('bill_hours', 'hour', 'bills'),
  ]
}

describe('tally slots taken per transaction', () => {
  it('add to the tallies a database at 0027 holds as a recount does', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0027_created_names')).error).toBeUndefined()
    await sql`insert into companies (company_id, title, creator_id, created_at, updated_at)
      values ('c1', '老王批发', 'u1', now(), now())`.execute(db)
    await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
      values ('c1', 'k1', '张三', 7, now(), now())`.execute(db)
    await sql`insert into goods_types (company_id, id, name, created_at, updated_at)
      values ('c1', 't1', '饮料', now(), now())`.execute(db)
    await sql`insert into goods (company_id, id, type_id, inv_name, inv_code, created_at, updated_at)
      values ('c1', 'g1', 't1', '可乐', 'KL', now(), now())`.execute(db)
    await bill('k1', 1, 5000n, AT)
    await bill('k1', 0, 3000n, AT)
    await migrateToLatest(db)
    await bill('k1', 1, 4000n, new Date(AT.getTime() + 3_600_000))
    await bill('k1', 0, 2500n, new Date('2026-04-01T04:00:00Z'))

    const kept = await tallies()
    expect(kept[0]).toEqual(['2026-03-02 3 12000 3000 9000 0', '2026-04-01 1 2500 2500 0 0'])
    await sql`select rebuild_tallies(), rebuild_owing(), rebuild_open_tallies()`.execute(db)
    expect(await tallies()).toEqual(kept)
  })

  // More transactions at once than the backends' old 16 slots: two of them always shared one, and the
  // second waited on the first's tally row until that committed.
  it.skipIf(!url)('give each of many transactions writing at once a slot of its own', async () => {
    await migrateToLatest(db)
    const writers = 17
    let ready = 0
    let release!: () => void
    const all = new Promise<void>((resolve) => (release = resolve))
    const slots = await Promise.all(
      Array.from({ length: writers }, () =>
        db
          .transaction()
          .execute(async (tx) => {
            await sql`set local lock_timeout = '3s'`.execute(tx)
            await sql`select tally_hour('c1', ${AT})`.execute(tx)
            const { rows } = await sql<{ slot: number }>`select tally_slot() as slot`.execute(tx)
            if (++ready === writers) release()
            await all
            return rows[0]!.slot
          })
          .catch((error: unknown) => {
            release()
            throw error
          }),
      ),
    )
    expect(new Set(slots).size).toBe(writers)
    const { rows } = await sql<{ bills: number }>`select sum(bills)::int as bills from bill_hours
      where hour = date_trunc('hour', ${AT}::timestamptz at time zone 'UTC')`.execute(db)
    expect(rows[0]!.bills).toBe(2 + writers)
  })
})
