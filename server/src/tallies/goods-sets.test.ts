import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/helper.ts'
import { type Db, migrateToLatest } from '../db/database.ts'

// The bills of each set of goods names must equal a recount from the lines after any writes of lines:
// bills issued with several lines, lines dropped and written again (an edit), lines marked deleted,
// renamed or moved to another bill, in two shops with the same goods names.

let db: Db
let drop: () => Promise<void>
beforeAll(async () => {
  ;({ db, drop } = await openTestDatabase())
  await migrateToLatest(db)
})
afterAll(async () => {
  await db.destroy()
  await drop()
})

let lineNo = 0
async function bill(company: string, id: string, goods: string[]) {
  await sql`insert into bills (company_id, id, customer_id, creator_id, type, total_sum, receive_sum,
    pending_sum, outstanding_sum, collected_sum, created_at, updated_at)
    values (${company}, ${id}, 'k', 'u', 0, 100, 100, 0, 0, 0, now(), now())`.execute(db)
  await lines(company, id, goods)
}

async function lines(company: string, billId: string, goods: string[]) {
  if (goods.length === 0) return
  const rows = goods.map((name) => {
    lineNo += 1
    return sql`(${company}, ${`l${lineNo}`}, ${billId}, ${lineNo}, ${name}, 1, 100, 100, 'k', 'u', now())`
  })
  await sql`insert into bill_lines (company_id, id, bill_id, line_no, invent_name, quantity, price, money,
    customer_id, creator_id, created_at) values ${sql.join(rows)}`.execute(db)
}

/** The tally's sets with their bills, slots summed, and the same recounted from the lines. */
async function tallied() {
  const kept = await sql<{ company_id: string; names: string[]; bills: number }>`
    select company_id, names, sum(bills)::int as bills from goods_sets
    group by company_id, names having sum(bills) <> 0 order by 1, 2`.execute(db)
  const counted = await sql<{ company_id: string; names: string[]; bills: number }>`
    select company_id, names, count(*)::int as bills from (
      select company_id, array_agg(distinct invent_name order by invent_name) as names
      from bill_lines where not deleted group by company_id, bill_id) as b
    group by 1, 2 order by 1, 2`.execute(db)
  return { kept: kept.rows, counted: counted.rows }
}

describe('bills per set of goods names', () => {
  it('follows every write of lines and stays the same when folded', async () => {
    for (const c of ['c1', 'c2'])
      await sql`insert into companies (company_id, creator_id, created_at, updated_at)
        values (${c}, 'u', now(), now())`.execute(db)
    await bill('c1', 'b1', ['可乐', '雪碧', '可乐'])
    await bill('c1', 'b2', ['雪碧', '可乐'])
    await bill('c1', 'b3', ['矿泉水'])
    await bill('c2', 'b4', ['可乐', '雪碧'])
    await bill('c1', 'b5', [])
    let { kept, counted } = await tallied()
    expect(kept).toEqual(counted)
    expect(kept).toContainEqual({ company_id: 'c1', names: ['可乐', '雪碧'], bills: 2 })

    // An edit: the bill's lines dropped and written again, in one transaction.
    await db.transaction().execute(async (trx) => {
      await sql`delete from bill_lines where company_id = 'c1' and bill_id = 'b2'`.execute(trx)
      await sql`insert into bill_lines (company_id, id, bill_id, line_no, invent_name, quantity, price, money,
        customer_id, creator_id, created_at) values ('c1', 'e1', 'b2', 1, '矿泉水', 1, 1, 1, 'k', 'u', now())`.execute(
        trx,
      )
    })
    await lines('c1', 'b5', ['雪碧'])
    await sql`delete from bill_lines where company_id = 'c1' and bill_id = 'b1' and invent_name = '雪碧'`.execute(
      db,
    )
    await sql`update bill_lines set deleted = true where company_id = 'c1' and bill_id = 'b3'`.execute(db)
    await sql`update bill_lines set invent_name = '橙汁' where company_id = 'c2' and invent_name = '雪碧'`.execute(
      db,
    )
    await sql`update bill_lines set bill_id = 'b3', deleted = false
      where company_id = 'c1' and id = (select min(id) from bill_lines where company_id = 'c1' and bill_id = 'b1')`.execute(
      db,
    )
    ;({ kept, counted } = await tallied())
    expect(kept).toEqual(counted)

    // One statement over several bills, some with lines already: written, then dropped all at once.
    await sql`insert into bill_lines (company_id, id, bill_id, line_no, invent_name, quantity, price, money,
      customer_id, creator_id, created_at) values ('c1', 'm1', 'b1', 9, '橙汁', 1, 1, 1, 'k', 'u', now()),
      ('c1', 'm2', 'b3', 9, '可乐', 1, 1, 1, 'k', 'u', now()), ('c2', 'm3', 'b4', 9, '可乐', 1, 1, 1, 'k', 'u', now())`.execute(
      db,
    )
    ;({ kept, counted } = await tallied())
    expect(kept).toEqual(counted)
    await sql`delete from bill_lines where company_id = 'c1' and bill_id in ('b1', 'b3')`.execute(db)
    ;({ kept, counted } = await tallied())
    expect(kept).toEqual(counted)

    await sql`select compact_tallies()`.execute(db)
    const slots = await sql<{ n: number }>`select count(*)::int as n from goods_sets where slot <> 0`.execute(
      db,
    )
    expect(slots.rows[0]?.n).toBe(0)
    expect((await tallied()).kept).toEqual(counted)
    await sql`select rebuild_tallies()`.execute(db)
    expect((await tallied()).kept).toEqual(counted)
  })
})
