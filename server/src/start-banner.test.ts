/*
 * Checks which addresses the start banner offers to phones and when it warns about plain HTTP.
 * Network addresses are passed in by hand, so the results do not depend on the machine running the
 * tests.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { isSecureOrigin, networkAddresses, startBanner } from './start-banner.ts'

const built = { phone: true, web: true }
/**
 * The cast allows a partial object: networkAddresses reads just these three fields.
 */
const ipv4 = (address: string, internal = false) =>
  ({ family: 'IPv4', address, internal }) as NetworkInterfaceInfo

describe('start banner', () => {
  it('lists the IPv4 addresses of the outward interfaces only', () => {
    const ipv6 = { family: 'IPv6', address: 'fe80::1', internal: false } as NetworkInterfaceInfo
    // `lo` drops out for being internal and the second `eth0` entry for being IPv6. The rest keep
    // the order of the interfaces.
    expect(
      networkAddresses({
        lo: [ipv4('127.0.0.1', true)],
        eth0: [ipv4('192.168.1.20'), ipv6],
        wlan0: [ipv4('10.0.0.5')],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5'])
  })

  // Loopback hosts count as secure even over HTTP. The IPv6 case is bracketed because a URL's
  // hostname keeps its brackets.
  it.each([
    ['https://192.168.1.20:8080', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['http://192.168.1.20:8080', false],
    ['http://shop.example', false],
  ])('takes %s as secure: %s', (origin, secure) => {
    expect(isSecureOrigin(origin)).toBe(secure)
  })

  it('prints the phone address on the network, its QR code and what plain HTTP loses', async () => {
    const text = await startBanner(loadConfig({}), built, ['192.168.1.20'])
    expect(text).toContain('phone app       http://localhost:8080/app/')
    expect(text).toContain('on the network  http://192.168.1.20:8080/app/')
    // The code to scan holds the network address: localhost would open nothing on the phone.
    expect(text).toContain(
      await QRCode.toString('http://192.168.1.20:8080/app/', { type: 'terminal', small: true }),
    )
    expect(text).toContain('Note: http://192.168.1.20:8080 is plain HTTP')
    expect(text).toContain('Bluetooth printing, installing the app to the home screen and 记住密码')
  })

  it('gives https addresses and no warning with a certificate', async () => {
    // The values need not be a real certificate, since the banner only asks whether TLS is
    // configured.
    const text = await startBanner(loadConfig({ TLS_CERT: 'c', TLS_KEY: 'k' }), built, ['192.168.1.20'])
    expect(text).toContain('on the network  https://192.168.1.20:8080/app/')
    expect(text).not.toContain('Note:')
  })

  it('says when phones cannot reach a server listening on this machine only', async () => {
    // A loopback host leaves no reachable origin, so the banner returns early, before any network
    // line or QR code, and the address passed in goes unused.
    const text = await startBanner(loadConfig({ HOST: '127.0.0.1' }), built, ['192.168.1.20'])
    expect(text).toContain('Phones cannot reach this server: it listens on 127.0.0.1 only')
    expect(text).not.toContain('192.168.1.20')
  })
})
