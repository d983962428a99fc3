// Prints how long the first page of the receivables lists and of the order query (and a few reports)
// take for a shop with 100, 1,000 (over 100 and over 10,000 customers) and a million bills, all in one
// PostgreSQL database filled by `server/src/cli/bench-data.ts`. The app runs in this process; requests go through Fastify's inject,
// so the figures are the server's own work (routing, checks, queries, serialising), not the network's.
import { formatShopTime } from '../server/src/core/time.ts'
import { findUserByPhone } from '../server/src/accounts/accounts-repository.ts'
import { createSession } from '../server/src/accounts/sessions-repository.ts'
import { buildApp } from '../server/src/app.ts'
import { benchShops } from '../server/src/cli/bench-data.ts'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { newToken, sha256 } from '../server/src/ids.ts'

const WARM_UP = 5
const RUNS = Number(process.env.BENCH_RUNS ?? 30)
/** Only the calls whose names hold one of these (separated by |), to time a few of them more often. */
const ONLY = (process.env.BENCH_CALLS ?? '').split('|').filter((part) => part !== '')

const url = process.env.DATABASE_URL
if (!url) {
  console.error('DATABASE_URL is not set: point it at the database `server/src/cli/bench-data.ts` filled')
  process.exit(1)
}

const config = loadConfig({ ...process.env, DATABASE_URL: url, LOG_LEVEL: 'warn' })
const db = openDatabase({ kind: 'postgres', url })
const app = await buildApp({ config, db, logger: false })
await app.ready()
const tz = config.shopTimeZone
const now = new Date()

interface Answer {
  Success: boolean
  Msg: string
  Data?: unknown
  Total?: number
}

async function post(token: string, path: string, body: unknown): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  })
  return res.json() as Answer
}

const list = (Search: object, PageRows = 10, SortField = 'CreateTime') => ({
  PageIndex: 1,
  PageRows,
  SortField,
  SortType: 'desc',
  Search,
})

const monthAgo = formatShopTime(new Date(now.getTime() - 30 * 86_400_000), tz).slice(0, 10)
const today = formatShopTime(now, tz).slice(0, 10)

type Call = [name: string, path: string, body: unknown]

/** The first pages the phone asks for, with the Ids that shop's own first pages answer. */
async function callsOf(token: string, companyId: string): Promise<Call[]> {
  const arrears = await post(
    token,
    '/BO/CustomerInfo/GetCustomerInfoList',
    list({ CompanyId: companyId }, 10, 'QIANTIME'),
  )
  const topCustomer = (arrears.Data as { Id: string }[] | undefined)?.[0]?.Id ?? ''
  const overdue = await post(
    token,
    '/BO/BIlling/GetCompanyBIllingOverdueList',
    list({ CompanyId: companyId }),
  )
  const firstOverdue = (overdue.Data as { Id: string; CustomerId: string }[] | undefined)?.[0]
  const reportToken = (await post(token, '/BO/Share/ReportToken', {})).Data as { token: string } | undefined
  const report = { token: reportToken?.token ?? '', CompanyId: companyId }
  const order = (Condition: string, Keyword: string) =>
    list({ StartTime: '', EndTime: '', Condition, Keyword, CommpayId: companyId }, 20)
  return [
    ['home bill list, today', '/BO/BIlling/GetBillingData', list({ Days: 0, CommpayId: companyId }, 20)],
    [
      'home figures, all time',
      '/BO/BIlling/GetSalesStatistic',
      { Search: { Days: 2, CommpayId: companyId } },
    ],
    ['customer list', '/BO/CustomerInfo/GetAppCusinfoData', list({ Condition: 'cCusName', Keyword: '' }, 20)],
    [
      'customer list, name search',
      '/BO/CustomerInfo/GetAppCusinfoData',
      list({ Condition: 'cCusName', Keyword: '客户12' }, 20),
    ],
    [
      'arrears tab',
      '/BO/CustomerInfo/GetCustomerInfoList',
      list({ CompanyId: companyId, CustomerName: '' }, 10, 'QIANTIME'),
    ],
    [
      'arrears, name search',
      '/BO/CustomerInfo/GetCustomerInfoList',
      list({ CompanyId: companyId, CustomerName: '客户1' }, 10, 'QIANTIME'),
    ],
    ['arrears total', '/BO/BIlling/GetOwingStatistics', { Search: { CommpayId: companyId } }],
    ['collection figures', `/BO/BIlling/GetDateCollectionData?CompanyId=${companyId}`, {}],
    [
      'collection pane',
      '/BO/BIlling/GetBillCollectionMoneyList',
      list({ CompanyId: companyId, CustomerName: '' }, 30),
    ],
    [
      'collection, name search',
      '/BO/BIlling/GetBillCollectionMoneyList',
      list({ CompanyId: companyId, CustomerName: '客户1' }, 30),
    ],
    [
      'overdue tab',
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      list({ CompanyId: companyId, CustomerName: '' }),
    ],
    [
      'overdue, name search',
      '/BO/BIlling/GetCompanyBIllingOverdueList',
      list({ CompanyId: companyId, CustomerName: '客户1' }, 30),
    ],
    [
      'dunning list',
      '/BO/BIlling/GetHistoryBIllingOverdueList',
      list({
        Condition: firstOverdue?.Id ?? '',
        CompanyId: companyId,
        CustomerId: firstOverdue?.CustomerId ?? '',
      }),
    ],
    ["a customer's owing bills", '/BO/BIlling/GetOwingbBlling', list({ CustomerId: topCustomer }, 20)],
    [
      'running book, 1 month',
      '/BO/BIllcollection/GetDataList',
      {
        Search: {
          CustomerId: topCustomer,
          Month: '1',
          StartTime: monthAgo,
          EndTime: today,
          CompanyId: companyId,
        },
      },
    ],
    ['order query', '/BO/BIlling/GetBillingData', order('cCusName', '')],
    ['order query, customer', '/BO/BIlling/GetBillingData', order('cCusName', '客户12')],
    ['order query, goods', '/BO/BIlling/GetBillingData', order('cInvName', '商品12')],
    ['order query, salesman', '/BO/BIlling/GetBillingData', order('CreatorName', '业务员3')],
    ['report: sales of the month', '/Report/Sales', report],
    ['report: sellings of the month', '/Report/Sellings', report],
    ['report: balance', '/Report/Balance', { ...report, Top: 10 }],
    ['report: overdues', '/Report/Overdues', { ...report, Top: 10 }],
    ['report: overdue days', '/Report/OverdueDays', report],
  ]
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
}

const shops = benchShops(0, 0)
/** Per call, the median of each shop (NaN where refused) and the printed cells. */
const figures = new Map<string, { medians: number[]; cells: string[] }>()
const headers: string[] = []
try {
  const sessions: { token: string; calls: Call[] }[] = []
  for (const shop of shops) {
    const owner = await findUserByPhone(db, shop.phone)
    if (!owner?.company_id) {
      console.error(`${shop.title} (${shop.phone}) is missing: run server/src/cli/bench-data.ts first`)
      process.exit(1)
    }
    const counted = async (table: 'bills' | 'customers') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(db.fn.countAll<string>().as('n'))
            .where('company_id', '=', owner.company_id!)
            .executeTakeFirstOrThrow()
        ).n,
      ).toLocaleString('en')
    headers.push(`${await counted('bills')} b / ${await counted('customers')} c`)
    const token = newToken()
    await createSession(db, owner.id, sha256(token), now, 1)
    sessions.push({ token, calls: await callsOf(token, owner.company_id) })
  }
  // The shops take turns within each round, so a change of the machine's load between rounds (it is
  // shared) weighs on every shop alike instead of on whichever shop was timed then.
  for (const [c, [name]] of sessions[0]!.calls.entries()) {
    if (ONLY.length > 0 && !ONLY.some((part) => name.includes(part))) continue
    const times = sessions.map(() => [] as number[])
    const answers: (Answer | undefined)[] = sessions.map(() => undefined)
    for (let i = 0; i < WARM_UP + RUNS; i++)
      for (const [s, { token, calls }] of sessions.entries()) {
        const [, path, body] = calls[c]!
        const started = performance.now()
        answers[s] = await post(token, path, body)
        if (i >= WARM_UP) times[s]!.push(performance.now() - started)
      }
    const f = { medians: [] as number[], cells: [] as string[] }
    for (const [s, answer] of answers.entries()) {
      const sorted = times[s]!.sort((x, y) => x - y)
      const median = answer?.Success ? quantile(sorted, 0.5) : NaN
      f.medians.push(median)
      f.cells.push(
        answer?.Success
          ? `${median.toFixed(1)} / ${quantile(sorted, 0.95).toFixed(1)}`
          : `refused: ${answer?.Msg}`,
      )
    }
    figures.set(name, f)
  }
} finally {
  await app.close()
}

// The goal: the large shop's first page costs at most 1.5 times that of the 1,000-bill shop with as many
// customers. The ratio to the 1,000-bill shop of a hundred customers is printed beside it: a search over
// customers there also compares a hundred customers with ten thousand.
const large = shops.length - 1
const peers = [2, 1].map((index) => ({ index, label: `÷ ${headers[index]}` }))
console.log(`First page, median / 95th percentile in ms over ${RUNS} runs (after ${WARM_UP} warm-up runs);`)
console.log('b: bills, c: customers; the goal is the first ratio, to the shop of as many customers.')
const width = Math.max(...[...figures.keys()].map((k) => k.length)) + 2
const shopWidths = headers.map((h) => Math.max(14, h.length) + 2)
const ratioWidths = peers.map((p) => p.label.length + 2)
console.log(
  [
    'call'.padEnd(width),
    ...headers.map((h, i) => h.padStart(shopWidths[i]!)),
    ...peers.map((p, i) => p.label.padStart(ratioWidths[i]!)),
  ].join(''),
)
for (const [name, { medians, cells }] of figures) {
  const ratios = peers.map((p) => (medians[large] ?? NaN) / (medians[p.index] ?? NaN))
  console.log(
    [
      name.padEnd(width),
      ...cells.map((c, i) => c.padStart(shopWidths[i]!)),
      ...ratios.map((r, i) => `${r.toFixed(2)}×`.padStart(ratioWidths[i]!)),
    ].join(''),
  )
}
