import { qrModules } from '../qr-size.ts'

/** 203 dpi. */
export const DOTS_PER_MM = 8

export interface LabelText {
  kind: 'text'
  x: number
  y: number
  font: string
  xMul: number
  yMul: number
  content: string
}

export interface LabelQr {
  kind: 'qr'
  x: number
  y: number
  level: string
  cellWidth: number
  content: string
  /** Modules per side: the smallest symbol that holds the content in byte mode. */
  modules: number
}

export interface LabelBar {
  kind: 'bar' | 'box'
  x: number
  y: number
  width: number
  height: number
}

export type LabelItem = LabelText | LabelQr | LabelBar

/** What a TSPL stream puts on its label, in dots. */
export interface LabelModel {
  widthDots: number
  lengthDots: number
  items: LabelItem[]
  /** Labels the stream prints. */
  printed: number
  /** Commands the reader does not know, as they came. */
  unknown: string[]
}

/** Splits a command's arguments at the commas outside quoted strings. */
function splitArgs(args: string): string[] {
  const parts: string[] = []
  let current = ''
  let quoted = false
  for (let i = 0; i < args.length; i++) {
    const c = args[i]
    if (quoted && args.startsWith('\\["]', i)) {
      current += '"'
      i += 3
    } else if (c === '"') quoted = !quoted
    else if (c === ',' && !quoted) {
      parts.push(current.trim())
      current = ''
    } else current += c
  }
  parts.push(current.trim())
  return parts
}

const mm = (arg: string | undefined) => Math.round(parseFloat(arg ?? '') * DOTS_PER_MM)
const int = (arg: string | undefined) => Number.parseInt(arg ?? '', 10)

/** Characters of TSS24.BF2: a Chinese one 24 dots wide, any other 12. */
export const textWidth = (t: LabelText) =>
  Array.from(t.content).reduce((w, c) => w + ((c.codePointAt(0) ?? 0) > 0x7f ? 24 : 12), 0) * t.xMul

/** The rectangle an item covers. */
export function bounds(item: LabelItem): { x: number; y: number; width: number; height: number } {
  if (item.kind === 'text') return { x: item.x, y: item.y, width: textWidth(item), height: 24 * item.yMul }
  if (item.kind === 'qr') {
    const side = item.modules * item.cellWidth
    return { x: item.x, y: item.y, width: side, height: side }
  }
  return item
}

/**
 * Reads the TSPL bytes our label builder writes back into what they put on the label.
 *
 * @example const model = readTspl(buildLabel(job)); overflow(model) // [] when all of it fits (encoder loaded)
 */
export function readTspl(bytes: Uint8Array): LabelModel {
  const model: LabelModel = { widthDots: 0, lengthDots: 0, items: [], printed: 0, unknown: [] }
  const text = new TextDecoder('gb18030').decode(bytes)
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue
    const space = line.indexOf(' ')
    const name = space < 0 ? line : line.slice(0, space)
    const a = space < 0 ? [] : splitArgs(line.slice(space + 1))
    switch (name) {
      case 'SIZE':
        model.widthDots = mm(a[0])
        model.lengthDots = mm(a[1])
        break
      case 'GAP':
        break
      case 'CLS':
        model.items = []
        break
      case 'TEXT':
        model.items.push({
          kind: 'text',
          x: int(a[0]),
          y: int(a[1]),
          font: a[2] ?? '',
          xMul: int(a[4]),
          yMul: int(a[5]),
          content: a[6] ?? '',
        })
        break
      case 'QRCODE': {
        const content = a[6] ?? ''
        const level = a[2] ?? 'L'
        model.items.push({ kind: 'qr', x: int(a[0]), y: int(a[1]), level, cellWidth: int(a[3]), content, modules: qrModules(content, level) })
        break
      } // prettier-ignore
      case 'BAR':
        model.items.push({ kind: 'bar', x: int(a[0]), y: int(a[1]), width: int(a[2]), height: int(a[3]) })
        break
      case 'BOX':
        model.items.push({
          kind: 'box',
          x: int(a[0]),
          y: int(a[1]),
          width: int(a[2]) - int(a[0]),
          height: int(a[3]) - int(a[1]),
        })
        break
      case 'PRINT':
        model.printed += int(a[0]) || 1
        break
      default:
        model.unknown.push(line)
    }
  }
  return model
}

/** Items that run past the label's right edge or its end, where the printer cuts them off. */
export function overflow(model: LabelModel): LabelItem[] {
  return model.items.filter((item) => {
    const b = bounds(item)
    return b.x + b.width > model.widthDots || b.y + b.height > model.lengthDots
  })
}

/** Pairs of items that cover the same dots. */
export function overlaps(model: LabelModel): [LabelItem, LabelItem][] {
  const found: [LabelItem, LabelItem][] = []
  const visible = model.items.filter((i) => i.kind !== 'text' || i.content !== '')
  visible.forEach((a, i) => {
    const p = bounds(a)
    for (const b of visible.slice(i + 1)) {
      const q = bounds(b)
      if (p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height)
        found.push([a, b])
    }
  })
  return found
}
