/*
 * Runs builder calls from `escpos()` and compares the bytes `getData()` returns with literal
 * sequences, so a changed opcode, parameter or byte order fails. The table covers single commands;
 * the later cases cover two-byte lengths, chaining and rejected numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { escpos, type EscposBuilder } from './escpos-builder.ts'
import { loadEncoder } from '../text-encoding.ts'

// Text and QR methods encode synchronously, so the encoder must have finished loading before a
// case runs.
beforeAll(loadEncoder)

type Case = [string, (b: EscposBuilder) => EscposBuilder, number[]]

describe('ESC/POS builder', () => {
  // Two-byte numbers go low byte first: 350 is 0x015e, sent as 0x5e, 0x01.
  it.each<Case>([
    ['init', (b) => b.init(), [0x1b, 0x40]],
    ['bold 5', (b) => b.bold(5), [0x1b, 0x45, 5]],
    ['font size 16', (b) => b.fontSize(16), [0x1d, 0x21, 16]],
    ['centre', (b) => b.justification(1), [0x1b, 0x61, 1]],
    ['row space 100', (b) => b.rowSpace(100), [0x1b, 0x33, 100]],
    ['print', (b) => b.print(), [0x0a]],
    ['print and feed 80', (b) => b.printAndFeed(80), [0x1b, 0x4a, 80]],
    ['print and feed 2 rows', (b) => b.printAndFeedRows(2), [0x1b, 0x64, 2]],
    ['absolute position 350', (b) => b.absolutePosition(350), [0x1b, 0x24, 0x5e, 0x01]],
    ['GB18030 text', (b) => b.text('中文A'), [0xd6, 0xd0, 0xce, 0xc4, 0x41]],
    ['a missing text', (b) => b.text(undefined), []],
    ['a text with control bytes', (b) => b.text('A\n\u001b@\u001dVB'), [0x41, 0x40, 0x56, 0x42]],
    ['QR data', (b) => b.qrStore('ab'), [0x1d, 0x28, 0x6b, 5, 0, 0x31, 0x50, 0x30, 0x61, 0x62]],
    ['QR module size 8', (b) => b.qrSize(8), [0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x43, 8]],
    ['print QR', (b) => b.qrPrint(), [0x1d, 0x28, 0x6b, 3, 0, 0x31, 0x51, 0x30]],
    ['cut', (b) => b.cut(), [0x1d, 0x56, 0]],
    ['partial cut', (b) => b.cut(true), [0x1d, 0x56, 1]],
  ])('%s', (_name, build, bytes) => {
    // Spread into a plain array, because `toEqual` does not match a Uint8Array with a number
    // array.
    expect([...build(escpos()).getData()]).toEqual(bytes)
  })

  it('counts the QR data length in its two length bytes', () => {
    const data = escpos().qrStore('x'.repeat(300)).getData()
    // The count includes three function bytes: 300 + 3 = 303, sent as 47, 1.
    expect([...data.slice(3, 5)]).toEqual([303 & 0xff, 303 >> 8])
    expect(data).toHaveLength(8 + 300)
  })

  it('joins commands in the order issued', () => {
    expect([...escpos().init().text('A').print().getData()]).toEqual([0x1b, 0x40, 0x41, 0x0a])
  })

  it.each([
    ['a parameter above 255', () => escpos().printAndFeed(256)],
    ['a negative position', () => escpos().absolutePosition(-1)],
  ])('refuses %s', (_name, build) => {
    // `build` is passed uncalled so that `expect` can catch the throw.
    expect(build).toThrow(RangeError)
  })
})
