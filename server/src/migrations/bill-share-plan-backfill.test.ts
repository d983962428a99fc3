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
let keys = 0
const onAccount = (cents: bigint) => onAccountBill(cents, { key: { key: `k-${++keys}`, hash: 'h' } })
const at = (day: number) => new Date(Date.UTC(2026, 2, day, 4))

async function shares() {
  const { rows } = await sql<{ row: string }>`
    select concat_ws(' ', total_sum, collected_sum) as row from bills order by created_at, id`.execute(db)
  return rows.map((r) => r.row)
}

describe('collected shares kept in one plan over a database that already holds bills', () => {
  it('are what a full spread of the repayments gives, also for a bill dated before later ones', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0033_connection_slots')).error).toBeUndefined()
    await insertShopRows(db)
    await createBill(db, issuer, onAccount(5000n), at(10), 'Asia/Shanghai')
    // Paid 6,000 ahead: the bill and 1,000 of credit.
    await sql`insert into ledger_entries (company_id, id, customer_id, type, money, effect, pay_type, bill_id,
      creator_id, created_at) values ('c1', 'e1', 'k1', 0, 6000, -6000, 1, '', 'u1', ${at(11)})`.execute(db)
    await sql`update customer_accounts set collected_sum = collected_sum + 6000`.execute(db)
    await sql`select spread_repayments('c1', 'k1')`.execute(db)
    await migrateToLatest(db)

    // More bills than a plan takes to settle, then one dated before the last two.
    for (const day of [12, 13, 14, 15, 16, 17, 18])
      await createBill(db, issuer, onAccount(700n), at(day), 'Asia/Shanghai')
    await createBill(db, issuer, onAccount(300n), at(16), 'Asia/Shanghai')

    const issued = await shares()
    expect(issued.slice(0, 2)).toEqual(['5000 5000', '700 700'])
    await sql`select spread_repayments('c1', 'k1')`.execute(db)
    expect(await shares()).toEqual(issued)
  })
})
