/*
 * Creates the base tables: users with their sessions, SMS codes and messages, rate events, shops,
 * printer bindings, and bills with their lines and signing records. `up` sends the list from top
 * to bottom, so a table has to stand above whatever refers to it: `users` before `sessions`,
 * `companies` before `bills`, `bills` before `bill_lines`. Bill lines and signing records
 * reference a bill by `company_id` and id together, so a row of one shop cannot hang on a bill of
 * another. `users.company_id` is nullable and has no foreign key, so a user can be stored before
 * any shop exists.
 */
import { type Kysely, sql } from 'kysely'

// Raw DDL reads closer to what PostgreSQL will hold than the builder does; one statement per call,
// since parameterised execution takes one statement at a time.
const statements = [
  `create table users (
    id text primary key,
    phone text not null,
    password_hash text not null,
    user_name text not null default '',
    real_name text not null default '',
    avatar_url text not null default '',
    is_sub_account boolean not null default false,
    company_id text,
    wechat_user text not null default '',
    wechat_pay text not null default '',
    created_at timestamptz not null,
    updated_at timestamptz not null,
    deleted_at timestamptz
  )`,
  // A cancelled account frees its number for a new registration.
  `create unique index users_phone_live on users (phone) where deleted_at is null`,
  `create index users_company on users (company_id, created_at)`,

  `create table sessions (
    token_hash text primary key,
    user_id text not null references users (id),
    created_at timestamptz not null,
    expires_at timestamptz not null,
    revoked_at timestamptz
  )`,
  `create index sessions_user on sessions (user_id)`,

  `create table sms_codes (
    id text primary key,
    phone text not null,
    purpose text not null check (purpose in ('register', 'reset')),
    code_hash text not null,
    attempts integer not null default 0,
    created_at timestamptz not null,
    expires_at timestamptz not null,
    used_at timestamptz
  )`,
  `create index sms_codes_phone on sms_codes (phone, purpose, created_at)`,

  `create table sms_outbox (
    id text primary key,
    seq bigint generated always as identity,
    phone text not null,
    text text not null,
    created_at timestamptz not null
  )`,
  `create index sms_outbox_phone on sms_outbox (phone, seq)`,

  `create table rate_events (
    id text primary key,
    bucket text not null,
    subject text not null,
    created_at timestamptz not null
  )`,
  `create index rate_events_subject on rate_events (bucket, subject, created_at)`,
  `create index rate_events_age on rate_events (created_at)`,

  `create table companies (
    company_id text primary key,
    title text not null default '',
    phone text not null default '',
    receipt_title text not null default '',
    address text not null default '',
    sign_type text not null default '3',
    ischeck_phone boolean not null default false,
    is_evidence boolean not null default false,
    is_position text not null default '0',
    tem_id text not null default '',
    creator_id text not null,
    created_at timestamptz not null,
    updated_at timestamptz not null
  )`,

  `create table printer_bindings (
    company_id text primary key references companies (company_id),
    mac text not null default '',
    bluetooth text not null default '',
    created_at timestamptz not null,
    updated_at timestamptz not null
  )`,

  `create table bills (
    company_id text not null references companies (company_id),
    id text not null,
    sales_order text not null default '',
    customer_id text not null default '',
    cus_name text not null default '',
    cus_address text not null default '',
    cus_phone text not null default '',
    company_name text not null default '',
    shop_address text not null default '',
    creator_id text not null,
    real_name text not null default '',
    type smallint not null check (type in (0, 1)),
    payment_type text not null default '',
    total_sum bigint not null,
    total_quantity numeric(18, 4) not null default 0,
    total_weight numeric(18, 4) not null default 0,
    receive_sum bigint not null default 0,
    pending_sum bigint not null default 0,
    outstanding_sum bigint not null default 0,
    is_cancel boolean not null default false,
    cancelled_at timestamptz,
    created_at timestamptz not null,
    updated_at timestamptz not null,
    primary key (company_id, id)
  )`,
  `create index bills_created on bills (company_id, created_at, id)`,
  `create index bills_customer on bills (company_id, customer_id, created_at)`,

  `create table bill_lines (
    company_id text not null,
    id text not null,
    bill_id text not null,
    line_no integer not null default 0,
    invent_id text not null default '',
    invent_name text not null default '',
    inv_code text not null default '',
    inv_std text not null default '',
    group_name text not null default '',
    type_name text not null default '',
    picture text not null default '',
    quantity numeric(18, 4) not null,
    price bigint not null,
    money bigint not null,
    remarks text not null default '',
    customer_id text not null default '',
    creator_id text not null default '',
    deleted boolean not null default false,
    created_at timestamptz not null,
    primary key (company_id, id),
    foreign key (company_id, bill_id) references bills (company_id, id)
  )`,
  `create index bill_lines_bill on bill_lines (company_id, bill_id, line_no)`,

  `create table signing_records (
    company_id text not null,
    id text not null,
    bill_id text not null,
    customer_id text not null default '',
    content text not null default '',
    sign text not null default '',
    status smallint not null default 0,
    qr_code text not null default '',
    signed_at timestamptz,
    created_at timestamptz not null,
    updated_at timestamptz not null,
    primary key (company_id, id),
    foreign key (company_id, bill_id) references bills (company_id, id)
  )`,
  // One signing record per bill: a second request for the same bill rewrites the first.
  `create unique index signing_records_bill on signing_records (company_id, bill_id)`,
]

/**
 * Runs once on a database without these tables: nothing says `if not exists`, so a second run
 * fails at `users`. Bills and their lines hold names, addresses and prices in columns of their
 * own, and `customer_id` has no foreign key and defaults to the empty string, so the database
 * accepts a bill without a customer and a later change to a customer leaves issued bills as they
 * were. Quantities are `numeric(18, 4)`, which rounds to four decimals: 1.23456 is kept as 1.2346.
 * A second plain insert of a signing record for one bill breaks its unique index, so the writer
 * has to update the existing row.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Awaiting inside the loop keeps the order of the list; sent side by side, an index or foreign
  // key could reach the database before its table. The first statement that fails rejects `up`,
  // and the ones after it are not sent. Whether the earlier ones stay depends on `db` being a
  // transaction. `sql.raw` passes the text on as it stands, with no parameters, so the list must
  // stay fixed text with no outside values put into it.
  for (const statement of statements) await sql.raw(statement).execute(db)
}
