import { getStorage, setStorage } from '../../app/storage.ts'
import { isNativeShell } from '../../platform/native/native-shell.ts'
import { lazyNativeCentral } from './ble-native.ts'
import { createSimulatedPrinter, simulatedLabelPrinter, SIMULATED_PRINTER } from './ble-simulated.ts'
import { createWebBluetoothCentral } from './ble-web-bluetooth.ts'
import type { BleCentral } from './types.ts'
import type { PickedNames } from './ble-web-bluetooth.ts'

export * from './types.ts'
export * from './ble-simulated.ts'
export { createWebBluetoothCentral, PRINTER_SERVICES, type PickedNames } from './ble-web-bluetooth.ts'
export { createNativeCentral, lazyNativeCentral, nativeErrorCode } from './ble-native.ts'

let current: BleCentral | null = null

const storedNames: PickedNames = {
  get: (deviceId) => {
    const name = (getStorage('bluetoothNames') || {})[deviceId]
    return typeof name === 'string' ? name : ''
  },
  set: (deviceId, name) =>
    setStorage('bluetoothNames', { ...(getStorage('bluetoothNames') || {}), [deviceId]: name }),
}

/** Replaces the central (tests, a native shell, the journeys' harness). */
export function installBleCentral(central: BleCentral | null): void {
  current = central
}

/**
 * The phone's Bluetooth LE central: a simulated printer in simulated builds (demo, journeys),
 * answering to the shop's bound printer; the Bluetooth LE plugin inside the packaged app; Web
 * Bluetooth otherwise. A browser without Web Bluetooth
 * gets the Web Bluetooth central too, which then fails to open with 10009, so the operator is told
 * instead of seeing a print that never happened.
 *
 * @example await bleCentral().openAdapter()
 */
export function bleCentral(): BleCentral {
  if (current) return current
  if (import.meta.env.VITE_PLATFORM === 'simulated') {
    const binding = getStorage('MAC')
    const identity = binding ? { deviceId: binding.Mac, name: binding.Bluetooth } : SIMULATED_PRINTER
    current = createSimulatedPrinter({ devices: [simulatedLabelPrinter(identity)] })
  } else if (isNativeShell()) {
    current = lazyNativeCentral()
  } else {
    current = createWebBluetoothCentral({ pickedNames: storedNames })
  }
  return current
}
