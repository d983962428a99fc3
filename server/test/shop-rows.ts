import { sql } from 'kysely'
import type { NewBillInput } from '../src/bills/bill-entry-repository.ts'
import type { Db } from '../src/db/database.ts'

/**
 * The rows a bill needs, written straight into a database at any migration: shop c1 (老王批发), its
 * customer k1 (张三, 7 days to pay), goods type t1 and goods g1 (可乐).
 */
export async function insertShopRows(db: Db): Promise<void> {
  await sql`insert into companies (company_id, title, creator_id, created_at, updated_at)
    values ('c1', '老王批发', 'u1', now(), now())`.execute(db)
  await sql`insert into customers (company_id, id, cus_name, delay_days, created_at, updated_at)
    values ('c1', 'k1', '张三', 7, now(), now())`.execute(db)
  await sql`insert into goods_types (company_id, id, name, created_at, updated_at)
    values ('c1', 't1', '饮料', now(), now())`.execute(db)
  await sql`insert into goods (company_id, id, type_id, inv_name, created_at, updated_at)
    values ('c1', 'g1', 't1', '可乐', now(), now())`.execute(db)
}

/** Shop c1's owner issuing its bills through `createBill`. */
export const shopIssuer = { companyId: 'c1', userId: 'u1', realName: '老王' }

/** A bill on account of one line of goods g1 for `cents`, to customer k1 unless told. */
export function onAccountBill(
  cents: bigint,
  opts: { key?: NewBillInput['key']; customerId?: string; goodsId?: string } = {},
): NewBillInput {
  return {
    type: 1,
    paymentType: '挂账',
    customer: { id: opts.customerId ?? 'k1', name: '张三', address: '', phone: '' },
    walkInName: '',
    totalCents: cents,
    lines: [{ givenId: '', inventId: opts.goodsId ?? 'g1', quantity: 10_000n, price: cents, money: cents }],
    key: opts.key ?? null,
    fromCart: false,
  }
}
