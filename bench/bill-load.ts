// A child process of the bills benchmark's load over several server processes: its operators issue
// its bills (numbers `first`, `first + step`, … below `count`) over HTTP, bill n to server n mod the
// number of servers, and it sends back the submit times in ms and
// its own CPU time in ms. The load lives in several processes
// so that the generator, not one event loop of the benchmark, keeps up with eight servers.
import { newId } from '../server/src/ids.ts'

export interface LoadJob {
  urls: string[]
  tokens: string[]
  customers: string[]
  goods: string[]
  count: number
  first: number
  step: number
}

const job = await new Promise<LoadJob>((resolve) => {
  process.once('message', resolve)
  process.send!('ready')
})
let next = job.first

async function post<T>(url: string, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { Success: boolean; Msg: string; Data?: T }
  if (!answer.Success) throw new Error(`${path}: ${answer.Msg}`)
  return answer.Data as T
}

async function issue(url: string, token: string, customerId: string): Promise<number> {
  const lines = job.goods.map((g, i) => ({ InventId: g, Price: 1.25 + i, Quantity: i + 1 }))
  await post(url, token, '/BO/ShoppingCart/AddCartList', lines)
  const cart = await post<{ Id: string; InventId: string; Price: number; Quantity: number }[]>(
    url,
    token,
    '/BO/ShoppingCart/GetCartDetail',
    {},
  )
  const total = cart.reduce((s, l) => s + Math.round(l.Price * 100) * l.Quantity, 0) / 100
  const started = performance.now()
  await post(url, token, '/BO/BIlling/AddBIllingData', {
    Type: 1,
    PaymentType: '挂账',
    CustomerId: customerId,
    TotalSum: total,
    ReceiveSum: 0,
    PendingSum: total,
    OutstandingSum: total,
    detaillist: cart.map((l) => ({ Id: l.Id, InventId: l.InventId, Price: l.Price, Quantity: l.Quantity })),
    IdempotencyKey: newId(),
  })
  return performance.now() - started
}

const times: number[] = []
const cpu = process.cpuUsage()
await Promise.all(
  job.tokens.map(async (token) => {
    for (let n = next; n < job.count; n = next) {
      next += job.step
      times.push(await issue(job.urls[n % job.urls.length]!, token, job.customers[n % job.customers.length]!))
    }
  }),
)
const { user, system } = process.cpuUsage(cpu)
process.send!({ times, cpuMs: (user + system) / 1000 }, () => process.exit(0))
