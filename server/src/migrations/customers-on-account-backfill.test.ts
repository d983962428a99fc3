/*
 * Migrates an in-memory database part of the way, writes customers and accounts, then runs the
 * remaining migrations over those rows. What follows checks the on_account column and the total of
 * a name search together, first for rows the migrations found, then after an account is updated,
 * inserted and deleted. The steps share one database and build on each other, so their order
 * matters.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import type { Operator } from '../accounts/sessions-repository.ts'
import { openDatabase } from '../db/database.ts'
import { accountPage } from '../receivables/receivables-repository.ts'
import { migrations } from './index.ts'

const db = openDatabase({ kind: 'memory' })
afterAll(() => db.destroy())

const customer = (id: string, name: string) =>
  sql`insert into customers (company_id, id, cus_name, created_at, updated_at)
    values ('c1', ${id}, ${name}, now(), now())`.execute(db)

/**
 * A null chargedAt still leaves charged_sum at 1000, giving an account with money on it but no
 * charge date.
 */
const account = (id: string, chargedAt: string | null) =>
  sql`insert into customer_accounts (company_id, customer_id, charged_sum, last_charge_money, last_charge_at)
    values ('c1', ${id}, 1000, 1000, ${chargedAt}::timestamptz)`.execute(db)

async function onAccount() {
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'on_account'])
    .where('company_id', '=', 'c1')
    .orderBy('id')
    .execute()
  return Object.fromEntries(rows.map((r) => [r.id, r.on_account]))
}

const searched = async (name: string) =>
  (
    await accountPage(
      db,
      'c1',
      { pageIndex: 1, pageRows: 10, order: 'lastCharge', direction: 'desc', name },
      { seesOwnOnly: false } as Operator,
    )
  ).total

describe('the customers’ on-account mark over a database that already holds accounts', () => {
  it('marks the customers charged before it, follows the accounts after it, and name searches count them', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    // Stopping here lets the rows below exist before the later migrations run, so their marks must
    // come from a backfill.
    expect((await migrator.migrateTo('0028_bill_fewer_queries')).error).toBeUndefined()
    await sql`insert into companies (company_id, creator_id, created_at, updated_at)
      values ('c1', 'u1', now(), now())`.execute(db)
    await customer('a', '东方五金')
    await customer('b', '东方建材')
    await customer('c', '东方日化')
    await account('a', '2026-03-01T02:00:00Z')
    await account('b', null)
    expect((await migrator.migrateToLatest()).error).toBeUndefined()

    // b has an account but no last_charge_at, and c has no account, so neither is marked.
    expect(await onAccount()).toEqual({ a: true, b: false, c: false })
    expect(await searched('东方')).toBe(1)

    await sql`update customer_accounts set last_charge_at = '2026-03-02T02:00:00Z'
      where company_id = 'c1' and customer_id = 'b'`.execute(db)
    await account('c', '2026-03-03T02:00:00Z')
    expect(await onAccount()).toEqual({ a: true, b: true, c: true })
    expect(await searched('东方')).toBe(3)

    await sql`delete from customer_accounts where company_id = 'c1' and customer_id = 'a'`.execute(db)
    expect(await onAccount()).toEqual({ a: false, b: true, c: true })
    // Only a's name contains 五金; the customer remains, but without its account the search no
    // longer counts it.
    expect(await searched('五金')).toBe(0)
  })
})
