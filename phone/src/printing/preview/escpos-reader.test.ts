/*
 * Feeds ESC/POS bytes to `readEscpos` and checks the texts, styles and positions it recovers. Most
 * bytes come from `buildReceipt`, so these tests pin the receipt's layout as well as the reader;
 * the last one writes its own commands to check vertical movement alone.
 */
import { describe, expect, it } from 'vitest'
import { escpos } from '../escpos/index.ts'
import { buildReceipt } from '../receipt-layout.ts'
import { fixtureJob, fixtureLine, WEB_URL } from '../testing.ts'
import { readEscpos, receiptRows, type ReceiptText } from './escpos-reader.ts'

const texts = (bytes: Uint8Array) =>
  readEscpos(bytes).items.filter((i): i is ReceiptText => i.kind === 'text')

describe('ESC/POS reader', () => {
  it('reads the receipt back row by row, as the printer puts it on paper', () => {
    const model = readEscpos(buildReceipt(fixtureJob({ weChatPay: 'wxp://pay' })))
    // Checked before the rows, since the reader has to guess the length of a command it does not
    // know and could misread what follows.
    expect(model.unknown).toEqual([])
    expect(receiptRows(model)).toEqual([
      '好运批发',
      '单号：XS001',
      '日期：2026-03-01 09:08:07',
      '客户：张三',
      '业务员：李四',
      '品名 | 数量 | 单价 | 金额',
      '1 | 矿泉水 | 2 | 10.00 | 20.00',
      '总数：2 | 合计：20.00',
      '实收：0.00 | 挂账：20.00',
      '谢谢惠顾',
      `[QR ${WEB_URL}/#/App/Receipt?Id=b1]`,
      '扫码查看电子小票',
      '[QR wxp://pay]',
      '微信支付',
      '二号路8号',
      'Tembrix提供技术支持',
    ])
  })

  it('puts texts at their positions, the title centred, wide and bold, and the columns where they are set', () => {
    const items = texts(buildReceipt(fixtureJob()))
    const title = items.find((i) => i.content === '好运批发')!
    expect(title).toMatchObject({ bold: true, wide: true, x: (576 - 4 * 48) / 2 })
    // The row is found by the y of its product name, and its items stay in the order they were
    // sent, unlike in `receiptRows`, which sorts them by x.
    const line = items.filter((i) => i.y === items.find((t) => t.content === '矿泉水')!.y)
    expect(line.map((i) => [i.x, i.content])).toEqual([
      [0, '1'],
      [25, '矿泉水'],
      [220, '2'],
      [350, '10.00'],
      [450, '20.00'],
    ])
    // The row after the title shows that bold, double width and centring are switched off again.
    expect(items.find((i) => i.content === '单号：XS001')).toMatchObject({ bold: false, wide: false, x: 0 })
  })

  it('gives a 16-character name three rows of its own under the line', () => {
    const name = '一二三四五六七八九十一二三四五六'
    const rows = receiptRows(readEscpos(buildReceipt(fixtureJob({ lines: [fixtureLine({ InventName: name })] }))))
    const at = rows.indexOf('1 | 一二三四五六七 | 2 | 10.00 | 20.00')
    // If the first row were missing, `at` would be -1 and the slice empty, so the comparison would
    // still fail.
    expect(rows.slice(at, at + 4)).toEqual(['1 | 一二三四五六七 | 2 | 10.00 | 20.00', '八九十一二三四', '五六', '总数：2 | 合计：20.00'])
  })

  it('moves down by the row space, a feed in dots, and rows of feed', () => {
    const bytes = escpos().rowSpace(80).text('A').print().text('B').printAndFeed(10).text('C').printAndFeedRows(2).text('D').print().getData()
    // B moves on by 24 and not 10, because a row never advances less than its own height: 80 + 24
    // = 104. Two rows of feed after C add 2 * 80, which puts D at 264.
    expect(texts(bytes).map((i) => [i.content, i.y])).toEqual([['A', 0], ['B', 80], ['C', 104], ['D', 264]])
  })
}) // prettier-ignore
