import { type Kysely, sql } from 'kysely'

// Every bill of a shop adds to the same tally rows, one per key and writer slot, and holds them to its
// commit from its first tally on. The slot was the backend's (1 + pid % 16): with more connections than
// slots writing bills, several shared one and their bills queued on its rows for nearly their whole
// transaction, which was most of what many bills at once waited on. A transaction now writes the slot it
// holds by an advisory lock, the one `open_days` already takes, so no two transactions write the same
// tally row while there are fewer writers than slots. Readers sum a key's slots as before.
const statements = [
  `create or replace function tally_slot() returns smallint language sql volatile as $$
    select open_slot()
  $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
