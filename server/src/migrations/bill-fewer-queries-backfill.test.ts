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
const AT = new Date('2026-03-02T04:00:00Z')
const later = (hours: number) => new Date(AT.getTime() + hours * 3_600_000)
let keys = 0
const bill = (
  customer: string,
  type: 0 | 1,
  cents: bigint,
  opts: Partial<NewBillInput> = {},
): NewBillInput => ({
  type,
  paymentType: type === 0 ? '现金' : '挂账',
  customer: { id: customer, name: customer, address: '', phone: '' },
  walkInName: '',
  totalCents: cents,
  lines: [{ givenId: '', inventId: 'g1', quantity: 10_000n, price: cents, money: cents }],
  key: { key: `k-${++keys}`, hash: 'h' },
  fromCart: false,
  ...opts,
})

/** The tallies the bills and accounts feed, as text rows. */
async function tallies() {
  const { rows } = await sql<{ row: string }>`
    select concat_ws(' ', 'owing', sum(accounts), sum(owing_accounts), sum(owing_sum)) as row from shop_owing
    union all
    select * from (select concat_ws(' ', 'sales', day, sum(bills), sum(total_sum), sum(cash_sum), sum(account_sum),
      sum(repaid_sum)) from sales_days group by day order by day) s`.execute(db)
  return rows.map((r) => r.row)
}

describe('bills issued with fewer statements over a database that already holds bills', () => {
  it('keep every tally, account and cart where a recount puts them', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0027_created_names')).error).toBeUndefined()
    await sql`insert into companies (company_id, title, creator_id, created_at, updated_at)
      values ('c1', '老王批发', 'u1', now(), now())`.execute(db)
    await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
      values ('c1', 'k1', 'k1', 7, now(), now()), ('c1', 'k2', 'k2', 0, now(), now())`.execute(db)
    await sql`insert into goods_types (company_id, id, name, created_at, updated_at)
      values ('c1', 't1', '饮料', now(), now())`.execute(db)
    await sql`insert into goods (company_id, id, type_id, inv_name, created_at, updated_at)
      values ('c1', 'g1', 't1', '可乐', now(), now())`.execute(db)
    await createBill(db, issuer, bill('k1', 1, 5000n), AT, 'Asia/Shanghai')
    await createBill(db, issuer, bill('k2', 0, 3000n), AT, 'Asia/Shanghai')
    await migrateToLatest(db)

    // A cart of two lines, one of them billed.
    await sql`insert into cart_lines (company_id, id, user_id, line_no, invent_id, quantity, price, money, created_at)
      values ('c1', 'cl1', 'u1', 1, 'g1', 1, 700, 700, now()), ('c1', 'cl2', 'u1', 2, 'g1', 1, 100, 100, now())`.execute(
      db,
    )
    const fromCart = bill('k1', 1, 700n, {
      fromCart: true,
      lines: [{ givenId: 'cl1', inventId: 'g1', quantity: 10_000n, price: 700n, money: 700n }],
    })
    expect(await createBill(db, issuer, fromCart, later(1), 'Asia/Shanghai')).toMatchObject({
      repeated: false,
    })
    expect(await createBill(db, issuer, fromCart, later(1), 'Asia/Shanghai')).toMatchObject({
      repeated: true,
    })
    const foreign = bill('k1', 1, 100n, {
      lines: [
        { givenId: '', inventId: 'g1', quantity: 10_000n, price: 50n, money: 50n },
        { givenId: '', inventId: 'elsewhere', quantity: 10_000n, price: 50n, money: 50n },
      ],
    })
    expect(await createBill(db, issuer, foreign, later(2), 'Asia/Shanghai')).toEqual({
      refused: 'goods',
      line: 1,
    })
    // k1 pays all it owes and 300 ahead, then a bill and a return on account.
    await sql`insert into ledger_entries (company_id, id, customer_id, type, money, effect, pay_type, bill_id,
      creator_id, created_at) values ('c1', 'e1', 'k1', 0, 6000, -6000, 1, '', 'u1', ${later(3)})`.execute(db)
    await sql`select change_account('c1', 'k1', 0, 6000, null, null, 6000, ${later(3)})`.execute(db)
    await createBill(db, issuer, bill('k1', 1, 200n), later(4), 'Asia/Shanghai')
    await createBill(db, issuer, bill('k1', 1, -500n), later(5), 'Asia/Shanghai')
    await createBill(db, issuer, bill('k2', 1, 900n), later(6), 'Asia/Shanghai')

    const { rows: cart } = await sql<{ id: string; bill_id: string | null }>`
      select id, bill_id from cart_lines order by id`.execute(db)
    expect(cart).toEqual([{ id: 'cl1', bill_id: expect.any(String) }])
    const { rows: accounts } = await sql<{ row: string }>`
      select concat_ws(' ', customer_id, charged_sum, collected_sum) as row from customer_accounts
      order by customer_id`.execute(db)
    expect(accounts.map((r) => r.row)).toEqual(['k1 5400 6000', 'k2 900 0'])
    const kept = await tallies()
    expect(kept).toEqual(['owing 2 1 900', 'sales 2026-03-02 6 9300 3000 6300 6000'])
    await sql`select rebuild_tallies(), rebuild_owing()`.execute(db)
    expect(await tallies()).toEqual(kept)
  })
})
