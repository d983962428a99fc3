import { type Kysely, sql } from 'kysely'
import type { Database } from '../db/schema.ts'

type Conn = Kysely<Database>

/** One operator's share of a period: what `periodFigures` counts for the shop, by who did it. */
export interface SalesmanFigures {
  salesmanId: string
  name: string
  count: number
  receivedCents: bigint
  onAccountCents: bigint
  settledCents: bigint
  totalCents: bigint
}

/**
 * Per operator who issued an unvoided bill (by `creator_id`) or recorded a repayment in the instants
 * [start, end), the figures the shop's day tallies hold for the period, so the rows add up to them.
 * Read from the period's bills (`bills_created`) and repayments (`ledger_entries_type`): the tallies
 * keep no operator, and a trigger per operator would cost every bill write.
 *
 * An operator since deleted keeps their row and name (their user row stays); a creator without one
 * goes by the name the bills carry.
 */
export async function salesmanFigures(
  db: Conn,
  companyId: string,
  range: { start: Date; end: Date },
): Promise<SalesmanFigures[]> {
  const { rows } = await sql<{
    creator_id: string
    bill_name: string | null
    real_name: string | null
    user_name: string | null
    count: string
    received: string
    on_account: string
    settled: string
    total: string
  }>`
    select f.creator_id, f.bill_name, u.real_name, u.user_name, f.count, f.received, f.on_account,
      f.settled, f.total
    from (
      select creator_id, max(bill_name) as bill_name, sum(count)::bigint as count,
        sum(received)::bigint as received, sum(on_account)::bigint as on_account,
        sum(settled)::bigint as settled, sum(total)::bigint as total
      from (
        select b.creator_id, max(b.real_name) as bill_name, count(*) as count,
          coalesce(sum(b.receive_sum) filter (where b.type = 0), 0) as received,
          coalesce(sum(b.pending_sum) filter (where b.type = 1), 0) as on_account,
          0 as settled, sum(b.total_sum) as total
        from bills b
        where b.company_id = ${companyId} and not b.is_cancel
          and b.created_at >= ${range.start} and b.created_at < ${range.end}
        group by b.creator_id
        union all
        select e.creator_id, null, 0, 0, 0, sum(e.money), 0
        from ledger_entries e
        where e.company_id = ${companyId} and e.type = 0
          and e.created_at >= ${range.start} and e.created_at < ${range.end}
        group by e.creator_id
      ) as t
      group by creator_id
    ) as f
    left join users u on u.id = f.creator_id
    order by f.total desc, f.settled desc, f.creator_id`.execute(db)
  return rows.map((r) => ({
    salesmanId: r.creator_id,
    name: r.real_name || r.user_name || r.bill_name || '',
    count: Number(r.count),
    receivedCents: BigInt(r.received),
    onAccountCents: BigInt(r.on_account),
    settledCents: BigInt(r.settled),
    totalCents: BigInt(r.total),
  }))
}
