/*
 * Drives `usePrinterBinding` without a page, between a fake server that holds one binding and a
 * simulated Bluetooth printer set. The cases follow a binding through load, discovery, bind and
 * unbind, and compare three copies of it: the server's, the composable's and the one in local
 * storage under `MAC`. Timers are faked because discovery takes time, and the stored operator
 * decides who may edit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PrinterBinding } from '@tembrix/wire'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))

import { msg, showModal } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { rememberedDevice } from '../../printing/ble-connect.ts'
import {
  BleErrorCode,
  createSimulatedPrinter,
  simulatedLabelPrinter,
  type SimulatedPrinter,
} from '../../printing/ble/index.ts'
import { INSECURE_TEXT } from '../../platform/secure-context.ts'
import { usePrinterBinding } from './use-printer-binding.ts'

const BOUND: PrinterBinding = { Mac: 'DC:0D:30:A1:B2:C3', Bluetooth: 'Old-Printer' }

/** A server holding one binding, answering as the back end does. */
function server(initial: PrinterBinding | null, refuseSave = '') {
  // Shared by the handler and the returned getter, so a test sees what the last accepted save or
  // delete left behind.
  let stored = initial
  vi.mocked(request).mockImplementation(async (_method, path, body) => {
    if (path.startsWith('/BO/PB_Printer/GetPrintData')) return { Success: true, Msg: '', Data: stored }
    if (path === '/BO/PB_Printer/SaveData') {
      // Answers before the assignment below, so a refused save leaves the old binding in place.
      if (refuseSave) return { Success: false, Msg: refuseSave }
      stored = body as PrinterBinding
      return { Success: true, Msg: '保存成功' }
    }
    if (path === '/BO/PB_Printer/DeleteData') {
      stored = null
      return { Success: true, Msg: '已解除绑定' }
    }
    // A path outside these three rejects instead of getting a made-up answer.
    throw new Error(`unexpected ${path}`)
  })
  return { stored: () => stored }
}

const sent = () => vi.mocked(request).mock.calls.map((c) => c[1])

/**
 * Two of the four should be listed. The second has no name and the last does not advertise; the
 * third has an id that is not a Bluetooth address, as a browser gives.
 */
function nearby(): SimulatedPrinter {
  return createSimulatedPrinter({
    devices: [
      simulatedLabelPrinter({ deviceId: 'dc:0d:30:a1:b2:c9', name: 'New-Printer' }),
      simulatedLabelPrinter({ deviceId: 'AA:BB:CC:DD:EE:FF', name: '' }),
      simulatedLabelPrinter({ deviceId: 'opaque-browser-id==', name: 'Web-Printer' }),
      { ...simulatedLabelPrinter({ deviceId: '11:22:33:44:55:66', name: 'Far-Away' }), advertising: false },
    ],
  })
}

/**
 * The search is started without awaiting it, because it ends on faked timers. Awaiting
 * `discover()` first would hang, as nothing would move the clock.
 */
async function discovered(p: ReturnType<typeof usePrinterBinding>) {
  const done = p.discover()
  await vi.runAllTimersAsync()
  await done
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  localStorage.clear()
  // The default user is an owner, not a sub-account; the salesman case overwrites `userInfo`
  // before it creates the composable.
  setStorage('CompanyInfo', { Id: 'c1' } as never)
  setStorage('userInfo', { Id: 'u1', IsSubAccount: false } as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the printer page', () => {
  it('lets the owner find nearby printers, bind one for every later print and unbind it', async () => {
    const shop = server(BOUND)
    const printer = nearby()
    const p = usePrinterBinding({ central: () => printer })
    await p.load()
    expect(p.binding.value).toEqual(BOUND)
    expect(getStorage('MAC')).toEqual(BOUND)

    await discovered(p)
    expect(p.devices.value.map((d) => [d.name, d.deviceId])).toEqual([
      ['New-Printer', 'dc:0d:30:a1:b2:c9'],
      ['Web-Printer', 'opaque-browser-id=='],
    ])
    // The adapter itself must have stopped searching, not just the flag the page shows.
    expect((await printer.getAdapterState()).discovering).toBe(false)

    await p.bind(p.devices.value[0]!)
    // The device was found under a lower-case id, dc:0d:30:a1:b2:c9, and the binding holds the
    // address in upper case.
    const bound = { Mac: 'DC:0D:30:A1:B2:C9', Bluetooth: 'New-Printer' }
    expect(shop.stored()).toEqual(bound)
    expect(p.binding.value).toEqual(bound)
    expect(getStorage('MAC')).toEqual(bound)
    // The next print reconnects to the device it was found under.
    expect(rememberedDevice(bound)).toBe('dc:0d:30:a1:b2:c9')
    expect(vi.mocked(msg)).toHaveBeenLastCalledWith('保存成功')

    await p.unbind()
    expect(vi.mocked(showModal)).toHaveBeenCalledWith(expect.objectContaining({ title: '提示' }))
    expect(shop.stored()).toBeNull()
    expect(p.binding.value).toBeNull()
    // After unbinding the key holds null, whereas a key that was removed reads back as an empty
    // string.
    expect(getStorage('MAC')).toBeNull()
  })

  it('binds a printer a browser found by its name alone, since the browser shows no address', async () => {
    const shop = server(null)
    const printer = nearby()
    const p = usePrinterBinding({ central: () => printer })
    await p.load()
    await discovered(p)
    await p.bind(p.devices.value.find((d) => d.name === 'Web-Printer')!)
    // The browser's opaque id is not passed off as an address: `Mac` stays empty and the name
    // identifies the printer.
    expect(shop.stored()).toEqual({ Mac: '', Bluetooth: 'Web-Printer' })
  })

  it('keeps the binding when the server refuses the new one, or the owner thinks better of unbinding', async () => {
    const shop = server(BOUND, '蓝牙地址格式不正确')
    const printer = nearby()
    const p = usePrinterBinding({ central: () => printer })
    await p.load()
    await discovered(p)
    await p.bind(p.devices.value[0]!)
    expect(vi.mocked(msg)).toHaveBeenLastCalledWith('蓝牙地址格式不正确')
    // The local copy follows the server's answer, so a refusal must not leave the new printer in
    // storage.
    expect(getStorage('MAC')).toEqual(BOUND)

    // Applies to the next dialog alone; the mock otherwise confirms.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false })
    await p.unbind()
    expect(sent()).not.toContain('/BO/PB_Printer/DeleteData')
    expect(shop.stored()).toEqual(BOUND)
    expect(p.binding.value).toEqual(BOUND)
  })

  it('shows a salesman the binding and changes nothing for him', async () => {
    setStorage('userInfo', { Id: 'u2', IsSubAccount: true } as never)
    server(BOUND)
    const p = usePrinterBinding({ central: () => nearby() })
    await p.load()
    expect(p.canEdit).toBe(false)
    expect(p.binding.value).toEqual(BOUND)
    // Called directly, as no button would be offered to him, so the composable itself has to turn
    // the change down.
    await p.bind({ deviceId: 'dc:0d:30:a1:b2:c9', name: 'New-Printer' })
    await p.unbind()
    // Leaving out the reads, no request may remain: neither a save nor a delete went out.
    expect(sent().filter((path) => !path.startsWith('/BO/PB_Printer/GetPrintData'))).toEqual([])
  })

  // Each row gives the injected fault, whether a dialog or a toast reports it, the expected text,
  // and optionally whether the page is secure, which defaults to true.
  it.each([
    ['Bluetooth is off', { openAdapter: BleErrorCode.notAvailable }, 'modal', '蓝牙初始化失败，请打开蓝牙'],
    ['discovery cannot start', { startDiscovery: BleErrorCode.systemError }, 'msg', '其余所有系统上报的异常'],
    // Plain http: the browser hides Bluetooth, which is no fault of the browser.
    [
      'the page is plain http',
      { openAdapter: BleErrorCode.systemNotSupport },
      'modal',
      INSECURE_TEXT.bluetooth,
      false,
    ],
  ])('tells the owner when %s, and ends the search', async (_case, faults, how, text, secure = true) => {
    vi.stubGlobal('isSecureContext', secure)
    server(null)
    const printer = nearby()
    // Faults go in before the search starts, so its first adapter call already meets them.
    Object.assign(printer.faults, faults)
    const p = usePrinterBinding({ central: () => printer })
    await discovered(p)
    if (how === 'modal')
      expect(vi.mocked(showModal)).toHaveBeenCalledWith(expect.objectContaining({ content: text }))
    else expect(vi.mocked(msg)).toHaveBeenCalledWith(text)
    expect(p.searching.value).toBe(false)
    expect(p.devices.value).toEqual([])
  })

  it('says so when nothing is nearby, and fails its load without losing the stored binding', async () => {
    const printer = createSimulatedPrinter({ devices: [] })
    setStorage('MAC', BOUND)
    // Rejects one call only, and the load below uses it up.
    vi.mocked(request).mockRejectedValueOnce(new Error('offline'))
    const p = usePrinterBinding({ central: () => printer })
    await p.load()
    expect(p.phase.value).toBe('failed')
    // A failed load says nothing about the binding, so the copy that printing relies on must
    // survive.
    expect(getStorage('MAC')).toEqual(BOUND)
    await discovered(p)
    // A search that ran and found nothing sets `empty`; the failed load before it does not prevent
    // that.
    expect(p.empty.value).toBe(true)
  })
})
