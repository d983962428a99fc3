/*
 * Runs `useBleConnect` against a simulated printer and checks four things: what resolves, which
 * bytes arrive, what is stored and what the operator is told. The api module is replaced by
 * doubles, so messages, toasts, modals and back-end calls are recorded instead of shown or sent.
 * Storage holds the binding and the remembered device id, and the Pinia store holds the connected
 * printer. Both are renewed before each test but shared by all connectors inside one test, which
 * is how a second print can find the first one's printer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { PrinterBinding } from '@tembrix/wire'

// Vitest hoists this call above the imports, so `ble-connect.ts` already receives the doubles when
// it loads. `showModal` answers as if the dialog was confirmed.
vi.mock('../api/index.ts', async () => ({
  ...(await import('../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))

import { msg, showLoading, showModal, toast } from '../api/index.ts'
import { request } from '../api/call-double.ts'
import { config } from '../app/config.ts'
import { useAppState } from '../app/state.ts'
import { getStorage, setStorage } from '../app/storage.ts'
import { INSECURE_TEXT } from '../platform/secure-context.ts'
import {
  createSimulatedPrinter,
  LABEL_CHARACTERISTIC,
  LABEL_SERVICE,
  simulatedLabelPrinter,
  SIMULATED_PRINTER,
  type SimulatedDevice,
  type SimulatedPrinter,
} from './ble/index.ts'
import {
  ADAPTER_FAILED_TEXT,
  ADAPTER_UNAVAILABLE_TEXT,
  ALREADY_SEARCHING_TEXT,
  NO_BINDING_TEXT,
  NO_CHARACTERISTIC_TEXT,
  NOT_FOUND_TEXT,
  UNSUPPORTED_TEXT,
  useBleConnect,
} from './ble-connect.ts'
import { buildLabel } from './label-layout.ts'
import { BUSY_TEXT, isPrinting } from './print-lock.ts'
import { PRINT_FAILED_TEXT } from './send-command.ts'
import { fixtureBill, fixtureJob, fixtureLine } from './testing.ts'

const ID = SIMULATED_PRINTER.deviceId
/**
 * Both halves match the simulated printer, so either the address or the name would identify it.
 * Tests about one half replace the other.
 */
const BINDING: PrinterBinding = { Mac: ID, Bluetooth: SIMULATED_PRINTER.name }

/**
 * `extra` is spread last, so a test can swap in its own `services` and keep the rest of the
 * simulated label printer.
 */
const device = (deviceId: string, name: string, extra: Partial<SimulatedDevice> = {}): SimulatedDevice => ({
  ...simulatedLabelPrinter({ deviceId, name }),
  ...extra,
})

/**
 * A connector starts loading its binding as soon as it is created, so storage must be arranged
 * before this call. Phase and device list start afresh with each connector, while the printer
 * chosen earlier lives on in the store.
 */
function connector(printer: SimulatedPrinter) {
  return useBleConnect({
    variant: 'receipt',
    source: () => ({ printData: fixtureBill(), data: [fixtureLine()] }),
    central: () => printer,
    platform: 'android',
  })
}

async function print(connect: ReturnType<typeof connector>) {
  // Not awaited here: the search sleeps through the discovery window and 1500 ms before listing
  // services, and under fake timers those sleeps end only when the next line advances the clock.
  const done = connect.startSearch()
  await vi.runAllTimersAsync()
  return done
}

const label = () => buildLabel(fixtureJob({ webUrl: config.webUrl, receiptPhrase: '' }))
const info = () => useAppState().Bluetooth.BLEInformation
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

/** What the operator was told: message toasts, plain toasts and modals, in one list. */
function told(): string[] {
  // Grouped by channel, not by time: messages first, then toasts, then modals. Comparing the whole
  // list also proves that nothing further was said.
  return [
    ...vi.mocked(msg).mock.calls.map((c) => `msg ${c[0]}`),
    ...vi.mocked(toast).mock.calls.map((c) => `toast ${c[0]}`),
    ...vi.mocked(showModal).mock.calls.map((c) => `modal ${c[0].content}`),
  ]
}

beforeEach(() => {
  vi.useFakeTimers()
  // Forgets recorded calls but keeps implementations, so `showModal` goes on resolving.
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.clear()
  setActivePinia(createPinia())
  // Has to follow `localStorage.clear()`, which would otherwise wipe the binding again.
  setStorage('MAC', BINDING)
})
afterEach(() => vi.useRealTimers())

describe('bleConnect', () => {
  it('finds the bound printer, chooses its characteristics, remembers it and prints the label', async () => {
    const printer = createSimulatedPrinter()
    expect(await print(connector(printer))).toBe(true)
    expect(printer.received()).toEqual(label())
    expect(info()).toMatchObject({
      deviceId: ID,
      writeServiceId: LABEL_SERVICE,
      writeCharaterId: LABEL_CHARACTERISTIC,
      notifyCharaterId: LABEL_CHARACTERISTIC,
      readCharaterId: LABEL_CHARACTERISTIC,
    })
    // The id is stored as JSON beside its address and name, because `rememberedDevice` hands it
    // out only when both equal the current binding.
    expect(JSON.parse(getStorage('bluetouchId') || '{}')).toEqual({ ...BINDING, deviceId: ID })
    // The three titles follow the path of a first print: discovery window, connection, then
    // sending. A reconnect would skip the first.
    expect(vi.mocked(showLoading).mock.calls.map((c) => c[0]?.title)).toEqual([
      '设备寻找中',
      '正在连接',
      '打印中...',
    ])
    expect(toasts()).toEqual(['已打印第1张'])
    expect(isPrinting()).toBe(false)
  })

  it('fetches the binding when none is stored', async () => {
    localStorage.clear()
    // The company id ends up in the query of the binding request, hence `CompanyId=c1` below.
    setStorage('CompanyInfo', { Id: 'c1' } as never)
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: BINDING })
    const printer = createSimulatedPrinter()
    expect(await print(connector(printer))).toBe(true)
    expect(vi.mocked(request)).toHaveBeenCalledWith('post', '/BO/PB_Printer/GetPrintData?CompanyId=c1')
  })

  // The three answers meet in the same state: no data, a refusal and a rejected request each leave
  // `mac` null, and `startSearch` stops there before it opens the adapter.
  it.each([
    ['the back end has none', async () => ({ Success: true, Msg: '', Data: null })],
    ['the back end refuses', async () => ({ Success: false, Msg: '无权限' })],
    ['the network is down', () => Promise.reject(new Error('offline'))],
  ])('asks for a binding when %s', async (_case, answer) => {
    localStorage.clear()
    vi.mocked(request).mockImplementation(answer as never)
    const printer = createSimulatedPrinter()
    expect(await print(connector(printer))).toBe(false)
    expect(told()).toEqual([`msg ${NO_BINDING_TEXT}`])
  })

  // Each row arranges one fault and names the channel as well as the text. Codes from the
  // connection steps go through `errorCodeTip`, so 10003 becomes the toast 连接失败. In the last row
  // writes return 0 for success until `n` reaches 5; then the link is dropped first and 10006
  // returned, so the failure comes in the middle of a label.
  it.each<[string, (p: SimulatedPrinter) => void, string]>([
    ['Bluetooth is off', (p) => (p.faults.openAdapter = 10001), `modal ${ADAPTER_FAILED_TEXT}`],
    ['the browser has no Bluetooth', (p) => (p.faults.openAdapter = 10009), `modal ${UNSUPPORTED_TEXT}`],
    ['the adapter is unavailable', (p) => (p.faults.unavailable = true), `modal ${ADAPTER_UNAVAILABLE_TEXT}`],
    ['another discovery runs', (p) => (p.faults.discovering = true), `toast ${ALREADY_SEARCHING_TEXT}`],
    ['the printer is out of reach', (p) => (p.devices[0]!.advertising = false), `msg ${NOT_FOUND_TEXT}`],
    ['the connection fails', (p) => (p.faults.createConnection = 10003), 'toast 连接失败'],
    ['the connection times out', (p) => (p.faults.createConnection = 10012), 'toast 连接超时'],
    ['services cannot be listed', (p) => (p.faults.getServices = 10004), 'toast 没有找到指定服务'],
    [
      'characteristics cannot be listed',
      (p) => (p.faults.getCharacteristics = 10005),
      'toast 没有找到指定特征值',
    ],
    ['the printer refuses every write', (p) => (p.faults.write = () => 10008), `msg ${PRINT_FAILED_TEXT}`],
    [
      'the connection is lost while printing',
      (p) => (p.faults.write = (n) => (n >= 5 ? (p.loseConnection(ID), 10006) : 0)),
      `msg ${PRINT_FAILED_TEXT}`,
    ],
  ])('tells the operator when %s, and never reports a print', async (_case, arrange, text) => {
    const printer = createSimulatedPrinter()
    arrange(printer)
    const connect = connector(printer)
    expect(await print(connect)).toBe(false)
    expect(told()).toEqual([text])
    expect(connect.phase.value).toBe('error')
    // The lock has to be free after a failure too, or the next attempt would be refused as busy.
    expect(isPrinting()).toBe(false)
  })

  it('says Bluetooth needs HTTPS where the page is not a secure context', async () => {
    vi.stubGlobal('isSecureContext', false)
    try {
      const printer = createSimulatedPrinter()
      // 10009 alone would give `UNSUPPORTED_TEXT`. The secure context is checked before the code,
      // so the HTTPS text wins.
      printer.faults.openAdapter = 10009
      expect(await print(connector(printer))).toBe(false)
      expect(told()).toEqual([`modal ${INSECURE_TEXT.bluetooth}`])
    } finally {
      // The stubbed global would outlive this test, since clearing mocks in `beforeEach` does not
      // restore it.
      vi.unstubAllGlobals()
    }
  })

  it('forgets the connected printer when the adapter cannot be opened', async () => {
    const printer = createSimulatedPrinter()
    await print(connector(printer))
    expect(info().deviceId).toBe(ID)
    printer.faults.openAdapter = 10001
    await print(connector(printer))
    // A failed opening replaces the whole record with `noPrinter()` and puts the platform back, so
    // no old characteristic can be reused.
    expect(info()).toMatchObject({ deviceId: '', writeCharaterId: '', platform: 'android' })
  })

  // Names are filtered before matching, so even the right address does not help a nameless device
  // or one with the placeholder name.
  it.each([
    ['a device with the address but no name', [device(ID, '')]],
    ['a device with the address named 未知设备', [device(ID, '未知设备')]],
  ])('never takes %s for the printer', async (_case, devices) => {
    const printer = createSimulatedPrinter({ devices })
    expect(await print(connector(printer))).toBe(false)
    expect(told()).toEqual([`msg ${NOT_FOUND_TEXT}`])
  })

  it('takes a printer found by name alone and remembers its id', async () => {
    const printer = createSimulatedPrinter({ devices: [device('other-id', SIMULATED_PRINTER.name)] })
    expect(await print(connector(printer))).toBe(true)
    expect(info().deviceId).toBe('other-id')
    // `Mac` stays the binding's own address although the printer answered under another id; the
    // later comparison is with the binding.
    expect(JSON.parse(getStorage('bluetouchId') || '{}')).toMatchObject({ Mac: ID, deviceId: 'other-id' })
  })

  it('matches the address whatever its letter case', async () => {
    // The changed name leaves the address as the sole way to match.
    setStorage('MAC', { Mac: ID.toLowerCase(), Bluetooth: 'renamed' })
    const printer = createSimulatedPrinter()
    expect(await print(connector(printer))).toBe(true)
  })

  // Order decides, not the quality of the match: `first` fits by name alone, yet it beats the
  // second device, which fits by name and address.
  it('takes the first of two matching devices', async () => {
    const printer = createSimulatedPrinter({
      devices: [device('first', SIMULATED_PRINTER.name), device(ID, SIMULATED_PRINTER.name)],
    })
    await print(connector(printer))
    expect(printer.writes[0]?.deviceId).toBe('first')
  })

  it('writes to a characteristic in a later service when the first has none to write to', async () => {
    // S1 fills notify and read from N1, but the write role stays open, so the search moves on to
    // S2. There W0 offers only write-without-response, which does not count, and W2 completes the
    // three roles.
    const services = [
      { uuid: 'S1', characteristics: [{ uuid: 'N1', properties: { notify: true, read: true } }] },
      { uuid: 'S2', characteristics: [{ uuid: 'W0', properties: { writeNoResponse: true } }, { uuid: 'W2', properties: { write: true } }] },
    ] // prettier-ignore
    const printer = createSimulatedPrinter({ devices: [device(ID, SIMULATED_PRINTER.name, { services })] })
    expect(await print(connector(printer))).toBe(true)
    expect(info()).toMatchObject({
      notifyServiceId: 'S1',
      readServiceId: 'S1',
      writeServiceId: 'S2',
      writeCharaterId: 'W2',
    })
    expect(printer.writes.every((w) => w.characteristicId === 'W2')).toBe(true)
  })

  // All three roles must be filled before anything is sent. Here one stays open after the only
  // service, the next index finds no service, and the modal follows.
  it.each([
    ['no readable characteristic', { notify: true, write: true }],
    ['only write-without-response', { notify: true, read: true, writeNoResponse: true }],
  ])('gives up on a printer with %s', async (_case, properties) => {
    const services = [{ uuid: 'S1', characteristics: [{ uuid: 'C1', properties }] }]
    const printer = createSimulatedPrinter({ devices: [device(ID, SIMULATED_PRINTER.name, { services })] })
    expect(await print(connector(printer))).toBe(false)
    expect(told()).toEqual([`modal ${NO_CHARACTERISTIC_TEXT}`])
    expect(printer.writeAttempts).toBe(0)
  })

  describe('a second print in the same run', () => {
    async function printedOnce() {
      const printer = createSimulatedPrinter()
      await print(connector(printer))
      // Bytes and mock calls of the first print are dropped, and the spies are set afterwards, so
      // the assertions below see the second print alone.
      printer.clearReceived()
      vi.clearAllMocks()
      const discover = vi.spyOn(printer, 'startDiscovery')
      const listServices = vi.spyOn(printer, 'getServices')
      return { printer, discover, listServices }
    }

    // The open connection is reported as already connected, and the store still knows the write
    // characteristic, so control goes straight to sending.
    it('prints at once to the printer that is still connected', async () => {
      const { printer, discover, listServices } = await printedOnce()
      expect(await print(connector(printer))).toBe(true)
      expect(discover).not.toHaveBeenCalled()
      expect(listServices).not.toHaveBeenCalled()
      expect(printer.received()).toEqual(label())
    })

    // The new connection succeeds instead of being reported as open, so services and
    // characteristics are looked up again, though discovery is still skipped.
    it('reconnects to the remembered id without discovering when the connection dropped', async () => {
      const { printer, discover, listServices } = await printedOnce()
      printer.loseConnection(ID)
      expect(await print(connector(printer))).toBe(true)
      expect(discover).not.toHaveBeenCalled()
      expect(listServices).toHaveBeenCalledOnce()
    })

    // The remembered id belongs to another address and name, so the new binding carries no device
    // id and the shortcut in `run` does not apply.
    it('discovers again for another shop instead of reusing its printer', async () => {
      const { printer, discover } = await printedOnce()
      printer.devices.push(device('AA:BB:CC:00:00:01', 'Shop-B'))
      setStorage('MAC', { Mac: 'AA:BB:CC:00:00:01', Bluetooth: 'Shop-B' })
      expect(await print(connector(printer))).toBe(true)
      expect(discover).toHaveBeenCalledOnce()
      expect(printer.writes[0]?.deviceId).toBe('AA:BB:CC:00:00:01')
    })
  })

  it('ignores a remembered id kept without its printer', async () => {
    setStorage('bluetouchId', ID)
    const printer = createSimulatedPrinter()
    const discover = vi.spyOn(printer, 'startDiscovery')
    // Can be read without waiting: with a stored binding, `loadBinding` reaches its end before its
    // first `await`. The bare id is left out of the result.
    expect(connector(printer).mac.value).toEqual(BINDING)
    await print(connector(printer))
    expect(discover).toHaveBeenCalledOnce()
  })

  it('refuses a print started while another one runs', async () => {
    const printer = createSimulatedPrinter()
    // Both start before the clock moves, so they compete for one print lock. The loser resolves
    // false, and the printer holds exactly one label.
    const first = connector(printer).startSearch()
    const second = connector(printer).startSearch()
    await vi.runAllTimersAsync()
    expect(await first).toBe(true)
    expect(await second).toBe(false)
    expect(vi.mocked(msg)).toHaveBeenCalledWith(BUSY_TEXT)
    expect(printer.received()).toEqual(label())
  })
})
