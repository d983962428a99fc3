/**
 * The Bluetooth LE central the printer components drive, whatever the platform underneath. Every
 * failure rejects with a `BleError` whose numeric `code` is one of `BleErrorCode`.
 */

export const BleErrorCode = {
  /** `createConnection` to a device that is connected already. */
  alreadyConnected: -1,
  ok: 0,
  notInit: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  propertyNotSupport: 10007,
  systemError: 10008,
  systemNotSupport: 10009,
  operateTimeout: 10012,
  invalidData: 10013,
  /** The platform asks the user to pick the device, and may do so only from a tap. */
  needsTap: 20001,
} as const

export type BleErrorCode = (typeof BleErrorCode)[keyof typeof BleErrorCode]

export class BleError extends Error {
  readonly code: number

  constructor(code: number, message = `Bluetooth error ${code}`) {
    super(message)
    this.name = 'BleError'
    this.code = code
  }
}

/** The numeric code of any failure; one that is not a `BleError` counts as a system error. */
export const errorCode = (error: unknown): number =>
  error instanceof BleError ? error.code : BleErrorCode.systemError

/** The value one write may carry at the default packet size, and wherever the platform does not say more. */
export const DEFAULT_WRITE_LIMIT = 20

/** A write's value may be 512 bytes at most, whatever packet size the link has. */
const MAX_VALUE_LENGTH = 512

/** The value one write may carry over a link of this packet size (MTU): 3 bytes go to the header. */
export const writeLimitForMtu = (mtu: number): number =>
  Number.isInteger(mtu) && mtu - 3 > DEFAULT_WRITE_LIMIT
    ? Math.min(mtu - 3, MAX_VALUE_LENGTH)
    : DEFAULT_WRITE_LIMIT

export interface BleDevice {
  /** The platform's id of the device: its address on Android, an opaque id elsewhere. */
  deviceId: string
  /** The advertised name; '' when it advertises none. */
  name: string
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  /** Write with response. */
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface DiscoveryOptions {
  /** Advertised names worth looking for; a platform that must ask the user offers only these. */
  names?: string[]
}

export interface ConnectionStateChange {
  deviceId: string
  connected: boolean
}

export type Unsubscribe = () => void

export interface BleCentral {
  /**
   * How long discovery must run before `getDiscoveredDevices` holds what is nearby. 0 where
   * `startDiscovery` itself returns only once the user has picked a device.
   */
  readonly discoveryWindowMs: number
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>
  startDiscovery(options?: DiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  /** Devices as they are found while discovery runs. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): Unsubscribe
  /** Every device found since the adapter was opened, in the order found. */
  getDiscoveredDevices(): Promise<BleDevice[]>
  createConnection(deviceId: string): Promise<void>
  closeConnection(deviceId: string): Promise<void>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /**
   * The most bytes one write to a connected device may carry; `DEFAULT_WRITE_LIMIT` where the
   * platform cannot tell or the device is not connected. Never rejects.
   */
  writeLimit(deviceId: string): Promise<number>
  /**
   * Writes without response where the characteristic offers it (and the platform paces such
   * writes), else with response. Resolves once the device, or for a write without response the
   * system, has taken the value.
   */
  writeValue(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  onConnectionStateChange(listener: (change: ConnectionStateChange) => void): Unsubscribe
}
