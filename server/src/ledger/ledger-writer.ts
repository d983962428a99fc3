import { type Kysely, sql } from 'kysely'
import type { Database, PayWay } from '../db/schema.ts'
import { newId } from '../ids.ts'

/** The caller's transaction: every write here belongs to the change that causes it. */
type Trx = Kysely<Database>

// With the database functions of its rules (`change_account`, `spread_repayments`,
// `record_bill_issued`, which `issue_bill` uses to issue a bill in one call), the only writer of
// `ledger_entries`, `customer_accounts` and `bills.collected_sum` (a new bill's row is written with
// what `recordBillIssued` answers). Sums are kept with `x = x + …` on the row, so two writers at once
// never lose each other's change.

export interface IssuedBill {
  companyId: string
  billId: string
  customerId: string
  /** 0 paid on the spot, 1 put on account. */
  type: number
  totalCents: bigint
  pendingCents: bigint
  creatorId: string
  createdAt: Date
}

interface AccountChange {
  charged?: bigint
  collected?: bigint
  charge?: { money: bigint; at: Date }
  collection?: { money: bigint; at: Date }
}

/** Adds to the customer's account; its row stays locked until the transaction ends. */
async function changeAccount(trx: Trx, companyId: string, customerId: string, change: AccountChange) {
  await sql`select change_account(${companyId}, ${customerId}, ${change.charged ?? 0n}, ${change.collected ?? 0n},
    ${change.charge?.money ?? null}, ${change.charge?.at ?? null}, ${change.collection?.money ?? null},
    ${change.collection?.at ?? null})`.execute(trx)
}

/**
 * Spreads the customer's repayments over their live bills on account, oldest first (the database's
 * `spread_repayments`). It reads the customer's whole history: for changes of the past only.
 */
export async function spreadRepayments(trx: Trx, companyId: string, customerId: string): Promise<void> {
  await sql`select spread_repayments(${companyId}, ${customerId})`.execute(trx)
}

/**
 * A bill issued for a customer: "挂账" adds its amount to the balance, "现收" is listed only. Runs
 * after the bill's row is written with nothing collected, as late in the transaction as it can (the
 * account stays locked until the commit), and answers what the new bill collects at once (the
 * customer's credit), which the caller then sets on the row. The database's `record_bill_issued`,
 * which `issue_bill` calls too.
 */
export async function recordBillIssued(trx: Trx, bill: IssuedBill): Promise<bigint> {
  const { rows } = await sql<{
    collected: bigint
  }>`select record_bill_issued(${bill.companyId}, ${bill.billId},
    ${bill.customerId}, ${bill.type}::smallint, ${bill.totalCents}, ${bill.pendingCents}, ${bill.creatorId},
    ${bill.createdAt}, ${newId()}) as collected`.execute(trx)
  return BigInt(rows[0]!.collected)
}

/** An edited bill: its entry takes the new amount, and the balance the difference. */
export async function recordBillEdited(
  trx: Trx,
  edit: { companyId: string; billId: string; type: number; totalCents: bigint; pendingCents: bigint },
): Promise<void> {
  const entry = await trx
    .selectFrom('ledger_entries')
    .select(['id', 'customer_id', 'effect'])
    .where('company_id', '=', edit.companyId)
    .where('bill_id', '=', edit.billId)
    .where('type', 'in', [1, 2])
    .executeTakeFirst()
  if (!entry) return
  const onAccount = edit.type === 1
  const money = onAccount ? edit.pendingCents : edit.totalCents
  const effect = onAccount ? money : 0n
  await trx
    .updateTable('ledger_entries')
    .set({ money, effect })
    .where('company_id', '=', edit.companyId)
    .where('id', '=', entry.id)
    .execute()
  if (!onAccount) return
  const companyId = edit.companyId
  const customerId = entry.customer_id
  await trx
    .updateTable('customer_accounts')
    .set({ charged_sum: sql`charged_sum + ${effect - BigInt(entry.effect)}` })
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .execute()
  await latestLiveCharge(trx, companyId, customerId)
  await spreadRepayments(trx, companyId, customerId)
}

/** A voided bill: an entry reversing what its issue did, once (the unique index holds it to one). */
export async function recordBillVoided(
  trx: Trx,
  v: { companyId: string; billId: string; creatorId: string; at: Date },
): Promise<void> {
  const issue = await trx
    .selectFrom('ledger_entries')
    .select(['customer_id', 'type', 'money', 'effect'])
    .where('company_id', '=', v.companyId)
    .where('bill_id', '=', v.billId)
    .where('type', 'in', [1, 2])
    .executeTakeFirst()
  if (!issue) return
  const effect = -BigInt(issue.effect)
  await trx
    .insertInto('ledger_entries')
    .values({
      company_id: v.companyId,
      id: newId(),
      customer_id: issue.customer_id,
      type: 3,
      money: issue.money,
      effect,
      pay_type: null,
      bill_id: v.billId,
      creator_id: v.creatorId,
      created_at: v.at,
    })
    .execute()
  if (issue.type !== 1) return
  await changeAccount(trx, v.companyId, issue.customer_id, { charged: effect })
  await latestLiveCharge(trx, v.companyId, issue.customer_id)
  await spreadRepayments(trx, v.companyId, issue.customer_id)
}

/**
 * Points the account's latest charge at its newest bill on account that is not voided, so "最近欠款"
 * never shows a bill that no longer counts. With none left the account keeps what it had, which
 * keeps the customer on the arrears tab with the history that led to its balance.
 */
async function latestLiveCharge(trx: Trx, companyId: string, customerId: string) {
  const latest = await trx
    .selectFrom('ledger_entries as e')
    .select(['e.money', 'e.created_at'])
    .where('e.company_id', '=', companyId)
    .where('e.customer_id', '=', customerId)
    .where('e.type', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('ledger_entries as v')
            .select('v.id')
            .whereRef('v.company_id', '=', 'e.company_id')
            .whereRef('v.bill_id', '=', 'e.bill_id')
            .where('v.type', '=', 3),
        ),
      ),
    )
    .orderBy('e.created_at', 'desc')
    .orderBy('e.seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest) return
  await trx
    .updateTable('customer_accounts')
    .set({ last_charge_money: latest.money, last_charge_at: latest.created_at })
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .execute()
}

/**
 * Locks a customer's account row until the transaction ends and answers its sums (undefined for a
 * customer never put on account). Every change that moves a balance takes this lock before it
 * touches any of the customer's bills, so such changes queue up instead of deadlocking, and the
 * amounts collected on the bills stay as read until the change commits.
 */
export async function lockAccount(trx: Trx, companyId: string, customerId: string) {
  return trx
    .selectFrom('customer_accounts')
    .select(['charged_sum', 'collected_sum'])
    .where('company_id', '=', companyId)
    .where('customer_id', '=', customerId)
    .forUpdate()
    .executeTakeFirst()
}

export interface Repayment {
  companyId: string
  customerId: string
  moneyCents: bigint
  payType: PayWay
  /** Our idempotency key; '' for none. */
  key: string
  creatorId: string
  at: Date
}

export type RepaymentOutcome =
  { entryId: string; repeated: boolean } | { refused: 'over-balance' | 'key-reused' }

/**
 * Records a repayment in one transaction. The customer's account row is locked first, so payments
 * of one customer queue up and each is checked against the balance the previous one left. A key
 * seen before answers the payment it recorded; the same key with another payment is refused.
 */
export async function recordRepayment(db: Kysely<Database>, r: Repayment): Promise<RepaymentOutcome> {
  return db.transaction().execute(async (trx) => {
    const account = await lockAccount(trx, r.companyId, r.customerId)
    const seen = async () => {
      if (!r.key) return null
      const row = await trx
        .selectFrom('ledger_entries')
        .select(['id', 'customer_id', 'money', 'pay_type', 'type'])
        .where('company_id', '=', r.companyId)
        .where('idempotency_key', '=', r.key)
        .executeTakeFirst()
      if (!row) return null
      const same =
        row.type === 0 &&
        row.customer_id === r.customerId &&
        BigInt(row.money) === r.moneyCents &&
        row.pay_type === r.payType
      return same ? { entryId: row.id, repeated: true } : { refused: 'key-reused' as const }
    }
    const before = await seen()
    if (before) return before
    const balance = account ? BigInt(account.charged_sum) - BigInt(account.collected_sum) : 0n
    if (r.moneyCents > balance) return { refused: 'over-balance' as const }
    const id = newId()
    const inserted = await trx
      .insertInto('ledger_entries')
      .values({
        company_id: r.companyId,
        id,
        customer_id: r.customerId,
        type: 0,
        money: r.moneyCents,
        effect: -r.moneyCents,
        pay_type: r.payType,
        bill_id: '',
        creator_id: r.creatorId,
        idempotency_key: r.key,
        created_at: r.at,
      })
      .onConflict((oc) =>
        oc.columns(['company_id', 'idempotency_key']).where('idempotency_key', '<>', '').doNothing(),
      )
      .returning('id')
      .executeTakeFirst()
    // Another customer's payment took the key meanwhile (only their row was locked).
    if (!inserted) return (await seen()) ?? { refused: 'key-reused' as const }
    await changeAccount(trx, r.companyId, r.customerId, {
      collected: r.moneyCents,
      collection: { money: r.moneyCents, at: r.at },
    })
    await spreadRepayments(trx, r.companyId, r.customerId)
    return { entryId: id, repeated: false }
  })
}
