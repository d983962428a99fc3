// Prints what splitting a period's figures by operator and limiting a salesman's reports cost, beside
// the tallies the shop's own figures read, in the largest shop `server/src/cli/bench-data.ts` filled.
// The split and the limited reports sum the period's bills and ledger entries, so they grow with the
// period; the tallies do not.
import { findUserByPhone } from '../server/src/accounts/accounts-repository.ts'
import { periodFigures } from '../server/src/bills/bills-repository.ts'
import { benchShops } from '../server/src/cli/bench-data.ts'
import { dayPeriod, shopDate } from '../server/src/core/shop-days.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { seenSalesDays } from '../server/src/reports/limited-reports.ts'
import { salesByDay } from '../server/src/reports/reports-repository.ts'
import { salesmanFigures } from '../server/src/reports/salesman-figures.ts'

const WARM_UP = 5
const RUNS = Number(process.env.BENCH_RUNS ?? 30)
const TZ = 'Asia/Shanghai'

const url = process.env.DATABASE_URL
if (!url) {
  console.error('DATABASE_URL is not set: point it at the database `server/src/cli/bench-data.ts` filled')
  process.exit(1)
}
const db = openDatabase({ kind: 'postgres', url })
const shop = benchShops(0, 0).at(-1)!
const owner = await findUserByPhone(db, shop.phone)
if (!owner?.company_id) {
  console.error(`${shop.title} (${shop.phone}) is missing: run server/src/cli/bench-data.ts first`)
  process.exit(1)
}
const companyId = owner.company_id
const now = new Date()
// The bench shop's bills are all the owner's: as a limited salesman the owner sees every one of them.
const salesman = {
  user: { ...owner, is_sub_account: true },
  companyId,
  seesOwnOnly: true,
  tokenHash: '',
  expiresAt: now,
}

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now()
    await run()
    if (i >= WARM_UP) times.push(performance.now() - started)
  }
  return times.sort((x, y) => x - y)[Math.floor(times.length / 2)]!
}

const ms = (n: number) => `${n.toFixed(2)} ms`
try {
  for (const days of [1, 31, 366]) {
    const start = shopDate(new Date(now.getTime() - (days - 1) * 86_400_000), TZ)
    const p = dayPeriod(start, shopDate(now, TZ), TZ)
    const tallied = await median(() => periodFigures(db, companyId, p))
    const split = await median(() => salesmanFigures(db, companyId, p))
    const talliedDays = await median(() => salesByDay(db, companyId, p))
    const limitedDays = await median(() => seenSalesDays(db, salesman, p))
    console.log(
      `${String(days).padStart(3)} days: shop figures ${ms(tallied)}, per operator ${ms(split)} ` +
        `(×${(split / tallied).toFixed(1)}); sales report days ${ms(talliedDays)}, ` +
        `a limited salesman's ${ms(limitedDays)} (×${(limitedDays / talliedDays).toFixed(1)})`,
    )
  }
} finally {
  await db.destroy()
}
