/*
 * Checks the receipt bytes by turning them into readable tokens, one for each command or run of
 * text, so a failure shows which printer command moved or changed. One case pins the whole receipt
 * in order; the others change a single field of the fixture job and look only at the tokens that
 * field affects.
 */
import { describe, expect, it } from 'vitest'
import { buildReceipt, nameRows } from './receipt-layout.ts'
import { escposTokens, fixtureBill, fixtureJob, fixtureLine, WEB_URL } from './testing.ts'

describe('receipt layout', () => {
  it('lays out the receipt command by command', () => {
    expect(escposTokens(buildReceipt(fixtureJob()))).toEqual([
      'init', 'bold 1', 'size 16', 'align 1', 'rows 100', '"好运批发"', 'LF',
      'rows 60', 'bold 0', 'size 0', 'align 0', '"单号：XS001"', 'LF',
      'align 0', '"日期：2026-03-01 09:08:07"', 'LF',
      'align 0', '"客户：张三"', 'LF',
      'align 0', '"业务员：李四"', 'feed 80',
      'rows 80', 'bold 5', 'at 25', '"品名"', 'at 220', '"数量"', 'at 350', '"单价"', 'at 450', '"金额"', 'LF', 'bold 0',
      '"1"', 'at 25', '"矿泉水"', 'at 220', '"2"', 'at 350', '"10.00"', 'at 450', '"20.00"', 'LF',
      'bold 5', 'at 120', '"总数：2"', 'at 320', '"合计：20.00"', 'LF',
      'at 120', '"实收：0.00"', 'at 320', '"挂账：20.00"', 'feedRows 2',
      'rows 80', 'bold 2', 'align 1', '"谢谢惠顾"', 'feedRows 2',
      'align 1', `qr ${WEB_URL}/#/App/Receipt?Id=b1`, 'qrSize 8', 'qrPrint', 'feed 30', '"扫码查看电子小票"', 'feedRows 2',
      '"二号路8号"', 'feedRows 1', '"Tembrix提供技术支持"', 'feedRows 3',
    ]) // prettier-ignore
  })

  it('uses the bill print page operator word in its variant', () => {
    expect(escposTokens(buildReceipt(fixtureJob({ variant: 'billPrint' })))).toContain('"制单人：李四"')
  })

  it.each([
    [8, ['一二三四五六七八']],
    [9, ['一二三四五六七', '八九']],
    [14, ['一二三四五六七', '八九十一二三四']],
    [16, ['一二三四五六七', '八九十一二三四', '五六']],
    [0, ['']],
  ])('prints a name of %i characters on its rows', (length, rows) => {
    // Cutting by UTF-16 units is right here because each of these characters is a single unit;
    // nameRows itself counts whole characters.
    const name = '一二三四五六七八九十一二三四五六'.slice(0, length)
    expect(nameRows(name)).toEqual(rows)
    const tokens = escposTokens(buildReceipt(fixtureJob({ lines: [fixtureLine({ InventName: name })] })))
    // The line's tokens run from its number "1" to the "bold 5" that opens the totals. Searching
    // from start skips the "bold 5" of the column headings.
    const start = tokens.indexOf('"1"')
    const end = tokens.indexOf('bold 5', start)
    const body = tokens.slice(start, end)
    // The first row ends after the amount and each further name row ends itself, so line feeds
    // equal name rows: 16 characters give 7, 7 and 2, so three.
    expect(body.filter((t) => t === 'LF')).toHaveLength(rows.length)
    // An empty name adds no text bytes, so the quantity's position follows the name's at once.
    expect(body[2]).toBe(rows[0] ? `"${rows[0]}"` : 'at 220')
    for (const row of rows.slice(1)) expect(body).toContain(`"${row}"`)
  })

  it('adds each profile QR code with its caption only when it is set', () => {
    const tokens = escposTokens(buildReceipt(fixtureJob({ weChatUser: 'https://u.example/me' })))
    const i = tokens.indexOf('qr https://u.example/me')
    // The address follows the caption at once, which shows that no payment QR code was printed in
    // between.
    expect(tokens.slice(i, i + 7)).toEqual([
      'qr https://u.example/me', 'qrSize 8', 'qrPrint', 'feed 30', '"加我微信"', 'feedRows 2', '"二号路8号"',
    ]) // prettier-ignore
    expect(tokens.filter((t) => t.startsWith('qr '))).toHaveLength(2)
  })

  it('prints the payment line of a bill paid by 微信', () => {
    // A payment type other than "挂账" becomes the caption of the received amount itself, in place
    // of "实收".
    const bill = fixtureBill({ PaymentType: '微信', ReceiveSum: 20, PendingSum: 0 })
    expect(escposTokens(buildReceipt(fixtureJob({ bill })))).toContain('"微信：20.00"')
  })

  it('sends no control byte that a name carries', () => {
    // ESC @ would reset the printer and GS V would cut the paper. With the control characters
    // dropped, "@" and "V" remain as plain text.
    const bill = fixtureBill({ cCusName: '张三\u001b@\u001dV\n' })
    expect(escposTokens(buildReceipt(fixtureJob({ bill })))).toContain('"客户：张三@V"')
  })
})
