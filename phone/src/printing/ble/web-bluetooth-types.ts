// The part of the Web Bluetooth API this app uses; TypeScript's DOM library does not carry it yet.

export interface WebBluetoothProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface WebBluetoothCharacteristic {
  uuid: string
  properties: WebBluetoothProperties
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
}

export interface WebBluetoothService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>
}

export interface WebBluetoothServer {
  connected: boolean
  connect(): Promise<WebBluetoothServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebBluetoothService[]>
  getPrimaryService(uuid: string): Promise<WebBluetoothService>
}

export interface WebBluetoothDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WebBluetoothServer
  /** Fires `advertisementreceived` while the device is heard; missing where the browser lacks it. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}

export interface RequestDeviceOptions {
  filters?: { name?: string; namePrefix?: string; services?: string[] }[]
  acceptAllDevices?: boolean
  optionalServices?: string[]
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: RequestDeviceOptions): Promise<WebBluetoothDevice>
  /** Devices this origin may use already; missing in browsers without the newer permission model. */
  getDevices?(): Promise<WebBluetoothDevice[]>
}

export const webBluetooth = (): WebBluetooth | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: WebBluetooth }).bluetooth
