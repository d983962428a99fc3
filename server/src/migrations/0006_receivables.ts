import { type Kysely, sql } from 'kysely'

const statements = [
  // A customer's running account. Bills, voids and repayments each write their entry in the same
  // transaction as the change itself; balances are sums of `effect`, so every page adds up the same
  // rows. `money` is the amount as shown, `effect` the signed change of what the customer owes.
  `create table ledger_entries (
    company_id text not null references companies (company_id),
    id text not null,
    customer_id text not null,
    type smallint not null check (type in (0, 1, 2, 3)),
    money bigint not null,
    effect bigint not null,
    pay_type smallint check (pay_type in (0, 1, 2, 3)),
    bill_id text not null default '',
    creator_id text not null default '',
    idempotency_key text not null default '',
    created_at timestamptz not null,
    primary key (company_id, id)
  )`,
  `create index ledger_entries_customer on ledger_entries (company_id, customer_id, created_at, id)`,
  `create index ledger_entries_type on ledger_entries (company_id, type, created_at)`,
  // A bill has at most one issue entry and one void entry.
  `create unique index ledger_entries_bill on ledger_entries (company_id, bill_id, type) where bill_id <> ''`,
  `create unique index ledger_entries_key on ledger_entries (company_id, idempotency_key)
    where idempotency_key <> ''`,

  // One row per customer with an account, kept in step with the entries, so the arrears tab pages by
  // an index instead of summing a million bills per page.
  `create table customer_accounts (
    company_id text not null references companies (company_id),
    customer_id text not null,
    charged_sum bigint not null default 0,
    collected_sum bigint not null default 0,
    last_charge_money bigint,
    last_charge_at timestamptz,
    last_collection_money bigint,
    last_collection_at timestamptz,
    last_statement_at timestamptz,
    primary key (company_id, customer_id)
  )`,
  `create index customer_accounts_last_charge on customer_accounts
    (company_id, last_charge_at desc nulls last, customer_id)`,
  `create index customer_accounts_last_collection on customer_accounts
    (company_id, last_collection_at desc nulls last, customer_id)`,

  // Repayments are spread over the customer's on-account bills oldest first; what a bill has received
  // decides whether it is still open, and so overdue.
  `alter table bills add column collected_sum bigint not null default 0`,
  `create index bills_open on bills (company_id, created_at desc, id)
    where type = 1 and not is_cancel and collected_sum < pending_sum`,

  // A statement is what the customer confirms, so its figures and entries are kept as drawn up.
  `create table statements (
    company_id text not null references companies (company_id),
    id text not null,
    customer_id text not null,
    customer_name text not null default '',
    customer_phone text not null default '',
    customer_address text not null default '',
    start_date date not null,
    end_date date not null,
    balance bigint not null,
    arrears bigint not null,
    repayment bigint not null,
    residue bigint not null,
    entries jsonb not null default '[]',
    is_reconcile smallint not null default 0,
    signature text not null default '',
    signed_at timestamptz,
    creator_id text not null default '',
    created_at timestamptz not null,
    deleted_at timestamptz,
    primary key (company_id, id)
  )`,
  `create index statements_customer on statements (company_id, customer_id, created_at)`,

  // Tokens that open one page for someone without an account: a reminder, a statement, or the shop's
  // reports. Only the hash is kept; a login token is never one of them.
  `create table access_tokens (
    token_hash text primary key,
    company_id text not null references companies (company_id),
    kind text not null check (kind in ('reminder', 'statement', 'report')),
    subject_id text not null default '',
    customer_id text not null default '',
    note text not null default '',
    created_by text not null,
    created_at timestamptz not null,
    expires_at timestamptz not null,
    revoked_at timestamptz
  )`,
  `create index access_tokens_subject on access_tokens (company_id, kind, subject_id)`,
  `create index access_tokens_age on access_tokens (expires_at)`,

  // Bills issued before the running account existed get their entries now.
  `insert into ledger_entries (company_id, id, customer_id, type, money, effect, bill_id, creator_id, created_at)
    select company_id, md5(id || ':issue'), customer_id, case when type = 1 then 1 else 2 end,
      case when type = 1 then pending_sum else total_sum end,
      case when type = 1 then pending_sum else 0 end, id, creator_id, created_at
    from bills where customer_id <> ''`,
  `insert into ledger_entries (company_id, id, customer_id, type, money, effect, bill_id, creator_id, created_at)
    select company_id, md5(id || ':void'), customer_id, 3,
      case when type = 1 then pending_sum else total_sum end,
      case when type = 1 then -pending_sum else 0 end, id, creator_id, coalesce(cancelled_at, updated_at)
    from bills where customer_id <> '' and is_cancel`,
  `insert into customer_accounts (company_id, customer_id, charged_sum, last_charge_money, last_charge_at)
    select e.company_id, e.customer_id, sum(e.effect),
      (select l.money from ledger_entries l where l.company_id = e.company_id and l.customer_id = e.customer_id
        and l.type = 1 order by l.created_at desc, l.id desc limit 1),
      max(case when e.type = 1 then e.created_at end)
    from ledger_entries e group by e.company_id, e.customer_id`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db)
}
