// The label as a picture: rendered from the bytes our layout sends, then read back by its ink, so a
// wrong coordinate, a row run into another or a footer past the label's end shows in the picture.
import { Resvg } from '@resvg/resvg-js'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { buildLabel, labelLength } from '../label-layout.ts'
import { fixtureBill, fixtureJob, fixtureLine, WEB_URL } from '../testing.ts'
import { buildReceipt } from '../receipt-layout.ts'
import { readEscpos } from './escpos-reader.ts'
import { labelSvg, receiptSvg } from './label-svg.ts'
import { readTspl } from './tspl-reader.ts'
import type { PrintJob } from '../print-job.ts'

/**
 * White space around the drawing, in dots. The same value goes into the SVG and is taken off again
 * when pixels or code positions are read, so the tests can work in label dots.
 */
const MARGIN = 40

beforeAll(() => {
  // The module's bytes are read from the installed package and handed over, so the barcode reader
  // does not have to fetch them itself. This must happen before the first `readBarcodes` call.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } })
})

/** The picture of a TSPL stream, with a reader of its ink in label dots. */
function picture(bytes: Uint8Array) {
  const model = readTspl(bytes)
  const svg = labelSvg(model, { margin: MARGIN })
  const rendered = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render()
  const { width, height, pixels } = rendered
  // Pixels are four bytes each, RGBA, and only the red channel is tested here. Red ink, with a
  // value above 150, therefore never counts as dark, and a place outside the pixel data reads as
  // white.
  const dark = (x: number, y: number) => (pixels[((y + MARGIN) * width + x + MARGIN) * 4] ?? 255) < 128
  const red = (x: number, y: number) => {
    const at = ((y + MARGIN) * width + x + MARGIN) * 4
    // White fails on its green value and black on its red one.
    return (pixels[at] ?? 0) > 150 && (pixels[at + 1] ?? 255) < 100
  }
  const labelWidth = width - 2 * MARGIN
  const labelHeight = height - 2 * MARGIN
  /** Runs of rows (or, within rows y0..y1, of columns) that carry ink, as [first, last]. */
  function runs(count: number, inked: (i: number) => boolean, gap = 1): [number, number][] {
    const found: [number, number][] = []
    for (let i = 0; i < count; i++) {
      if (!inked(i)) continue
      const last = found.at(-1)
      // `gap` is the largest distance between two inked positions of one run. With 1, a single
      // blank row splits a band; with the 10 used for columns, ink at 5 and 15 is one run and ink
      // at 5 and 16 is two, which keeps the characters of one text together.
      if (last && i - last[1] <= gap) last[1] = i
      else found.push([i, i])
    }
    return found
  }
  const rowInked = (y: number) => {
    for (let x = 0; x < labelWidth; x++) if (dark(x, y)) return true
    return false
  }
  return {
    model,
    height: labelHeight,
    png: rendered.asPng(),
    rows: () => runs(labelHeight, rowInked),
    columns: (y0: number, y1: number) =>
      runs(
        labelWidth,
        (x) => {
          for (let y = y0; y <= y1; y++) if (dark(x, y)) return true
          return false
        },
        10,
      ),
    // Looks from y0 down to the bottom of the picture, which can lie below the end of the label
    // when something runs past it.
    redBelow: (y0: number) => {
      for (let y = y0; y < labelHeight; y++) for (let x = 0; x < labelWidth; x++) if (red(x, y)) return true
      return false
    },
  }
}

/** Each band of ink starts where its row of the layout does: a glyph's top lies a few dots below. */
function expectBandsAt(bands: [number, number][], tops: number[]) {
  // The count comes first: an extra band would have no entry in `tops` to be compared with. The
  // bands are in the message because a bare number would not show which row merged or went
  // missing.
  expect(bands.map(([top]) => top).length, JSON.stringify(bands)).toBe(tops.length)
  bands.forEach(([top], i) => {
    // A band for row 30 may start anywhere from 28 to 38. Rows are at least 30 dots apart, so a
    // text printed in a neighbouring row cannot pass. The same check serves for columns, with left
    // edges in place of tops.
    expect(top, `band ${i}: ${JSON.stringify(bands)}`).toBeGreaterThanOrEqual(tops[i]! - 2)
    expect(top, `band ${i}: ${JSON.stringify(bands)}`).toBeLessThanOrEqual(tops[i]! + 8)
  })
}

describe('the label as a picture', () => {
  it('puts every row of the receipt page label at its dots, from the shop name to the support line', () => {
    const p = picture(buildLabel(fixtureJob()))
    // Header 30…210, column heads 260, the line's two rows 300/330, footer 380/410, phrase 450, the
    // receipt QR code 490 (25 modules of 5 dots), its caption 640, address 720, support line 780.
    expectBandsAt(
      p.rows(),
      [30, 60, 90, 120, 150, 180, 210, 260, 300, 330, 380, 410, 450, 490, 640, 720, 780],
    )
    // One pixel stands for one dot, so 115 mm at 8 dots per mm gives 920 rows.
    expect(p.height).toBe(115 * 8)
    // The line's upper row: "1." at 0, the name at 30, quantity at 230, price at 320, amount at 450.
    expectBandsAt(p.columns(302, 322), [0, 30, 230, 320, 450])
    // Its lower row: code at 30, unit at 230, 规格 (the goods' size) at 320.
    expectBandsAt(p.columns(332, 352), [30, 230, 320])
  })

  it('puts the bill print page label in its own columns', () => {
    const p = picture(buildLabel(fixtureJob({ variant: 'billPrint' })))
    // Rows 262 to 282 stay inside the 24 dots of the heading row at 260. The empty text at x 0
    // leaves no ink, so the first column found is at 30.
    expectBandsAt(p.columns(262, 282), [30, 220, 290, 350, 450])
    expectBandsAt(p.columns(292, 312), [0, 30, 220, 290, 350, 450])
  })

  it('draws the three QR codes where they belong, and each scans to what it was given', async () => {
    const job = fixtureJob({
      webUrl: 'https://shop.tembrix.cn',
      bill: fixtureBill({ Id: 'f'.repeat(32) }),
      weChatUser: 'https://u.wechat.example/g/abcdefghijk',
      weChatPay: 'wxp://f2f0abcdefghijklmnopq',
    })
    const p = picture(buildLabel(job))
    // The limit of 5 is above the three codes expected, so a stray fourth would be reported too.
    const codes = await readBarcodes(new Uint8Array(p.png), { formats: ['QRCode'], maxNumberOfSymbols: 5 })
    // Sorting by x makes the comparison independent of the order in which the reader finds the
    // codes.
    const found = codes
      .map((c) => ({ text: c.text, x: c.position.topLeft.x - MARGIN, y: c.position.topLeft.y - MARGIN }))
      .sort((a, b) => a.x - b.x)
    expect(found.map((c) => c.text)).toEqual([
      `https://shop.tembrix.cn/#/App/Receipt?Id=${'f'.repeat(32)}`,
      job.weChatUser,
      job.weChatPay,
    ])
    // The footer of a receipt label with one line: 380. The codes start 110 below it, at 490, even
    // though the long link moves their captions down.
    const d = 240 + 70 * 2
    for (const [i, x] of [0, 200, 400].entries()) {
      expect(Math.abs(found[i]!.x - x)).toBeLessThanOrEqual(3)
      expect(Math.abs(found[i]!.y - (d + 110))).toBeLessThanOrEqual(3)
    }
  })

  it.each<[string, Partial<PrintJob>]>([
    ['no lines', { lines: [] }],
    ['13 lines on the receipt page label', { lines: Array.from({ length: 13 }, () => fixtureLine()) }],
    ['long names and codes', { lines: [fixtureLine({ InventName: '特级长白山天然矿泉水二十四瓶装', cInvCode: 'X'.repeat(40) })] }],
  ])('keeps all of a label with %s on the label', (_case, extra) => {
    const job = fixtureJob(extra)
    const p = picture(buildLabel(job))
    expect(p.height).toBe(labelLength(job) * 8)
    // Text past the end is drawn in red, which `rows()` does not see, so this check has to stand
    // beside the one on the last dark band.
    expect(p.redBelow(0)).toBe(false)
    const last = p.rows().at(-1)!
    expect(last[1]).toBeLessThan(p.height)
  }) // prettier-ignore

  it('shows in red what runs past the end of a label cut to 7.5 mm a line', () => {
    const job = fixtureJob({ lines: Array.from({ length: 13 }, () => fixtureLine()) })
    const text = new TextDecoder('gb18030').decode(buildLabel(job))
    // Only the declared size changes; the footer keeps its coordinates. The support line runs from
    // 1620 to 1644 and the shortened label ends at 205 * 8 = 1640, so its last 4 dots lie outside.
    const cut = text.replace(/^SIZE 90 mm,[\d.]+ mm/, `SIZE 90 mm,${100 + 7.5 * 14} mm`)
    const p = picture(new TextEncoder().encode(cut))
    expect(p.height).toBeGreaterThan(205 * 8)
    expect(p.redBelow(205 * 8)).toBe(true)
  })

  it('draws texts that look like markup as the texts they are', () => {
    const bill = fixtureBill({ cCusName: '<b>&"王\'</b>', CompanyName: `${WEB_URL}?a=1&b=<2>` })
    const p = picture(buildLabel(fixtureJob({ bill })))
    // The picture is made from SVG, where a raw < or & in a name would break the markup. Finding
    // many rows shows that the whole label was still drawn.
    expect(p.rows().length).toBeGreaterThan(10)
    expect(labelSvg(p.model)).toContain('客户：&lt;b&gt;&amp;&quot;王&apos;&lt;/b&gt;')
  })
})

describe('the receipt as a picture', () => {
  it('prints its QR codes one under another in the middle of the paper, each scanning to its content', async () => {
    const job = fixtureJob({ weChatUser: 'https://u.wechat.example/g/abcdefghijk', weChatPay: 'wxp://f2f0abcdefghijklmnopq' })
    const model = readEscpos(buildReceipt(job))
    const svg = receiptSvg(model, { margin: MARGIN })
    const png = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render().asPng()
    const codes = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], maxNumberOfSymbols: 5 })
    // The codes are stacked on a receipt, so they are ordered by y here and not by x.
    const found = codes.map((c) => ({ text: c.text, x: c.position.topLeft.x - MARGIN, y: c.position.topLeft.y - MARGIN })).sort((a, b) => a.y - b.y)
    expect(found.map((c) => c.text)).toEqual([`${WEB_URL}/#/App/Receipt?Id=b1`, job.weChatUser, job.weChatPay])
    for (const code of found) {
      // The drawn code is matched to the reader's item by its content, which works because the
      // three contents differ.
      const qr = model.items.find((i) => i.kind === 'qr' && i.content === code.text)!
      const side = qr.kind === 'qr' ? qr.modules * qr.moduleSize : 0
      // The reader rounds the centring shift down to a whole dot, so the exact middle can be half
      // a dot off; the rest of the 4 dots is room for the scanner's own estimate of the corner.
      expect(Math.abs(code.x - (576 - side) / 2)).toBeLessThanOrEqual(4)
    }
  })
}) // prettier-ignore
