import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { checkpointWhereDue } from './checkpoint.ts'

describe('checkpoints of the embedded database', () => {
  const db = openDatabase({ kind: 'memory' })
  afterAll(() => db.destroy())
  const redo = async () =>
    (await sql<{ at: string }>`select redo_lsn::text as at from pg_control_checkpoint()`.execute(db)).rows[0]!
      .at

  it('takes one once the log since the last passed the bound, and not again until it does', async () => {
    await sql`create table log_probe (n integer, note text)`.execute(db)
    await checkpointWhereDue(db, 0)
    const first = await redo()
    await sql`insert into log_probe select g, repeat('x', 200) from generate_series(1, 2000) g`.execute(db)
    expect(await checkpointWhereDue(db, 4 * 1024 * 1024)).toBe(false)
    expect(await redo()).toBe(first)
    expect(await checkpointWhereDue(db, 64 * 1024)).toBe(true)
    expect(await redo()).not.toBe(first)
    expect(await checkpointWhereDue(db, 64 * 1024)).toBe(false)
    const { rows } = await sql<{ n: bigint }>`select count(*) as n from log_probe`.execute(db)
    expect(rows[0]!.n).toBe(2000n)
  })
})
