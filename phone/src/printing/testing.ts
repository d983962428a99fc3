// Fixtures and readers shared by the printing tests.
import iconv from 'iconv-lite'
import { noPrinter, useAppState } from '../app/state.ts'
import { LABEL_CHARACTERISTIC, LABEL_SERVICE, SIMULATED_PRINTER, type SimulatedPrinter } from './ble/index.ts'
import type { PrintBill, PrintJob, PrintLine } from './print-job.ts'
import { useSendCommand } from './send-command.ts'
import { loadEncoder } from './text-encoding.ts'

// Importing this module waits for the encoder, so tests using these fixtures can build bytes
// synchronously; `gb18030` throws until that load has finished.
await loadEncoder()

export const WEB_URL = 'https://shop.example'

export const fixtureBill = (extra: PrintBill = {}): PrintBill => ({
  Id: 'b1',
  CompanyName: '好运批发',
  SalesOrder: 'XS001',
  CreateTime: '2026-03-01 09:08:07.123',
  cCusName: '张三',
  cCusAddress: '一号街',
  cCusPhone: '13800000000',
  RealName: '李四',
  TotalQuantity: 2,
  TotalSum: 20,
  PaymentType: '挂账',
  ReceiveSum: 0,
  PendingSum: 20,
  Address: '二号路8号',
  ...extra,
})

export const fixtureLine = (extra: PrintLine = {}): PrintLine => ({
  InventName: '矿泉水',
  cInvCode: 'A01',
  Quantity: 2,
  GroupName: '箱',
  Price: 10,
  Money: 20,
  cInvStd: '500ml',
  ...extra,
})

/**
 * Overrides are spread last and shallowly: a given `bill` or `lines` replaces the default whole,
 * and a key passed as undefined still overwrites. The defaults are built anew on each call.
 */
export const fixtureJob = (extra: Partial<PrintJob> = {}): PrintJob => ({
  variant: 'receipt',
  bill: fixtureBill(),
  lines: [fixtureLine()],
  webUrl: WEB_URL,
  receiptPhrase: '谢谢惠顾',
  weChatUser: '',
  weChatPay: '',
  ...extra,
})

export const decode = (bytes: Uint8Array) => iconv.decode(Buffer.from(bytes), 'gb18030')

/** The TSPL commands of a byte stream, one per line. */
export const tsplLines = (bytes: Uint8Array) => decode(bytes).split('\r\n').filter(Boolean)

/** ESC/POS bytes as readable tokens: commands by name, text runs as their text. */
export function escposTokens(bytes: Uint8Array): string[] {
  const tokens: string[] = []
  const b = [...bytes]
  let i = 0
  // Reading past the end gives -1, which equals no command byte.
  const at = (k: number) => b[i + k] ?? -1
  while (i < b.length) {
    const [c0, c1] = [at(0), at(1)]
    if (c0 === 0x0a) {
      tokens.push('LF')
      i += 1
    } else if (c0 === 0x1b && c1 === 0x40) {
      tokens.push('init')
      i += 2
    } else if (c0 === 0x1b && c1 === 0x24) {
      // The position comes low byte first: 0x2c 0x01 reads as 44 + 1 * 256 = 300.
      tokens.push(`at ${at(2) + at(3) * 256}`)
      i += 4
    } else if (c0 === 0x1b || (c0 === 0x1d && c1 === 0x21)) {
      const names: Record<number, string> = {
        0x45: 'bold',
        0x61: 'align',
        0x33: 'rows',
        0x4a: 'feed',
        0x64: 'feedRows',
      }
      tokens.push(`${c0 === 0x1d ? 'size' : names[c1]} ${at(2)}`)
      i += 3
    } else if (c0 === 0x1d && c1 === 0x28) {
      // The length, low byte first, counts what follows the five header bytes. Three of those are
      // parameters, so the text starts at offset 8: for a 4-byte text the length is 7, the slice
      // runs from 8 to 12, and the next command begins at 12.
      const length = at(3) + at(4) * 256
      const fn = at(6)
      const data = b.slice(i + 8, i + 5 + length)
      if (fn === 0x50) tokens.push(`qr ${decode(Uint8Array.from(data))}`)
      else if (fn === 0x43) tokens.push(`qrSize ${at(7)}`)
      else tokens.push('qrPrint')
      i += 5 + length
    } else {
      // A text run ends at the first byte below 0x20. No byte of a multi-byte GB18030 character is
      // that low, so a character is never cut in two.
      let end = i
      while (end < b.length && (b[end] ?? 0) >= 0x20) end++
      tokens.push(`"${decode(Uint8Array.from(b.slice(i, end)))}"`)
      i = end
    }
  }
  return tokens
}

/**
 * The receipt sender of the fixture bill over a simulated printer, connected and bound as the
 * shop's printer first (the active Pinia holds the binding).
 */
export async function boundReceiptSender(printer: SimulatedPrinter, platform: 'ios' | 'android') {
  // The link has to be up before a write can reach the printer; the binding then tells the sender
  // which device, service and characteristic to use.
  await printer.openAdapter()
  await printer.createConnection(SIMULATED_PRINTER.deviceId)
  useAppState().BLEInformationSet({
    ...noPrinter(),
    deviceId: SIMULATED_PRINTER.deviceId,
    writeServiceId: LABEL_SERVICE,
    writeCharaterId: LABEL_CHARACTERISTIC,
  })
  return useSendCommand({
    variant: 'receipt',
    source: () => ({ printData: fixtureBill(), data: [fixtureLine()] }),
    // The sender gets the caller's own printer object, so a test can set faults on it and read
    // what arrived.
    central: () => printer,
    platform,
  })
}
