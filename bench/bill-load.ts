// A child process of the bills benchmark's load over several server processes. For each job it is
// sent, its operators issue its bills (numbers `first`, `first + step`, … below `count`) over HTTP,
// bill n to server n mod the number of servers, and it sends back the submit times in ms and its own
// CPU time in ms. The load lives in several processes so that the generator, not one event loop of
// the benchmark, keeps up with eight servers; they live for the whole benchmark, as a balancer does,
// so that their CPU time is a call's and not their start-up's.
import { Agent, request } from 'node:http'
import { dataOf, issueBill, type Send } from './bill-cycle.ts'

export interface LoadJob {
  urls: string[]
  tokens: string[]
  customers: string[]
  goods: string[]
  count: number
  first: number
  step: number
}

// Connections stay open between calls, as a balancer keeps them to its servers. Plain `http` rather
// than `fetch`, whose streams cost the load several times the CPU a call costs the server.
const agent = new Agent({ keepAlive: true })

/** A call to one server over HTTP. */
function sendTo(url: string): Send {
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

/** Runs one job and answers its submit times and this process's CPU time for it. */
async function run(job: LoadJob) {
  const senders = new Map(job.urls.map((url) => [url, sendTo(url)]))
  const issue = (url: string, token: string, customerId: string) =>
    issueBill(senders.get(url)!, token, customerId, job.goods)
  let next = job.first
  const times: number[] = []
  const cpu = process.cpuUsage()
  await Promise.all(
    job.tokens.map(async (token) => {
      for (let n = next; n < job.count; n = next) {
        next += job.step
        times.push(
          await issue(job.urls[n % job.urls.length]!, token, job.customers[n % job.customers.length]!),
        )
      }
    }),
  )
  const { user, system } = process.cpuUsage(cpu)
  return { times, cpuMs: (user + system) / 1000 }
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (answer) => process.send!(answer),
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
})
process.send!('ready')
