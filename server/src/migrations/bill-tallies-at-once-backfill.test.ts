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
const AT = new Date('2026-03-31T15:30:00Z')
const later = (hours: number) => new Date(AT.getTime() + hours * 3_600_000)
let keys = 0
const line = (goods: string, cents: bigint) => ({
  givenId: '',
  inventId: goods,
  quantity: 10_000n,
  price: cents,
  money: cents,
})
const bill = (customer: string | null, type: 0 | 1, lines: ReturnType<typeof line>[]): NewBillInput => ({
  type,
  paymentType: type === 0 ? '现金' : '挂账',
  customer: customer === null ? null : { id: customer, name: `客户${customer}`, address: '', phone: '' },
  walkInName: '散客',
  totalCents: lines.reduce((s, l) => s + l.money, 0n),
  lines,
  key: { key: `k-${++keys}`, hash: 'h' },
  fromCart: false,
})

/** Every tally a bill feeds, slots summed, as text rows. */
async function tallies() {
  const { rows } = await sql<{ row: string }>`
    select * from (select concat_ws(' ', 'sales', day, sum(bills), sum(total_sum), sum(cash_sum), sum(account_sum),
      sum(repaid_sum)) as row from sales_days group by day order by day) s
    union all
    select * from (select concat_ws(' ', 'goods', day, name, sum(lines), sum(quantity), sum(money)) from goods_days
      group by day, name order by day, name) g
    union all
    select * from (select concat_ws(' ', 'month', month, name, sum(lines), sum(quantity), sum(money))
      from goods_months group by month, name order by month, name) m
    union all
    select * from (select concat_ws(' ', 'name', field, name, sum(bills)) from bill_names
      group by field, name having sum(bills) <> 0 order by field, name) n
    union all
    select * from (select concat_ws(' ', 'hour', hour, sum(bills)) from bill_hours group by hour order by hour) h`.execute(
    db,
  )
  return rows.map((r) => r.row)
}

describe('a bill’s tallies written with its lines, over a database that already holds bills', () => {
  it('keep every tally where a recount puts it, across a month’s end', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0028_bill_fewer_queries')).error).toBeUndefined()
    await sql`insert into companies (company_id, title, creator_id, created_at, updated_at)
      values ('c1', '老王批发', 'u1', now(), now())`.execute(db)
    await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
      values ('c1', 'k1', '客户k1', 7, now(), now()), ('c1', 'k2', '客户k2', 0, now(), now())`.execute(db)
    await sql`insert into goods_types (company_id, id, name, created_at, updated_at)
      values ('c1', 't1', '饮料', now(), now())`.execute(db)
    await sql`insert into goods (company_id, id, type_id, inv_name, created_at, updated_at)
      values ('c1', 'g1', 't1', '可乐', now(), now()), ('c1', 'g2', 't1', '雪碧', now(), now())`.execute(db)
    await createBill(db, issuer, bill('k1', 1, [line('g1', 500n), line('g2', 300n)]), AT, 'Asia/Shanghai')
    await createBill(db, issuer, bill(null, 0, [line('g1', 200n)]), AT, 'Asia/Shanghai')
    await migrateToLatest(db)

    // The same goods twice in a bill, a walk-in's cash bill, a return, and a bill a month later.
    const twice = bill('k2', 1, [line('g1', 100n), line('g1', 150n), line('g2', 50n)])
    expect(await createBill(db, issuer, twice, later(1), 'Asia/Shanghai')).toMatchObject({ repeated: false })
    expect(await createBill(db, issuer, twice, later(1), 'Asia/Shanghai')).toMatchObject({ repeated: true })
    await createBill(db, issuer, bill(null, 0, [line('g2', 400n)]), later(2), 'Asia/Shanghai')
    await createBill(db, issuer, bill('k1', 1, [line('g1', -250n)]), later(3), 'Asia/Shanghai')
    await createBill(db, issuer, bill('k2', 0, [line('g2', 80n)]), later(24 * 31), 'Asia/Shanghai')
    const refused = bill('k1', 1, [line('g1', 10n), line('elsewhere', 10n)])
    expect(await createBill(db, issuer, refused, later(4), 'Asia/Shanghai')).toEqual({
      refused: 'goods',
      line: 1,
    })

    const kept = await tallies()
    // 23:30 in the shop on 31 March: the bills after it are April's.
    expect(kept).toEqual(
      expect.arrayContaining([
        'sales 2026-03-31 2 1000 200 800 0',
        'sales 2026-04-01 3 450 400 50 0',
        'goods 2026-04-01 可乐 3 3.0000 0',
        'month 2026-03-01 雪碧 1 1.0000 300',
        'month 2026-05-01 雪碧 1 1.0000 80',
        'name 0 散客 2',
        'name 1 老王 6',
        'name 2 可乐 5',
        'hour 2026-03-31 16:00:00 1',
      ]),
    )
    await sql`select rebuild_tallies(), rebuild_owing()`.execute(db)
    const { rows: hours } = await sql<{ row: string }>`
      select concat_ws(' ', 'hour', hour, count(*)) as row
      from (select date_trunc('hour', created_at at time zone 'UTC') as hour from bills) b group by hour order by hour`.execute(
      db,
    )
    expect([...(await tallies()).filter((r) => !r.startsWith('hour')), ...hours.map((h) => h.row)]).toEqual(
      kept,
    )
  })
})
