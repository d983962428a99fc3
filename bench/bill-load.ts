// A child process of the bills benchmark's load over several server processes: its operators issue
// its bills (numbers `first`, `first + step`, … below `count`) over HTTP, bill n to server n mod the
// number of servers, and it sends back the submit times in ms and
// its own CPU time in ms. The load lives in several processes
// so that the generator, not one event loop of the benchmark, keeps up with eight servers.
import { dataOf, issueBill } from './bill-cycle.ts'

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

/** A call to one server over HTTP. */
function sendTo(url: string) {
  return async <T>(token: string, path: string, body: unknown): Promise<T> => {
    const res = await fetch(`${url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
    return dataOf<T>(path, (await res.json()) as { Success: boolean; Msg: string; Data?: T })
  }
}

const issue = (url: string, token: string, customerId: string) =>
  issueBill(sendTo(url), token, customerId, job.goods)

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
