import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/** Customers counted per statement, so a refresh holds few locks and no long transaction. */
const BATCH = 500

/**
 * Counts again, as of the shop's day `today` ('YYYY-MM-DD'), the overdue bills kept on the row of
 * every live customer whose count no longer holds today (a bill of theirs fell due since, or it was
 * never kept); answers how many it counted. A customer whose bills another transaction is changing is
 * left for the next time: their count is read from the bills meanwhile.
 */
export async function refreshOverdueCounts(db: Db, today: string): Promise<number> {
  let after = { company: '', id: '' }
  let counted = 0
  for (;;) {
    const { rows } = await sql<{ company_id: string; id: string }>`
      select c.company_id, c.id from customers c
      where (c.company_id, c.id) > (${after.company}, ${after.id}) and c.deleted_at is null and c.delay_days > 0
        and (c.overdue_on is null or c.overdue_on > ${today}::date or c.overdue_next <= ${today}::date)
      order by c.company_id, c.id limit ${BATCH}`.execute(db)
    const byShop = new Map<string, string[]>()
    for (const r of rows) {
      const ids = byShop.get(r.company_id)
      if (ids) ids.push(r.id)
      else byShop.set(r.company_id, [r.id])
    }
    for (const [company, ids] of byShop) {
      const { rows: done } = await sql<{ n: number }>`select refresh_overdue(${company}, ${ids}::text[],
        ${today}::date) as n`.execute(db)
      counted += done[0]?.n ?? 0
    }
    const last = rows.at(-1)
    if (!last || rows.length < BATCH) return counted
    after = { company: last.company_id, id: last.id }
  }
}
