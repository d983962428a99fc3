/*
 * Runs the sender against a simulated Bluetooth printer and compares the bytes it received with
 * what the layouts build for the same job. The message functions of the api module are mocked, so
 * the order of toasts and the loading notice can be observed, and fake timers stand in for the
 * pauses between writes. The cases cover copies, chunk sizes, a failing write, the moment the bill
 * is read and the print lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this above the imports, so send-command.ts gets the mocks too. hideLoading returns
// undefined here, which the sender's Promise.all takes as already finished.
vi.mock('../api/index.ts', () => ({
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { hideLoading, msg, showLoading, toast } from '../api/index.ts'
import { config } from '../app/config.ts'
import { setStorage } from '../app/storage.ts'
import {
  createSimulatedPrinter,
  LABEL_CHARACTERISTIC,
  LABEL_SERVICE,
  simulatedLabelPrinter,
  type BleCharacteristicProperties,
} from './ble/index.ts'
import { buildLabel } from './label-layout.ts'
import { buildReceipt } from './receipt-layout.ts'
import { BUSY_TEXT, exclusivePrint } from './print-lock.ts'
import { PRINT_FAILED_TEXT, useSendCommand } from './send-command.ts'
import { boundReceiptSender, decode, fixtureBill, fixtureJob } from './testing.ts'

async function setup() {
  const printer = createSimulatedPrinter()
  return { printer, sender: await boundReceiptSender(printer, 'android') }
}

/**
 * The job the sender should gather by itself: phrase and profile code match what beforeEach puts
 * in storage.
 */
const expectedJob = () =>
  fixtureJob({ webUrl: config.webUrl, receiptPhrase: '谢谢惠顾', weChatUser: 'https://u.example/me' })

/**
 * Takes a promise that has already started: its pauses are fake timers, so awaiting it without
 * running them could hang.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return promise
}

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // The failure case logs its error on purpose; this keeps it out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  localStorage.clear()
  setActivePinia(createPinia())
  setStorage('ReceiptPhrase', '谢谢惠顾')
  // The empty WeChatPay means that no payment code is expected on the label.
  setStorage('userInfo', { WeChatUser: 'https://u.example/me', WeChatPay: '' } as never)
})
afterEach(() => vi.useRealTimers())

describe('sendCommand', () => {
  it('writes the label of the bill, the receipt phrase and profile QR code included, in 20-byte chunks', async () => {
    const { printer, sender } = await setup()
    expect(await run(sender.sendLabel())).toBe(true)
    expect(printer.received()).toEqual(buildLabel(expectedJob()))
    // No chunk size is chosen, so the limit comes from the connection.
    expect(printer.writes.every((w) => w.bytes.length <= 20)).toBe(true)
    expect(vi.mocked(showLoading)).toHaveBeenCalledWith({ title: '打印中...', mask: true })
    expect(toasts()).toEqual(['已打印第1张'])
  })

  it('prints 3 copies with three toasts in order, and is idle again after the third', async () => {
    const { printer, sender } = await setup()
    sender.copies.value = 3
    // Notes the sending state at the moment of each toast. prepareSend waits for the queued
    // messages before its finally block clears the state, so even the last toast must see true.
    const shown: [string, boolean][] = []
    vi.mocked(toast).mockImplementation((text) => void shown.push([text, sender.isLabelSend.value]))
    await run(sender.sendLabel())
    expect(shown).toEqual([
      ['已打印第1张', true],
      ['已打印第2张', true],
      ['已打印第3张', true],
    ])
    expect(sender.isLabelSend.value).toBe(false)
    expect(sender.progress).toEqual({ writeCount: 0, lastChunk: 0, currentWrite: 1, currentCopy: 1 })
    const one = buildLabel(expectedJob())
    // Copies are sent as the whole label again, not through a printer-side count.
    expect(printer.received()).toEqual(Uint8Array.from([...one, ...one, ...one]))
  })

  it('shows each copy’s toast only after "打印中..." has left the screen, in order, before it resolves', async () => {
    let left!: () => void
    // Only the first call stays pending. The second copy's own hideLoading returns at once, so its
    // toast is held back solely by the queue behind the first message.
    vi.mocked(hideLoading).mockReturnValueOnce(new Promise<void>((resolve) => (left = resolve)))
    const { sender } = await setup()
    sender.copies.value = 2
    let printed: boolean | undefined
    const printing = sender.sendLabel().then((ok) => (printed = ok))
    // The transfer can finish here, yet nothing may be shown and sendLabel may not resolve until
    // the notice has gone.
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual([])
    expect(printed).toBeUndefined()
    left()
    await printing
    expect(toasts()).toEqual(['已打印第1张', '已打印第2张'])
    expect(printed).toBe(true)
  })

  it('shows the failure instead of a copy toast when a write keeps failing, and resets', async () => {
    const { printer, sender } = await setup()
    // Three writes succeed and everything from the fourth on fails, so the first copy never
    // completes and no copy toast is due.
    printer.faults.write = (n) => (n >= 4 ? 10008 : 0)
    sender.copies.value = 2
    expect(await run(sender.sendLabel())).toBe(false)
    expect(toasts()).toEqual([])
    expect(vi.mocked(msg)).toHaveBeenCalledWith(PRINT_FAILED_TEXT)
    expect(vi.mocked(hideLoading)).toHaveBeenCalled()
    expect(sender.isLabelSend.value).toBe(false)
    expect(sender.progress.writeCount).toBe(0)
    expect(printer.writes).toHaveLength(3)
  })

  it('reads the bill when the label is built, not when the component was made', async () => {
    const bill = { value: fixtureBill() }
    const { printer } = await setup()
    // Made before the bill is replaced, so a sender that read its source on creation would print
    // the old order number. setup() is still needed for the connected printer.
    const sender = useSendCommand({
      variant: 'receipt',
      source: () => ({ printData: bill.value, data: [] }),
      central: () => printer,
    })
    bill.value = fixtureBill({ SalesOrder: 'XS-EDITED' })
    await run(sender.sendLabel())
    expect(decode(printer.received())).toContain('单号：XS-EDITED')
  })

  // The piece is the MTU less 3 bytes, as in 185 to 182. Writes ask for a response only where the
  // characteristic does not offer writing without one.
  const both = { read: true, notify: true, write: true, writeNoResponse: true }
  const withResponseOnly = { read: true, notify: true, write: true }
  it.each([
    [23, both, 20, false],
    [185, both, 182, false],
    [512, both, 509, false],
    [23, withResponseOnly, 20, true],
    [185, withResponseOnly, 182, true],
    [512, withResponseOnly, 509, true],
  ])(
    'over a link of MTU %i and a characteristic offering %j, writes the label in pieces of %i bytes, with response: %s',
    async (mtu, properties: Partial<BleCharacteristicProperties>, piece, withResponse) => {
      const device = simulatedLabelPrinter()
      const printer = createSimulatedPrinter({
        devices: [
          { ...device, mtu, services: [{ uuid: LABEL_SERVICE, characteristics: [{ uuid: LABEL_CHARACTERISTIC, properties }] }] },
        ],
      })
      const sender = await boundReceiptSender(printer, 'android')
      sender.copies.value = 2
      await run(sender.sendLabel())
      const label = buildLabel(expectedJob())
      expect(printer.received()).toEqual(Uint8Array.from([...label, ...label]))
      const pieces = Math.ceil(label.length / piece)
      // Full pieces, then the remainder: 45 bytes in pieces of 20 would give 20, 20 and 5. An
      // exact multiple ends in a full piece, not an empty one.
      const copy = [...Array<number>(pieces - 1).fill(piece), label.length - (pieces - 1) * piece]
      // Each copy starts with a new piece; the short end of one is not filled up from the next.
      expect(printer.writes.map((w) => w.bytes.length)).toEqual([...copy, ...copy])
      expect(printer.writes.every((w) => w.withResponse === withResponse)).toBe(true)
    },
  ) // prettier-ignore

  it('sends the panel receipt and free text with the chosen chunk size', async () => {
    const { printer, sender } = await setup()
    // A chosen size takes precedence over the connection's limit.
    sender.chunkSize.value = 40
    await run(sender.receiptTest())
    expect(printer.received()).toEqual(buildReceipt(expectedJob()))
    expect(printer.writes[0]?.bytes).toHaveLength(40)
    // Without this the receipt's bytes would still precede the text in the next comparison.
    printer.clearReceived()
    sender.sendContent.value = '测试'
    await run(sender.sendData())
    // Two GB18030 bytes for each character, then the line feed that sendText adds.
    expect([...printer.received()]).toEqual([0xb2, 0xe2, 0xca, 0xd4, 0x0a])
  })

  it('refuses a panel print while another print runs', async () => {
    const { printer, sender } = await setup()
    let release!: () => void
    // Not awaited: exclusivePrint takes the lock and starts the task before it first yields, so
    // the lock is held and release is set by the next line.
    const other = exclusivePrint(() => new Promise<void>((resolve) => (release = resolve)))
    expect(await sender.labelTest()).toBe(false)
    expect(vi.mocked(msg)).toHaveBeenCalledWith(BUSY_TEXT)
    expect(printer.writeAttempts).toBe(0)
    // The lock is a module-level flag that would outlast this test, so the other print has to end
    // here.
    release()
    await other
  })
})
