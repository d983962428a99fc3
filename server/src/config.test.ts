/*
 * Checks how loadConfig turns environment variables into settings: defaults, paths, converted
 * values and refusals. Each test hands in its own variables as an object, so the process
 * environment is neither changed nor relied on for them. A value that makes no sense has to throw
 * ConfigError instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config.ts'

const root = '/srv/tembrix'

describe('settings', () => {
  it('has working defaults without any variable', () => {
    // The working directory differs from the root on purpose of the check: the default data and
    // page directories must come out under the root.
    const c = loadConfig({}, { cwd: '/somewhere', root })
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/tembrix/data',
      databaseUrl: null,
      databasePoolSize: 20,
      tokenTtlHours: 720,
      shopTimeZone: 'Asia/Shanghai',
      sms: { kind: 'outbox' },
      outboxRoute: false,
      appVersion: '1.1.2',
      appPackageUrl: '',
      appPackageSha256: '',
      trustProxy: false,
      limits: { loginFailuresPerAccountAddressHour: 20, loginFailuresPerAccountHour: 1000 },
      phoneDist: '/srv/tembrix/phone/dist',
      webDist: '/srv/tembrix/web/dist',
    })
  })

  // A relative directory is joined to the working directory, an absolute one is taken as it is.
  it.each([
    [{ DATA_DIR: 'store' }, '/home/me/store'],
    [{ DATA_DIR: '/var/lib/tembrix' }, '/var/lib/tembrix'],
  ])('places %j in %s', (env, dir) => {
    expect(loadConfig(env, { cwd: '/home/me', root }).dataDir).toBe(dir)
  })

  it('takes a relative DATA_DIR from where the npm command was typed', () => {
    // No working directory is passed, so INIT_CWD decides. npm sets it to the directory the
    // command was typed in, while the script itself runs in the package's directory.
    expect(loadConfig({ DATA_DIR: 'store', INIT_CWD: '/typed/here' }, { root }).dataDir).toBe(
      '/typed/here/store',
    )
  })

  // The word true becomes a boolean and an empty value false; a list of addresses stays the string
  // it was.
  it.each([
    ['true', true],
    ['', false],
    ['127.0.0.1,10.0.0.0/8', '127.0.0.1,10.0.0.0/8'],
  ])('reads TRUST_PROXY=%j', (TRUST_PROXY, value) => {
    expect(loadConfig({ TRUST_PROXY }, { root }).trustProxy).toBe(value)
  })

  it('takes the http sender only with its address and key', () => {
    expect(
      loadConfig(
        { SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_KEY: 'k' },
        { root },
      ).sms,
    ).toEqual({
      kind: 'http',
      url: 'https://sms.example/send',
      key: 'k',
    })
    // Without the key, loading itself fails, so the gap shows at start and not at the first
    // message.
    expect(() =>
      loadConfig({ SMS_SENDER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }, { root }),
    ).toThrow(ConfigError)
  })

  // The trailing slash goes because paths that begin with a slash are appended to this address.
  it.each([
    [undefined, null],
    ['https://shop.example/web/', 'https://shop.example/web'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
  ])('takes WEB_URL=%j as %j', (WEB_URL, value) => {
    expect(loadConfig(WEB_URL === undefined ? {} : { WEB_URL }, { root }).webUrl).toBe(value)
  })

  it('gathers the origins the built pages may use beyond this server', () => {
    const env = {
      VITE_BASE_URL: 'https://api.shop.example/api',
      WEB_URL: 'https://web.shop.example/r/',
      VITE_WEB_URL: 'https://web.shop.example',
      VITE_PRINTER_SHOP_URL: 'https://printers.example/shop?ref=1',
      APP_ORIGINS: ' capacitor://localhost, https://localhost/ ',
    }
    expect(loadConfig(env, { root }).pageOrigins).toEqual({
      api: ['https://api.shop.example'],
      framed: ['https://web.shop.example', 'https://printers.example'],
      apps: ['capacitor://localhost', 'https://localhost'],
    })
    expect(loadConfig({}, { root }).pageOrigins).toEqual({ api: [], framed: [], apps: [] })
  })

  it('opens the outbox route only with the outbox sender', () => {
    expect(loadConfig({ OUTBOX_ROUTE: '1' }, { root }).outboxRoute).toBe(true)
    // The route is asked for here as well; the http sender alone keeps it closed.
    const http = { SMS_SENDER: 'http', SMS_HTTP_URL: 'https://x', SMS_HTTP_KEY: 'k', OUTBOX_ROUTE: '1' }
    expect(loadConfig(http, { root }).outboxRoute).toBe(false)
  })

  // Each row breaks one rule, among them a port above 65535, a lifetime of zero, an unknown zone,
  // a web address without scheme or with a query, and an app origin with a path or an extra word
  // after it.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { TOKEN_TTL_HOURS: '0' },
    { SHOP_TIME_ZONE: 'Mars/Olympus' },
    { SMS_SENDER: 'pigeon' },
    { APP_PACKAGE_SHA256: 'abc' },
    { WEB_URL: 'receipts.example.com' },
    { WEB_URL: 'https://x.example/?a=1' },
    { VITE_BASE_URL: '/api' },
    { VITE_PRIVACY_POLICY_URL: 'javascript:alert(1)' },
    { APP_ORIGINS: 'https://localhost/app' },
    { APP_ORIGINS: "https://a.example 'unsafe-inline'" },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env, { root })).toThrow(ConfigError)
  })
})
