import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/**
 * Puts the tallies on the shop days of `timeZone`: when the server starts with another zone than the
 * tallies were kept in, they are recounted from the bills, under a lock so two servers never mix.
 */
export async function useTallyZone(db: Db, timeZone: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('tally_zone').select('time_zone').forUpdate().executeTakeFirstOrThrow()
    if (row.time_zone === timeZone) return
    await trx.updateTable('tally_zone').set({ time_zone: timeZone }).execute()
    await sql`select rebuild_tallies()`.execute(trx)
  })
}
