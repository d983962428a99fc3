import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/** How often a database without its own autovacuum is looked at. */
export const VACUUM_EVERY_MS = 5000

/**
 * Whether the database cleans up after itself. A PostgreSQL server runs an autovacuum launcher; the
 * embedded database is one process with none, so every update of a row (a customer's account, a
 * day's tally) leaves a dead version behind, and the next update walks all of them: a customer's
 * 5,000th bill would cost more than their 10th.
 */
export async function cleansItself(db: Db): Promise<boolean> {
  const { rows } = await sql<{ running: boolean }>`
    select exists (select 1 from pg_stat_activity where backend_type = 'autovacuum launcher') as running
  `.execute(db)
  return rows[0]?.running === true
}

/**
 * Vacuums and analyzes the tables that grew, or whose indexes grew, by a tenth (and 8 pages) since
 * they were last analyzed; answers them. Without it the embedded database keeps every dead version
 * of an updated row in its indexes (a customer's account after each bill) and plans every query
 * with no statistics at all. Sizes, not the activity counters, tell what grew: the embedded
 * database writes those counters out only now and then.
 */
export async function vacuumWhereDue(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select t.relname as name from pg_class t
    where t.relkind = 'r' and t.relnamespace = current_schema()::regnamespace
      and (pg_relation_size(t.oid) > (t.relpages * 1.1 + 8) * current_setting('block_size')::int
        or exists (select from pg_index x join pg_class i on i.oid = x.indexrelid where x.indrelid = t.oid
          and pg_relation_size(i.oid) > (i.relpages * 1.1 + 8) * current_setting('block_size')::int))
    order by 1
  `.execute(db)
  // Vacuum refuses to run in a transaction, so each table is a statement of its own.
  for (const { name } of rows) await sql`vacuum (analyze, skip_locked) ${sql.id(name)}`.execute(db)
  return rows.map((r) => r.name)
}
