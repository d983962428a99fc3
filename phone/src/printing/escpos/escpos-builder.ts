import { gb18030, withoutControls } from '../text-encoding.ts'

const ESC = 0x1b
const GS = 0x1d
const LF = 0x0a

function byte(n: number): number {
  if (!Number.isInteger(n) || n < 0 || n > 255) throw new RangeError(`not a byte: ${n}`)
  return n
}

/**
 * Collects ESC/POS receipt commands as bytes. Texts go out in GB18030 without control bytes, so a
 * name can never carry a command of its own.
 *
 * @example
 * const bytes = escpos().init().justification(1).text('好运批发').print().getData()
 */
export function escpos() {
  const parts: Uint8Array[] = []
  const push = (...bytes: number[]) => parts.push(Uint8Array.from(bytes))
  const builder = {
    init() {
      push(ESC, 0x40)
      return builder
    },
    /** The printer reads only the lowest bit: 1 and 5 turn emphasis on, 0 and 2 off. */
    bold(n: number) {
      push(ESC, 0x45, byte(n))
      return builder
    },
    /** 16: double width; 0: normal. */
    fontSize(n: number) {
      push(GS, 0x21, byte(n))
      return builder
    },
    /** 0 left, 1 centre, 2 right. */
    justification(n: number) {
      push(ESC, 0x61, byte(n))
      return builder
    },
    rowSpace(n: number) {
      push(ESC, 0x33, byte(n))
      return builder
    },
    text(content?: unknown) {
      parts.push(gb18030(withoutControls(content)))
      return builder
    },
    print() {
      push(LF)
      return builder
    },
    printAndFeed(n: number) {
      push(ESC, 0x4a, byte(n))
      return builder
    },
    printAndFeedRows(n: number) {
      push(ESC, 0x64, byte(n))
      return builder
    },
    absolutePosition(n: number) {
      if (!Number.isInteger(n) || n < 0 || n > 0xffff) throw new RangeError(`not a position: ${n}`)
      push(ESC, 0x24, n & 0xff, n >> 8)
      return builder
    },
    /** Stores the QR symbol's data (function 180). */
    qrStore(content: unknown) {
      const data = gb18030(withoutControls(content))
      const length = data.length + 3
      if (length > 0xffff) throw new RangeError('QR data too long')
      push(GS, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, 0x50, 0x30)
      parts.push(data)
      return builder
    },
    /** Module size in dots (function 167). */
    qrSize(n: number) {
      push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, byte(n))
      return builder
    },
    /** Prints the stored symbol (function 181). */
    qrPrint() {
      push(GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30)
      return builder
    },
    cut(partial = false) {
      push(GS, 0x56, partial ? 0x01 : 0x00)
      return builder
    },
    getData(): Uint8Array {
      const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
      let at = 0
      for (const p of parts) {
        all.set(p, at)
        at += p.length
      }
      return all
    },
  }
  return builder
}

export type EscposBuilder = ReturnType<typeof escpos>
