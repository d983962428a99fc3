import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/** Log written since the last checkpoint past which the embedded database takes one (about 3,000 bills). */
export const CHECKPOINT_AFTER_BYTES = 64 * 1024 * 1024

/**
 * Takes a checkpoint once the log written since the last one passes `afterBytes`; answers whether it
 * did. A PostgreSQL server's checkpointer does this by itself. The embedded database runs without one
 * and took a checkpoint only when it was closed: its log grew by every write for as long as the server
 * ran, and opening it after a crash replayed all of it.
 */
export async function checkpointWhereDue(db: Db, afterBytes = CHECKPOINT_AFTER_BYTES): Promise<boolean> {
  const { rows } = await sql<{ due: boolean }>`
    select pg_current_wal_insert_lsn() - (select redo_lsn from pg_control_checkpoint()) > ${afterBytes} as due
  `.execute(db)
  if (!rows[0]?.due) return false
  await sql`checkpoint`.execute(db)
  return true
}
