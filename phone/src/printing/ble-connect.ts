import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import type { PrinterBinding } from '@tembrix/wire'
import { hideLoading, msg, showLoading, showModal, toast } from '../api/index.ts'
import { noPrinter, useAppState, type BLEInformation } from '../app/state.ts'
import { getStorage, setStorage } from '../app/storage.ts'
import { INSECURE_TEXT, isSecureContext } from '../platform/secure-context.ts'
import {
  bleCentral,
  BleErrorCode,
  errorCode,
  type BleCentral,
  type BleDevice,
  type BleService,
} from './ble/index.ts'
import { BUSY_TEXT, exclusivePrint } from './print-lock.ts'
import { fetchBinding, hasBinding } from './printer-binding.ts'
import type { LabelVariant } from './print-job.ts'
import { systemPlatform, useSendCommand, type PrintSource } from './send-command.ts'

export const NO_BINDING_TEXT = '未绑定打印机,请绑定打印机后重新尝试'
export const ADAPTER_FAILED_TEXT = '蓝牙初始化失败，请打开蓝牙'
export const UNSUPPORTED_TEXT = '当前浏览器不支持蓝牙打印,请使用支持蓝牙的浏览器(如安卓手机上的 Chrome)'
export const ADAPTER_UNAVAILABLE_TEXT = '本机蓝牙不可用'
export const ALREADY_SEARCHING_TEXT = '正在搜索附近打印机设备'
export const NOT_FOUND_TEXT = '未查询到绑定的蓝牙打印机,请重新尝试'
export const NO_CHARACTERISTIC_TEXT = '找不到该读写的特征值'
/** The button that replaces a print the browser would open its device chooser for only from a tap. */
export const TAP_TO_PRINT_TEXT = '点击打印'

const errorTexts: Record<number, string> = {
  10000: '未初始化蓝牙适配器',
  10001: '当前蓝牙适配器不可用',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
  10012: '连接超时',
}

/** Why the Bluetooth adapter would not open, as the operator is told. */
export function adapterFailedText(error: unknown): string {
  if (!isSecureContext()) return INSECURE_TEXT.bluetooth
  return errorCode(error) === BleErrorCode.systemNotSupport ? UNSUPPORTED_TEXT : ADAPTER_FAILED_TEXT
}

/** The toast text for a Bluetooth error code; '' for 0 and for codes without one. */
export const errorCodeText = (code: number): string => errorTexts[code] ?? ''

/** The bound printer, and the device id it was found under. */
export type Binding = PrinterBinding & { deviceId?: string }

/** `needsTap`: the print waits for the operator's tap, without which the browser cannot ask for the printer. */
export type PrinterPhase = 'idle' | 'searching' | 'connecting' | 'sending' | 'error' | 'needsTap'

/** Devices whose name says nothing are never the bound printer. */
export const named = (device: BleDevice) => !!device.name && device.name !== '未知设备'

const sameAddress = (a: string, b: string) => !!a && a.toUpperCase() === b.toUpperCase()

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The device id discovery found the bound printer under, kept with the binding it belongs to, so
 * a printer found for another shop on this phone is never taken for this one.
 */
export function rememberDevice(binding: Binding & { deviceId: string }): void {
  const { Mac, Bluetooth, deviceId } = binding
  setStorage('bluetouchId', JSON.stringify({ Mac, Bluetooth, deviceId }))
}

export function rememberedDevice(binding: PrinterBinding): string {
  const stored = getStorage('bluetouchId')
  if (!stored) return ''
  try {
    const record = JSON.parse(stored) as Partial<Binding>
    const same = record.Mac === binding.Mac && record.Bluetooth === binding.Bluetooth
    return same && typeof record.deviceId === 'string' ? record.deviceId : ''
  } catch {
    // A bare id from before: its printer is unknown, so discovery decides.
    return ''
  }
}

export interface BleConnectOptions {
  variant: LabelVariant
  source: () => PrintSource
  central?: () => BleCentral
  platform?: string
}

/**
 * The shop's bound printer: finds or reconnects it, chooses the characteristic to write to and
 * prints the bill's label. Pages call only `startSearch`; every failure reaches the operator as a
 * text.
 *
 * @example
 * const printer = useBleConnect({ variant: 'receipt', source: () => ({ printData: bill.value, data: lines.value }) })
 * await printer.startSearch()
 */
export function useBleConnect(options: BleConnectOptions) {
  const app = useAppState()
  const central = options.central ?? bleCentral
  const platform = options.platform ?? systemPlatform()
  const sender = useSendCommand({ ...options, central, platform })
  const phase = ref<PrinterPhase>('idle')
  const error = ref('')
  const mac = shallowRef<Binding | null>(null)
  const list = ref<BleDevice[]>([])
  const services = shallowRef<BleService[]>([])
  const serviceId = ref(0)
  const roles = { notify: false, write: false, read: false }
  let discovering = false

  const info = () => app.Bluetooth.BLEInformation
  const commit = (change: Partial<BLEInformation>) => app.BLEInformationSet({ ...info(), ...change })

  function failWith(text: string) {
    phase.value = 'error'
    error.value = text
    return false
  }
  const failMsg = (text: string) => (msg(text), failWith(text))
  const failModal = (text: string) => {
    // Not awaited: the print lock must not wait for the operator to close a dialog.
    void showModal({ title: '提示', content: text, showCancel: false })
    return failWith(text)
  }
  /** The toast for a numeric code (none for 0 and unknown codes); returns its text. */
  function errorCodeTip(code: number): string {
    const text = errorCodeText(code)
    if (text) toast(text)
    return text || `蓝牙错误 ${code}`
  }
  const failCode = (error: unknown) => failWith(errorCodeTip(errorCode(error)))

  async function loadBinding() {
    const stored = getStorage('MAC')
    if (hasBinding(stored)) {
      const deviceId = rememberedDevice(stored)
      mac.value = deviceId ? { ...stored, deviceId } : { ...stored }
      return
    }
    try {
      const res = await fetchBinding()
      mac.value = res.Success && hasBinding(res.Data) ? { ...res.Data } : null
    } catch {
      mac.value = null
    }
  }
  const loaded = loadBinding()

  async function stopSearch() {
    try {
      await central().stopDiscovery()
      discovering = false
      return true
    } catch (e) {
      // Discovery keeps running, but what it found so far is still matched.
      errorCodeTip(errorCode(e))
      return false
    }
  }

  async function getBluetoothDevices(binding: Binding): Promise<boolean> {
    const ble = central()
    phase.value = 'searching'
    list.value = []
    const unsubscribe = ble.onDeviceFound((devices) => {
      for (const device of devices)
        if (named(device) && !list.value.some((d) => d.deviceId === device.deviceId)) list.value.push(device)
    })
    try {
      try {
        await ble.startDiscovery({ names: [binding.Bluetooth] })
      } catch (e) {
        if (errorCode(e) !== BleErrorCode.needsTap) return failCode(e)
        phase.value = 'needsTap'
        return false
      }
      discovering = true
      if (ble.discoveryWindowMs > 0) {
        showLoading({ title: '设备寻找中', mask: true })
        await sleep(ble.discoveryWindowMs)
        hideLoading()
      }
      let found: BleDevice[] = []
      try {
        found = await ble.getDiscoveredDevices()
      } catch (e) {
        errorCodeTip(errorCode(e))
      }
      list.value = found.filter(named)
    } finally {
      unsubscribe()
    }
    await stopSearch()
    const match = list.value.find((d) => sameAddress(binding.Mac, d.deviceId) || d.name === binding.Bluetooth)
    if (!match) return failMsg(NOT_FOUND_TEXT)
    const found = { ...binding, deviceId: match.deviceId }
    mac.value = found
    rememberDevice(found)
    return bindViewTap(found.deviceId)
  }

  async function bindViewTap(target: string): Promise<boolean> {
    phase.value = 'connecting'
    await stopSearch()
    serviceId.value = 0
    Object.assign(roles, { notify: false, write: false, read: false })
    showLoading({ title: '正在连接' })
    try {
      await central().createConnection(target)
    } catch (e) {
      const code = errorCode(e)
      const known = info()
      // Still connected from an earlier print: what was chosen then still holds. Without it the
      // characteristics are looked up on the open connection.
      if (code === BleErrorCode.alreadyConnected && known.deviceId === target && known.writeCharaterId)
        return openControl()
      if (code !== BleErrorCode.alreadyConnected) {
        hideLoading()
        return failCode(e)
      }
    }
    commit({ deviceId: target })
    hideLoading()
    return getSeviceId()
  }

  async function getSeviceId(): Promise<boolean> {
    await sleep(1500)
    try {
      services.value = await central().getServices(info().deviceId)
    } catch (e) {
      return failCode(e)
    }
    return getCharacteristics()
  }

  async function getCharacteristics(): Promise<boolean> {
    const deviceId = info().deviceId
    for (;;) {
      const service = services.value[serviceId.value]
      if (!service) return failModal(NO_CHARACTERISTIC_TEXT)
      let characteristics
      try {
        characteristics = await central().getCharacteristics(deviceId, service.uuid)
      } catch (e) {
        return failCode(e)
      }
      for (const c of characteristics) {
        if (!roles.notify && c.properties.notify) {
          roles.notify = true
          commit({ notifyCharaterId: c.uuid, notifyServiceId: service.uuid })
        }
        if (!roles.write && c.properties.write) {
          roles.write = true
          commit({ writeCharaterId: c.uuid, writeServiceId: service.uuid })
        }
        if (!roles.read && c.properties.read) {
          roles.read = true
          commit({ readCharaterId: c.uuid, readServiceId: service.uuid })
        }
      }
      if (roles.notify && roles.write && roles.read) return openControl()
      serviceId.value += 1
    }
  }

  async function openControl(): Promise<boolean> {
    phase.value = 'sending'
    const printed = await sender.sendLabel()
    return printed || failWith(sender.result.value)
  }

  async function run(binding: Binding): Promise<boolean> {
    const ble = central()
    try {
      await ble.openAdapter()
    } catch (e) {
      app.BLEInformationSet({ ...noPrinter(), platform })
      return failModal(adapterFailedText(e))
    }
    // A printer connected earlier in this run, for this very binding, is reconnected directly.
    if (info().deviceId && info().deviceId === binding.deviceId) return bindViewTap(binding.deviceId)
    let state
    try {
      state = await ble.getAdapterState()
    } catch {
      return failModal(ADAPTER_UNAVAILABLE_TEXT)
    }
    if (!state.available) return failModal(ADAPTER_UNAVAILABLE_TEXT)
    if (state.discovering) {
      toast(ALREADY_SEARCHING_TEXT)
      return failWith(ALREADY_SEARCHING_TEXT)
    }
    return getBluetoothDevices(binding)
  }

  /**
   * Finds or reconnects the bound printer and prints the label. Resolves true once the last copy
   * went out; false after the operator was shown why not.
   */
  async function startSearch(): Promise<boolean> {
    await loaded
    const binding = mac.value
    if (!binding) return failMsg(NO_BINDING_TEXT)
    let printed = false
    phase.value = 'idle'
    error.value = ''
    const ran = await exclusivePrint(async () => {
      printed = await run(binding)
    })
    if (!ran) {
      msg(BUSY_TEXT)
      return false
    }
    if (printed) phase.value = 'idle'
    return printed
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      if (discovering)
        void central()
          .stopDiscovery()
          .catch(() => {})
    })

  return {
    phase,
    error,
    isSearching: computed(() => phase.value === 'searching'),
    needsTap: computed(() => phase.value === 'needsTap'),
    mac,
    list,
    services,
    serviceId,
    sender,
    loaded,
    startSearch,
    stopSearch,
  }
}

export type BleConnect = ReturnType<typeof useBleConnect>
