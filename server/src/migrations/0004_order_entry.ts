import { type Kysely, sql } from 'kysely'

const statements = [
  // The cart is the operator's own: two salesmen of one shop compose orders side by side.
  `create table cart_lines (
    company_id text not null references companies (company_id),
    id text not null,
    user_id text not null,
    line_no integer not null,
    invent_id text not null,
    invent_name text not null default '',
    inv_code text not null default '',
    inv_std text not null default '',
    group_name text not null default '',
    picture text not null default '',
    weight numeric(18, 4) not null default 0,
    quantity numeric(18, 4) not null,
    price bigint not null,
    money bigint not null,
    created_at timestamptz not null,
    primary key (company_id, id)
  )`,
  `create index cart_lines_operator on cart_lines (company_id, user_id, line_no)`,

  // A submission's key with the hash of what it asked for and the bill it made: a retry of the same
  // key answers that bill, the same key with another body is refused.
  `create table idempotency_keys (
    company_id text not null references companies (company_id),
    key text not null,
    user_id text not null,
    request_hash text not null,
    bill_id text not null,
    created_at timestamptz not null,
    primary key (company_id, key)
  )`,
  `create index idempotency_keys_age on idempotency_keys (company_id, created_at)`,

  // Bill numbers count per shop and day; the counter row is locked by the insert that takes a number,
  // so two bills never share one and a number is never handed out again.
  `create table bill_counters (
    company_id text not null references companies (company_id),
    day text not null,
    last integer not null,
    primary key (company_id, day)
  )`,
  `create unique index bills_sales_order on bills (company_id, sales_order) where sales_order <> ''`,
  // The public receipt finds a bill by its unguessable Id alone.
  `create index bills_id on bills (id)`,
  `create index bill_lines_goods on bill_lines (company_id, customer_id, invent_id, created_at)`,

  `alter table uploads drop constraint uploads_kind_check`,
  `alter table uploads add constraint uploads_kind_check check (kind in ('goods', 'avatar', 'icon', 'signature'))`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
