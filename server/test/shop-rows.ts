import { sql } from 'kysely'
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
