import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { insertShopRows, onAccountBill, shopIssuer } from '../../test/shop-rows.ts'
import { createBill } from '../bills/bill-entry-repository.ts'
import { migrateToLatest } from '../db/database.ts'
import { migrations } from './index.ts'

const { db, drop } = await openTestDatabase()
afterAll(async () => {
  await db.destroy()
  await drop()
})

const issuer = shopIssuer
const AT = new Date('2026-03-02T04:00:00Z') // 2026-03-02 in Shanghai
const bill = (key: string, cents: bigint, goodsId = 'g1') =>
  onAccountBill(cents, { key: { key, hash: 'h' }, goodsId })

async function numbered() {
  const { rows } = await sql<{ row: string }>`
    select concat_ws(' ', sales_order, total_sum, (select count(*) from bill_lines l where l.bill_id = b.id)) as row
    from bills b order by created_at, sales_order`.execute(db)
  return rows.map((r) => r.row)
}

describe('bill numbers taken last over a database that already holds bills', () => {
  it('continue the day’s numbers, and a refused or repeated bill takes none', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0028_bill_fewer_queries')).error).toBeUndefined()
    await insertShopRows(db)
    await createBill(db, issuer, bill('a', 1000n), AT, 'Asia/Shanghai')
    await createBill(db, issuer, bill('b', 2000n), AT, 'Asia/Shanghai')
    await migrateToLatest(db)

    const later = (minutes: number) => new Date(AT.getTime() + minutes * 60_000)
    expect(await createBill(db, issuer, bill('c', 3000n), later(1), 'Asia/Shanghai')).toMatchObject({
      repeated: false,
    })
    expect(await createBill(db, issuer, bill('c', 3000n), later(2), 'Asia/Shanghai')).toMatchObject({
      repeated: true,
    })
    expect(await createBill(db, issuer, bill('d', 100n, 'elsewhere'), later(3), 'Asia/Shanghai')).toEqual({
      refused: 'goods',
      line: 0,
    })
    await createBill(db, issuer, bill('e', 4000n), later(4), 'Asia/Shanghai')
    await createBill(db, issuer, bill('f', 5000n), new Date('2026-03-03T04:00:00Z'), 'Asia/Shanghai')

    expect(await numbered()).toEqual([
      'XS202603020001 1000 1',
      'XS202603020002 2000 1',
      'XS202603020003 3000 1',
      'XS202603020004 4000 1',
      'XS202603030001 5000 1',
    ])
  })
})
