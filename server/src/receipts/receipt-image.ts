/*
 * Draws an electronic receipt as an SVG and turns it into a one-page PDF. `receiptSvg` works from
 * top to bottom with a running `y` that its helpers read, so `y` must be moved down before a row
 * is drawn, and the order of the blocks is the layout. The height is known only at the end, which
 * is why the root element is put together last. `receiptPdf` renders that SVG to a JPEG and hands
 * it to `pictureToPdf`.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'
import { momenyFormat, type BillDetail } from '@tembrix/wire'
import { pictureToPdf } from './pdf.ts'

const WIDTH = 750
const PAD = 36
const FONT = "'Noto Sans CJK SC','Noto Serif CJK SC','Source Han Sans SC','WenQuanYi Micro Hei',sans-serif"

function esc(value: unknown): string {
  // XML forbids most control characters even when escaped, and one of them in a name would make
  // the whole SVG unreadable. Tab, line feed and carriage return are allowed and stay.
  return String(value ?? '')
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

/** Long names are cut rather than drawn over the next column. */
function clip(value: unknown, max: number): string {
  const s = String(value ?? '')
  // The ellipsis counts towards `max`: with 16, a name of 20 characters keeps 15 and gets `…`.
  return s.length > max ? `${s.slice(0, max - 1)}…` : s
}

function qrRects(link: string, x: number, y: number, size: number): string {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 2
  // The light border of two cells on each side is part of `size`: a code of 29 modules in 300 px
  // gets cells of 300 / 33 ≈ 9.09 px.
  const cell = size / (n + quiet * 2)
  const rects: string[] = []
  // Dark modules are drawn 0.05 px larger than their cell, so neighbours overlap and no light
  // seams show between them.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        rects.push(
          `<rect x="${(x + (c + quiet) * cell).toFixed(2)}" y="${(y + (r + quiet) * cell).toFixed(2)}" width="${(cell + 0.05).toFixed(2)}" height="${(cell + 0.05).toFixed(2)}"/>`,
        )
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff"/><g fill="#000">${rects.join('')}</g>`
}

/** The lines under the shop's name on every receipt file, as label and value. */
export function receiptHeads(b: BillDetail['maindata']): [string, string][] {
  // `||` also replaces an empty customer name with 散客; the fields with `??` only turn null into a
  // blank, and their lines are still printed.
  return [
    ['单号:', b.SalesOrder],
    ['日期:', (b.CreateTime ?? '').slice(0, 19)],
    ['客户:', b.cCusName || '散客'],
    ['客户地址:', b.cCusAddress ?? ''],
    ['客户电话:', b.cCusPhone ?? ''],
    ['业务员:', b.RealName ?? ''],
  ]
}

/** The small print under a goods line: its code, group and size. */
export function lineNote(line: BillDetail['detalist'][number]): string {
  return `${line.cInvCode ?? ''} ${line.GroupName ?? ''} 规格: ${line.cInvStd ?? ''}`
}

export interface ReceiptPicture {
  detail: BillDetail
  /** The electronic receipt link the QR code opens. */
  link: string
  /** The customer's signature as a PNG, when signed. */
  signature: Buffer | null
}

/** The receipt as the customer sees it, as an SVG document. */
export async function receiptSvg({ detail, link, signature }: ReceiptPicture): Promise<string> {
  const b = detail.maindata
  const parts: string[] = []
  let y = PAD
  const text = (x: number, value: string, size = 24, extra = '') => {
    // `y` is the baseline. `value` is escaped but `extra` goes in as it is, so it must hold fixed
    // attributes only.
    parts.push(`<text x="${x}" y="${y}" font-size="${size}" ${extra}>${esc(value)}</text>`)
  }
  const rule = () => {
    parts.push(`<line x1="${PAD}" y1="${y}" x2="${WIDTH - PAD}" y2="${y}" stroke="#999" stroke-width="1"/>`)
  }

  y += 40
  text(WIDTH / 2, clip(b.CompanyName, 24), 34, 'text-anchor="middle" font-weight="bold"')
  if (b.IsCancel) text(WIDTH - PAD, '作废', 30, 'text-anchor="end" fill="#c00" font-weight="bold"')
  y += 16
  for (const [label, value] of receiptHeads(b)) {
    y += 38
    text(PAD, label + clip(value, 28))
  }
  y += 22
  rule()
  // The first is a left edge; the others are right edges, matched by `text-anchor="end"`, so that
  // the figures line up on the right.
  const cols = [PAD, 430, 560, WIDTH - PAD]
  y += 36
  text(cols[0]!, '品名/编码', 24, 'font-weight="bold"')
  text(cols[1]!, '数量', 24, 'text-anchor="end" font-weight="bold"')
  text(cols[2]!, '单价', 24, 'text-anchor="end" font-weight="bold"')
  text(cols[3]!, '金额', 24, 'text-anchor="end" font-weight="bold"')
  for (const [i, line] of detail.detalist.entries()) {
    y += 40
    text(cols[0]!, `${i + 1}. ${clip(line.InventName, 16)}`)
    text(cols[1]!, String(line.Quantity), 24, 'text-anchor="end"')
    text(cols[2]!, momenyFormat(line.Price), 24, 'text-anchor="end"')
    text(cols[3]!, momenyFormat(line.Money), 24, 'text-anchor="end"')
    y += 32
    text(cols[0]! + 28, clip(lineNote(line), 34), 20, 'fill="#666"')
  }
  y += 24
  rule()
  y += 38
  text(cols[0]!, '合计', 26, 'font-weight="bold"')
  text(cols[1]!, String(b.TotalQuantity), 26, 'text-anchor="end" font-weight="bold"')
  text(cols[3]!, momenyFormat(b.TotalSum), 26, 'text-anchor="end" font-weight="bold"')
  y += 40
  text(cols[0]!, `${b.PaymentType}:${momenyFormat(b.TotalSum)}`)
  y += 24
  const qrSize = 300
  // Here `y` is the top edge, not a baseline; x is (750 - 300) / 2 = 225, which centres the code.
  parts.push(qrRects(link, (WIDTH - qrSize) / 2, y, qrSize))
  y += qrSize + 34
  text(WIDTH / 2, '扫码查看电子小票', 24, 'text-anchor="middle"')
  if (b.Address) {
    y += 36
    text(WIDTH / 2, clip(b.Address, 28), 22, 'text-anchor="middle" fill="#666"')
  }
  y += 36
  text(WIDTH / 2, 'Tembrix提供技术支持', 20, 'text-anchor="middle" fill="#999"')
  if (signature) {
    y += 48
    text(PAD, '客户签字', 26, 'font-weight="bold"')
    const meta = await sharp(signature).metadata()
    // Wide signatures shrink in proportion to 750 - 72 = 678 px and small ones are not enlarged:
    // 1356 × 400 becomes 678 × 200.
    const w = Math.min(WIDTH - PAD * 2, meta.width ?? 400)
    const h = Math.round(((meta.height ?? 200) * w) / (meta.width ?? 400))
    y += 16
    parts.push(
      `<image x="${PAD}" y="${y}" width="${w}" height="${h}" href="data:image/png;base64,${signature.toString('base64')}"/>`,
    )
    y += h
  }
  const height = y + PAD
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${FONT}">` +
    `<rect width="100%" height="100%" fill="#fff"/>${parts.join('')}</svg>`
  )
}

/** The receipt as a one-page PDF of its picture. */
export async function receiptPdf(picture: ReceiptPicture): Promise<Buffer> {
  // JPEG has no transparency, so the picture is flattened onto white first; 4:4:4 keeps colour at
  // full resolution, which helps the edges of coloured text.
  const { data, info } = await sharp(Buffer.from(await receiptSvg(picture)))
    .flatten({ background: '#fff' })
    .jpeg({ quality: 92, chromaSubsampling: '4:4:4' })
    .toBuffer({ resolveWithObject: true })
  return await pictureToPdf(data, info.width, info.height)
}
