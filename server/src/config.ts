import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SHOP_TIME_ZONE, isTimeZone } from '@tembrix/wire'

/** The repository root: `data/`, `phone/dist` and `web/dist` are found from here, whatever the cwd. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url))

export type SmsSenderConfig = { kind: 'outbox' } | { kind: 'http'; url: string; key: string }

/** Certificate and key files (PEM); set together, the server answers HTTPS and HTTP/2 itself. */
export interface TlsFiles {
  certFile: string
  keyFile: string
}

export interface Limits {
  /**
   * Failed logins per hour of one account (the phone number typed) from one address; past it that
   * address gets no more password tries for the account.
   */
  loginFailuresPerAccountAddressHour: number
  /** Failed logins per hour of one account from all addresses; past it only an SMS reset opens it. */
  loginFailuresPerAccountHour: number
  /** Failed logins per hour from one address over all accounts. */
  loginFailuresPerAddressHour: number
  /** Verification code requests per address per hour; per phone it is one a minute. */
  smsPerAddressHour: number
  /** Receipt links texted per bill, per shop and per number, each per hour. */
  receiptSmsPerBillHour: number
  receiptSmsPerCompanyHour: number
  receiptSmsPerPhoneHour: number
}

export interface Config {
  port: number
  host: string
  /** Null: plain HTTP, as behind a reverse proxy that holds the certificate. */
  tls: TlsFiles | null
  dataDir: string
  /** Unset: the embedded database in `dataDir/pg`. */
  databaseUrl: string | null
  /** Connections a server keeps to `databaseUrl`. */
  databasePoolSize: number
  tokenTtlHours: number
  /** How long a request waits for PostgreSQL while it restarts or fails over. */
  databaseWaitSeconds: number
  /** How long a stopping server lets the requests in flight finish. */
  shutdownGraceSeconds: number
  /** How long a server trusts a session it looked up; another server's logout reaches it within this. */
  sessionCacheSeconds: number
  shopTimeZone: string
  sms: SmsSenderConfig
  /** Exposes the development outbox at `/api/_dev/outbox`; only ever with the outbox sender. */
  outboxRoute: boolean
  appVersion: string
  appPackageUrl: string
  appPackageSha256: string
  trustProxy: boolean | string
  logLevel: string
  limits: Limits
  phoneDist: string
  webDist: string
  /** Address of the web front end that receipt links point to; null: the origin the request came to. */
  webUrl: string | null
  pageOrigins: PageOrigins
}

/** Origins beyond this server that the content policy lets the built pages use. */
export interface PageOrigins {
  /** The API and its pictures, when the front ends were built to call another server. */
  api: string[]
  /** Pages the phone app shows in its web view: the web front end, the policy pages, the printer shop. */
  framed: string[]
  /** Where else the phone app runs (a packaged app's own origin); these may frame the web pages. */
  apps: string[]
}

/** How long a request waits for PostgreSQL to come back after a restart or a failover. */
export const DEFAULT_DATABASE_WAIT_SECONDS = 30

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) <= 0)
    throw new ConfigError(`${name} must be a positive integer, got "${raw}"`)
  return Number(raw)
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').trim().toLowerCase())
}

/**
 * `true` trusts every hop (only behind a proxy that overwrites X-Forwarded-For); anything else is a
 * comma list of proxy addresses, CIDRs or the names "loopback", "linklocal", "uniquelocal".
 */
function trustProxy(raw: string | undefined): boolean | string {
  const value = (raw ?? '').trim()
  if (value === '' || value.toLowerCase() === 'false') return false
  if (value.toLowerCase() === 'true') return true
  return value
}

function webUrl(raw: string | undefined): string | null {
  const value = (raw ?? '').trim().replace(/\/+$/, '')
  if (!value) return null
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(value))
    throw new ConfigError(`WEB_URL must be an http(s) address without query, got "${value}"`)
  return value
}

function httpOrigins(env: Env, names: readonly string[]): string[] {
  const origins = names.flatMap((name) => {
    const value = env[name]?.trim()
    if (!value) return []
    const url = URL.canParse(value) ? new URL(value) : null
    if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
      throw new ConfigError(`${name} must be an http(s) address, got "${value}"`)
    return [url.origin]
  })
  return [...new Set(origins)]
}

// A packaged app's page may have its own scheme (such as capacitor://localhost), hence no http-only rule.
function appOrigins(raw: string | undefined): string[] {
  const values = (raw ?? '')
    .split(',')
    .map((v) => v.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const value of values)
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#'";,]+$/i.test(value))
      throw new ConfigError(
        `APP_ORIGINS must be a comma list of origins (scheme://host[:port]), got "${value}"`,
      )
  return values.map((v) => v.toLowerCase())
}

function tlsFiles(env: Env, cwd: string): TlsFiles | null {
  const cert = env.TLS_CERT?.trim()
  const key = env.TLS_KEY?.trim()
  if (!cert && !key) return null
  if (!cert || !key)
    throw new ConfigError(`TLS_CERT and TLS_KEY go together: ${cert ? 'TLS_KEY' : 'TLS_CERT'} is not set`)
  return { certFile: resolve(cwd, cert), keyFile: resolve(cwd, key) }
}

function validTimeZone(zone: string): string {
  if (!isTimeZone(zone)) throw new ConfigError(`SHOP_TIME_ZONE "${zone}" is not a known time zone`)
  return zone
}

/**
 * Reads the settings from an environment (normally `process.env`). Pure: nothing is created or read
 * from disk. A relative `DATA_DIR`, `TLS_CERT` or `TLS_KEY` is taken from the folder the command was
 * typed in (npm's `INIT_CWD`, else `cwd`); without `DATA_DIR` the data lives in `<repo>/data`.
 */
export function loadConfig(env: Env, { cwd = env.INIT_CWD || process.cwd(), root = REPO_ROOT } = {}): Config {
  const dataDirSetting = env.DATA_DIR?.trim()
  const dataDir = dataDirSetting
    ? isAbsolute(dataDirSetting)
      ? dataDirSetting
      : resolve(cwd, dataDirSetting)
    : join(root, 'data')

  const senderKind = text(env, 'SMS_SENDER', 'outbox')
  let sms: SmsSenderConfig
  if (senderKind === 'outbox') {
    sms = { kind: 'outbox' }
  } else if (senderKind === 'http') {
    const url = env.SMS_HTTP_URL?.trim() ?? ''
    const key = env.SMS_HTTP_KEY?.trim() ?? ''
    if (!/^https?:\/\//.test(url)) throw new ConfigError('SMS_SENDER=http needs SMS_HTTP_URL (http or https)')
    if (!key) throw new ConfigError('SMS_SENDER=http needs SMS_HTTP_KEY')
    sms = { kind: 'http', url, key }
  } else {
    throw new ConfigError(`SMS_SENDER must be "outbox" or "http", got "${senderKind}"`)
  }

  const port = positiveInt(env, 'PORT', 8080)
  if (port > 65535) throw new ConfigError(`PORT must be at most 65535, got ${port}`)

  const sha = text(env, 'APP_PACKAGE_SHA256', '').toLowerCase()
  if (sha && !/^[0-9a-f]{64}$/.test(sha)) throw new ConfigError('APP_PACKAGE_SHA256 must be 64 hex digits')

  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    tls: tlsFiles(env, cwd),
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || null,
    databasePoolSize: positiveInt(env, 'DATABASE_POOL_SIZE', 20),
    tokenTtlHours: positiveInt(env, 'TOKEN_TTL_HOURS', 720),
    databaseWaitSeconds: positiveInt(env, 'DATABASE_WAIT_SECONDS', DEFAULT_DATABASE_WAIT_SECONDS),
    shutdownGraceSeconds: positiveInt(env, 'SHUTDOWN_GRACE_SECONDS', 10),
    sessionCacheSeconds: positiveInt(env, 'SESSION_CACHE_SECONDS', 5),
    shopTimeZone: validTimeZone(text(env, 'SHOP_TIME_ZONE', DEFAULT_SHOP_TIME_ZONE)),
    sms,
    outboxRoute: sms.kind === 'outbox' && flag(env, 'OUTBOX_ROUTE'),
    appVersion: text(env, 'APP_VERSION', '1.1.2'),
    appPackageUrl: text(env, 'APP_PACKAGE_URL', ''),
    appPackageSha256: sha,
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    limits: {
      loginFailuresPerAccountAddressHour: positiveInt(env, 'LOGIN_FAILURES_PER_ACCOUNT_ADDRESS_HOUR', 20),
      loginFailuresPerAccountHour: positiveInt(env, 'LOGIN_FAILURES_PER_ACCOUNT_HOUR', 1000),
      loginFailuresPerAddressHour: positiveInt(env, 'LOGIN_FAILURES_PER_ADDRESS_HOUR', 300),
      smsPerAddressHour: positiveInt(env, 'SMS_PER_ADDRESS_HOUR', 30),
      receiptSmsPerBillHour: positiveInt(env, 'RECEIPT_SMS_PER_BILL_HOUR', 5),
      receiptSmsPerCompanyHour: positiveInt(env, 'RECEIPT_SMS_PER_COMPANY_HOUR', 100),
      receiptSmsPerPhoneHour: positiveInt(env, 'RECEIPT_SMS_PER_PHONE_HOUR', 5),
    },
    phoneDist: join(root, 'phone', 'dist'),
    webDist: join(root, 'web', 'dist'),
    webUrl: webUrl(env.WEB_URL),
    // The front ends' build settings, read here as well, so the policy allows what the build was told to use.
    pageOrigins: {
      api: httpOrigins(env, ['VITE_BASE_URL']),
      framed: httpOrigins(env, [
        'WEB_URL',
        'VITE_WEB_URL',
        'VITE_PRIVACY_POLICY_URL',
        'VITE_SERVICE_AGREEMENT_URL',
        'VITE_PRINTER_SHOP_URL',
      ]),
      apps: appOrigins(env.APP_ORIGINS),
    },
  }
}
