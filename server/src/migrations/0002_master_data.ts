/*
 * Adds the data a shop composes its bills from: shared industry templates, the shop's own goods
 * types, goods, customers, contacts and attributes, and also uploads and feedback. It builds on
 * `companies` from the first migration. Shop rows are keyed by `company_id` and id, and goods and
 * contacts reference their parent by both, so a parent from another shop is refused.
 * `induus_type_id` and `ind_invent_id` hold the template a row was copied from; they have no
 * foreign key, so removing a template does not touch the copies.
 */
import { type Kysely, sql } from 'kysely'

/**
 * Parents stand above their children: `industries`, `template_types`, `template_goods`, then
 * `goods_types` before `goods` and `customers` before `contacts`. The two template indexes are
 * partial. With a live type copied from template `t1`, a second copy of `t1` in that shop fails;
 * once the first has `deleted_at` set it leaves the index and `t1` can be copied again. Rows with
 * an empty template id are not indexed, so a shop can add as many types of its own as it likes.
 * The goods index includes `type_id`, so one template goods may sit under two types.
 */
const statements = [
  // Industry templates are shared by every shop: no company_id, read only for the shops.
  `create table industries (
    id text primary key,
    industry_name text not null,
    sort_no integer not null default 0
  )`,
  `create table template_types (
    id text primary key,
    industry_id text not null references industries (id),
    name text not null
  )`,
  `create index template_types_industry on template_types (industry_id, id)`,
  `create table template_goods (
    id text primary key,
    template_type_id text not null references template_types (id),
    inv_code text not null default '',
    inv_name text not null,
    inv_std text not null default '',
    group_name text not null default '',
    price bigint not null default 0,
    weight numeric(18, 4) not null default 0,
    picture text not null default ''
  )`,
  `create index template_goods_type on template_goods (template_type_id, id)`,

  `create table company_industries (
    company_id text not null references companies (company_id),
    industry_id text not null references industries (id),
    created_at timestamptz not null,
    primary key (company_id, industry_id)
  )`,

  // Types, goods and customers are only ever marked deleted: bill lines and bills point at them.
  `create table goods_types (
    company_id text not null references companies (company_id),
    id text not null,
    name text not null,
    icon text not null default '',
    induus_type_id text not null default '',
    created_at timestamptz not null,
    updated_at timestamptz not null,
    deleted_at timestamptz,
    primary key (company_id, id)
  )`,
  `create index goods_types_created on goods_types (company_id, created_at)`,
  // A template type is copied into a shop once.
  `create unique index goods_types_template on goods_types (company_id, induus_type_id)
    where induus_type_id <> '' and deleted_at is null`,

  `create table goods (
    company_id text not null,
    id text not null,
    type_id text not null,
    inv_name text not null,
    inv_code text not null default '',
    inv_std text not null default '',
    group_name text not null default '',
    price bigint not null default 0,
    weight numeric(18, 4) not null default 0,
    picture text not null default '',
    ind_invent_id text not null default '',
    created_at timestamptz not null,
    updated_at timestamptz not null,
    deleted_at timestamptz,
    primary key (company_id, id),
    foreign key (company_id, type_id) references goods_types (company_id, id)
  )`,
  `create index goods_created on goods (company_id, created_at)`,
  `create index goods_type on goods (company_id, type_id, created_at)`,
  // A template goods is copied into a shop type once.
  `create unique index goods_template on goods (company_id, type_id, ind_invent_id)
    where ind_invent_id <> '' and deleted_at is null`,

  `create table customers (
    company_id text not null references companies (company_id),
    id text not null,
    cus_code text not null default '',
    cus_name text not null,
    delay_days integer not null default 0,
    cus_phone text not null default '',
    cus_address text not null default '',
    is_sign_code boolean not null default true,
    created_at timestamptz not null,
    updated_at timestamptz not null,
    deleted_at timestamptz,
    primary key (company_id, id)
  )`,
  `create index customers_created on customers (company_id, created_at)`,

  `create table contacts (
    company_id text not null,
    id text not null,
    customer_id text not null,
    name text not null,
    phone text not null default '',
    is_sign_code boolean not null default true,
    created_at timestamptz not null,
    updated_at timestamptz not null,
    primary key (company_id, id),
    foreign key (company_id, customer_id) references customers (company_id, id)
  )`,
  `create index contacts_customer on contacts (company_id, customer_id, created_at)`,

  `create table goods_attributes (
    company_id text not null references companies (company_id),
    id text not null,
    name text not null,
    sort_no integer not null default 0,
    created_at timestamptz not null,
    primary key (company_id, id)
  )`,

  // Stored pictures. An owner may upload an avatar before any shop exists, so company_id may be null.
  `create table uploads (
    name text primary key,
    company_id text,
    user_id text not null,
    kind text not null check (kind in ('goods', 'avatar', 'icon')),
    bytes integer not null,
    created_at timestamptz not null
  )`,
  `create index uploads_company on uploads (company_id, created_at)`,
  `create index uploads_user on uploads (user_id)`,

  `create table feedback (
    id text primary key,
    company_id text,
    user_id text not null,
    content text not null,
    created_at timestamptz not null
  )`,
  `create index feedback_company on feedback (company_id, created_at)`,
]

/**
 * The check on `uploads.kind` is given no name, so PostgreSQL calls it `uploads_kind_check`. The
 * order entry migration drops it by that name to let in another kind, so renaming the table or the
 * column here would break that later step.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One statement at a time, in list order, because the foreign keys need their parent tables in
  // place; a failure stops the loop and rejects `up`.
  for (const statement of statements) await sql.raw(statement).execute(db)
}
