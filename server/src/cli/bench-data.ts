// Fills a PostgreSQL database with benchmark shops: bills, lines, signing records and the running
// account written in bulk by SQL (issuing a million bills through the endpoints would take hours).
// Usage: DATABASE_URL=postgres://… npx tsx server/src/cli/bench-data.ts [--bills 1000000] [--customers 10000]
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { createUser, findUserByPhone } from '../accounts/accounts-repository.ts'
import { hashPassword } from '../accounts/passwords.ts'
import { createCompanyForOwner } from '../company/company-repository.ts'
import { type Db, migrateToLatest, openDatabase } from '../db/database.ts'

export interface BenchShop {
  /** The owner's phone, by which the benchmark finds the shop. */
  phone: string
  title: string
  customers: number
  bills: number
}

/**
 * The shops the scale benchmark compares: a small shop, two of a thousand bills (over a hundred and over
 * ten thousand customers, so that searches over the large shop's customers have a peer of as many
 * customers) and the large one, always last.
 */
export function benchShops(largeBills: number, largeCustomers: number): BenchShop[] {
  return [
    { phone: '13900000100', title: '压测小店', customers: 20, bills: 100 },
    { phone: '13900001000', title: '压测中店', customers: 100, bills: 1_000 },
    { phone: '13900010000', title: '压测万客店', customers: 10_000, bills: 1_000 },
    { phone: '13900100000', title: '压测大店', customers: largeCustomers, bills: largeBills },
  ]
}

/** Bills spread evenly over the last two years, the newest a minute before `now`. */
const DAYS = 730

/**
 * Writes one shop and its books. Customers have credit periods of 0, 7, 15, 30 or 60 days; 40 % of the
 * bills are paid on the spot, 60 % on account, one in fifty voided; bills on account older than 120
 * days are repaid in full, those of 45 to 120 days every other one, the younger ones are open.
 */
export async function fillShop(db: Db, shop: BenchShop, now: Date): Promise<string | null> {
  const existing = await findUserByPhone(db, shop.phone)
  if (existing?.company_id) return null
  const owner =
    existing ??
    (await createUser(
      db,
      { phone: shop.phone, passwordHash: await hashPassword(`bench-${shop.phone}`), userName: shop.title },
      now,
    ))
  const company = await createCompanyForOwner(db, owner.id, { title: shop.title }, now)
  const c = company.company_id
  const span = DAYS * 86_400

  await sql`
    insert into customers (company_id, id, cus_code, cus_name, delay_days, cus_phone, cus_address, created_at, updated_at)
    select ${c}, ${c} || '-c' || i, 'C' || i, '客户' || i,
      (array[0, 7, 15, 30, 60])[i % 5 + 1], '139' || lpad(i::text, 8, '0'), '市场路' || i || '号',
      ${now}::timestamptz - interval '800 days', ${now}::timestamptz - interval '800 days'
    from generate_series(0, ${shop.customers - 1}) as i`.execute(db)

  // i = 1 is the oldest bill; customer (i * 7919) mod n spreads each customer's bills over the years.
  await sql`
    insert into bills (company_id, id, sales_order, customer_id, cus_name, cus_address, creator_id, real_name,
      type, payment_type, total_sum, total_quantity, total_weight, receive_sum, pending_sum, outstanding_sum,
      is_cancel, cancelled_at, collected_sum, created_at, updated_at)
    select ${c}, md5(${c} || ':' || i), 'XS' || lpad(i::text, 9, '0'), ${c} || '-c' || k, '客户' || k,
      '市场路' || k || '号', ${owner.id}, '业务员' || (i % 5),
      t, case when t = 0 then '现金' else '挂账' end, total, 1, 0,
      case when t = 0 then total else 0 end, case when t = 1 then total else 0 end,
      case when t = 1 then total else 0 end,
      cancelled, case when cancelled then at + interval '1 hour' end,
      case when t = 1 and not cancelled and (age > 120 or (age > 45 and i % 2 = 0)) then total else 0 end,
      at, at
    from (
      select i, (i::bigint * 7919) % ${shop.customers} as k, case when i % 5 < 2 then 0 else 1 end as t,
        (1000 + (i::bigint * 7919) % 200000)::bigint as total, i % 50 = 0 as cancelled,
        ${now}::timestamptz - make_interval(secs => 60 + (${shop.bills} - i)::float8 * ${span} / ${shop.bills}) as at,
        ((${shop.bills} - i)::float8 * ${DAYS} / ${shop.bills}) as age
      from generate_series(1, ${shop.bills}) as i
    ) as g`.execute(db)

  // Fresh statistics, or the checks of the lines' reference to their bill may plan for the small table
  // the bills were before and scan it once per line.
  await sql`analyze bills`.execute(db)
  await sql`
    insert into bill_lines (company_id, id, bill_id, line_no, invent_name, quantity, price, money, customer_id,
      creator_id, created_at, bill_at)
    select company_id, md5(id || ':line'), id, 1, '商品' || (abs(hashtext(id)) % 500), 1, total_sum, total_sum,
      customer_id, creator_id, created_at, created_at
    from bills where company_id = ${c}`.execute(db)

  await sql`
    insert into signing_records (company_id, id, bill_id, customer_id, status, signed_at, created_at, updated_at)
    select company_id, md5(id || ':sign'), id, customer_id, abs(hashtext(id)) % 4,
      case when abs(hashtext(id)) % 4 = 1 then created_at + interval '2 hours' end, created_at, created_at
    from bills where company_id = ${c} and abs(hashtext(id)) % 10 < 3`.execute(db)

  // The running account, in the order the ledger writer would have written it.
  await sql`
    insert into ledger_entries (company_id, id, customer_id, type, money, effect, pay_type, bill_id, creator_id, created_at)
    select company_id, id, customer_id, type, money, effect, pay_type, bill_id, creator_id, created_at from (
      select company_id, md5(id || ':issue') as id, customer_id, case when type = 1 then 1 else 2 end as type,
        case when type = 1 then pending_sum else total_sum end as money,
        case when type = 1 then pending_sum else 0 end as effect, null::smallint as pay_type, id as bill_id,
        creator_id, created_at
      from bills where company_id = ${c}
      union all
      select company_id, md5(id || ':void'), customer_id, 3,
        case when type = 1 then pending_sum else total_sum end,
        case when type = 1 then -pending_sum else 0 end, null, id, creator_id, cancelled_at
      from bills where company_id = ${c} and is_cancel
      union all
      select company_id, md5(id || ':repaid'), customer_id, 0, collected_sum, -collected_sum,
        (abs(hashtext(id)) % 4)::smallint, '', creator_id,
        least(created_at + interval '30 days', ${now}::timestamptz - interval '1 minute')
      from bills where company_id = ${c} and collected_sum > 0
    ) as e
    order by created_at`.execute(db)

  await sql`
    insert into customer_accounts (company_id, customer_id, charged_sum, collected_sum, last_charge_money,
      last_charge_at, last_collection_money, last_collection_at)
    select company_id, customer_id,
      coalesce(sum(effect) filter (where type <> 0), 0), coalesce(sum(money) filter (where type = 0), 0),
      (array_agg(money order by created_at desc) filter (where type = 1))[1],
      max(created_at) filter (where type = 1),
      (array_agg(money order by created_at desc) filter (where type = 0))[1],
      max(created_at) filter (where type = 0)
    from ledger_entries where company_id = ${c}
    group by company_id, customer_id`.execute(db)
  return c
}

const TALLY_TRIGGERS = {
  bills: ['bills_tally', 'bills_tally_update', 'bills_open_tally', 'bills_open_tally_update'],
  bill_lines: [
    'bill_lines_tally_insert',
    'bill_lines_tally_delete',
    'bill_lines_tally_update',
    'bill_lines_bill_at',
  ],
  ledger_entries: ['ledger_entries_tally', 'ledger_entries_tally_update'],
  customer_accounts: ['customer_accounts_owing', 'customer_accounts_owing_update'],
  customers: ['customers_owing'],
}

async function tallyTriggers(db: Db, action: 'enable' | 'disable') {
  for (const [table, triggers] of Object.entries(TALLY_TRIGGERS))
    for (const trigger of triggers)
      await sql`alter table ${sql.table(table)} ${sql.raw(action)} trigger ${sql.ref(trigger)}`.execute(db)
}

async function main() {
  const { values } = parseArgs({
    options: {
      bills: { type: 'string', default: '1000000' },
      customers: { type: 'string', default: '10000' },
    },
  })
  const url = process.env.DATABASE_URL
  if (!url) {
    console.error('DATABASE_URL is not set: the benchmark data goes into a PostgreSQL server')
    process.exit(1)
  }
  const db = openDatabase({ kind: 'postgres', url })
  try {
    await migrateToLatest(db)
    const now = new Date()
    // The tallies are counted once after the bulk writes: row by row they took several times as long
    // as the writes themselves.
    await tallyTriggers(db, 'disable')
    for (const shop of benchShops(Number(values.bills), Number(values.customers))) {
      const started = performance.now()
      if (!(await fillShop(db, shop, now))) {
        console.log(`${shop.title}: already there, left as it is (use a fresh database to refill)`)
        continue
      }
      console.log(
        `${shop.title}: ${shop.customers} customers, ${shop.bills} bills in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      )
    }
    await tallyTriggers(db, 'enable')
    await sql`select rebuild_tallies(), rebuild_owing()`.execute(db)
    // A steady state: a million bills in one statement left the hourly tally a million dead row
    // versions, which a shop issuing bills over two years never piles up at once.
    await sql`vacuum full bill_hours`.execute(db)
    await sql`vacuum analyze`.execute(db)
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
