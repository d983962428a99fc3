import { type Kysely, sql } from 'kysely'

// Every key of a shop's table begins with `company_id`, so the tables can be split by shop across
// several database servers with each shop's rows, and every change to them, on one of them.
const statements = [
  // A link opened without a login is the shop's data: it goes with the shop, is withdrawn by it, and
  // points at its statements. The page finds it by its token alone through an index that need not be
  // unique, since a split table cannot enforce a key without the shop in it; 256 random bits never
  // repeat anyway.
  `alter table access_tokens drop constraint access_tokens_pkey`,
  `alter table access_tokens add primary key (company_id, token_hash)`,
  `create index access_tokens_token on access_tokens (token_hash)`,

  // Pictures belong to the shop they were uploaded for. An owner's avatar from before their shop
  // existed belongs to none: '' keeps it in a key, as a walk-in bill's '' customer does.
  `update uploads set company_id = '' where company_id is null`,
  `alter table uploads drop constraint uploads_pkey`,
  `alter table uploads add primary key (company_id, name)`,
  `create index uploads_name on uploads (name)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
