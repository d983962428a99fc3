import { qrModules } from '../qr-size.ts'

/** Print width of an 80 mm receipt printer, in dots. */
export const RECEIPT_DOTS = 576

export interface ReceiptText {
  kind: 'text'
  x: number
  /** Top of the row. */
  y: number
  content: string
  bold: boolean
  /** Double width (GS ! 16). */
  wide: boolean
}

export interface ReceiptQr {
  kind: 'qr'
  x: number
  y: number
  content: string
  /** Dots per module. */
  moduleSize: number
  modules: number
}

export type ReceiptItem = ReceiptText | ReceiptQr

/** What an ESC/POS stream puts on the paper, in dots from the top left. */
export interface ReceiptModel {
  widthDots: number
  lengthDots: number
  items: ReceiptItem[]
  /** Bytes of commands the reader does not know, as hex. */
  unknown: string[]
}

/** Characters of the printer's 12 × 24 font: a Chinese one two cells wide. */
const textWidth = (content: string, wide: boolean) =>
  Array.from(content).reduce((w, c) => w + ((c.codePointAt(0) ?? 0) > 0x7f ? 24 : 12), 0) * (wide ? 2 : 1)

/**
 * Reads the ESC/POS bytes our receipt builder writes back into what they print: rows of texts
 * at their positions (centred rows moved to the middle), and QR codes.
 *
 * @example const model = readEscpos(buildReceipt(job))
 */
export function readEscpos(bytes: Uint8Array): ReceiptModel {
  const model: ReceiptModel = { widthDots: RECEIPT_DOTS, lengthDots: 0, items: [], unknown: [] }
  const decoder = new TextDecoder('gb18030')
  const state = { bold: false, wide: false, align: 0, lineSpacing: 30, x: 0, y: 0, moduleSize: 3 }
  let row: ReceiptItem[] = []
  let rowHeight = 0
  let qrData = ''

  function endRow(advance: number) {
    if (state.align === 1) {
      const right = Math.max(0, ...row.map((i) => (i.kind === 'text' ? i.x + textWidth(i.content, i.wide) : i.x + i.modules * i.moduleSize))) // prettier-ignore
      const shift = Math.max(0, Math.floor((RECEIPT_DOTS - right) / 2))
      for (const item of row) item.x += shift
    }
    model.items.push(...row)
    row = []
    state.y += Math.max(advance, rowHeight)
    rowHeight = 0
    state.x = 0
  }

  let i = 0
  const at = (k: number) => bytes[i + k] ?? 0
  while (i < bytes.length) {
    const c = at(0)
    if (c === 0x0a) {
      endRow(state.lineSpacing)
      i += 1
    } else if (c === 0x1b) {
      const op = at(1)
      if (op === 0x40) Object.assign(state, { bold: false, wide: false, align: 0, lineSpacing: 30 })
      else if (op === 0x45) state.bold = (at(2) & 1) === 1
      else if (op === 0x61) state.align = at(2)
      else if (op === 0x33) state.lineSpacing = at(2)
      else if (op === 0x4a) endRow(at(2))
      else if (op === 0x64) endRow(at(2) * state.lineSpacing)
      else if (op === 0x24) state.x = at(2) + at(3) * 256
      else model.unknown.push(`1b${op.toString(16)}`)
      i += op === 0x40 ? 2 : op === 0x24 ? 4 : 3
    } else if (c === 0x1d && at(1) === 0x21) {
      state.wide = (at(2) & 0x70) !== 0
      i += 3
    } else if (c === 0x1d && at(1) === 0x28 && at(2) === 0x6b) {
      const length = at(3) + at(4) * 256
      const fn = at(6)
      if (fn === 0x50) qrData = decoder.decode(bytes.subarray(i + 8, i + 5 + length))
      else if (fn === 0x43) state.moduleSize = at(7)
      else if (fn === 0x51) {
        const modules = qrModules(qrData)
        row.push({
          kind: 'qr',
          x: state.x,
          y: state.y,
          content: qrData,
          moduleSize: state.moduleSize,
          modules,
        })
        rowHeight = Math.max(rowHeight, modules * state.moduleSize)
      }
      i += 5 + length
    } else if (c === 0x1d && at(1) === 0x56) {
      i += 3
    } else if (c < 0x20) {
      model.unknown.push(c.toString(16))
      i += 1
    } else {
      let end = i
      while (end < bytes.length && (bytes[end] ?? 0) >= 0x20) end++
      const content = decoder.decode(bytes.subarray(i, end))
      row.push({ kind: 'text', x: state.x, y: state.y, content, bold: state.bold, wide: state.wide })
      state.x += textWidth(content, state.wide)
      rowHeight = Math.max(rowHeight, 24)
      i = end
    }
  }
  if (row.length) endRow(0)
  model.lengthDots = state.y
  return model
}

/** The rows of the receipt as their texts, left to right, for reading a layout at a glance. */
export function receiptRows(model: ReceiptModel): string[] {
  const rows = new Map<number, ReceiptItem[]>()
  for (const item of model.items) rows.set(item.y, [...(rows.get(item.y) ?? []), item])
  return [...rows.values()].map((items) =>
    items
      .sort((a, b) => a.x - b.x)
      .map((item) => (item.kind === 'qr' ? `[QR ${item.content}]` : item.content))
      .join(' | '),
  )
}
