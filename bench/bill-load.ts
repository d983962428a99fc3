// A child process of the bills benchmark's load over several server processes: its operators issue
// its bills (numbers `first`, `first + step`, … below `count`) over HTTP, bill n to server n mod the
// number of servers, and it sends back the submit times in ms and
// its own CPU time in ms. The load lives in several processes
// so that the generator, not one event loop of the benchmark, keeps up with eight servers.
import { Agent, request } from 'node:http'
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

// Connections stay open between calls, as a balancer keeps them to its servers. Plain `http` rather
// than `fetch`, whose streams cost the load several times the CPU a call costs the server.
const agent = new Agent({ keepAlive: true })

/** A call to one server over HTTP. */
function sendTo(url: string) {
  const { hostname, port } = new URL(url)
  return <T>(token: string, path: string, body: unknown): Promise<T> =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body)
      const req = request(
        {
          agent,
          hostname,
          port,
          method: 'POST',
          path: `/api${path}`,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => {
            try {
              resolve(dataOf<T>(path, JSON.parse(Buffer.concat(chunks).toString('utf8'))))
            } catch (error) {
              reject(error as Error)
            }
          })
          res.on('error', reject)
        },
      )
      req.on('error', reject)
      req.end(payload)
    })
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
