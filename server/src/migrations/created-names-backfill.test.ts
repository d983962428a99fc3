import { Migrator, sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import type { Operator } from '../accounts/sessions-repository.ts'
import { listBills } from '../bills/bills-repository.ts'
import { openDatabase } from '../db/database.ts'
import { migrations } from './index.ts'

const db = openDatabase({ kind: 'memory' })
afterAll(() => db.destroy())

const bill = (id: string, name: string, issuer: string, at: string) =>
  sql`insert into bills (company_id, id, customer_id, cus_name, creator_id, real_name, type, total_sum,
    receive_sum, pending_sum, outstanding_sum, collected_sum, created_at, updated_at)
    values ('c1', ${id}, '', ${name}, 'u1', ${issuer}, 0, 1000, 1000, 0, 0, 0, ${at}, ${at})`.execute(db)

describe('the issue-order index over a database that already holds bills', () => {
  it('carries the names of the bills written before it and after it, and the searches find them', async () => {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await migrator.migrateTo('0023_cart_check')).error).toBeUndefined()
    await sql`insert into companies (company_id, creator_id, created_at, updated_at)
      values ('c1', 'u1', now(), now())`.execute(db)
    await bill('b1', '东方五金', '王五', '2026-03-01T02:00:00Z')
    await bill('b2', '西方建材', '王五', '2026-03-02T02:00:00Z')
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    await bill('b3', '东方日化', '赵六', '2026-03-03T02:00:00Z')

    const index = await sql<{ def: string }>`select pg_get_indexdef(indexrelid) as def from pg_index
      where indexrelid = 'bills_created'::regclass`.execute(db)
    expect(index.rows[0]?.def).toContain('INCLUDE (cus_name, real_name)')
    const found = async (field: 'cCusName' | 'CreatorName', keyword: string) => {
      const page = await listBills(
        db,
        'c1',
        { range: null, field, keyword, viewer: { seesOwnOnly: false } as Operator },
        { PageIndex: 1, PageRows: 10, SortField: 'CreateTime', SortType: 'desc' },
        'Asia/Shanghai',
      )
      return { ids: page.rows.map((r) => r.Id), total: page.total }
    }
    expect(await found('cCusName', '东方')).toEqual({ ids: ['b3', 'b1'], total: 2 })
    expect(await found('CreatorName', '王五')).toEqual({ ids: ['b2', 'b1'], total: 2 })
  })
})
