import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { normalMac, type PrinterBinding, PrinterDeleteData, PrinterSaveData } from '@tembrix/wire'
import { msg, call, showModal } from '../../api/index.ts'
import { setStorage } from '../../app/storage.ts'
import { bleCentral, errorCode, type BleCentral, type BleDevice } from '../../printing/ble/index.ts'
import { adapterFailedText, errorCodeText, named, rememberDevice } from '../../printing/ble-connect.ts'
import { fetchBinding, hasBinding } from '../../printing/printer-binding.ts'
import { useSession } from '../../app/session.ts'

export const PRINTER_TEXT = {
  noAddress: '浏览器中不显示蓝牙地址',
  confirmUnbind: '解除绑定后将无法打印小票,确定解除吗?',
  searchFailed: '搜索打印机失败,请重试',
} as const

export type PrinterPagePhase = 'loading' | 'ready' | 'failed'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The printer's address as the shop records it; '' where the platform shows none (a browser). */
export const addressOf = (device: BleDevice) => normalMac(device.deviceId) ?? ''

/**
 * The shop's printer binding as its owner manages it: reads it from the server, finds nearby
 * printers, binds one and unbinds it. Salesmen only see it. Whatever the server answers is also
 * stored, so every print afterwards uses it.
 */
export function usePrinterBinding(options: { central?: () => BleCentral } = {}) {
  const central = options.central ?? bleCentral
  const phase = ref<PrinterPagePhase>('loading')
  const binding = ref<PrinterBinding | null>(null)
  const devices = ref<BleDevice[]>([])
  const searching = ref(false)
  const searched = ref(false)
  const saving = ref(false)
  const user = useSession().operator
  const canEdit = !!user && !user.IsSubAccount
  let discovering = false

  const keep = (value: PrinterBinding | null) => {
    binding.value = value
    setStorage('MAC', value)
  }

  async function load() {
    try {
      const res = await fetchBinding()
      if (!res.Success) {
        msg(res.Msg)
        phase.value = 'failed'
        return
      }
      keep(hasBinding(res.Data) ? res.Data : null)
      phase.value = 'ready'
    } catch {
      // No answer: the network toast has been shown.
      phase.value = 'failed'
    }
  }

  function add(found: BleDevice[]) {
    for (const device of found)
      if (named(device) && !devices.value.some((d) => d.deviceId === device.deviceId))
        devices.value.push(device)
  }

  /** Finds the printers nearby: the platform's scan, or the browser's chooser (from a tap). */
  async function discover() {
    if (searching.value) return
    const ble = central()
    searching.value = true
    devices.value = []
    try {
      await ble.openAdapter()
    } catch (e) {
      searching.value = false
      void showModal({ title: '提示', content: adapterFailedText(e), showCancel: false })
      return
    }
    const unsubscribe = ble.onDeviceFound(add)
    try {
      await ble.startDiscovery()
      discovering = true
      if (ble.discoveryWindowMs > 0) await sleep(ble.discoveryWindowMs)
      add(await ble.getDiscoveredDevices())
    } catch (e) {
      msg(errorCodeText(errorCode(e)) || PRINTER_TEXT.searchFailed)
    } finally {
      unsubscribe()
      await stop()
      searching.value = false
      searched.value = true
    }
  }

  async function stop() {
    if (!discovering) return
    discovering = false
    await central()
      .stopDiscovery()
      .catch(() => {})
  }

  async function bind(device: BleDevice) {
    if (!canEdit || saving.value) return
    const chosen: PrinterBinding = { Mac: addressOf(device), Bluetooth: device.name }
    saving.value = true
    try {
      const res = await call(PrinterSaveData, chosen)
      msg(res.Msg)
      if (!res.Success) return
      keep(chosen)
      rememberDevice({ ...chosen, deviceId: device.deviceId })
      devices.value = []
      searched.value = false
    } catch {
      // No answer: the binding stays as it was.
    } finally {
      saving.value = false
    }
  }

  async function unbind() {
    if (!canEdit || saving.value || !binding.value) return
    const { confirm } = await showModal({ title: '提示', content: PRINTER_TEXT.confirmUnbind })
    if (!confirm) return
    saving.value = true
    try {
      const res = await call(PrinterDeleteData)
      msg(res.Msg)
      if (res.Success) keep(null)
    } catch {
      // No answer: the binding stays as it was.
    } finally {
      saving.value = false
    }
  }

  if (getCurrentScope()) onScopeDispose(() => void stop())

  return {
    phase,
    binding,
    devices,
    searching,
    saving,
    canEdit,
    isBound: (device: BleDevice) =>
      !!binding.value &&
      ((!!binding.value.Mac && binding.value.Mac === addressOf(device)) ||
        binding.value.Bluetooth === device.name),
    empty: computed(() => searched.value && !searching.value && devices.value.length === 0),
    load,
    discover,
    bind,
    unbind,
  }
}
