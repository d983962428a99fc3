/*
 * Brings a database to the schema just before bills were issued by the newer path, writes a shop's
 * state by hand (goods, a settled bill, its ledger, account and day counter), then migrates to the
 * latest and issues a bill through createBill. The new bill has to pick up where those rows stop.
 * Its number, the credit it absorbs, its lines, the account and the open-bill tallies are then
 * read back. The hand-written rows must agree with one another, since nothing recomputes them
 * before the migration.
 */
import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { createBill, type NewBillInput } from '../bills/bill-entry-repository.ts'
import { migrateToLatest } from '../db/database.ts'
import { spreadRepayments } from '../ledger/ledger-writer.ts'
import { migrations } from './index.ts'

const { db, drop } = await openTestDatabase()
afterAll(async () => {
  await db.destroy()
  await drop()
})

/**
 * Noon in Shanghai, so the new bill falls on the same shop day as the counter row for 20260302 and
 * comes after the older bill and repayment.
 */
const AT = new Date('2026-03-02T04:00:00Z') // 2026-03-02 in Shanghai

describe('issuing bills over a database that already holds bills', () => {
  it('continues the day’s numbers, the account and the credit a customer paid ahead', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    // Kysely's migrateTo reports a failed migration in its result instead of throwing, so the
    // error has to be checked or the inserts below would run against a half-built schema.
    expect((await migrator.migrateTo('0017_open_day_slots')).error).toBeUndefined()
    await sql`insert into companies (company_id, title, address, creator_id, created_at, updated_at)
      values ('c1', '老王批发', '东街 1 号', 'u1', now(), now())`.execute(db)
    await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
      values ('c1', 'k1', '张三', 7, now(), now())`.execute(db)
    await sql`insert into goods_types (company_id, id, name, created_at, updated_at)
      values ('c1', 't1', '饮料', now(), now())`.execute(db)
    await sql`insert into goods (company_id, id, type_id, inv_name, inv_code, created_at, updated_at)
      values ('c1', 'g1', 't1', '可乐', 'KL', now(), now())`.execute(db)
    // A settled bill of the same day, numbered 7, and a repayment 2,000 beyond it.
    await sql`insert into bills (company_id, id, sales_order, customer_id, cus_name, creator_id, type, total_sum,
      pending_sum, outstanding_sum, collected_sum, created_at, updated_at)
      values ('c1', 'b1', 'XS202603020007', 'k1', '张三', 'u1', 1, 10000, 10000, 10000, 10000,
        ${new Date('2026-03-02T01:00:00Z')}, now())`.execute(db)
    // The charge of 10,000 belongs to b1, while the repayment of 12,000 names no bill; its
    // negative effect lowers what the customer owes.
    await sql`insert into ledger_entries (company_id, id, customer_id, type, money, effect, bill_id, created_at)
      values ('c1', 'e1', 'k1', 1, 10000, 10000, 'b1', ${new Date('2026-03-02T01:00:00Z')}),
        ('c1', 'e2', 'k1', 0, 12000, -12000, '', ${new Date('2026-03-02T02:00:00Z')})`.execute(db)
    // The sums repeat the two ledger entries: 12,000 collected against 10,000 charged leaves 2,000
    // paid ahead.
    await sql`insert into customer_accounts (company_id, customer_id, charged_sum, collected_sum, last_charge_money,
      last_charge_at) values ('c1', 'k1', 10000, 12000, 10000, ${new Date('2026-03-02T01:00:00Z')})`.execute(
      db,
    )
    // Matches the 0007 at the end of b1's number; the next bill of that day must get 8.
    await sql`insert into bill_counters (company_id, day, last) values ('c1', '20260302', 7)`.execute(db)
    await migrateToLatest(db)

    const issuer = { companyId: 'c1', userId: 'u1', realName: '老王' }
    // Quantity carries four decimals: 20,000 is 2 pieces, and 2 at 2,500 cents make the 5,000 of
    // the line and the total.
    const input: NewBillInput = {
      type: 1,
      paymentType: '挂账',
      customer: { id: 'k1', name: '张三', address: '', phone: '' },
      walkInName: '',
      totalCents: 5000n,
      lines: [{ givenId: '', inventId: 'g1', quantity: 20_000n, price: 2500n, money: 5000n }],
      key: { key: 'k-1', hash: 'h-1' },
      fromCart: false,
    }
    const issued = await createBill(db, issuer, input, AT, 'Asia/Shanghai')
    expect(issued).toMatchObject({ repeated: false })
    // The check narrows the result's type; a result without a bill would already have failed the
    // expectation above.
    const id = 'billId' in issued ? issued.billId : ''
    // The same key and hash must return the first bill. A second one issued here would also show
    // below, as 20,000 charged instead of 15,000.
    expect(await createBill(db, issuer, input, AT, 'Asia/Shanghai')).toEqual({ billId: id, repeated: true })

    const bill = await db
      .selectFrom('bills')
      .select(['sales_order', 'company_name', 'shop_address', 'collected_sum', 'credit_days'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The credit period comes from the customer's delay_days, the names from the company row. Of
    // the 5,000 billed, the 2,000 paid ahead is taken at once.
    expect(bill).toEqual({
      sales_order: 'XS202603020008',
      company_name: '老王批发',
      shop_address: '东街 1 号',
      collected_sum: 2000n,
      credit_days: 7,
    })
    const line = await db
      .selectFrom('bill_lines')
      .selectAll()
      .where('bill_id', '=', id)
      .executeTakeFirstOrThrow()
    // The input gave just the goods id, so the name, code and type name were looked up at issue.
    expect(line).toMatchObject({ invent_name: '可乐', inv_code: 'KL', type_name: '饮料', money: 5000n })
    // Charged grows from 10,000 to 15,000; collected stays at 12,000, because using up credit is
    // not a new repayment.
    expect(
      await db
        .selectFrom('customer_accounts')
        .select(['charged_sum', 'collected_sum'])
        .executeTakeFirstOrThrow(),
    ).toEqual({ charged_sum: 15_000n, collected_sum: 12_000n })
    expect(
      await db.selectFrom('ledger_entries').select(['type', 'money']).where('bill_id', '=', id).execute(),
    ).toEqual([{ type: 1, money: 5000n }])
    // What the bill took without reading the history is what a full spread gives it.
    await db.transaction().execute((trx) => spreadRepayments(trx, 'c1', 'k1'))
    // The 12,000 repaid covers b1's 10,000 and leaves 2,000 for this bill, the same figure as
    // before the spread.
    expect(
      (await db.selectFrom('bills').select('collected_sum').where('id', '=', id).executeTakeFirstOrThrow())
        .collected_sum,
    ).toBe(2000n)
    // The open-bill tallies count what it still owes.
    expect(
      await db
        .selectFrom('open_customers')
        .select(['bills', 'open_sum'])
        .where('customer_id', '=', 'k1')
        .execute(),
    ).toEqual([{ bills: 1, open_sum: 3000n }])
  })
})
