import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, openTestDatabase, type TestApp, type TestCompany } from '../../test/helper.ts'
import { migrateToLatest } from '../db/database.ts'
import { findOperator } from '../accounts/sessions-repository.ts'
import { sha256 } from '../ids.ts'
import { customerWithBook } from '../../test/customer-book.ts'
import { listBills, periodFigures } from '../bills/bills-repository.ts'
import { compactTallies } from '../housekeeping/housekeeping-job.ts'
import { overduePage } from '../receivables/overdue-repository.ts'
import { collectionFigures, shopOwing } from '../receivables/receivables-repository.ts'
import {
  overdueByDays,
  overdueCustomers,
  salesByDay,
  sellingsByDay,
  topGoods,
} from '../reports/reports-repository.ts'
import { dayPeriod } from '../core/shop-days.ts'
import { namesContaining } from './bill-names.ts'
import type { Operator } from '../accounts/sessions-repository.ts'

/** A caller who sees the whole shop, as the tallies count it. */
const WHOLE_SHOP = { seesOwnOnly: false } as Operator

// Each database connection adds to its own slot of a tally row; whatever the slots hold, the readers
// answer their sum, and folding them changes no answer.

const TALLIES = {
  sales_days: {
    key: ['company_id', 'day'],
    sums: ['bills', 'total_sum', 'cash_sum', 'account_sum', 'repaid_sum'],
  },
  goods_days: { key: ['company_id', 'day', 'name'], sums: ['lines', 'quantity', 'money'] },
  goods_months: { key: ['company_id', 'month', 'name'], sums: ['lines', 'quantity', 'money'] },
  bill_names: { key: ['company_id', 'field', 'name'], sums: ['bills'] },
  shop_owing: { key: ['company_id'], sums: ['accounts', 'owing_accounts', 'owing_sum'] },
  bill_hours: { key: ['company_id', 'hour'], sums: ['bills'] },
  open_days: { key: ['company_id', 'credit_days', 'day'], sums: ['bills', 'open_sum', 'customers'] },
} as const

let t: TestApp
let shop: TestCompany
beforeAll(async () => {
  t = await buildTestApp()
  shop = await t.createCompany()
})
afterAll(() => t.close())

const post = <T>(path: string, body?: unknown) => t.dataAs<T>(shop.owner, path, body)

async function issueSomeBills() {
  const customers: string[] = []
  for (const name of ['甲批发', '乙超市'])
    customers.push((await post<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: name })).Id)
  const type = await post<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
  const goods: string[] = []
  for (const name of ['可乐', '雪碧'])
    goods.push(
      (
        await post<{ Id: string }>('/BO/Inventory/saveData', {
          cInvName: name,
          iInvRCost: 2,
          TypeId: type.Id,
        })
      ).Id,
    )
  for (const [i, customer] of [customers[0], customers[0], customers[1]].entries()) {
    const onAccount = i < 2
    const lines = goods.map((g, k) => ({ InventId: g, Price: 2, Quantity: i + k + 1 }))
    const total = lines.reduce((s, l) => s + l.Price * l.Quantity, 0)
    await post('/BO/BIlling/AddBIllingData', {
      Type: onAccount ? 1 : 0,
      PaymentType: onAccount ? '挂账' : '现金',
      ...(onAccount ? {} : { shareChangeClick: 2 }),
      CustomerId: customer,
      TotalSum: total,
      ReceiveSum: onAccount ? 0 : total,
      PendingSum: onAccount ? total : 0,
      OutstandingSum: onAccount ? total : 0,
      detaillist: lines,
    })
  }
  await post('/BO/BIlling/AddBIllcollection', { CustomerId: customers[0], Money: '5', Type: 0, PayType: '3' })
  // Open bills under a credit period, overdue by now: the open-bill tallies.
  const late = await customerWithBook(t, shop.id, { name: '丙', delayDays: 7 })
  await late.onAccount(10_000, '2026-01-05T02:00:00Z')
  await late.onAccount(20_000, '2026-02-01T02:00:00Z')
  await late.repaid(4_000, '2026-03-01T02:00:00Z')
}

/** What every reader of the tallies answers for the shop. */
async function answers() {
  const tz = t.config.shopTimeZone
  const p = dayPeriod('2026-03-01', '2026-03-31', tz)
  const owner = (await findOperator(t.db, sha256(shop.owner.token), t.clock.now))!
  return {
    figures: await periodFigures(t.db, shop.id, p),
    sales: await salesByDay(t.db, shop.id, p),
    sellings: await sellingsByDay(t.db, shop.id, p),
    goods: await topGoods(t.db, shop.id, p, 10),
    owing: await shopOwing(t.db, shop.id),
    overdueDays: await overdueByDays(t.db, shop.id, t.clock.now, tz),
    overdueCustomers: await overdueCustomers(t.db, shop.id, t.clock.now, tz, 10),
    overduePage: await overduePage(
      t.db,
      shop.id,
      '',
      { pageIndex: 1, pageRows: 10, direction: 'desc' },
      owner,
      t.clock.now,
      tz,
    ),
    collections: await collectionFigures(t.db, shop.id, owner, t.clock.now, tz),
    goodsNames: await namesContaining(t.db, shop.id, 2, '可'),
    customerNames: await namesContaining(t.db, shop.id, 0, '批发'),
    listed: await Promise.all(
      [
        { range: { start: p.start, end: p.end }, viewer: WHOLE_SHOP },
        { range: null, field: 'cCusName' as const, keyword: '甲', viewer: WHOLE_SHOP },
      ].map(
        async (filter) => (await listBills(t.db, shop.id, filter, { PageIndex: 1, PageRows: 1 }, tz)).total,
      ),
    ),
  }
}

/** Moves every tally row into two slots past the writers' (v + 1 and -1), leaving each key's sum as it was. */
async function spreadOverSlots() {
  for (const [table, { key, sums }] of Object.entries(TALLIES)) {
    const cols = [...key, 'slot', ...sums].join(', ')
    const keys = key.join(', ')
    await sql
      .raw(
        `insert into ${table} (${cols})
        select ${keys}, 1000, ${sums.map((c) => `${c} + 1`).join(', ')} from ${table}
        union all select ${keys}, 1001, ${sums.map(() => '-1').join(', ')} from ${table}`,
      )
      .execute(t.db)
    await sql
      .raw(`update ${table} set ${sums.map((c) => `${c} = 0`).join(', ')} where slot < 1000`)
      .execute(t.db)
  }
}

describe('tally slots', () => {
  it('are summed by every reader, and folding them leaves one row a key with the same answers', async () => {
    await issueSomeBills()
    const before = await answers()
    expect(before.figures.count).toBe(3)
    expect(before.goodsNames.names).toEqual(['可乐'])
    expect(before.overduePage.total).toBe(2)

    await spreadOverSlots()
    expect(await answers()).toEqual(before)

    expect(await compactTallies(t.db)).toBeGreaterThan(0)
    for (const [table, { key }] of Object.entries(TALLIES)) {
      const { rows } = await sql<{ keys: string; rows: string; slots: string }>`
        select count(distinct (${sql.raw(key.join(', '))}))::text as keys, count(*)::text as rows,
          count(*) filter (where slot <> 0)::text as slots
        from ${sql.table(table)}`.execute(t.db)
      expect({ table, ...rows[0] }).toEqual({ table, keys: rows[0]!.keys, rows: rows[0]!.keys, slots: '0' })
    }
    expect(await answers()).toEqual(before)
    // New bills add to their slot again beside the folded row.
    await issueSomeBills()
    expect((await answers()).figures.count).toBe(6)
  })
})

// Several connections at once need a database server.
describe.runIf(process.env.TEST_DATABASE_URL)('tally slots on several connections', () => {
  it('give each open connection a slot of its own, kept through a rolled-back claim', async () => {
    // More connections than the 16 slots backends once shared, on a pool nothing else uses.
    const { db, drop } = await openTestDatabase()
    try {
      await migrateToLatest(db)
      const slot = async (conn: typeof db) =>
        (await sql<{ s: number }>`select tally_slot() as s`.execute(conn)).rows[0]!.s
      let arrived = 0
      let allHeld!: () => void
      const held = new Promise<void>((resolve) => (allHeld = resolve))
      const slots = await Promise.all(
        Array.from({ length: 20 }, () =>
          db.connection().execute(async (conn) => {
            // Claimed in a transaction that is undone: the setting goes, the session's lock stays.
            const first = await conn
              .transaction()
              .execute(async (trx) => {
                throw Object.assign(new Error('undo'), { s: await slot(trx) })
              })
              .catch((error: { s: number }) => error.s)
            if (++arrived === 20) allHeld()
            await held
            return [first, await slot(conn)]
          }),
        ),
      )
      expect(slots.filter(([first, again]) => first !== again)).toEqual([])
      expect(new Set(slots.map(([s]) => s)).size).toBe(20)
    } finally {
      await db.destroy()
      await drop()
    }
  })

  it('take a shop’s bills at once with numbers in sequence, and the fold skips rows a bill holds', async () => {
    const shop = await t.createCompany()
    const type = await t.dataAs<{ Id: string }>(shop.owner, '/BO/InventType/saveData', { Name: '饮料' })
    const goods = await t.dataAs<{ Id: string }>(shop.owner, '/BO/Inventory/saveData', {
      cInvName: '可乐',
      iInvRCost: 3,
      TypeId: type.Id,
    })
    const bill = () =>
      t.dataAs<string>(shop.owner, '/BO/BIlling/AddBIllingData', {
        Type: 0,
        PaymentType: '现金',
        TotalSum: 3,
        ReceiveSum: 3,
        PendingSum: 0,
        OutstandingSum: 0,
        detaillist: [{ InventId: goods.Id, Price: 3, Quantity: 1 }],
      })
    await Promise.all(Array.from({ length: 30 }, bill))
    const numbers = await t.db
      .selectFrom('bills')
      .select('sales_order')
      .where('company_id', '=', shop.id)
      .orderBy('sales_order')
      .execute()
    expect(numbers.map((n) => Number(n.sales_order.slice(-4)))).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    )
    const figures = () =>
      periodFigures(t.db, shop.id, dayPeriod('2026-03-15', '2026-03-15', t.config.shopTimeZone))
    expect(await figures()).toMatchObject({ count: 30, totalCents: 9_000n })

    await t.db.transaction().execute(async (trx) => {
      // A bill in flight holds its slot rows until it commits.
      await sql`update sales_days set bills = bills + 1 where company_id = ${shop.id} and slot <> 0`.execute(
        trx,
      )
      await compactTallies(t.db)
      const held = await sql<{ n: string }>`select count(*)::text as n from sales_days
        where company_id = ${shop.id} and slot <> 0`.execute(t.db)
      expect(Number(held.rows[0]!.n)).toBeGreaterThan(0)
      await sql`update sales_days set bills = bills - 1 where company_id = ${shop.id} and slot <> 0`.execute(
        trx,
      )
    })
    await compactTallies(t.db)
    const rows = await t.db
      .selectFrom('sales_days')
      .select('slot')
      .where('company_id', '=', shop.id)
      .execute()
    expect(rows).toEqual([{ slot: 0 }])
    expect(await figures()).toMatchObject({ count: 30, totalCents: 9_000n })
  })

  it('let repayments of two customers settle bills of the same days in opposite order at once', async () => {
    const shop = await t.createCompany()
    const settle = (trx: typeof t.db, id: string, open: boolean) =>
      sql`update bills set collected_sum = ${open ? sql`0` : sql`pending_sum`}
        where company_id = ${shop.id} and id = ${id}`.execute(trx)
    const days = ['2026-01-05T02:00:00Z', '2026-01-06T02:00:00Z']
    const [jia, yi] = await Promise.all(
      ['甲', '乙'].map((name) => customerWithBook(t, shop.id, { name, delayDays: 7 })),
    )
    // 甲 settles the later day first, 乙 the earlier (its oldest bill, which also moves its count of
    // customers to the later day).
    const yiBills = [await yi!.onAccount(30_000, days[0]!), await yi!.onAccount(40_000, days[1]!)]
    const jiaBills = [
      await jia!.onAccount(10_000, days[0]!),
      await jia!.onAccount(20_000, days[1]!),
    ].reverse()
    const summed = async () =>
      (
        await sql<{ row: string }>`select concat_ws(' ', credit_days, day, sum(bills), sum(open_sum),
            sum(customers)) as row
          from open_days where company_id = ${shop.id} group by credit_days, day
          having sum(bills) <> 0 or sum(customers) <> 0 order by 1`.execute(t.db)
      ).rows.map((r) => r.row)
    const opened = await summed()
    expect(opened).toHaveLength(2)

    for (let round = 0; round < 20; round++) {
      // Each settles its first bill and then, once both did (or the other waits on it), its second.
      let settledFirst = 0
      let bothSettled!: () => void
      const both = new Promise<void>((resolve) => (bothSettled = resolve))
      await Promise.all(
        [jiaBills, yiBills].map((ids) =>
          t.db.transaction().execute(async (trx) => {
            await settle(trx, ids[0]!, false)
            if (++settledFirst === 2) bothSettled()
            await Promise.race([both, new Promise((resolve) => setTimeout(resolve, 300))])
            await settle(trx, ids[1]!, false)
          }),
        ),
      )
      expect(await summed()).toEqual([])
      for (const id of [...jiaBills, ...yiBills]) await settle(t.db, id, true)
      expect(await summed()).toEqual(opened)
    }
    // And through the ledger: both customers repay at once, their bills settling oldest first.
    for (let round = 0; round < 10; round++)
      await Promise.all([
        jia!.repaid(1_000, '2026-03-01T02:00:00Z'),
        yi!.repaid(1_000, '2026-03-01T02:00:00Z'),
      ])
    const kept = await summed()
    await sql`select rebuild_open_tallies()`.execute(t.db)
    expect(await summed()).toEqual(kept)
  })
})
