/*
 * Mounts the label printing component against a simulated printer and checks what reaches that
 * printer, the messages and the screen. Each test installs its own printer before mounting, starts
 * work through an exposed method or a button, and advances fake timers until it has finished. The
 * API module is mocked, so toasts and dialogs become calls that can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { createPinia } from 'pinia'

// Vitest hoists this above the imports, so the component receives the mocks too. The named
// functions follow the spread and therefore win over entries of the same name in the call double.
vi.mock('../api/index.ts', async () => ({
  ...(await import('../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))

import { msg, showModal, toast } from '../api/index.ts'
import { setStorage } from '../app/storage.ts'
import { BleErrorCode, createSimulatedPrinter, installBleCentral, SIMULATED_PRINTER } from './ble/index.ts'
import BleConnect from './BleConnect.vue'
import { decode, fixtureBill, fixtureLine } from './testing.ts'

beforeEach(() => {
  // Discovery and printing wait on timers; with fake ones the tests step through those waits
  // instead of sitting them out.
  vi.useFakeTimers()
  localStorage.clear()
  // Written after the clear, so each test starts with the simulated printer as the remembered one
  // and nothing else in local storage.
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
    // Changed after mounting on purpose: the label must show the order number current at the time
    // of printing, not the one from the first render.
    await wrapper.setProps({ printData: fixtureBill({ SalesOrder: 'XS-NEW' }) })
    // Kept as a promise and awaited after the timers have run; awaiting it here would block the
    // very line that moves the fake clock. The cast is needed because the wrapper's type does not
    // show the method.
    const done = (wrapper.vm as unknown as { startSearch: () => Promise<boolean> }).startSearch()
    await vi.runAllTimersAsync()
    expect(await done).toBe(true)
    const printed = decode(printer.received())
    expect(printed).toContain('"制单人：李四"')
    expect(printed).toContain('"单号：XS-NEW"')
    expect(vi.mocked(toast)).toHaveBeenCalledWith('已打印第1张')
    wrapper.unmount()
  })

  it('offers 点击打印 instead of a failure when the printer can be asked for only from a tap, and prints from that tap', async () => {
    vi.mocked(msg).mockClear()
    const printer = createSimulatedPrinter()
    // Makes discovery fail with the code for a missing user gesture, which the component should
    // answer with a button, not an error message.
    printer.faults.startDiscovery = BleErrorCode.needsTap
    installBleCentral(printer)
    const wrapper = mount(BleConnect, {
      props: { printData: fixtureBill(), data: [fixtureLine()] },
      global: { plugins: [Vant, createPinia()] },
      attachTo: document.body,
    })
    // A function rather than a stored result, since the button appears and disappears during the
    // test and has to be looked up afresh.
    const tapButton = () => wrapper.findAll('button').filter((b) => b.text() === '点击打印')
    const automatic = (wrapper.vm as unknown as { startSearch: () => Promise<boolean> }).startSearch()
    await vi.runAllTimersAsync()
    expect(await automatic).toBe(false)
    expect(tapButton()).toHaveLength(1)
    expect(vi.mocked(msg)).not.toHaveBeenCalled()
    expect(vi.mocked(showModal)).not.toHaveBeenCalled()
    expect(printer.writeAttempts).toBe(0)

    // With the fault gone, the discovery begun by the tap can succeed, and the button should
    // vanish once the label is out.
    delete printer.faults.startDiscovery
    await tapButton()[0]!.trigger('click')
    await vi.runAllTimersAsync()
    expect(decode(printer.received())).toContain('"单号：')
    expect(tapButton()).toHaveLength(0)
    wrapper.unmount()
  })

  it('lets its diagnostic panel choose chunk size and copies, and disables 标签测试 while the label goes out', async () => {
    const printer = createSimulatedPrinter()
    installBleCentral(printer)
    const wrapper = mount(BleConnect, {
      props: { printData: fixtureBill(), data: [fixtureLine()], showPanel: true },
      global: { plugins: [Vant, createPinia()] },
      attachTo: document.body,
    })
    const connected = (wrapper.vm as unknown as { startSearch: () => Promise<boolean> }).startSearch()
    await vi.runAllTimersAsync()
    await connected
    // Clears what the first search left behind, toasts included, so the checks at the end concern
    // the test label alone.
    printer.clearReceived()
    vi.mocked(toast).mockClear()

    // Opens the cell by the start of its text, because the current value follows the caption, then
    // picks the action sheet item whose text matches exactly.
    const choose = async (cell: string, value: string) => {
      await wrapper
        .findAll('.van-cell')
        .find((c) => c.text().startsWith(cell))!
        .trigger('click')
      await wrapper
        .findAll('.van-action-sheet__item')
        .find((i) => i.text() === value)!
        .trigger('click')
    }
    await choose('当前每次发送字节数为(点击可更换)：', '40')
    await choose('当前打印份数(点击可更换)：', '2')
    expect(wrapper.text()).toContain('当前每次发送字节数为(点击可更换)：40')
    expect(wrapper.text()).toContain('当前打印份数(点击可更换)：2')

    // While it spins the button shows no text, so it is found by its place: 发送, 票据测试, 标签测试.
    const labelButton = () => wrapper.findAll('.send-command-panel > button')[2]!
    expect(labelButton().text()).toBe('标签测试')
    await labelButton().trigger('click')
    // Checked before the timers move, while the label is still on its way; once they have run the
    // button must be usable again.
    expect(labelButton().attributes('disabled')).toBeDefined()
    await vi.runAllTimersAsync()
    expect(labelButton().attributes('disabled')).toBeUndefined()
    // The chosen chunk size shows in the first write, and the two copies show as two toasts.
    expect(printer.writes[0]?.bytes).toHaveLength(40)
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(['已打印第1张', '已打印第2张'])
    wrapper.unmount()
  })

  it('stops its discovery when it is torn down while searching', async () => {
    const printer = createSimulatedPrinter()
    installBleCentral(printer)
    // The spy still calls the real method, so discovery does stop and the call can be counted.
    const stop = vi.spyOn(printer, 'stopDiscovery')
    const wrapper = mount(BleConnect, { global: { plugins: [Vant, createPinia()] } })
    void (wrapper.vm as unknown as { startSearch: () => Promise<boolean> }).startSearch()
    // Advances by one second instead of running all timers, which would let the search end by
    // itself before the unmount.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stop).not.toHaveBeenCalled()
    wrapper.unmount()
    expect(stop).toHaveBeenCalledOnce()
    // Lets leftover timers fire while the clock is still fake, before afterEach restores the real
    // one.
    await vi.runAllTimersAsync()
  })

  it('previews the label the bill makes now, as a picture, without sending anything', async () => {
    const printer = createSimulatedPrinter()
    installBleCentral(printer)
    // The angle brackets in the customer name test the escaping: they must arrive in the SVG as
    // &lt; and &gt;, or they would be read as markup.
    const wrapper = mount(BleConnect, {
      props: { printData: fixtureBill({ cCusName: '<王五>' }), data: [fixtureLine()], variant: 'billPrint' },
      global: { plugins: [Vant, createPinia()] },
      attachTo: document.body,
    })
    await (wrapper.vm as unknown as { preview: () => Promise<void> }).preview()
    await vi.runAllTimersAsync()
    const img = document.body.querySelector<HTMLImageElement>('img[data-testid="label-preview"]')
    // The picture is a data URL, so its prefix is cut off and the rest decoded back to SVG text. A
    // missing image gives an empty string and fails the checks below.
    const svg = decodeURIComponent(
      img?.getAttribute('src')?.replace(/^data:image\/svg\+xml;charset=utf-8,/, '') ?? '',
    )
    expect(svg).toContain('>制单人：李四</text>')
    expect(svg).toContain('>客户：&lt;王五&gt;</text>')
    expect(img?.getAttribute('width')).toBe('340')
    expect(printer.writeAttempts).toBe(0)
    wrapper.unmount()
  })
})
