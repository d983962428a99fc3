import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import pg from 'pg'
import type { ApiResponse } from '@tembrix/wire'
import { createUser } from '../src/accounts/accounts-repository.ts'
import { hashPassword } from '../src/accounts/passwords.ts'
import { createSession } from '../src/accounts/sessions-repository.ts'
import { buildApp, type App } from '../src/app.ts'
import { insertBill } from '../src/bills/bills-repository.ts'
import { createCompanyForOwner } from '../src/company/company-repository.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts'
import { newId, newToken, sha256 } from '../src/ids.ts'
import type { SmsSender } from '../src/plugins/sms.ts'

export interface TestOperator {
  id: string
  phone: string
  password: string
  /** Bare session token; `injectAs` sends it as "Bearer <token>". */
  token: string
  companyId: string | null
  isSubAccount: boolean
}

export interface TestCompany {
  id: string
  owner: TestOperator
}

export interface BillFixture {
  /** Issue time; default the clock's now. */
  at?: Date | string
  /** 0 paid on the spot (default), 1 put on account. */
  type?: 0 | 1
  totalCents?: number
  cancelled?: boolean
  customerName?: string
  customerId?: string
  /** Gives the bill a signing record in this state. */
  signingStatus?: number
  creatorId?: string
}

export interface Answer<T = unknown> {
  status: number
  body: ApiResponse<T>
}

export interface TestApp {
  app: App
  db: Db
  config: Config
  /** The app's clock: starts at noon 2026-03-15 in Shanghai and moves only when told. */
  clock: { now: Date; advance(ms: number): void; set(at: Date | string): void }
  /** Every log line the app wrote, as text. */
  logLines: string[]
  createCompany(opts?: { title?: string; ownerPhone?: string }): Promise<TestCompany>
  createOperator(opts?: {
    companyId?: string | null
    isSubAccount?: boolean
    phone?: string
    password?: string
  }): Promise<TestOperator>
  /** Writes an issued bill straight into the database; answers its id and its signing record's id. */
  createBill(companyId: string, bill?: BillFixture): Promise<{ id: string; signingId: string | null }>
  /** Posts as the operator (or without a token for null); a query part may be written into the path. */
  injectAs<T = unknown>(operator: TestOperator | null, path: string, body?: unknown): Promise<Answer<T>>
  /** `injectAs` for a fixture step: answers `Data`, and throws with the path and `Msg` when refused. */
  dataAs<T = unknown>(operator: TestOperator | null, path: string, body?: unknown): Promise<T>
  /** Posts a multipart form as the operator (or without a token for null). */
  upload<T = unknown>(operator: TestOperator | null, path: string, parts: FormPart[]): Promise<Answer<T>>
  /** Posts a raw payload with its own headers. */
  raw<T = unknown>(opts: {
    method?: string
    path: string
    payload?: string | Buffer
    headers?: Record<string, string>
  }): Promise<Answer<T>>
  close(): Promise<void>
}

export interface FormPart {
  name: string
  /** Present for a file part. */
  filename?: string
  contentType?: string
  data: Buffer | string
}

/** A multipart/form-data payload, built by hand so a test can send any file name and content. */
export function multipartPayload(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----tembrix${newId()}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`]
    if (part.filename !== undefined)
      head.push(`Content-Type: ${part.contentType ?? 'application/octet-stream'}`)
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(part.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export const DEFAULT_PASSWORD = 'Secret#123'
export const START = new Date('2026-03-15T04:00:00Z')

let phoneCounter = 0
/** A valid mobile number unique within the test run. */
export function freshPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`
}

let defaultHash: Promise<string> | undefined

/** A fresh database: on the `TEST_DATABASE_URL` server (with its `url`), else embedded in memory. */
export async function openTestDatabase(): Promise<{ db: Db; url?: string; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return { db: openDatabase({ kind: 'memory' }), drop: async () => {} }
  // A database of its own per test file: files run in parallel against one server, and schema
  // introspection (the migrator's) would see the other files' schemas come and go.
  const name = `tembrix_test_${newId().slice(0, 16)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    db: openDatabase({ kind: 'postgres', url: own.toString() }),
    url: own.toString(),
    drop: () => admin(`drop database ${name} with (force)`),
  }
}

/**
 * A fresh app on a fresh database (embedded in memory, or a new database on the `TEST_DATABASE_URL` server), with
 * the same migrations as production.
 *
 * @example
 * const t = await buildTestApp()
 * afterAll(() => t.close())
 * const shop = await t.createCompany()
 * const answer = await t.injectAs(shop.owner, '/Base_Manage/Home/GetOperatorInfo')
 */
export async function buildTestApp(
  opts: {
    env?: Record<string, string>
    logLevel?: string
    smsSender?: SmsSender
    /** Runs on the app before it is made ready (to register more routes, as the server does). */
    prepare?: (app: App) => Promise<unknown>
  } = {},
): Promise<TestApp> {
  // DATA_DIR: a folder of the test's own, removed on close, so nothing a test runs touches the repository's data/.
  const ownDataDir = opts.env?.DATA_DIR ? null : mkdtempSync(join(tmpdir(), 'tembrix-test-'))
  const config = loadConfig({
    LOG_LEVEL: 'warn',
    ...(ownDataDir ? { DATA_DIR: ownDataDir } : {}),
    ...opts.env,
  })
  const { db, drop } = await openTestDatabase()
  await migrateToLatest(db)

  const clock = {
    now: new Date(START),
    advance(ms: number) {
      this.now = new Date(this.now.getTime() + ms)
    },
    set(at: Date | string) {
      this.now = new Date(at)
    },
  }
  const logLines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logLines.push(String(chunk))
      cb()
    },
  })

  const app = await buildApp({
    config,
    db,
    now: () => clock.now,
    logger: { level: opts.logLevel ?? 'warn', stream },
    ...(opts.smsSender ? { smsSender: opts.smsSender } : {}),
  })
  if (opts.prepare) await opts.prepare(app)
  await app.ready()

  async function createOperator(o: Parameters<TestApp['createOperator']>[0] = {}): Promise<TestOperator> {
    const password = o.password ?? DEFAULT_PASSWORD
    const passwordHash = o.password
      ? await hashPassword(password)
      : await (defaultHash ??= hashPassword(DEFAULT_PASSWORD))
    const user = await createUser(
      db,
      {
        phone: o.phone ?? freshPhone(),
        passwordHash,
        isSubAccount: o.isSubAccount ?? false,
        companyId: o.companyId ?? null,
      },
      clock.now,
    )
    const token = newToken()
    await createSession(db, user.id, sha256(token), clock.now, config.tokenTtlHours)
    return {
      id: user.id,
      phone: user.phone,
      password,
      token,
      companyId: user.company_id,
      isSubAccount: user.is_sub_account,
    }
  }

  async function raw<T>(r: Parameters<TestApp['raw']>[0]): Promise<Answer<T>> {
    const res = await app.inject({
      method: (r.method ?? 'POST') as 'POST',
      url: r.path,
      ...(r.payload !== undefined ? { payload: r.payload } : {}),
      headers: r.headers ?? {},
    })
    let body: ApiResponse<T>
    try {
      body = res.json() as ApiResponse<T>
    } catch {
      throw new Error(`not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`)
    }
    return { status: res.statusCode, body }
  }

  async function injectAs<T>(operator: TestOperator | null, path: string, body?: unknown) {
    return raw<T>({
      path: `/api${path}`,
      headers: {
        'content-type': 'application/json',
        ...(operator ? { authorization: `Bearer ${operator.token}` } : {}),
      },
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    })
  }

  return {
    app,
    db,
    config,
    clock,
    logLines,
    createOperator,
    async createCompany(c = {}) {
      const owner = await createOperator(c.ownerPhone ? { phone: c.ownerPhone } : {})
      const row = await createCompanyForOwner(db, owner.id, { title: c.title ?? '测试店' }, clock.now)
      owner.companyId = row.company_id
      return { id: row.company_id, owner }
    },
    injectAs,
    async dataAs<T>(operator: TestOperator | null, path: string, body?: unknown) {
      const answer = await injectAs<T>(operator, path, body)
      if (!answer.body.Success) throw new Error(`${path}: ${answer.body.Msg}`)
      return answer.body.Data as T
    },
    raw,
    async upload<T>(operator: TestOperator | null, path: string, parts: FormPart[]) {
      const { payload, contentType } = multipartPayload(parts)
      return raw<T>({
        path: `/api${path}`,
        payload,
        headers: {
          'content-type': contentType,
          ...(operator ? { authorization: `Bearer ${operator.token}` } : {}),
        },
      })
    },
    async createBill(companyId, b = {}) {
      const id = newId()
      const at = b.at ? new Date(b.at) : clock.now
      const total = BigInt(b.totalCents ?? 1000)
      const type = b.type ?? 0
      await insertBill(
        db,
        {
          company_id: companyId,
          id,
          sales_order: `XS${at.getTime()}${id.slice(0, 6)}`,
          cus_name: b.customerName ?? '',
          ...(b.customerId ? { customer_id: b.customerId } : {}),
          creator_id: b.creatorId ?? 'creator',
          real_name: '开单员',
          type,
          payment_type: type === 0 ? '现金' : '挂账',
          total_sum: total,
          total_quantity: 1,
          total_weight: 0,
          receive_sum: type === 0 ? total : 0n,
          pending_sum: type === 1 ? total : 0n,
          outstanding_sum: type === 1 ? total : 0n,
          is_cancel: b.cancelled ?? false,
          cancelled_at: b.cancelled ? at : null,
          created_at: at,
          updated_at: at,
        },
        [{ id: newId(), quantity: 1, price: total, money: total, invent_name: '测试商品', created_at: at }],
      )
      if (b.signingStatus === undefined) return { id, signingId: null }
      const signingId = newId()
      await db
        .insertInto('signing_records')
        .values({
          company_id: companyId,
          id: signingId,
          bill_id: id,
          status: b.signingStatus,
          created_at: at,
          updated_at: at,
        })
        .execute()
      return { id, signingId }
    },
    async close() {
      await app.close()
      await drop()
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true })
    },
  }
}
