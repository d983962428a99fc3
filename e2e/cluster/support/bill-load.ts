import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { APIRequestContext } from '@playwright/test'
import pg from 'pg'
import { post, registerShop } from '../../support/api.ts'
import { expect } from '../../support/base-test.ts'

const GOODS = 3
const CUSTOMERS = 8

export interface LoadShop {
  token: string
  companyId: string
  goods: string[]
  customers: string[]
}

/** A shop with a few goods and customers, made through `api` as the phone would. */
export async function openLoadShop(api: APIRequestContext): Promise<LoadShop> {
  const shop = await registerShop(api, '负载商行')
  const as = async <T>(path: string, body: unknown) => {
    const answer = await post<T>(api, path, body, shop.token)
    if (!answer.Success) throw new Error(`${path}: ${answer.Msg}`)
    return answer.Data as T
  }
  const [company] = await as<{ Id: string }[]>('/Base_Manage/Base_Company/GetDataCompanyData', {})
  const type = await as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })
  const goods: string[] = []
  for (let i = 0; i < GOODS; i++)
    goods.push(
      (
        await as<{ Id: string }>('/BO/Inventory/saveData', {
          cInvName: `货${i}`,
          iInvRCost: 2,
          TypeId: type.Id,
        })
      ).Id,
    )
  const customers: string[] = []
  for (let i = 0; i < CUSTOMERS; i++)
    customers.push((await as<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: `客户${i}` })).Id)
  return { token: shop.token, companyId: company!.Id, goods, customers }
}

/** A bill on account as the phone submits it, with the key that makes a repeat answer the first. */
function billBody(shop: LoadShop, n: number) {
  const lines = shop.goods.map((g, i) => ({ InventId: g, Price: 1.5 + i, Quantity: 1 + ((n + i) % 4) }))
  const cents = lines.reduce((s, l) => s + Math.round(l.Price * 100) * l.Quantity, 0)
  const total = cents / 100
  return {
    Type: 1,
    PaymentType: '挂账',
    CustomerId: shop.customers[n % shop.customers.length],
    TotalSum: total,
    ReceiveSum: 0,
    PendingSum: total,
    OutstandingSum: total,
    detaillist: lines,
    IdempotencyKey: randomUUID(),
  }
}

export type Submission = ReturnType<typeof billBody>

/** One submit; a network failure or a balancer's own page answers null. */
export async function submit(baseUrl: string, shop: LoadShop, body: Submission) {
  try {
    const res = await fetch(`${baseUrl}/api/BO/BIlling/AddBIllingData`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: shop.token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(90_000),
    })
    return (await res.json()) as { Success: boolean; Msg: string; Data?: string }
  } catch {
    return null
  }
}

export interface Acknowledged {
  body: Submission
  billId: string
  /** Submissions it took: more than one when an earlier one met a stopped server or database. */
  tries: number
  /** When the first try left, and when the answer came (ms since the load began). */
  sentAt: number
  answeredAt: number
}

export interface LoadResult {
  acknowledged: Acknowledged[]
  /** Answers that were refusals other than "busy": the load expects none. */
  refused: string[]
}

/**
 * `workers` operators issuing bills at once until `stop()` resolves, each submit tried again with the
 * same key after a failure (no answer, a balancer's error page, the busy answer) as the phone's
 * operator would tap again. `targets` are the base addresses a worker goes to, by turns.
 */
export async function runLoad(
  shop: LoadShop,
  targets: string[],
  workers: number,
  stop: Promise<unknown>,
): Promise<LoadResult> {
  const began = performance.now()
  let stopping = false
  void stop.then(() => (stopping = true))
  const acknowledged: Acknowledged[] = []
  const refused: string[] = []
  let n = 0
  const worker = async (w: number) => {
    while (!stopping) {
      const body = billBody(shop, n++)
      const sentAt = performance.now() - began
      for (let tries = 1; ; tries++) {
        const answer = await submit(targets[(w + tries) % targets.length]!, shop, body)
        if (answer?.Success) {
          acknowledged.push({
            body,
            billId: answer.Data!,
            tries,
            sentAt,
            answeredAt: performance.now() - began,
          })
          break
        }
        if (answer && !/繁忙/.test(answer.Msg)) {
          refused.push(answer.Msg)
          break
        }
        if (tries > 200) throw new Error(`a bill was never answered; last: ${JSON.stringify(answer)}`)
        await sleep(250)
      }
    }
  }
  await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)))
  return { acknowledged, refused }
}

export interface LedgerRow {
  customer_id: string
  balance: string
  from_bills: string
  from_entries: string
}

/**
 * What the database holds of the load: per customer, the balance kept on the account beside what its
 * bills and entries add up to (bills on account − repayments − voided bills, and Σ entry effects);
 * which of the acknowledged bills are there, and how many bills the shop has.
 */
async function readBack(databaseUrl: string, shop: LoadShop, billIds: string[]) {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const ledger = await client.query<LedgerRow>(
      `with b as (
         select customer_id,
           coalesce(sum(pending_sum) filter (where type = 1), 0) as on_account,
           coalesce(sum(pending_sum) filter (where type = 1 and is_cancel), 0) as voided
         from bills where company_id = $1 and customer_id <> '' group by customer_id),
       e as (
         select customer_id, sum(effect) as effect,
           coalesce(sum(money) filter (where type = 0), 0) as repaid
         from ledger_entries where company_id = $1 group by customer_id)
       select a.customer_id, (a.charged_sum - a.collected_sum)::text as balance,
         (coalesce(b.on_account, 0) - coalesce(e.repaid, 0) - coalesce(b.voided, 0))::text as from_bills,
         coalesce(e.effect, 0)::text as from_entries
       from customer_accounts a
       left join b using (customer_id) left join e using (customer_id)
       where a.company_id = $1`,
      [shop.companyId],
    )
    const stored = await client.query<{ id: string }>(
      'select id from bills where company_id = $1 and id = any($2)',
      [shop.companyId, billIds],
    )
    const [{ bills }] = (
      await client.query<{ bills: number }>(
        'select count(*)::int as bills from bills where company_id = $1',
        [shop.companyId],
      )
    ).rows as [{ bills: number }]
    return { ledger: ledger.rows, stored: new Set(stored.rows.map((r) => r.id)), bills }
  } finally {
    await client.end()
  }
}

/**
 * What must hold after a load, whatever broke during it: every submission repeated now answers the
 * bill of its first answer (those tried more than once, and a few others), every acknowledged bill is
 * in the database once and the shop has no other, and each customer's balance is what its bills and
 * entries add up to.
 */
export async function expectLoadKept(baseUrl: string, databaseUrl: string, shop: LoadShop, load: LoadResult) {
  const { acknowledged } = load
  expect(load.refused).toEqual([])
  for (const a of acknowledged.filter((a) => a.tries > 1).concat(acknowledged.slice(0, 5)))
    expect((await submit(baseUrl, shop, a.body))?.Data).toBe(a.billId)
  const ids = acknowledged.map((a) => a.billId)
  const back = await readBack(databaseUrl, shop, ids)
  expect(new Set(ids).size).toBe(ids.length)
  expect(back.stored.size).toBe(ids.length)
  expect(back.bills).toBe(ids.length)
  expect(back.ledger.length).toBeGreaterThan(0)
  for (const row of back.ledger) {
    expect(row.balance, `customer ${row.customer_id}`).toBe(row.from_bills)
    expect(row.balance, `customer ${row.customer_id}`).toBe(row.from_entries)
  }
}
