/*
 * Exercises the Web Bluetooth central against an in-memory browser, checking which device it
 * finds, how it writes and which numeric code each failure turns into. `fakeBrowser` builds one
 * printer whose GATT state and written bytes stay open to the test, and `opened` takes a central
 * through opening and discovery. That order matters: connecting needs a device discovery has
 * already reported, otherwise it rejects with 10002. Failures are injected as one-shot mock
 * rejections or through the `write` option, and waits that would take seconds run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebBluetoothCentral } from './ble-web-bluetooth.ts'

/**
 * Browser failures are told apart by `name`, so a plain Error carrying the right name can replace
 * a DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/** A browser's Bluetooth with one printer behind its chooser; each piece can be made to fail. */
function fakeBrowser(options: { available?: boolean; permitted?: boolean; withoutResponse?: boolean; write?: () => Promise<void> } = {}) {
  // Filled in step with `kinds`: entry i of both lists describes the same successful write.
  const written: number[][] = []
  const kinds: string[] = []
  const take = (kind: string) => async (value: BufferSource) => {
    // Awaited before anything is recorded, so a write that this hook rejects leaves both lists
    // unchanged.
    await options.write?.()
    // Copies the bytes into a plain array, which later changes to the caller's buffer cannot reach
    // and `toEqual` can compare directly.
    written.push([...new Uint8Array(value as ArrayBuffer)])
    kinds.push(kind)
  }
  // Only what the central uses; the rest of the browser's objects never gets touched.
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: options.withoutResponse ?? true, notify: false, indicate: false },
    writeValue: vi.fn(),
    writeValueWithResponse: vi.fn(take('write')),
    writeValueWithoutResponse: vi.fn(take('noResponse')),
  } as unknown as BluetoothRemoteGATTCharacteristic
  const service = { uuid: '000018f0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristics: async () => [characteristic] }
  // `connect` resolves to this same object, as the browser's does. Neither method dispatches an
  // event; only the `connected` flag changes, and tests also set it by hand.
  const gatt = {
    connected: false,
    connect: vi.fn(async () => ((gatt.connected = true), gatt)),
    disconnect: vi.fn(() => void (gatt.connected = false)),
    getPrimaryServices: async () => [service],
    // Answers with the one service whatever UUID is asked for.
    getPrimaryService: async () => service,
  }
  // Assigning onto a real EventTarget keeps `addEventListener` and `dispatchEvent` working, which
  // the advertisement test relies on.
  const device = Object.assign(new EventTarget(), { id: 'opaque==', name: 'Tembrix-Printer', gatt }) as unknown as BluetoothDevice
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => options.available ?? true,
    requestDevice: vi.fn(async () => device),
    // The same device object the chooser gives, so permission changes only the way it is reached.
    getDevices: async () => (options.permitted ? [device] : []),
  }) as unknown as Bluetooth & { requestDevice: ReturnType<typeof vi.fn> }
  return { bluetooth, device, gatt, written, kinds }
} // prettier-ignore

async function opened(browser: ReturnType<typeof fakeBrowser>) {
  const central = createWebBluetoothCentral({ bluetooth: browser.bluetooth })
  await central.openAdapter()
  await central.startDiscovery({ names: ['Tembrix-Printer'] })
  return central
}

describe('Web Bluetooth central', () => {
  it('fails to open with 10009 where the browser has no Web Bluetooth, 10001 where it is off', async () => {
    await expect(createWebBluetoothCentral({ bluetooth: undefined }).openAdapter()).rejects.toMatchObject({
      code: 10009,
    })
    const off = fakeBrowser({ available: false })
    await expect(createWebBluetoothCentral({ bluetooth: off.bluetooth }).openAdapter()).rejects.toMatchObject(
      {
        code: 10001,
      },
    )
  })

  it('asks the chooser for the bound name and reports the device it gave', async () => {
    const browser = fakeBrowser()
    const central = await opened(browser)
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledWith(
      expect.objectContaining({ filters: [{ name: 'Tembrix-Printer' }] }),
    )
    expect(await central.getDiscoveredDevices()).toEqual([{ deviceId: 'opaque==', name: 'Tembrix-Printer' }])
  })

  it('needs no chooser for a printer the site may use already', async () => {
    const browser = fakeBrowser({ permitted: true })
    const central = await opened(browser)
    expect(browser.bluetooth.requestDevice).not.toHaveBeenCalled()
    expect(await central.getDiscoveredDevices()).toHaveLength(1)
  })

  it('finds nothing, without failing, when the chooser is closed without a choice', async () => {
    const browser = fakeBrowser()
    // Browsers reject `requestDevice` with this name when the user closes the chooser. `opened`
    // awaits discovery, so the test also fails if that rejection gets through.
    browser.bluetooth.requestDevice.mockRejectedValueOnce(domError('NotFoundError'))
    expect(await (await opened(browser)).getDiscoveredDevices()).toEqual([])
  })

  it('asks for a tap when the chooser is needed and there was none to open it', async () => {
    const browser = fakeBrowser()
    browser.bluetooth.requestDevice.mockRejectedValueOnce(domError('SecurityError'))
    // `opened` is not used here because the rejection of `startDiscovery` is itself what gets
    // checked.
    const central = createWebBluetoothCentral({ bluetooth: browser.bluetooth })
    await central.openAdapter()
    await expect(central.startDiscovery({ names: ['Tembrix-Printer'] })).rejects.toMatchObject({
      code: 20001,
    })
    // A failed start must not leave the central reporting a discovery in progress.
    expect((await central.getAdapterState()).discovering).toBe(false)
  })

  it('knows a printer picked on an earlier visit by the name it was picked under, though the browser lists it nameless', async () => {
    // This map outlives both centrals and plays the storage kept between visits; an unknown id
    // reads as ''.
    const names = new Map<string, string>()
    const pickedNames = {
      get: (id: string) => names.get(id) ?? '',
      set: (id: string, n: string) => void names.set(id, n),
    }
    const first = fakeBrowser()
    const picking = createWebBluetoothCentral({ bluetooth: first.bluetooth, pickedNames })
    await picking.openAdapter()
    await picking.startDiscovery({ names: ['Tembrix-Printer'] })

    const later = fakeBrowser({ permitted: true })
    // Only the id 'opaque==' still links this device to the first visit, so the expected name must
    // come from `pickedNames`.
    Object.assign(later.device, { name: undefined })
    const central = createWebBluetoothCentral({ bluetooth: later.bluetooth, pickedNames })
    await central.openAdapter()
    await central.startDiscovery({ names: ['Tembrix-Printer'] })
    expect(later.bluetooth.requestDevice).not.toHaveBeenCalled()
    expect(await central.getDiscoveredDevices()).toEqual([{ deviceId: 'opaque==', name: 'Tembrix-Printer' }])
  })

  it('connects a printer the browser has not heard since an earlier visit once it advertises, and gives up when it stays silent', async () => {
    const browser = fakeBrowser({ permitted: true })
    const watch = vi.fn(async () => {
      // Fires after `watchAdvertisements` has resolved, on real timers, so the central has to be
      // listening by then.
      setTimeout(() => browser.device.dispatchEvent(new Event('advertisementreceived')), 10)
    })
    Object.assign(browser.device, { watchAdvertisements: watch })
    const central = await opened(browser)
    // Only the first connect fails; the retry after the advertisement reaches the default mock and
    // succeeds.
    browser.gatt.connect.mockRejectedValueOnce(domError('NetworkError'))
    await central.createConnection('opaque==')
    expect(browser.gatt.connected).toBe(true)
    expect(watch).toHaveBeenCalledTimes(1)
    // The mock is typed without parameters, hence the cast. An aborted signal shows that watching
    // stopped once the printer was connected.
    const signal = (watch.mock.calls[0] as unknown as [{ signal: AbortSignal }])[0].signal
    expect(signal.aborted).toBe(true)

    browser.gatt.connected = false
    // This watch starts but no advertisement follows, leaving the timeout as the only way out.
    watch.mockImplementationOnce(async () => {})
    browser.gatt.connect.mockRejectedValueOnce(domError('NetworkError'))
    vi.useFakeTimers()
    // The expectation is attached before the clock moves, so the rejection is handled when it
    // comes; awaiting it here would hang, since fake time stands still.
    const silent = expect(central.createConnection('opaque==')).rejects.toMatchObject({ code: 10012 })
    await vi.advanceTimersByTimeAsync(15000)
    await silent
    vi.useRealTimers()
  })

  it.each([
    [true, 'noResponse'],
    [false, 'write'],
  ])('answers -1 for a device that is connected already; writeWithoutResponse %s: writes as %s, 20 bytes at most', async (withoutResponse, kind) => {
    const browser = fakeBrowser({ withoutResponse })
    const central = await opened(browser)
    await central.createConnection('opaque==')
    await expect(central.createConnection('opaque==')).rejects.toMatchObject({ code: -1 })
    const [service] = await central.getServices('opaque==')
    const [characteristic] = await central.getCharacteristics('opaque==', service!.uuid)
    expect(characteristic!.properties).toMatchObject({ write: true, writeNoResponse: withoutResponse, read: false })
    await central.writeValue('opaque==', service!.uuid, characteristic!.uuid, Uint8Array.of(1, 2, 3))
    expect(browser.written).toEqual([[1, 2, 3]])
    expect(browser.kinds).toEqual([kind])
    // The smallest Bluetooth LE packet size is 23 bytes, 3 of them header, which leaves 20 for
    // data.
    expect(await central.writeLimit('opaque==')).toBe(20)
  }) // prettier-ignore

  it.each([
    ['the printer refuses the write', 'NotSupportedError', false, 10007],
    ['the browser reports another failure', 'UnknownError', false, 10008],
    ['the connection drops during the write', 'NetworkError', true, 10006],
  ])('maps a failed write to its code when %s', async (_case, errorName, drops, code) => {
    const browser = fakeBrowser({
      write: async () => {
        // The link is marked down before the error is thrown, so the central can see the loss
        // while handling the failure.
        if (drops) browser.gatt.connected = false
        throw domError(errorName)
      },
    })
    const central = await opened(browser)
    await central.createConnection('opaque==')
    // No service lookup comes first: the write has to resolve both UUIDs by itself.
    const writing = central.writeValue(
      'opaque==',
      '000018f0-0000-1000-8000-00805f9b34fb',
      '00002af1-0000-1000-8000-00805f9b34fb',
      Uint8Array.of(1),
    )
    await expect(writing).rejects.toMatchObject({ code })
  })

  it('fails a connection with 10003, or 10012 when it never comes', async () => {
    const browser = fakeBrowser()
    const central = await opened(browser)
    // This device has no `watchAdvertisements`, and the refused connect ends as 10003 instead of
    // waiting for an advertisement.
    browser.gatt.connect.mockRejectedValueOnce(domError('NetworkError'))
    await expect(central.createConnection('opaque==')).rejects.toMatchObject({ code: 10003 })

    vi.useFakeTimers()
    // A promise that never settles, so only the central's own timeout can end the attempt.
    browser.gatt.connect.mockReturnValueOnce(new Promise(() => {}))
    const waiting = expect(central.createConnection('opaque==')).rejects.toMatchObject({ code: 10012 })
    await vi.advanceTimersByTimeAsync(15000)
    await waiting
    // Giving up must also call `disconnect`, which cancels the connect still pending in the
    // browser.
    expect(browser.gatt.disconnect).toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('reports a device it never found as 10002', async () => {
    const central = await opened(fakeBrowser())
    await expect(central.createConnection('someone-else')).rejects.toMatchObject({ code: 10002 })
  })
})
