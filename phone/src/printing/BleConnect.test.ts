import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { createPinia } from 'pinia'

vi.mock('../api/index.ts', () => ({
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
  request: vi.fn(),
}))

import { toast } from '../api/index.ts'
import { setStorage } from '../app/storage.ts'
import { createSimulatedPrinter, installBleCentral, SIMULATED_PRINTER } from './ble/index.ts'
import BleConnect from './BleConnect.vue'
import { decode, fixtureBill, fixtureLine } from './testing.ts'

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setStorage('MAC', { Mac: SIMULATED_PRINTER.deviceId, Bluetooth: SIMULATED_PRINTER.name })
})
afterEach(() => {
  installBleCentral(null)
  vi.useRealTimers()
})

describe('BleConnect component', () => {
  it('stays hidden and prints its variant of the label from startSearch, with the bill it is given', async () => {
    const printer = createSimulatedPrinter()
    installBleCentral(printer)
    const wrapper = mount(BleConnect, {
      props: { printData: fixtureBill(), data: [fixtureLine()], Sign: '', variant: 'billPrint' },
      global: { plugins: [Vant, createPinia()] },
      attachTo: document.body,
    })
    expect(wrapper.find('.ble-connect').isVisible()).toBe(false)
    await wrapper.setProps({ printData: fixtureBill({ SalesOrder: 'XS-NEW' }) })
    const done = (wrapper.vm as unknown as { startSearch: () => Promise<boolean> }).startSearch()
    await vi.runAllTimersAsync()
    expect(await done).toBe(true)
    const printed = decode(printer.received())
    expect(printed).toContain('"制单人：李四"')
    expect(printed).toContain('"单号：XS-NEW"')
    expect(vi.mocked(toast)).toHaveBeenCalledWith('已打印第1张')
    wrapper.unmount()
  })
})
