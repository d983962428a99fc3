import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { nameContaining } from '../paging/paging.ts'
import { namesContaining } from '../tallies/bill-names.ts'
import { migrations } from './index.ts'

const db = openDatabase({ kind: 'memory' })
afterAll(() => db.destroy())

const customer = (company: string, id: string, name: string) =>
  sql`insert into customers (company_id, id, cus_name, created_at, updated_at)
    values (${company}, ${id}, ${name}, now(), now())`.execute(db)

const bill = (company: string, id: string, customerId: string, name: string) =>
  sql`insert into bills (company_id, id, customer_id, cus_name, creator_id, real_name, type, total_sum,
    receive_sum, pending_sum, outstanding_sum, collected_sum, created_at, updated_at)
    values (${company}, ${id}, ${customerId}, ${name}, 'u1', '王五', 1, 1000, 0, 1000, 1000, 0, now(), now())`.execute(
    db,
  )

const customersNamed = async (company: string, keyword: string) =>
  (
    await db
      .selectFrom('customers as c')
      .select('c.id')
      .where('c.company_id', '=', company)
      .where(nameContaining('c.company_id', 'c.cus_name', company, keyword))
      .orderBy('c.id')
      .execute()
  ).map((r) => r.id)

describe('searches over a database that already holds customers and bills', () => {
  it("gives lines their bills' times and finds the names written before it and after it, each shop its own", async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0020_issue_function')).error).toBeUndefined()
    for (const c of ['c1', 'c2'])
      await sql`insert into companies (company_id, creator_id, created_at, updated_at)
        values (${c}, 'u1', now(), now())`.execute(db)
    await customer('c1', 'k1', '东方五金')
    await customer('c1', 'k2', '西方建材')
    await customer('c2', 'k3', '东方五金')
    await bill('c1', 'b1', 'k1', '东方五金')
    await bill('c2', 'b2', 'k3', '东方五金')
    await sql`insert into bill_lines (company_id, id, bill_id, line_no, invent_name, quantity, price, money,
      customer_id, creator_id, created_at) values
      ('c1', 'l1', 'b1', 1, '螺丝', 1, 1, 1, 'k1', 'u1', now()), ('c1', 'l2', 'b1', 2, '螺母', 1, 1, 1, 'k1', 'u1', now()),
      ('c1', 'l3', 'b1', 3, '螺丝', 1, 1, 1, 'k1', 'u1', now()), ('c2', 'l4', 'b2', 1, '螺丝', 1, 1, 1, 'k3', 'u1', now())`.execute(
      db,
    )
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const lineTimes = await sql<{ same: boolean }>`select bool_and(l.bill_at = b.created_at) as same
      from bill_lines l join bills b on b.company_id = l.company_id and b.id = l.bill_id`.execute(db)
    expect(lineTimes.rows[0]?.same).toBe(true)

    await customer('c1', 'k4', '东方日化')
    await bill('c1', 'b3', 'k4', '东方日化')
    await sql`update customers set cus_name = '南方五金' where id = 'k2'`.execute(db)
    expect(await customersNamed('c1', '东方')).toEqual(['k1', 'k4'])
    expect(await customersNamed('c1', '五')).toEqual(['k1', 'k2'])
    expect(await customersNamed('c1', '西方')).toEqual([])
    expect(await customersNamed('c2', '东方五金')).toEqual(['k3'])
    expect((await namesContaining(db, 'c1', 0, '东方')).names.sort()).toEqual(['东方五金', '东方日化'])
    expect(await namesContaining(db, 'c1', 1, '王')).toEqual({ names: ['王五'], rows: 2 })
  })
})
