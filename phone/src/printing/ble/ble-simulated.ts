import {
  BleError,
  BleErrorCode,
  DEFAULT_WRITE_LIMIT,
  writeLimitForMtu,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleDevice,
  type ConnectionStateChange,
} from './types.ts'

export interface SimulatedCharacteristic {
  uuid: string
  properties: Partial<BleCharacteristicProperties>
}

export interface SimulatedService {
  uuid: string
  characteristics: SimulatedCharacteristic[]
}

export interface SimulatedDevice {
  deviceId: string
  /** '' for a device that advertises no name. */
  name: string
  services: SimulatedService[]
  /** false: out of reach, neither found nor connectable. */
  advertising?: boolean
  /** The packet size the link agrees on; 23, the default of Bluetooth LE, unless given. */
  mtu?: number
}

/** One write the printer took, as it arrived. */
export interface ReceivedWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  bytes: Uint8Array
  /** false for a write without response. */
  withResponse: boolean
}

/**
 * What goes wrong, step by step: a step given a code rejects with it. Tests (and the demo) change
 * these at any time.
 */
export interface SimulatedFaults {
  openAdapter?: number
  /** The adapter opens but reports itself unavailable. */
  unavailable?: boolean
  /** Some other discovery is running already. */
  discovering?: boolean
  startDiscovery?: number
  stopDiscovery?: number
  createConnection?: number
  getServices?: number
  getCharacteristics?: number
  /** The code for write attempt n (1-based, every attempt counted); 0 or undefined lets it through. */
  write?: (attempt: number, bytes: Uint8Array) => number | undefined
}

export interface SimulatedPrinter extends BleCentral {
  /** The devices in range, in the order discovery reports them. */
  devices: SimulatedDevice[]
  faults: SimulatedFaults
  /** How long each write takes to go out before it resolves (or fails). */
  writeDelayMs: number
  /** Every write taken, in order. */
  readonly writes: readonly ReceivedWrite[]
  /** Every write attempted, refused ones included. */
  readonly writeAttempts: number
  /** All bytes taken, joined in order. */
  received(): Uint8Array
  isConnected(deviceId: string): boolean
  /** The device drops its connection (out of reach, switched off); later writes fail. */
  loseConnection(deviceId: string): void
  /** Forgets the writes taken so far. */
  clearReceived(): void
}

/** The printer the demo shop is bound to. */
export const SIMULATED_PRINTER = { deviceId: 'DC:0D:30:A1:B2:C3', name: 'Tembrix-Printer' }

export const LABEL_SERVICE = 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2'
export const LABEL_CHARACTERISTIC = 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F'

/** A label printer as they commonly come: one service whose one characteristic does everything. */
export function simulatedLabelPrinter(identity: { deviceId: string; name: string } = SIMULATED_PRINTER) {
  return {
    deviceId: identity.deviceId,
    name: identity.name,
    services: [
      {
        uuid: LABEL_SERVICE,
        characteristics: [
          {
            uuid: LABEL_CHARACTERISTIC,
            properties: { read: true, write: true, writeNoResponse: true, notify: true, indicate: true },
          },
        ],
      },
    ],
  } satisfies SimulatedDevice
}

const fullProperties = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
  read: p.read ?? false,
  write: p.write ?? false,
  writeNoResponse: p.writeNoResponse ?? false,
  notify: p.notify ?? false,
  indicate: p.indicate ?? false,
})

const fail = (code: number | undefined) => {
  if (code) throw new BleError(code)
}

/**
 * A central with printers that live in memory: they advertise with an address and a name, record
 * every byte they are sent, and fail at whichever step the test asks.
 *
 * @example
 * const printer = createSimulatedPrinter()
 * printer.faults.write = (n) => (n === 3 ? 10008 : 0)
 */
export function createSimulatedPrinter(
  options: { devices?: SimulatedDevice[]; foundAfterMs?: number; writeDelayMs?: number } = {},
): SimulatedPrinter {
  const foundAfterMs = options.foundAfterMs ?? 200
  const foundListeners = new Set<(devices: BleDevice[]) => void>()
  const stateListeners = new Set<(change: ConnectionStateChange) => void>()
  const connected = new Set<string>()
  const writes: ReceivedWrite[] = []
  let discovered: BleDevice[] = []
  let open = false
  let discovering = false
  let attempts = 0
  let advertTimer: ReturnType<typeof setTimeout> | undefined

  const printer: SimulatedPrinter = {
    devices: options.devices ?? [simulatedLabelPrinter()],
    faults: {},
    writeDelayMs: options.writeDelayMs ?? 0,
    discoveryWindowMs: 3000,
    get writes() {
      return writes
    },
    get writeAttempts() {
      return attempts
    },
    received() {
      const all = new Uint8Array(writes.reduce((n, w) => n + w.bytes.length, 0))
      let at = 0
      for (const w of writes) {
        all.set(w.bytes, at)
        at += w.bytes.length
      }
      return all
    },
    clearReceived() {
      writes.length = 0
      attempts = 0
    },
    isConnected: (deviceId) => connected.has(deviceId),
    loseConnection(deviceId) {
      if (!connected.delete(deviceId)) return
      for (const listener of stateListeners) listener({ deviceId, connected: false })
    },

    async openAdapter() {
      fail(printer.faults.openAdapter)
      open = true
    },
    async closeAdapter() {
      open = false
      discovering = false
      discovered = []
      connected.clear()
    },
    async getAdapterState() {
      if (!open) throw new BleError(BleErrorCode.notInit)
      return {
        available: !printer.faults.unavailable,
        discovering: discovering || !!printer.faults.discovering,
      }
    },
    async startDiscovery() {
      if (!open) throw new BleError(BleErrorCode.notInit)
      fail(printer.faults.startDiscovery)
      discovering = true
      clearTimeout(advertTimer)
      advertTimer = setTimeout(() => {
        if (!discovering) return
        const fresh = printer.devices
          .filter((d) => d.advertising !== false)
          .filter((d) => !discovered.some((known) => known.deviceId === d.deviceId))
          .map((d) => ({ deviceId: d.deviceId, name: d.name }))
        discovered.push(...fresh)
        if (fresh.length) for (const listener of foundListeners) listener(fresh)
      }, foundAfterMs)
    },
    async stopDiscovery() {
      fail(printer.faults.stopDiscovery)
      discovering = false
      clearTimeout(advertTimer)
    },
    onDeviceFound(listener) {
      foundListeners.add(listener)
      return () => foundListeners.delete(listener)
    },
    async getDiscoveredDevices() {
      if (!open) throw new BleError(BleErrorCode.notInit)
      return discovered.map((d) => ({ ...d }))
    },

    async createConnection(deviceId) {
      if (!open) throw new BleError(BleErrorCode.notInit)
      const device = printer.devices.find((d) => d.deviceId === deviceId)
      if (!device) throw new BleError(BleErrorCode.noDevice)
      if (connected.has(deviceId)) throw new BleError(BleErrorCode.alreadyConnected)
      fail(printer.faults.createConnection)
      if (device.advertising === false) throw new BleError(BleErrorCode.connectionFail)
      connected.add(deviceId)
      for (const listener of stateListeners) listener({ deviceId, connected: true })
    },
    async closeConnection(deviceId) {
      if (!connected.has(deviceId)) throw new BleError(BleErrorCode.noConnection)
      printer.loseConnection(deviceId)
    },
    async getServices(deviceId) {
      const device = connectedDevice(deviceId)
      fail(printer.faults.getServices)
      return device.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
    },
    async getCharacteristics(deviceId, serviceId) {
      const service = findService(deviceId, serviceId)
      fail(printer.faults.getCharacteristics)
      return service.characteristics.map((c): BleCharacteristic => ({
        uuid: c.uuid,
        properties: fullProperties(c.properties),
      }))
    },
    async writeLimit(deviceId) {
      const device = printer.devices.find((d) => d.deviceId === deviceId)
      return device && open && connected.has(deviceId)
        ? writeLimitForMtu(device.mtu ?? 23)
        : DEFAULT_WRITE_LIMIT
    },
    async writeValue(deviceId, serviceId, characteristicId, value) {
      const characteristic = findService(deviceId, serviceId).characteristics.find(
        (c) => c.uuid === characteristicId,
      )
      if (!characteristic) throw new BleError(BleErrorCode.noCharacteristic)
      const { write, writeNoResponse } = fullProperties(characteristic.properties)
      if (!write && !writeNoResponse) throw new BleError(BleErrorCode.propertyNotSupport)
      attempts += 1
      const attempt = attempts
      const bytes = value.slice()
      if (printer.writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, printer.writeDelayMs))
      fail(printer.faults.write?.(attempt, bytes))
      writes.push({ deviceId, serviceId, characteristicId, bytes, withResponse: !writeNoResponse })
    },
    onConnectionStateChange(listener) {
      stateListeners.add(listener)
      return () => stateListeners.delete(listener)
    },
  }

  function connectedDevice(deviceId: string): SimulatedDevice {
    if (!open) throw new BleError(BleErrorCode.notInit)
    const device = printer.devices.find((d) => d.deviceId === deviceId)
    if (!device) throw new BleError(BleErrorCode.noDevice)
    if (!connected.has(deviceId)) throw new BleError(BleErrorCode.noConnection)
    return device
  }

  function findService(deviceId: string, serviceId: string): SimulatedService {
    const service = connectedDevice(deviceId).services.find((s) => s.uuid === serviceId)
    if (!service) throw new BleError(BleErrorCode.noService)
    return service
  }

  return printer
}
