import { gb18030, withoutControls } from '../text-encoding.ts'

export type QrLevel = 'L' | 'M' | 'Q' | 'H'
/** "A" lets the printer choose the encoding; "M" takes it from the content. */
export type QrMode = 'A' | 'M'

function dots(n: number): string {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`not a dot position: ${n}`)
  return String(n)
}

function millimetres(n: number): string {
  if (!Number.isFinite(n) || n < 0) throw new RangeError(`not a length: ${n}`)
  return String(Math.round(n * 100) / 100)
}

/**
 * A string argument: no line ends or controls, and `"` written the way TSPL reads it inside one.
 * TSPL gives a backslash meaning there (`\["]`, `\[R]`, and on some printers `\"`), so a backslash
 * of the text becomes the full-width one, which prints alike and means nothing.
 */
export const tsplString = (text: unknown) =>
  `"${withoutControls(text).replaceAll('\\', '＼').replaceAll('"', '\\["]')}"`

/**
 * Collects TSPL label commands, one per line, and hands them out as GB18030 bytes.
 *
 * @example
 * const bytes = tspl().size(90, 107.5).gap(0).cls().text(0, 30, 'TSS24.BF2', 1, 1, '好运批发').print().getData()
 */
export function tspl() {
  const lines: string[] = []
  const builder = {
    size(widthMm: number, lengthMm: number) {
      lines.push(`SIZE ${millimetres(widthMm)} mm,${millimetres(lengthMm)} mm`)
      return builder
    },
    /** 0: continuous paper. */
    gap(mm: number, offsetMm = 0) {
      lines.push(`GAP ${millimetres(mm)} mm,${millimetres(offsetMm)} mm`)
      return builder
    },
    cls() {
      lines.push('CLS')
      return builder
    },
    text(x: number, y: number, font: string, xMul: number, yMul: number, content: unknown) {
      lines.push(
        `TEXT ${dots(x)},${dots(y)},${tsplString(font)},0,${dots(xMul)},${dots(yMul)},${tsplString(content)}`,
      )
      return builder
    },
    qrcode(x: number, y: number, level: QrLevel, cellWidth: number, mode: QrMode, content: unknown) {
      lines.push(`QRCODE ${dots(x)},${dots(y)},${level},${dots(cellWidth)},${mode},0,${tsplString(content)}`)
      return builder
    },
    bar(x: number, y: number, width: number, height: number) {
      lines.push(`BAR ${dots(x)},${dots(y)},${dots(width)},${dots(height)}`)
      return builder
    },
    box(x: number, y: number, xEnd: number, yEnd: number, thickness: number) {
      lines.push(`BOX ${dots(x)},${dots(y)},${dots(xEnd)},${dots(yEnd)},${dots(thickness)}`)
      return builder
    },
    print(sets = 1) {
      lines.push(`PRINT ${dots(sets)}`)
      return builder
    },
    /** The commands as text, each ended by CR LF. */
    commands(): string {
      return lines.map((line) => `${line}\r\n`).join('')
    },
    getData(): Uint8Array {
      return gb18030(builder.commands())
    },
  }
  return builder
}

export type TsplBuilder = ReturnType<typeof tspl>
