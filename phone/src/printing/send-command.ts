import { computed, reactive, ref } from 'vue'
import { hideLoading, msg, showLoading, toast } from '../api/index.ts'
import { config } from '../app/config.ts'
import { useAppState } from '../app/state.ts'
import { getStorage } from '../app/storage.ts'
import { platformName } from '../platform/app-runtime.ts'
import { bleCentral, type BleCentral } from './ble/index.ts'
import { buildLabel } from './label-layout.ts'
import { BUSY_TEXT, exclusivePrint } from './print-lock.ts'
import type { LabelVariant, PrintBill, PrintJob, PrintLine } from './print-job.ts'
import { buildReceipt } from './receipt-layout.ts'
import { gb18030, loadEncoder } from './text-encoding.ts'
import { planChunks, sendInChunks, writePauseMs } from './transfer.ts'

export const PRINT_FAILED_TEXT = '打印失败,请检查打印机后重试'
export const CHUNK_SIZE_OPTIONS = [20, 40, 60, 80, 100, 120, 140, 160, 180]
export const COPIES_OPTIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9]

/** What the host page passes down: the bill (`printData`) and its lines (`data`). */
export interface PrintSource {
  printData?: PrintBill | null
  data?: PrintLine[] | null
}

export interface SendCommandOptions {
  variant: LabelVariant
  /** Read when a layout is built, so a print takes the bill as the page holds it then. */
  source: () => PrintSource
  central?: () => BleCentral
  /** "ios" writes without a pause; the system's platform unless given. */
  platform?: string
}

export const systemPlatform = (): string =>
  typeof navigator === 'undefined' ? '' : platformName(navigator.userAgent, navigator.maxTouchPoints)

/**
 * Turns the bill into printer commands and writes them to the connected printer
 * (`BLEInformation`) in pieces as large as the connection allows, once per copy, with a toast after
 * each copy.
 *
 * @example
 * const sender = useSendCommand({ variant: 'receipt', source: () => ({ printData: bill, data: lines }) })
 * await sender.sendLabel()
 */
export function useSendCommand(options: SendCommandOptions) {
  const app = useAppState()
  const central = options.central ?? bleCentral
  const delayMs = writePauseMs(options.platform ?? systemPlatform())
  /** Bytes per write; null sends pieces as large as the connection allows. */
  const chunkSize = ref<number | null>(null)
  const copies = ref(1)
  const progress = reactive({ writeCount: 0, lastChunk: 0, currentWrite: 1, currentCopy: 1 })
  const sending = ref<'label' | 'receipt' | 'text' | null>(null)
  /** The outcome of the last transfer, for the diagnostic panel. */
  const result = ref('')
  const sendContent = ref('')

  // One message at a time: each waits for "打印中..." to leave the screen, and for the one before it.
  let said: Promise<unknown> = Promise.resolve()
  function say(show: () => void): Promise<unknown> {
    said = Promise.all([said, hideLoading()]).then(show)
    return said
  }

  function currentJob(): PrintJob {
    const { printData, data } = options.source()
    const user = getStorage('userInfo')
    return {
      variant: options.variant,
      bill: printData ?? {},
      lines: data ?? [],
      webUrl: config.webUrl,
      receiptPhrase: getStorage('ReceiptPhrase') || '',
      weChatUser: (user && user.WeChatUser) || '',
      weChatPay: (user && user.WeChatPay) || '',
    }
  }

  /** Sends `bytes` to the printer; false (after the failure text) when a write kept failing. */
  async function prepareSend(bytes: Uint8Array): Promise<boolean> {
    try {
      const size = chunkSize.value ?? (await central().writeLimit(app.Bluetooth.BLEInformation.deviceId))
      Object.assign(progress, planChunks(bytes.length, size), { currentWrite: 1, currentCopy: 1 })
      await sendInChunks(bytes, {
        write: (chunk) => {
          const info = app.Bluetooth.BLEInformation
          return central().writeValue(info.deviceId, info.writeServiceId, info.writeCharaterId, chunk)
        },
        chunkSize: size,
        copies: copies.value,
        delayMs,
        onWrite: (p) => Object.assign(progress, { currentCopy: p.copy, currentWrite: p.write }),
        onCopyDone: (copy) => {
          const text = `已打印第${copy}张`
          result.value = text
          void say(() => toast(text))
        },
      })
      await said
      return true
    } catch (error) {
      console.error('print transfer failed', error)
      result.value = PRINT_FAILED_TEXT
      await say(() => msg(PRINT_FAILED_TEXT))
      return false
    } finally {
      Object.assign(progress, { writeCount: 0, lastChunk: 0, currentWrite: 1, currentCopy: 1 })
      sending.value = null
    }
  }

  /** Builds the bytes once the encoder is there; null (after the failure text) when it cannot load. */
  async function build(make: () => Uint8Array): Promise<Uint8Array | null> {
    try {
      await loadEncoder()
      return make()
    } catch (error) {
      console.error('print could not be built', error)
      result.value = PRINT_FAILED_TEXT
      await say(() => msg(PRINT_FAILED_TEXT))
      sending.value = null
      return null
    }
  }

  /** The label of the current bill; the caller holds the print lock. */
  async function sendLabel(): Promise<boolean> {
    sending.value = 'label'
    showLoading({ title: '打印中...', mask: true })
    const bytes = await build(() => buildLabel(currentJob()))
    return !!bytes && prepareSend(bytes)
  }

  async function sendReceipt(): Promise<boolean> {
    sending.value = 'receipt'
    showLoading({ title: '打印中...', mask: true })
    const bytes = await build(() => buildReceipt(currentJob()))
    if (!bytes) return false
    hideLoading()
    return prepareSend(bytes)
  }

  /** The label the printer would get now, for the preview. */
  async function labelBytes(): Promise<Uint8Array> {
    await loadEncoder()
    return buildLabel(currentJob())
  }

  async function sendText(): Promise<boolean> {
    sending.value = 'text'
    const bytes = await build(() => gb18030(`${sendContent.value}\n`))
    return !!bytes && prepareSend(bytes)
  }

  async function guarded(task: () => Promise<boolean>): Promise<boolean> {
    let ok = false
    const ran = await exclusivePrint(async () => {
      ok = await task()
    })
    if (!ran) msg(BUSY_TEXT)
    return ran && ok
  }

  return {
    chunkSize,
    copies,
    progress,
    result,
    sendContent,
    isLabelSend: computed(() => sending.value === 'label'),
    isReceiptSend: computed(() => sending.value === 'receipt'),
    isSending: computed(() => sending.value !== null),
    prepareSend,
    sendLabel,
    labelBytes,
    /** The label, started from the diagnostic panel. */
    labelTest: () => guarded(sendLabel),
    /** The ESC/POS receipt; reachable only from the diagnostic panel. */
    receiptTest: () => guarded(sendReceipt),
    /** The panel's free text and a line feed. */
    sendData: () => guarded(sendText),
  }
}

export type SendCommand = ReturnType<typeof useSendCommand>
