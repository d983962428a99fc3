import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'
import QRCode from 'qrcode'
import { ApiDocument } from '@tembrix/wire'
import { API_PREFIX } from './app.ts'
import type { Config } from './config.ts'
import type { Frontends } from './frontends.ts'
import { PHONE_PREFIX } from './frontends.ts'
import { localOrigin } from './web-origin.ts'

const EVERY_ADDRESS = ['0.0.0.0', '::']

/** What a phone loses where the page is not a secure context. */
const INSECURE_LOSSES = 'Bluetooth printing, installing the app to the home screen and 记住密码'

/** The machine's IPv4 addresses a phone on the same network can reach (loopback left out). */
export function networkAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address)
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host === '[::1]' || /^127\./.test(host)

/** The browser's rule for a secure context: HTTPS, or plain HTTP to this machine only. */
export function isSecureOrigin(origin: string): boolean {
  const url = new URL(origin)
  return url.protocol === 'https:' || isLoopback(url.hostname)
}

/** The origins other machines reach this server at: every network address, or the one it listens on. */
function reachableOrigins(config: Pick<Config, 'host' | 'port' | 'tls'>, addresses: string[]) {
  const hosts = EVERY_ADDRESS.includes(config.host) ? addresses : isLoopback(config.host) ? [] : [config.host]
  const scheme = config.tls ? 'https' : 'http'
  return hosts.map((host) => `${scheme}://${host.includes(':') ? `[${host}]` : host}:${config.port}`)
}

/**
 * What `npm start` prints: the addresses on this machine and on the shop's network, a QR code of the
 * phone app's network address to scan with the phone, and a plain warning where that address is
 * not a secure context.
 */
export async function startBanner(
  config: Config,
  served: Frontends,
  addresses: string[] = networkAddresses(),
): Promise<string> {
  const base = localOrigin(config)
  const lines = [
    `Tembrix is running (${config.databaseUrl ? 'PostgreSQL' : `embedded database in ${config.dataDir}`})`,
    served.web
      ? `  web front end   ${base}/`
      : `  web front end   not built: run \`npm run build\` (looked in ${config.webDist})`,
    served.phone
      ? `  phone app       ${base}${PHONE_PREFIX}/`
      : `  phone app       not built: run \`npm run build\` (looked in ${config.phoneDist})`,
    `  API             ${base}${API_PREFIX}`,
    `  OpenAPI         ${base}${API_PREFIX}${ApiDocument.path}`,
  ]
  if (config.outboxRoute)
    lines.push('  development outbox open at /api/_dev/outbox (OUTBOX_ROUTE=1): never in production')

  const origins = reachableOrigins(config, addresses)
  if (origins.length === 0) {
    lines.push(`  Phones cannot reach this server: it listens on ${config.host} only (set HOST=0.0.0.0).`)
    return lines.join('\n')
  }
  for (const origin of origins)
    lines.push(`  on the network  ${origin}${served.phone ? PHONE_PREFIX + '/' : ''}`)
  const [first] = origins as [string, ...string[]]
  if (served.phone) {
    const qr = await QRCode.toString(`${first}${PHONE_PREFIX}/`, { type: 'terminal', small: true })
    lines.push('', `  Scan with a phone on the same network to open ${first}${PHONE_PREFIX}/`, qr)
  }
  if (!isSecureOrigin(first))
    lines.push(
      `  Note: ${first} is plain HTTP, not a secure address for the phone's browser. There ${INSECURE_LOSSES}`,
      '  do not work. Give the server TLS_CERT and TLS_KEY, or put it behind HTTPS (README: running a shop).',
    )
  return lines.join('\n')
}
