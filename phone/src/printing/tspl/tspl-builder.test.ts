/*
 * Pins the exact commands the TSPL builder emits and the input it refuses. Plain commands are
 * compared as bytes, Chinese text as hex, and quoting as command text before encoding. The refusal
 * cases show that bad numbers throw while the command is being added, before any bytes are asked
 * for.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { tspl } from './tspl-builder.ts'
import { loadEncoder } from '../text-encoding.ts'

// `getData` encodes synchronously and throws until the encoder is loaded; `commands` does not need
// it.
beforeAll(loadEncoder)

/**
 * One byte per character, which matches GB18030 only for ASCII text.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')

describe('TSPL builder', () => {
  it.each([
    ['size', (b: ReturnType<typeof tspl>) => b.size(90, 107.5), 'SIZE 90 mm,107.5 mm\r\n'],
    ['size of a whole length', (b: ReturnType<typeof tspl>) => b.size(90, 130), 'SIZE 90 mm,130 mm\r\n'],
    ['gap 0', (b: ReturnType<typeof tspl>) => b.gap(0), 'GAP 0 mm,0 mm\r\n'],
    ['cls', (b: ReturnType<typeof tspl>) => b.cls(), 'CLS\r\n'],
    [
      'text',
      (b: ReturnType<typeof tspl>) => b.text(0, 60, 'TSS24.BF2', 1, 1, 'No.1'),
      'TEXT 0,60,"TSS24.BF2",0,1,1,"No.1"\r\n',
    ],
    [
      'qrcode',
      (b: ReturnType<typeof tspl>) => b.qrcode(0, 420, 'L', 5, 'A', 'http://x/#/App/Receipt?Id=b1'),
      'QRCODE 0,420,L,5,A,0,"http://x/#/App/Receipt?Id=b1"\r\n',
    ],
    ['bar', (b: ReturnType<typeof tspl>) => b.bar(10, 20, 300, 2), 'BAR 10,20,300,2\r\n'],
    ['box', (b: ReturnType<typeof tspl>) => b.box(0, 0, 719, 400, 3), 'BOX 0,0,719,400,3\r\n'],
    ['print', (b: ReturnType<typeof tspl>) => b.print(), 'PRINT 1\r\n'],
  ])('%s', (_name, build, text) => {
    expect([...build(tspl()).getData()]).toEqual(ascii(text))
  })

  it('encodes texts in GB18030, four-byte characters included', () => {
    const bytes = tspl().text(0, 0, 'TSS24.BF2', 1, 1, '单号：中文😀').getData()
    // The four Chinese characters and the full-width colon take two bytes each, the emoji the last
    // four: 9439fc36.
    expect(hex(bytes)).toBe(
      hex(Uint8Array.from(ascii('TEXT 0,0,"TSS24.BF2",0,1,1,"'))) +
        'b5a5bac5a3bad6d0cec49439fc36' +
        hex(Uint8Array.from(ascii('"\r\n'))),
    )
  })

  // The quote row depends on backslashes being replaced before quotes are escaped; the other way
  // round, the backslash added by the escape would itself turn full-width. With CR and LF gone,
  // `PRINT 9` stays inside the string as text.
  it.each([
    ['a double quote', 'A"B', '"A\\["]B"'],
    ['CR and LF', 'A\r\nPRINT 9\r\nB', '"APRINT 9B"'],
    ['control characters', 'A\u0000\u001b\u007f\u0085B', '"AB"'],
    ['a missing value', undefined, '""'],
    ['a backslash that would escape the closing quote', 'A\\', '"A＼"'],
    ['a backslash escape of its own', 'A\\[R]B', '"A＼[R]B"'],
  ])('keeps %s from ending the string or the command', (_name, content, quoted) => {
    const commands = tspl()
      .text(0, 0, 'TSS24.BF2', 1, 1, content)
      .qrcode(0, 0, 'L', 5, 'A', content)
      .commands()
    expect(commands).toBe(`TEXT 0,0,"TSS24.BF2",0,1,1,${quoted}\r\nQRCODE 0,0,L,5,A,0,${quoted}\r\n`)
  })

  // Each build is wrapped in a function so that the throw happens inside `expect`. 1.5 is no
  // integer, -1 is below zero and NaN is not finite.
  it.each([
    ['a fractional dot', () => tspl().text(1.5, 0, 'TSS24.BF2', 1, 1, '')],
    ['a negative dot', () => tspl().bar(-1, 0, 1, 1)],
    ['a length that is no number', () => tspl().size(90, Number.NaN)],
  ])('refuses %s instead of writing it into a command', (_name, build) => {
    expect(build).toThrow(RangeError)
  })
})
