import { qrSymbol } from '../qr-size.ts'
import type { ReceiptModel } from './escpos-reader.ts'
import { bounds, overflow, type LabelItem, type LabelModel } from './tspl-reader.ts'

const FONT = "'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"
/** Where a 24-dot cell's baseline lies below its top, as in the printer's font. */
const BASELINE = 21 / 24

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  )

/** The picture's size in dots: the label, and below it whatever runs past its end. */
export function pictureSize(model: LabelModel): { width: number; height: number } {
  const bottom = Math.max(model.lengthDots, ...model.items.map((i) => bounds(i).y + bounds(i).height))
  return { width: Math.max(model.widthDots, 1), height: Math.max(bottom, 1) }
}

/** A QR symbol module by module, as the printer draws it, so the picture's code scans too. */
function qrPath(item: Extract<LabelItem, { kind: 'qr' }>): string {
  let symbol
  try {
    symbol = qrSymbol(item.content, item.level)
  } catch {
    return ''
  }
  const { modules } = symbol
  const cell = item.cellWidth
  let d = ''
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++)
      if (modules.get(row, col))
        d += `M${item.x + col * cell} ${item.y + row * cell}h${cell}v${cell}h${-cell}z`
  return d
}

/**
 * The label a TSPL stream describes, as an SVG picture one unit per dot: texts at their dots in a
 * CJK font, QR symbols module by module, the label's end as a dashed line, and what the printer
 * would cut off in red, with `margin` dots of white around (a QR reader wants a quiet zone). Every
 * text is escaped, so a bill's content is never markup.
 *
 * @example const svg = labelSvg(readTspl(buildLabel(job)))
 */
export function labelSvg(model: LabelModel, { margin = 0 } = {}): string {
  const { width, height } = pictureSize(model)
  const cut = new Set(overflow(model))
  const parts: string[] = []
  for (const item of model.items) {
    const colour = cut.has(item) ? '#d00' : '#000'
    if (item.kind === 'qr') parts.push(`<path fill="${colour}" d="${qrPath(item)}"/>`)
    else if (item.kind !== 'text') {
      const paint = item.kind === 'bar' ? `fill="${colour}"` : `fill="none" stroke="${colour}"`
      parts.push(`<rect x="${item.x}" y="${item.y}" width="${item.width}" height="${item.height}" ${paint}/>`)
    } else if (item.content) {
      const size = 24 * item.yMul
      const stretch = item.xMul === item.yMul ? '' : ` transform="scale(${item.xMul / item.yMul} 1)"`
      const x = item.xMul === item.yMul ? item.x : (item.x * item.yMul) / item.xMul
      parts.push(`<text x="${x}" y="${item.y + size * BASELINE}" font-size="${size}" fill="${colour}"${stretch}>${escapeXml(item.content)}</text>`)
    }
  }
  if (model.lengthDots < height)
    parts.push(`<path d="M0 ${model.lengthDots}H${width}" stroke="#d00" stroke-width="2" stroke-dasharray="8 8"/>`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width + 2 * margin}" height="${height + 2 * margin}" viewBox="${-margin} ${-margin} ${width + 2 * margin} ${height + 2 * margin}" font-family="${FONT}">` +
    `<rect x="${-margin}" y="${-margin}" width="${width + 2 * margin}" height="${height + 2 * margin}" fill="#fff"/>` +
    parts.join('') +
    '</svg>'
  )
} // prettier-ignore

/**
 * The receipt an ESC/POS stream prints, as an SVG picture one unit per dot, its rows and QR codes
 * where the printer puts them; texts escaped as on the label.
 *
 * @example const svg = receiptSvg(readEscpos(buildReceipt(job)))
 */
export function receiptSvg(model: ReceiptModel, { margin = 0 } = {}): string {
  const width = model.widthDots + 2 * margin
  const height = Math.max(model.lengthDots, 1) + 2 * margin
  const parts = model.items.map((item) => {
    if (item.kind === 'qr')
      return `<path d="${qrPath({ kind: 'qr', x: item.x, y: item.y, level: 'L', cellWidth: item.moduleSize, content: item.content, modules: item.modules })}"/>`
    const stretch = item.wide ? ` transform="scale(2 1)"` : ''
    const x = item.wide ? item.x / 2 : item.x
    const weight = item.bold ? ' font-weight="bold"' : ''
    return `<text x="${x}" y="${item.y + 24 * BASELINE}" font-size="24"${weight}${stretch}>${escapeXml(item.content)}</text>`
  })
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${-margin} ${-margin} ${width} ${height}" font-family="${FONT}">` +
    `<rect x="${-margin}" y="${-margin}" width="${width}" height="${height}" fill="#fff"/>${parts.join('')}</svg>`
  )
} // prettier-ignore
