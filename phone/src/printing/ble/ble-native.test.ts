/*
 * Checks the central that `createNativeCentral` builds on the Bluetooth plugin's client, then a
 * whole print through `useBleConnect` on top of it. A fake client plays the phone: it reports
 * heard devices, offers one service, records writes and can drop the connection. The first suite
 * covers discovery, connection state, write mode, write size and the translation of plugin errors
 * into numeric codes. The second shows that these codes and limits are enough for the connector to
 * print and to reconnect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le'

// Needed by the connector suite at the end, where printing raises toasts and loading notices;
// hoisting puts the doubles in place before `ble-connect.ts` loads.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))

import { toast } from '../../api/index.ts'
import { config } from '../../app/config.ts'
import { setStorage } from '../../app/storage.ts'
import { useBleConnect } from '../ble-connect.ts'
import { buildLabel } from '../label-layout.ts'
import { fixtureBill, fixtureJob, fixtureLine } from '../testing.ts'
import { createNativeCentral, type NativeBleClient } from './ble-native.ts'
import type { BleCentral } from './types.ts'

const PRINTER = 'DC:0D:30:A1:B2:C3'
const SERVICE = '0000ff00-0000-1000-8000-00805f9b34fb'
const WRITE = '0000ff02-0000-1000-8000-00805f9b34fb'
const NOTIFY = '0000ff01-0000-1000-8000-00805f9b34fb'

/**
 * Fills in every flag the plugin's type requires, so a characteristic below names just the ones it
 * offers.
 */
const props = (p: Partial<PluginService['characteristics'][number]['properties']>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
})

/**
 * The plugin's client as the native shell answers it: heard devices, one printer with the packet
 * size it agreed on (-1 where none was negotiated), and its writes.
 */
function fakeClient(mtu = 23) {
  // Three ways a name can arrive: none at all, an empty device name with the real one in
  // `localName`, and a plain device name. The discovery test expects '', Printer-01 and 耳机 from
  // them.
  const heard: ScanResult[] = [
    { device: { deviceId: '11:22:33:44:55:66' } },
    { device: { deviceId: PRINTER, name: '' }, localName: 'Printer-01' },
    { device: { deviceId: 'AA:BB:CC:DD:EE:FF', name: '耳机' } },
  ]
  // The mix of write flags matters: `WRITE` offers both kinds, ff03 only the kind without
  // response, ff04 only the kind with response. `NOTIFY` fills the notify and read roles that the
  // connector also insists on.
  const services: PluginService[] = [
    {
      uuid: SERVICE,
      characteristics: [
        { uuid: NOTIFY, properties: props({ notify: true, read: true }), descriptors: [] },
        { uuid: WRITE, properties: props({ write: true, writeWithoutResponse: true }), descriptors: [] },
        { uuid: 'ff03', properties: props({ writeWithoutResponse: true }), descriptors: [] },
        { uuid: 'ff04', properties: props({ write: true }), descriptors: [] },
      ],
    },
  ]
  // One list for both kinds of write keeps their order, and `how` tells which client method was
  // used.
  const written: { how: string; characteristic: string; bytes: number[] }[] = []
  let onDisconnect: ((id: string) => void) | undefined
  const client = {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (_o: unknown, callback: (r: ScanResult) => void) => {
      // Results are delivered before the scan request resolves, so a listener has to be registered
      // before discovery starts.
      for (const result of heard) callback(result)
    }),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (_id: string, dropped?: (id: string) => void) => {
      // Keeps the callback of the latest connection, which `drop` calls to act as a printer that
      // went away.
      onDisconnect = dropped
    }),
    disconnect: vi.fn(async () => undefined),
    getServices: vi.fn(async () => services),
    getMtu: vi.fn(async () => mtu),
    write: vi.fn(async (_d: string, _s: string, characteristic: string, value: DataView) => {
      // Offset and length are needed because the view may cover part of a larger buffer; reading
      // `value.buffer` alone would record bytes outside the chunk. Spreading also takes a copy, so
      // later changes to the buffer cannot alter the record.
      written.push({ how: 'write', characteristic, bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] })
    }),
    writeWithoutResponse: vi.fn(async (_d: string, _s: string, characteristic: string, value: DataView) => {
      written.push({ how: 'noResponse', characteristic, bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] })
    }),
  } satisfies NativeBleClient
  // Before a first connection there is no callback, and `drop` does nothing.
  return { client, written, drop: (id: string) => onDisconnect?.(id) }
} // prettier-ignore

async function connected(fake = fakeClient()) {
  const central = createNativeCentral(fake.client)
  // Has to come first: connecting before the adapter is open is answered with 10000, as the error
  // table below shows.
  await central.openAdapter()
  await central.createConnection(PRINTER)
  return { central, ...fake }
}

/**
 * Turns an outcome into one number: 0 when the promise resolves, otherwise the error's code. An
 * error without a code gives undefined and so fails the comparison with any expected number.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 0,
    (e: { code?: number }) => e.code,
  )

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('native Bluetooth LE central', () => {
  it('hears devices with the names they advertise, in the order heard', async () => {
    const { client } = fakeClient()
    const central = createNativeCentral(client)
    await central.openAdapter()
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true })
    const found: string[] = []
    central.onDeviceFound((devices) => found.push(...devices.map((d) => d.name)))
    await central.startDiscovery()
    expect(await central.getAdapterState()).toEqual({ available: true, discovering: true })
    await central.stopDiscovery()
    // Asked after the scan has stopped: the connector reads its list while discovery runs, but the
    // devices heard must outlast it as well.
    expect(await central.getDiscoveredDevices()).toEqual([
      { deviceId: '11:22:33:44:55:66', name: '' },
      { deviceId: PRINTER, name: 'Printer-01' },
      { deviceId: 'AA:BB:CC:DD:EE:FF', name: '耳机' },
    ])
    // The names are flattened, so it does not matter whether devices are announced singly or in
    // groups.
    expect(found).toEqual(['', 'Printer-01', '耳机'])
  })

  it('answers -1 for a printer it is connected to, and connects again once the printer dropped', async () => {
    const { central, client, drop } = await connected()
    const changes: boolean[] = []
    // Registered after `connected()` has already connected, which is why the first change seen is
    // the drop.
    central.onConnectionStateChange((c) => changes.push(c.connected))
    expect(await codeOf(central.createConnection(PRINTER))).toBe(-1)
    drop(PRINTER)
    expect(await codeOf(central.writeValue(PRINTER, SERVICE, WRITE, Uint8Array.of(1)))).toBe(10006)
    expect(await codeOf(central.createConnection(PRINTER))).toBe(0)
    // One call from `connected()` and one after the drop. The attempt answered with -1 never
    // reached the plugin.
    expect(client.connect).toHaveBeenCalledTimes(2)
    expect(changes).toEqual([false, true])
  })

  it('lists services and characteristics with their properties', async () => {
    const { central } = await connected()
    expect(await central.getServices(PRINTER)).toEqual([{ uuid: SERVICE, isPrimary: true }])
    // The service is asked for in capitals although the client lists it in small letters, so the
    // lookup must ignore case.
    const list = await central.getCharacteristics(PRINTER, SERVICE.toUpperCase())
    expect(list.map((c) => [c.uuid, c.properties])).toEqual([
      [NOTIFY, { read: true, write: false, writeNoResponse: false, notify: true, indicate: false }],
      [WRITE, { read: false, write: true, writeNoResponse: true, notify: false, indicate: false }],
      ['ff03', { read: false, write: false, writeNoResponse: true, notify: false, indicate: false }],
      ['ff04', { read: false, write: true, writeNoResponse: false, notify: false, indicate: false }],
    ])
  })

  it('writes exactly the bytes of a chunk', async () => {
    const { central, written } = await connected()
    const stream = Uint8Array.from({ length: 30 }, (_, i) => i)
    // `subarray` shares the buffer of all 30 bytes and starts at offset 20. A central that passed
    // on the buffer without the offset would send the wrong bytes.
    await central.writeValue(PRINTER, SERVICE, WRITE, stream.subarray(20, 30))
    expect(written.map((w) => w.bytes)).toEqual([[20, 21, 22, 23, 24, 25, 26, 27, 28, 29]])
  })

  // The option matters only where there is a choice. `WRITE` offers both kinds, so it follows the
  // option; ff03 and ff04 offer one kind each and are written the same way in both rows.
  it.each([
    ['Android', true, ['noResponse', 'noResponse', 'write']],
    ['iOS', false, ['write', 'noResponse', 'write']],
  ])('on %s writes without response where the characteristic offers it', async (_os, without, hows) => {
    const { client, written } = fakeClient()
    const central = createNativeCentral(client, { writeWithoutResponse: without })
    await central.openAdapter()
    await central.createConnection(PRINTER)
    const targets = [WRITE, 'ff03', 'ff04']
    for (const characteristic of targets)
      await central.writeValue(PRINTER, SERVICE, characteristic, Uint8Array.of(1))
    expect(written.map((w) => [w.how, w.characteristic])).toEqual(targets.map((c, i) => [hows[i], c]))
  })

  // Three bytes of each packet go to the protocol header, so 185 leaves 182. The result is capped
  // at 512, the longest attribute value: 517 would leave 514. Where no usable MTU is reported, as
  // with -1 or 0, the limit is 20, the same as for the minimum MTU of 23.
  it.each([
    [23, 20],
    [185, 182],
    [512, 509],
    [517, 512],
    [-1, 20],
    [0, 20],
  ])('lets a write carry, over a link of MTU %i, %i bytes', async (mtu, limit) => {
    const { central } = await connected(fakeClient(mtu))
    expect(await central.writeLimit(PRINTER)).toBe(limit)
  })

  it('falls back to 20 bytes a write when the MTU cannot be read or the printer is not connected', async () => {
    // An MTU of 185 would allow 182 bytes, so an answer of 20 can only be the fallback.
    const { central, client, drop } = await connected(fakeClient(185))
    client.getMtu.mockRejectedValueOnce(new Error('Not connected to device.'))
    expect(await central.writeLimit(PRINTER)).toBe(20)
    drop(PRINTER)
    expect(await central.writeLimit(PRINTER)).toBe(20)
    // The single call is the rejected one; after the drop the limit is given without asking the
    // plugin.
    expect(client.getMtu).toHaveBeenCalledTimes(1)
  })

  type Step = (central: BleCentral, client: ReturnType<typeof fakeClient>['client']) => Promise<unknown>
  // Returns a function, so the rejection is created when the client method is called. A promise
  // rejected in advance would be reported as unhandled.
  const reject = (message: string) => () => Promise.reject(new Error(message))
  const open = async (c: BleCentral) => c.openAdapter()
  // Steps build on one another: `write` and `services` connect first, and connecting opens the
  // adapter. An arranged fault must therefore sit in the last call of its step, or an earlier code
  // would be seen.
  const connect = async (c: BleCentral) => (await c.openAdapter(), c.createConnection(PRINTER))
  const write = async (c: BleCentral) => (
    await connect(c),
    c.writeValue(PRINTER, SERVICE, WRITE, Uint8Array.of(1))
  )
  const services = async (c: BleCentral) => (await connect(c), c.getServices(PRINTER))
  // Each row arranges the client, runs a step and names the expected code. The same method can
  // lead to different codes depending on the plugin's message: `getServices` gives 10006 when not
  // connected and 10004 when discovery failed. Faults on `WRITE` are set on the write without
  // response, which is the default there; ff04 is used to reach the other method.
  const cases: [string, (client: ReturnType<typeof fakeClient>['client']) => void, Step, number][] = [
    ['permission refused', (k) => k.initialize.mockImplementation(reject('BLE permission denied')), open, 10001],
    ['no Bluetooth LE on the phone', (k) => k.initialize.mockImplementation(reject('BLE unsupported')), open, 10001],
    ['Bluetooth switched off', (k) => k.isEnabled.mockResolvedValue(false), open, 10001],
    ['a call before the adapter opened', () => {}, (c) => c.createConnection(PRINTER), 10000],
    ['a connection timing out', (k) => k.connect.mockImplementation(reject('Connection timeout.')), connect, 10012],
    ['an unknown device', (k) => k.connect.mockImplementation(reject('Device not found. Call \'requestDevice\' first.')), connect, 10002],
    ['a connection refused', (k) => k.connect.mockImplementation(reject('Connection failed with GATT_ERROR.')), connect, 10003],
    ['services of a lost printer', (k) => k.getServices.mockImplementation(reject('Not connected to device.')), services, 10006],
    ['services not discovered', (k) => k.getServices.mockImplementation(reject('Service discovery failed: x')), services, 10004],
    ['a write the system refuses', (k) => k.writeWithoutResponse.mockImplementation(reject('Writing characteristic failed with status code 133.')), write, 10008],
    ['a write the printer refuses', (k) => k.write.mockImplementation(reject('Writing characteristic failed.')), async (c) => (await connect(c), c.writeValue(PRINTER, SERVICE, 'ff04', Uint8Array.of(1))), 10008],
    ['a write timing out', (k) => k.writeWithoutResponse.mockImplementation(reject('Write timeout.')), write, 10012],
    ['a characteristic the printer lacks', () => {}, async (c) => (await connect(c), c.writeValue(PRINTER, SERVICE, 'ffff', Uint8Array.of(1))), 10005],
    ['a service the printer lacks', () => {}, async (c) => (await connect(c), c.getCharacteristics(PRINTER, 'ffee')), 10004],
  ] // prettier-ignore

  it.each(cases)('maps %s to %i', async (_case, arrange, step, code) => {
    const { client } = fakeClient()
    arrange(client)
    // A new central for each row keeps the adapter closed until the step opens it, which the row
    // expecting 10000 relies on.
    expect(await codeOf(step(createNativeCentral(client), client))).toBe(code)
  })
})

describe('bleConnect on the native central', () => {
  beforeEach(() => {
    // Fake timers are confined to this suite, because the connector sleeps between its steps.
    vi.useFakeTimers()
    vi.clearAllMocks()
  })
  afterEach(() => vi.useRealTimers())

  it('finds the bound printer by its address, prints the label in pieces of the MTU and reconnects at once next time', async () => {
    // Small letters and a foreign name leave the address, compared without regard to case, as the
    // only match.
    setStorage('MAC', { Mac: PRINTER.toLowerCase(), Bluetooth: 'other-name' })
    const fake = fakeClient(185)
    const central = createNativeCentral(fake.client)
    // One connector serves both prints. The first leaves the found device id in its binding, so
    // the second goes directly to that printer.
    const printer = useBleConnect({
      variant: 'receipt',
      source: () => ({ printData: fixtureBill(), data: [fixtureLine()] }),
      central: () => central,
      platform: 'android',
    })
    const print = async () => {
      const done = printer.startSearch()
      await vi.runAllTimersAsync()
      return done
    }
    expect(await print()).toBe(true)
    const label = [...buildLabel(fixtureJob({ webUrl: config.webUrl, receiptPhrase: '' }))]
    expect(fake.written.flatMap((w) => w.bytes)).toEqual(label)
    const sizes = fake.written.map((w) => w.bytes.length)
    // Full pieces of 182 bytes and then the rest. A label of 400 bytes would give 182, 182 and 36;
    // for one of 364 the remainder is 0, and `|| 182` makes the last piece a full one.
    expect(sizes).toEqual([...Array<number>(Math.ceil(label.length / 182) - 1).fill(182), label.length % 182 || 182])
    expect(fake.written.every((w) => w.how === 'noResponse' && w.characteristic === WRITE)).toBe(true)
    expect(await print()).toBe(true)
    expect(fake.client.requestLEScan).toHaveBeenCalledTimes(1)
    // The second print also asks to connect, but the central answers that the printer is connected
    // already, so neither scan nor connection is repeated.
    expect(fake.client.connect).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['已打印第1张', '已打印第1张'])
  }) // prettier-ignore
})
