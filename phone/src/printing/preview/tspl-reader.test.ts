/*
 * Checks that readTspl turns TSPL bytes back into label items measured in dots, and that overflow
 * and overlaps judge those items by the rectangles they cover. The streams come from the tspl()
 * builder, so builder and reader are held against each other, except for one written by hand to
 * carry a command the reader does not know.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { qrModules } from '../qr-size.ts'
import { tspl } from '../tspl/index.ts'
import { overflow, overlaps, readTspl } from './tspl-reader.ts'
import { loadEncoder } from '../text-encoding.ts'

// qrModules encodes its content as GB18030 and turns any error into 0, so an encoder that was not
// ready could pass for content that is too long.
beforeAll(loadEncoder)

describe('TSPL reader', () => {
  it('reads back what the builder wrote: size, texts with quotes, QR codes, bars, boxes, prints', () => {
    const bytes = tspl()
      .size(90, 107.5)
      .gap(0)
      .cls()
      .text(10, 20, 'TSS24.BF2', 1, 2, '张"三, 李四')
      .qrcode(0, 100, 'L', 5, 'A', 'https://x.example/?a="1"')
      .bar(0, 300, 720, 2)
      .box(10, 310, 110, 360, 2)
      .print()
      .getData()
    const model = readTspl(bytes)
    // At 8 dots per millimetre, 90 by 107.5 mm is 720 by 860 dots.
    expect(model).toMatchObject({ widthDots: 720, lengthDots: 860, printed: 1, unknown: [] })
    // BOX is sent as two corners, so 10,310 to 110,360 comes back as 100 by 50.
    expect(model.items).toEqual([
      { kind: 'text', x: 10, y: 20, font: 'TSS24.BF2', xMul: 1, yMul: 2, content: '张"三, 李四' },
      {
        kind: 'qr',
        x: 0,
        y: 100,
        level: 'L',
        cellWidth: 5,
        content: 'https://x.example/?a="1"',
        modules: 25,
      },
      { kind: 'bar', x: 0, y: 300, width: 720, height: 2 },
      { kind: 'box', x: 10, y: 310, width: 100, height: 50 },
    ])
  })

  // Each pair straddles a size limit: 17 bytes still fit 21 modules and the 18th needs 25, while
  // past 2953 no symbol is large enough.
  it.each([
    [17, 21],
    [18, 25],
    [53, 29],
    [54, 33],
    [2953, 177],
    [2954, 0],
  ])('sizes a QR symbol of %i bytes at %i modules', (bytes, modules) => {
    expect(qrModules('x'.repeat(bytes))).toBe(modules)
  })

  it('finds what runs past the label and what lies on something else', () => {
    const model = readTspl(
      tspl()
        .size(10, 10)
        .text(0, 0, 'TSS24.BF2', 1, 1, '一二三四') // 96 dots wide, on an 80-dot label
        .text(0, 70, 'TSS24.BF2', 1, 1, 'A') // ends at 94, past the label's 80
        .qrcode(40, 30, 'L', 1, 'A', 'x') // 21 dots square, under nothing
        .text(50, 40, 'TSS24.BF2', 1, 1, 'B') // on the QR code
        .getData(),
    )
    expect(overflow(model).map((i) => i.y)).toEqual([0, 70])
    // The QR code covers x 40 to 61 and y 30 to 51; "B" starts at 50,40, inside it.
    expect(overlaps(model).map(([a, b]) => [a.kind, b.kind])).toEqual([['qr', 'text']])
  })

  it('lists commands it does not know', () => {
    expect(readTspl(tspl().cls().getData()).unknown).toEqual([])
    expect(readTspl(new TextEncoder().encode('DENSITY 8\r\nCLS\r\n')).unknown).toEqual(['DENSITY 8'])
  })
})
