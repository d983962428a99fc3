// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- an ambient module declaration is reached only by a reference
/// <reference path="./fontkit.d.ts" />
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import * as fontkit from 'fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import QRCode from 'qrcode'
import { momenyFormat } from '@tembrix/wire'
import { lineNote, receiptHeads, type ReceiptPicture } from './receipt-image.ts'

/** CJK fonts looked for, as file and the name of the face inside a collection. */
const CJK_FONTS: [string, string][] = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', 'NotoSerifCJKsc-Regular'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYiMicroHei'],
]

type FontkitFont = fontkit.Font
interface LoadedFont {
  bytes: Uint8Array
  face: FontkitFont
}
let loaded: Promise<LoadedFont | null> | null = null

/**
 * The CJK font receipts are written with: `RECEIPT_FONT` ("file" or "file#FaceName") or the first
 * system font found; null when there is none.
 */
export function cjkFont(env: NodeJS.ProcessEnv = process.env): Promise<LoadedFont | null> {
  loaded ??= (async () => {
    const [file, face] = env.RECEIPT_FONT?.split('#') ?? []
    const candidates: [string, string | undefined][] = file ? [[file, face]] : CJK_FONTS
    for (const [path, name] of candidates) {
      if (!existsSync(path)) continue
      const bytes = new Uint8Array(await readFile(path))
      const opened = fontkit.create(Buffer.from(bytes), name)
      // A collection without a named face: its first one.
      const font = opened.fonts?.[0] ?? opened
      return { bytes, face: font }
    }
    return null
  })()
  return loaded
}

/**
 * pdf-lib embeds a subset through a fontkit of the older stream interface; current fontkit writes
 * a subset in one piece (and correctly for CID-keyed CJK fonts), so its `encode` is handed over as
 * that stream. The parsed face is reused, as parsing a CJK collection takes a while.
 */
function fontkitFor(face: FontkitFont) {
  const withStream = (subset: { encode(): Uint8Array }) =>
    new Proxy(subset, {
      get(target, key) {
        if (key === 'encodeStream')
          return () => {
            const stream = new EventEmitter()
            setImmediate(() => {
              try {
                stream.emit('data', target.encode())
                stream.emit('end')
              } catch (error) {
                stream.emit('error', error)
              }
            })
            return stream
          }
        const value: unknown = Reflect.get(target, key)
        return typeof value === 'function' ? value.bind(target) : value
      },
    })
  const wrapped = new Proxy(face, {
    get(target, key) {
      if (key === 'createSubset') return () => withStream(target.createSubset() as never)
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return { create: () => wrapped }
}

const WIDTH = 375
const PAD = 18
const GREY = rgb(0.4, 0.4, 0.4)
const RED = rgb(0.8, 0, 0)

type Anchor = 'start' | 'middle' | 'end'
type Op =
  | {
      kind: 'text'
      x: number
      y: number
      size: number
      value: string
      anchor: Anchor
      grey?: boolean
      red?: boolean
    }
  | { kind: 'rule'; y: number }
  | { kind: 'qr'; x: number; y: number; size: number; link: string }
  | { kind: 'image'; x: number; y: number; width: number; height: number }

/** Keeps only what a font can draw on one line. */
const plain = (value: unknown) => String(value ?? '').replace(/[\u0000-\u001f\u007f]/g, '')

/** Long texts are cut rather than drawn over the next column. */
function clip(value: unknown, max: number): string {
  const chars = Array.from(plain(value))
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('')
}

/**
 * The receipt as a PDF of text in an embedded CJK font subset, with its QR code drawn as vector
 * modules and the signature as an image once signed; null when no CJK font is installed.
 */
export async function receiptTextPdf({ detail, link, signature }: ReceiptPicture): Promise<Buffer | null> {
  const cjk = await cjkFont()
  if (!cjk) return null
  const b = detail.maindata
  const ops: Op[] = []
  let y = PAD
  const text = (x: number, value: string, size = 12, anchor: Anchor = 'start', extra: object = {}) =>
    ops.push({ kind: 'text', x, y, size, value, anchor, ...extra })

  y += 20
  text(WIDTH / 2, clip(b.CompanyName, 24), 17, 'middle')
  if (b.IsCancel) text(WIDTH - PAD, '作废', 15, 'end', { red: true })
  y += 8
  for (const [label, value] of receiptHeads(b)) {
    y += 19
    text(PAD, label + clip(value, 28))
  }
  y += 11
  ops.push({ kind: 'rule', y })
  const cols = [PAD, 215, 280, WIDTH - PAD] as const
  y += 18
  text(cols[0], '品名/编码')
  text(cols[1], '数量', 12, 'end')
  text(cols[2], '单价', 12, 'end')
  text(cols[3], '金额', 12, 'end')
  for (const [i, line] of detail.detalist.entries()) {
    y += 20
    text(cols[0], `${i + 1}. ${clip(line.InventName, 16)}`)
    text(cols[1], String(line.Quantity), 12, 'end')
    text(cols[2], momenyFormat(line.Price), 12, 'end')
    text(cols[3], momenyFormat(line.Money), 12, 'end')
    y += 16
    text(cols[0] + 14, clip(lineNote(line), 34), 10, 'start', { grey: true })
  }
  y += 12
  ops.push({ kind: 'rule', y })
  y += 19
  text(cols[0], '合计', 13)
  text(cols[1], String(b.TotalQuantity), 13, 'end')
  text(cols[3], momenyFormat(b.TotalSum), 13, 'end')
  y += 20
  text(cols[0], `${plain(b.PaymentType)}:${momenyFormat(b.TotalSum)}`)
  y += 12
  const qrSize = 150
  ops.push({ kind: 'qr', x: (WIDTH - qrSize) / 2, y, size: qrSize, link })
  y += qrSize + 17
  text(WIDTH / 2, '扫码查看电子小票', 12, 'middle')
  if (b.Address) {
    y += 18
    text(WIDTH / 2, clip(b.Address, 28), 11, 'middle', { grey: true })
  }
  y += 18
  text(WIDTH / 2, 'Tembrix提供技术支持', 10, 'middle', { grey: true })

  const pdf = await PDFDocument.create()
  pdf.setTitle('电子小票')
  pdf.registerFontkit(fontkitFor(cjk.face) as never)
  const font = await pdf.embedFont(cjk.bytes, { subset: true })
  let image = null
  if (signature) {
    image = await pdf.embedPng(signature)
    y += 24
    text(PAD, '客户签字', 13)
    const width = Math.min(WIDTH - PAD * 2, image.width / 2)
    const height = (image.height * width) / image.width
    y += 8
    ops.push({ kind: 'image', x: PAD, y, width, height })
    y += height
  }
  const height = y + PAD
  const page = pdf.addPage([WIDTH, height])
  for (const op of ops) draw(page, font, op, height, image)
  return Buffer.from(await pdf.save())
}

function draw(
  page: PDFPage,
  font: PDFFont,
  op: Op,
  height: number,
  image: Awaited<ReturnType<PDFDocument['embedPng']>> | null,
) {
  // The layout runs top down; a PDF page counts from its bottom.
  if (op.kind === 'text') {
    const width = font.widthOfTextAtSize(op.value, op.size)
    const x = op.anchor === 'start' ? op.x : op.anchor === 'middle' ? op.x - width / 2 : op.x - width
    const color = op.red ? RED : op.grey ? GREY : rgb(0, 0, 0)
    page.drawText(op.value, { x, y: height - op.y, size: op.size, font, color })
  } else if (op.kind === 'rule') {
    page.drawLine({
      start: { x: PAD, y: height - op.y },
      end: { x: WIDTH - PAD, y: height - op.y },
      thickness: 0.5,
      color: GREY,
    })
  } else if (op.kind === 'qr') {
    const qr = QRCode.create(op.link, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    const quiet = 2
    const cell = op.size / (n + quiet * 2)
    // One path for all modules, in module units: squares drawn one by one leave hairline seams
    // between them in a viewer, which a scanner can trip over.
    let path = ''
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) path += `M${c + quiet} ${r + quiet}h1v1h-1z`
    page.drawSvgPath(path, { x: op.x, y: height - op.y, scale: cell, color: rgb(0, 0, 0), borderWidth: 0 })
  } else if (image) {
    page.drawImage(image, { x: op.x, y: height - op.y - op.height, width: op.width, height: op.height })
  }
}
