import {
  BleError,
  BleErrorCode,
  DEFAULT_WRITE_LIMIT,
  type BleCentral,
  type BleDevice,
  type ConnectionStateChange,
  type DiscoveryOptions,
} from './types.ts'

// Browsers that lack Web Bluetooth have no `navigator.bluetooth` at all, whatever the DOM types say.
const webBluetooth = (): Bluetooth | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: Bluetooth }).bluetooth

/**
 * Services that Bluetooth label and receipt printers carry. A page may only open the services it
 * named when the device was chosen, so every kind we support is listed here. The device
 * information service gives the readable characteristic the connection looks for.
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '0000180a-0000-1000-8000-00805f9b34fb',
]

export interface WebBluetoothCentralOptions {
  /** The browser's `navigator.bluetooth` unless given. */
  bluetooth?: Bluetooth
  optionalServices?: string[]
  /** A connection not made within this long fails with 10012. */
  connectTimeoutMs?: number
  /** Where the names of picked devices are kept between visits; in memory unless given. */
  pickedNames?: PickedNames
}

/**
 * Chromium lists the devices a site may use again without their names until it hears them
 * advertise, so the name each device was picked under is kept here.
 */
export interface PickedNames {
  get(deviceId: string): string
  set(deviceId: string, name: string): void
}

function namesInMemory(): PickedNames {
  const names = new Map<string, string>()
  return { get: (id) => names.get(id) ?? '', set: (id, name) => void names.set(id, name) }
}

const domName = (error: unknown) =>
  typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''

/** The numeric code of a DOMException from Web Bluetooth; `fallback` for the names not listed. */
function codeOf(error: unknown, fallback: number, names: Record<string, number> = {}): number {
  if (error instanceof BleError) return error.code
  const name = domName(error)
  const common: Record<string, number> = {
    NotSupportedError: BleErrorCode.propertyNotSupport,
    InvalidModificationError: BleErrorCode.invalidData,
    TimeoutError: BleErrorCode.operateTimeout,
  }
  return names[name] ?? common[name] ?? fallback
}

/** Resolves true once the device is heard advertising, false when it is not within `ms`. */
async function heard(device: BluetoothDevice, ms: number): Promise<boolean> {
  if (!device.watchAdvertisements) return false
  const stop = new AbortController()
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms)
      const settle = (value: boolean) => {
        clearTimeout(timer)
        resolve(value)
      }
      device.addEventListener('advertisementreceived', () => settle(true), {
        once: true,
        signal: stop.signal,
      })
      device.watchAdvertisements!({ signal: stop.signal }).catch(() => settle(false))
    })
  } finally {
    stop.abort()
  }
}

const keyOf = (...parts: string[]) => parts.join('\n')
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/**
 * The central over the browser's Web Bluetooth (Chrome on Android and desktop).
 *
 * A page cannot scan by itself: it asks the browser's chooser for one device, and only from a
 * user's tap. So discovery here first takes the devices the site may already use (no chooser
 * needed, also without a tap) and, when none carries a wanted name, opens the chooser filtered to
 * those names. `startDiscovery` resolves once the chooser has closed (the discovery window is 0),
 * and rejects with `needsTap` when the chooser was needed but there was no tap to open it.
 * Device ids are the browser's opaque ids, never the printer's address, so printers are matched by
 * name.
 */
export function createWebBluetoothCentral(options: WebBluetoothCentralOptions = {}): BleCentral {
  const optionalServices = options.optionalServices ?? PRINTER_SERVICES
  const connectTimeoutMs = options.connectTimeoutMs ?? 15000
  const pickedNames = options.pickedNames ?? namesInMemory()
  const devices = new Map<string, BluetoothDevice>()
  const services = new Map<string, BluetoothRemoteGATTService>()
  const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
  const foundListeners = new Set<(devices: BleDevice[]) => void>()
  const stateListeners = new Set<(change: ConnectionStateChange) => void>()
  let open = false
  let choosing = false

  const emitState = (change: ConnectionStateChange) => {
    for (const listener of stateListeners) listener(change)
  }

  function bluetooth(): Bluetooth {
    const found = options.bluetooth ?? webBluetooth()
    if (!found) throw new BleError(BleErrorCode.systemNotSupport, 'Web Bluetooth is not available')
    return found
  }

  function requireOpen() {
    if (!open) throw new BleError(BleErrorCode.notInit)
  }

  function forgetGatt(deviceId: string) {
    for (const map of [services, characteristics])
      for (const key of map.keys()) if (key.startsWith(`${deviceId}\n`)) map.delete(key)
  }

  const nameOf = (device: BluetoothDevice) => device.name || pickedNames.get(device.id)
  const described = (device: BluetoothDevice): BleDevice => ({ deviceId: device.id, name: nameOf(device) })

  function remember(list: BluetoothDevice[]) {
    const fresh: BleDevice[] = []
    for (const device of list) {
      if (devices.has(device.id)) continue
      devices.set(device.id, device)
      device.addEventListener('gattserverdisconnected', () => {
        forgetGatt(device.id)
        emitState({ deviceId: device.id, connected: false })
      })
      fresh.push(described(device))
    }
    if (fresh.length) for (const listener of foundListeners) listener(fresh)
  }

  async function permitted(): Promise<BluetoothDevice[]> {
    try {
      return (await bluetooth().getDevices?.()) ?? []
    } catch {
      return []
    }
  }

  async function server(deviceId: string): Promise<BluetoothRemoteGATTServer> {
    requireOpen()
    const gatt = devices.get(deviceId)?.gatt
    if (!gatt) throw new BleError(BleErrorCode.noDevice)
    if (!gatt.connected) throw new BleError(BleErrorCode.noConnection)
    return gatt
  }

  async function service(deviceId: string, serviceId: string): Promise<BluetoothRemoteGATTService> {
    const gatt = await server(deviceId)
    const known = services.get(keyOf(deviceId, serviceId))
    if (known) return known
    try {
      const found = await gatt.getPrimaryService(serviceId)
      services.set(keyOf(deviceId, serviceId), found)
      return found
    } catch (error) {
      throw new BleError(codeOf(error, BleErrorCode.noService, { NetworkError: BleErrorCode.noConnection }))
    }
  }

  async function listCharacteristics(deviceId: string, serviceId: string) {
    const owner = await service(deviceId, serviceId)
    let list: BluetoothRemoteGATTCharacteristic[]
    try {
      list = await owner.getCharacteristics()
    } catch (error) {
      if (domName(error) === 'NotFoundError') return []
      throw new BleError(
        codeOf(error, BleErrorCode.noCharacteristic, { NetworkError: BleErrorCode.noConnection }),
      )
    }
    for (const c of list) characteristics.set(keyOf(deviceId, serviceId, c.uuid), c)
    return list
  }

  return {
    discoveryWindowMs: 0,

    async openAdapter() {
      const available = await bluetooth()
        .getAvailability()
        .catch(() => false)
      if (!available) throw new BleError(BleErrorCode.notAvailable)
      open = true
    },
    async closeAdapter() {
      open = false
      for (const device of devices.values()) if (device.gatt?.connected) device.gatt.disconnect()
    },
    async getAdapterState() {
      requireOpen()
      const available = await bluetooth()
        .getAvailability()
        .catch(() => false)
      return { available, discovering: choosing }
    },

    async startDiscovery(discovery: DiscoveryOptions = {}) {
      requireOpen()
      choosing = true
      try {
        const names = (discovery.names ?? []).filter(Boolean)
        const known = await permitted()
        remember(known)
        if (names.length && known.some((d) => names.includes(nameOf(d)))) return
        const request: RequestDeviceOptions = names.length
          ? { filters: names.map((name) => ({ name })), optionalServices }
          : { acceptAllDevices: true, optionalServices }
        let picked: BluetoothDevice | null
        try {
          picked = await bluetooth().requestDevice(request)
        } catch (error) {
          if (domName(error) === 'SecurityError') throw new BleError(BleErrorCode.needsTap)
          // The chooser closed without a choice: nothing more was found.
          picked = null
        }
        if (!picked) return
        if (picked.name) pickedNames.set(picked.id, picked.name)
        remember([picked])
      } finally {
        choosing = false
      }
    },
    async stopDiscovery() {
      // The chooser cannot be closed from the page; it ends with the operator's choice.
    },
    onDeviceFound(listener) {
      foundListeners.add(listener)
      return () => foundListeners.delete(listener)
    },
    async getDiscoveredDevices() {
      requireOpen()
      return [...devices.values()].map(described)
    },

    async createConnection(deviceId) {
      requireOpen()
      if (!devices.has(deviceId)) remember((await permitted()).filter((d) => d.id === deviceId))
      const device = devices.get(deviceId)
      const gatt = device?.gatt
      if (!device || !gatt) throw new BleError(BleErrorCode.noDevice)
      if (gatt.connected) throw new BleError(BleErrorCode.alreadyConnected)
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          gatt.disconnect()
          reject(new BleError(BleErrorCode.operateTimeout))
        }, connectTimeoutMs)
      })
      const connect = async () => {
        try {
          await gatt.connect()
        } catch (error) {
          // A device permitted on an earlier visit stays out of the browser's reach until it is
          // heard advertising.
          if (domName(error) !== 'NetworkError' || !(await heard(device, connectTimeoutMs))) throw error
          await gatt.connect()
        }
      }
      try {
        await Promise.race([connect(), timeout])
      } catch (error) {
        throw new BleError(
          codeOf(error, BleErrorCode.connectionFail, { NotFoundError: BleErrorCode.noDevice }),
        )
      } finally {
        clearTimeout(timer)
      }
      forgetGatt(deviceId)
      emitState({ deviceId, connected: true })
    },
    async closeConnection(deviceId) {
      const gatt = await server(deviceId)
      gatt.disconnect()
    },
    async getServices(deviceId) {
      const gatt = await server(deviceId)
      let list: BluetoothRemoteGATTService[]
      try {
        list = await gatt.getPrimaryServices()
      } catch (error) {
        if (domName(error) === 'NotFoundError') return []
        throw new BleError(codeOf(error, BleErrorCode.noService, { NetworkError: BleErrorCode.noConnection }))
      }
      for (const s of list) services.set(keyOf(deviceId, s.uuid), s)
      return list.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
    },
    async getCharacteristics(deviceId, serviceId) {
      return (await listCharacteristics(deviceId, serviceId)).map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeNoResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }))
    },
    // Web Bluetooth does not tell the packet size the link agreed on.
    writeLimit: async () => DEFAULT_WRITE_LIMIT,
    async writeValue(deviceId, serviceId, characteristicId, value) {
      await server(deviceId)
      const target =
        characteristics.get(keyOf(deviceId, serviceId, characteristicId)) ??
        (await listCharacteristics(deviceId, serviceId)).find((c) => sameUuid(c.uuid, characteristicId))
      if (!target) throw new BleError(BleErrorCode.noCharacteristic)
      const bytes = value.slice()
      try {
        if (target.properties.writeWithoutResponse && target.writeValueWithoutResponse)
          await target.writeValueWithoutResponse(bytes)
        else if (target.properties.write && target.writeValueWithResponse)
          await target.writeValueWithResponse(bytes)
        else await target.writeValue(bytes)
      } catch (error) {
        const lost = !devices.get(deviceId)?.gatt?.connected
        throw new BleError(
          lost ? BleErrorCode.noConnection : codeOf(error, BleErrorCode.systemError),
          error instanceof Error ? error.message : undefined,
        )
      }
    },
    onConnectionStateChange(listener) {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },
  }
}
