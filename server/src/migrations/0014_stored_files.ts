import { type Kysely, sql } from 'kysely'

const statements = [
  // The bytes of pictures and receipt files, so any server of the database serves what another wrote.
  // A picture uploaded before its owner had a shop is kept under company ''.
  `create table stored_files (
    company_id text not null,
    name text not null,
    content_type text not null,
    size integer not null,
    sha256 text not null,
    data bytea not null,
    created_at timestamptz not null,
    expires_at timestamptz,
    primary key (company_id, name)
  )`,
  // Public addresses carry the name alone.
  `create index stored_files_name on stored_files (name)`,
  `create index stored_files_expiry on stored_files (expires_at) where expires_at is not null`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
