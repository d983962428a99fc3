/*
 * Runs `upload` and `download` over HTTP against a local server, so headers, multipart encoding
 * and progress come from actual transfers. The server keeps the latest request in `received` and
 * picks its answer by path: JSON for the upload, 404 for the missing package, the 50,000-byte
 * payload otherwise. Starting it also points `config.baseUrl` at it, which `upload` reads on each
 * call, while `download` is given full addresses.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../app/config.ts'
import { setStorage } from '../app/storage.ts'
import { download, type DownloadProgress } from './download.ts'
import { upload } from './upload.ts'

let server: Server
let origin = ''
let received: { headers: IncomingMessage['headers']; body: string } | null = null
const payload = 'x'.repeat(50_000)

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    // A preflight is answered before `received` is set, so it cannot overwrite the request a test
    // wants to inspect.
    if (req.method === 'OPTIONS') return res.end()
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // latin1 maps each byte to one character, so any file content survives and the part headers
      // can still be matched as text.
      received = { headers: req.headers, body: Buffer.concat(chunks).toString('latin1') }
      if (req.url === '/api/upload') return res.end('{"thumbUrl":"/files/a.png"}')
      if (req.url === '/missing.apk') {
        res.statusCode = 404
        return res.end('no')
      }
      // Tells the client the size in advance; without it `total` would stay 0 and the 100 percent
      // check below would fail.
      res.setHeader('Content-Length', String(payload.length))
      res.end(payload)
    })
  })
  // Port 0 lets the system choose a free port, so `origin` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  ;(config as { baseUrl: string }).baseUrl = `${origin}/api`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
beforeEach(() => {
  // happy-dom reports refused connections on the console; the tests expect them.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  received = null
  localStorage.clear()
})

describe('upload', () => {
  it('sends the file as the multipart part "file" with the stored token, and answers text and status', async () => {
    setStorage('token', 'Bearer t1')
    const result = await upload('/upload', new File(['picture'], 'avatar.png', { type: 'image/png' }))
    expect(result).toEqual({ statusCode: 200, data: '{"thumbUrl":"/files/a.png"}' })
    expect(received!.headers.authorization).toBe('Bearer t1')
    expect(received!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(received!.body).toMatch(/name="file"; filename="avatar.png"/)
    expect(received!.body).toContain('picture')
  })

  it('fails when no answer comes', async () => {
    ;(config as { baseUrl: string }).baseUrl = 'http://127.0.0.1:1/api'
    // The port is expected to refuse the connection, so the rejection comes from the request's
    // error handler and not from a status.
    await expect(upload('/upload', new Blob(['x']))).rejects.toThrow()
    ;(config as { baseUrl: string }).baseUrl = `${origin}/api`
  })
})

describe('download', () => {
  it('reports started, connected, receiving and finished, and answers the data with its status', async () => {
    const states: DownloadProgress[] = []
    const result = await download(`${origin}/app.apk`, (p) => states.push(p))
    expect(result.statusCode).toBe(200)
    expect(result.data.size).toBe(payload.length)
    // Receiving may be reported many times, so neighbouring repeats are dropped: 1, 2, 3, 3, 4
    // becomes 1, 2, 3, 4. The first state is compared with undefined and therefore kept.
    const order = states.map((s) => s.state).filter((s, i, all) => s !== all[i - 1])
    expect(order).toEqual([1, 2, 3, 4])
    const last = states.filter((s) => s.state === 3).at(-1)!
    expect(last.percent).toBe(100)
  })

  it('answers a 404 as a status, not as a failure', async () => {
    expect((await download(`${origin}/missing.apk`)).statusCode).toBe(404)
  })

  it('fails when the download cannot start', async () => {
    await expect(download('http://127.0.0.1:1/app.apk')).rejects.toThrow()
  })
})
