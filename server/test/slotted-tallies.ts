/*
 * Reads the tally tables as sorted text rows, so that a test can compare them whole, however the
 * amounts are spread over slots.
 */
import { sql } from 'kysely'
import type { Db } from '../src/db/database.ts'

/** Every tally a bill adds to, each key's slots summed, as text rows. */
export async function slottedTallies(db: Db) {
  // Key `day` with sums `bills, total_sum` selects `concat_ws(' ', day, sum(bills),
  // sum(total_sum))`, grouped by day. The arguments become raw SQL, so they must be fixed text.
  const read = async (table: string, key: string, sums: string) =>
    (
      await sql
        .raw<{ row: string }>(
          `select concat_ws(' ', ${key}, ${sums
            .split(', ')
            .map((c) => `sum(${c})`)
            .join(', ')}) as row
          from ${table} group by ${key} order by 1`,
        )
        .execute(db)
    ).rows.map((r) => r.row)
  return {
    sales: await read('sales_days', 'day', 'bills, total_sum, cash_sum, account_sum, repaid_sum'),
    goods: await read('goods_days', 'day, name', 'lines, quantity, money'),
    months: await read('goods_months', 'month, name', 'lines, quantity, money'),
    names: await read('bill_names', 'field, name', 'bills'),
    open: await read('open_days', 'credit_days, day', 'bills, open_sum, customers'),
    owing: await read('shop_owing', 'company_id', 'accounts, owing_accounts, owing_sum'),
    hours: await read('bill_hours', 'hour', 'bills'),
  }
}
