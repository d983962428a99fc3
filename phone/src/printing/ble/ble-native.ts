import type { BleClientInterface, BleService as PluginService } from '@capacitor-community/bluetooth-le'
import {
  BleError,
  BleErrorCode,
  DEFAULT_WRITE_LIMIT,
  writeLimitForMtu,
  type BleCentral,
  type BleDevice,
  type ConnectionStateChange,
} from './types.ts'

/** The part of the Bluetooth LE plugin's client this central drives. */
export type NativeBleClient = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'write'
  | 'writeWithoutResponse'
>

export interface NativeCentralOptions {
  /** A connection not made within this long fails with 10012. */
  connectTimeoutMs?: number
  writeTimeoutMs?: number
  /**
   * Writes without response where the characteristic offers them; true unless given. iOS wants
   * false: there the plugin resolves such a write at once, before the system has room for it, so
   * writes sent back to back would be dropped.
   */
  writeWithoutResponse?: boolean
}

/**
 * The plugin rejects with plain errors whose texts differ between Android and iOS; these are the
 * texts both use, matched loosely, in order.
 */
const MESSAGE_CODES: [RegExp, number][] = [
  [/not initiali[sz]ed/i, BleErrorCode.notInit],
  [/timeout|timed out/i, BleErrorCode.operateTimeout],
  [/not connected|disconnected/i, BleErrorCode.noConnection],
  [/device not found|no device found|invalid deviceid/i, BleErrorCode.noDevice],
  [/characteristic not found|invalid characteristic/i, BleErrorCode.noCharacteristic],
  [/service not found|invalid service|service discovery/i, BleErrorCode.noService],
  [/not supported|unsupported|not available/i, BleErrorCode.notAvailable],
  [/permission/i, BleErrorCode.notAvailable],
]

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ''

/** Our numeric code for a rejection of the plugin; `fallback` for a text not listed. */
export function nativeErrorCode(error: unknown, fallback: number): number {
  if (error instanceof BleError) return error.code
  const message = messageOf(error)
  return MESSAGE_CODES.find(([pattern]) => pattern.test(message))?.[1] ?? fallback
}

const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/**
 * The central of the packaged app, over the Bluetooth LE plugin of the native shell. Unlike the
 * browser it scans by itself, so discovery runs its window and then lists what was heard. Device
 * ids are the printer's address on Android and the system's id on iOS.
 *
 * @example const central = createNativeCentral((await import('@capacitor-community/bluetooth-le')).BleClient)
 */
export function createNativeCentral(client: NativeBleClient, options: NativeCentralOptions = {}): BleCentral {
  const connectTimeoutMs = options.connectTimeoutMs ?? 10000
  const writeTimeoutMs = options.writeTimeoutMs ?? 5000
  const withoutResponse = options.writeWithoutResponse ?? true
  const found = new Map<string, BleDevice>()
  const connected = new Set<string>()
  const services = new Map<string, PluginService[]>()
  const foundListeners = new Set<(devices: BleDevice[]) => void>()
  const stateListeners = new Set<(change: ConnectionStateChange) => void>()
  let open = false
  let scanning = false

  const emitState = (change: ConnectionStateChange) => {
    for (const listener of stateListeners) listener(change)
  }

  async function call<T>(fallback: number, task: () => Promise<T>): Promise<T> {
    if (!open) throw new BleError(BleErrorCode.notInit)
    try {
      return await task()
    } catch (error) {
      throw new BleError(nativeErrorCode(error, fallback), messageOf(error) || undefined)
    }
  }

  function requireConnected(deviceId: string) {
    if (!connected.has(deviceId)) throw new BleError(BleErrorCode.noConnection)
  }

  async function servicesOf(deviceId: string): Promise<PluginService[]> {
    requireConnected(deviceId)
    const known = services.get(deviceId)
    if (known) return known
    const list = await call(BleErrorCode.noService, () => client.getServices(deviceId))
    services.set(deviceId, list)
    return list
  }

  async function serviceOf(deviceId: string, serviceId: string): Promise<PluginService> {
    const service = (await servicesOf(deviceId)).find((s) => sameUuid(s.uuid, serviceId))
    if (!service) throw new BleError(BleErrorCode.noService)
    return service
  }

  function dropped(deviceId: string) {
    services.delete(deviceId)
    if (connected.delete(deviceId)) emitState({ deviceId, connected: false })
  }

  return {
    discoveryWindowMs: 3000,

    async openAdapter() {
      try {
        // Printers are found by address and name only, never used to locate the phone.
        await client.initialize({ androidNeverForLocation: true })
      } catch (error) {
        throw new BleError(nativeErrorCode(error, BleErrorCode.notAvailable), messageOf(error) || undefined)
      }
      const enabled = await client.isEnabled().catch(() => false)
      if (!enabled) throw new BleError(BleErrorCode.notAvailable, 'Bluetooth is switched off')
      open = true
    },
    async closeAdapter() {
      if (scanning) await client.stopLEScan().catch(() => undefined)
      scanning = false
      for (const deviceId of [...connected]) {
        await client.disconnect(deviceId).catch(() => undefined)
        dropped(deviceId)
      }
      found.clear()
      open = false
    },
    async getAdapterState() {
      if (!open) throw new BleError(BleErrorCode.notInit)
      return { available: await client.isEnabled().catch(() => false), discovering: scanning }
    },

    async startDiscovery() {
      await call(BleErrorCode.systemError, () =>
        client.requestLEScan({ allowDuplicates: false }, (result) => {
          const deviceId = result.device.deviceId
          const name = result.localName || result.device.name || ''
          const known = found.get(deviceId)
          if (known && (known.name || !name)) return
          const device = { deviceId, name }
          found.set(deviceId, device)
          for (const listener of foundListeners) listener([device])
        }),
      )
      scanning = true
    },
    async stopDiscovery() {
      if (!open) return
      await call(BleErrorCode.systemError, () => client.stopLEScan())
      scanning = false
    },
    onDeviceFound(listener) {
      foundListeners.add(listener)
      return () => foundListeners.delete(listener)
    },
    async getDiscoveredDevices() {
      if (!open) throw new BleError(BleErrorCode.notInit)
      return [...found.values()].map((d) => ({ ...d }))
    },

    async createConnection(deviceId) {
      // The plugin answers a second connect as a success; the printer components need to know.
      if (open && connected.has(deviceId)) throw new BleError(BleErrorCode.alreadyConnected)
      await call(BleErrorCode.connectionFail, () =>
        client.connect(deviceId, (id) => dropped(id), { timeout: connectTimeoutMs }),
      )
      services.delete(deviceId)
      connected.add(deviceId)
      emitState({ deviceId, connected: true })
    },
    async closeConnection(deviceId) {
      requireConnected(deviceId)
      await call(BleErrorCode.systemError, () => client.disconnect(deviceId))
      dropped(deviceId)
    },
    async getServices(deviceId) {
      return (await servicesOf(deviceId)).map((s) => ({ uuid: s.uuid, isPrimary: true }))
    },
    async getCharacteristics(deviceId, serviceId) {
      return (await serviceOf(deviceId, serviceId)).characteristics.map((c) => ({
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
    async writeLimit(deviceId) {
      if (!open || !connected.has(deviceId)) return DEFAULT_WRITE_LIMIT
      // Agreed when the printer connected; on Android the plugin asks for the largest there is.
      return writeLimitForMtu(await client.getMtu(deviceId).catch(() => 0))
    },
    async writeValue(deviceId, serviceId, characteristicId, value) {
      const service = await serviceOf(deviceId, serviceId)
      const target = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
      if (!target) throw new BleError(BleErrorCode.noCharacteristic)
      const { write, writeWithoutResponse } = target.properties
      if (!write && !writeWithoutResponse) throw new BleError(BleErrorCode.propertyNotSupport)
      const bytes = value.slice()
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
      const timeout = { timeout: writeTimeoutMs }
      await call(BleErrorCode.systemError, () =>
        writeWithoutResponse && (withoutResponse || !write)
          ? client.writeWithoutResponse(deviceId, service.uuid, target.uuid, view, timeout)
          : client.write(deviceId, service.uuid, target.uuid, view, timeout),
      )
    },
    onConnectionStateChange(listener) {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },
  }
}

/**
 * The native central, with the plugin loaded on the first call: its runtime stays out of the
 * browser build's routes.
 */
export function lazyNativeCentral(): BleCentral {
  let loaded: Promise<BleCentral> | null = null
  const central = () =>
    (loaded ??= Promise.all([import('@capacitor-community/bluetooth-le'), import('@capacitor/core')]).then(
      ([{ BleClient }, { Capacitor }]) =>
        createNativeCentral(BleClient, { writeWithoutResponse: Capacitor.getPlatform() !== 'ios' }),
      (error: unknown) => {
        loaded = null
        throw new BleError(BleErrorCode.systemNotSupport, messageOf(error))
      },
    ))
  const subscribe =
    <T>(pick: (c: BleCentral) => (listener: T) => () => void) =>
    (listener: T) => {
      let unsubscribe: (() => void) | null = null
      let cancelled = false
      void central()
        .then((c) => {
          if (!cancelled) unsubscribe = pick(c)(listener)
        })
        .catch(() => undefined)
      return () => {
        cancelled = true
        unsubscribe?.()
      }
    }
  return {
    discoveryWindowMs: 3000,
    openAdapter: async () => (await central()).openAdapter(),
    closeAdapter: async () => (await central()).closeAdapter(),
    getAdapterState: async () => (await central()).getAdapterState(),
    startDiscovery: async (o) => (await central()).startDiscovery(o),
    stopDiscovery: async () => (await central()).stopDiscovery(),
    onDeviceFound: subscribe((c) => c.onDeviceFound.bind(c)),
    getDiscoveredDevices: async () => (await central()).getDiscoveredDevices(),
    createConnection: async (id) => (await central()).createConnection(id),
    closeConnection: async (id) => (await central()).closeConnection(id),
    getServices: async (id) => (await central()).getServices(id),
    getCharacteristics: async (id, s) => (await central()).getCharacteristics(id, s),
    writeLimit: (id) =>
      central().then(
        (c) => c.writeLimit(id),
        () => DEFAULT_WRITE_LIMIT,
      ),
    writeValue: async (id, s, c, v) => (await central()).writeValue(id, s, c, v),
    onConnectionStateChange: subscribe((c) => c.onConnectionStateChange.bind(c)),
  }
}
