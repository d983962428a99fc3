/*
 * Builds labels from fixture jobs and checks their TSPL commands, mostly by decoding the bytes of
 * `buildLabel` back into lines. Full command lists pin order and position for the two variants;
 * the other tests look up one text by its coordinates, so an expected position must be worked out
 * from the number of bill lines and the height of the QR symbols. The last group passes the same
 * bytes through the preview's reader, which measures whether items overlap or leave the label,
 * something a comparison of strings cannot show.
 */
import { describe, expect, it } from 'vitest'
import { buildLabel, captionShift, footerBase, labelCommands, labelLength } from './label-layout.ts'
import { overflow, overlaps, readTspl, type LabelItem } from './preview/tspl-reader.ts'
import { gb18030 } from './text-encoding.ts'
import { fixtureBill, fixtureJob, fixtureLine, tsplLines, WEB_URL } from './testing.ts'
import type { PrintJob } from './print-job.ts'

/**
 * Content goes in exactly as given, so a test that expects a quote has to write it in its escaped
 * form, `\["]`.
 */
const T = (x: number, y: number, content: string) => `TEXT ${x},${y},"TSS24.BF2",0,1,1,"${content}"`

/** Content by position, from the TEXT commands. */
function texts(job: PrintJob): Map<string, string> {
  // Keys are "x,y", so a second text at the same dots would replace the first. An empty text is
  // stored as '', while a position without a command gives undefined; the tests rely on that
  // difference.
  const found = new Map<string, string>()
  for (const line of tsplLines(buildLabel(job))) {
    const m = /^TEXT (\d+),(\d+),"TSS24\.BF2",0,1,1,"(.*)"$/.exec(line)
    if (m) found.set(`${m[1]},${m[2]}`, m[3] ?? '')
  }
  return found
}
const qrCodes = (job: PrintJob) => tsplLines(buildLabel(job)).filter((l) => l.startsWith('QRCODE'))

describe('label layout', () => {
  it('lays out the receipt page label point by point', () => {
    expect(tsplLines(buildLabel(fixtureJob()))).toEqual([
      'SIZE 90 mm,115 mm',
      'GAP 0 mm,0 mm',
      'CLS',
      T(0, 30, '好运批发'),
      T(0, 60, '单号：XS001'),
      T(0, 90, '日期：2026-03-01 09:08:07'),
      T(0, 120, '客户：张三'),
      T(0, 150, '客户地址：一号街'),
      T(0, 180, '客户电话：13800000000'),
      T(0, 210, '业务员：李四'),
      T(0, 260, ''),
      T(30, 260, '编码/品名'),
      T(230, 260, '数量'),
      T(320, 260, '单价'),
      T(450, 260, '金额'),
      T(0, 300, '1.'),
      T(30, 300, '矿泉水'),
      T(230, 300, '2'),
      T(320, 300, '10.00'),
      T(450, 300, '20.00'),
      T(30, 330, 'A01'),
      T(230, 330, '箱'),
      T(320, 330, '规格:500ml'),
      T(80, 380, '总数: 2'),
      T(300, 380, '合计：20.00'),
      T(80, 410, '实收：0.00'),
      T(300, 410, '挂账: 20.00'),
      T(0, 450, '谢谢惠顾'),
      `QRCODE 0,490,L,5,A,0,"${WEB_URL}/#/App/Receipt?Id=b1"`,
      T(20, 640, '电子小票'),
      T(0, 720, '地址：二号路8号'),
      T(170, 780, 'Tembrix提供技术支持'),
      'PRINT 1',
    ])
  })

  it('lays out the bill print page label point by point', () => {
    const job = fixtureJob({ variant: 'billPrint' })
    // Index 9 skips SIZE, GAP, CLS and the six header rows from y 30 to 180, which leaves the
    // operator row first. The slice ends before the footer, which starts at 230 + 60 * 2 = 350;
    // the support line is 400 dots further down, at 750.
    expect(tsplLines(buildLabel(job)).slice(9, 23)).toEqual([
      T(0, 210, '制单人：李四'),
      T(0, 260, ''),
      T(30, 260, '编码/品名'),
      T(220, 260, '数量'),
      T(290, 260, '单位'),
      T(350, 260, '单价'),
      T(450, 260, '金额'),
      T(0, 290, '1.'),
      T(30, 290, 'A01'),
      T(220, 290, '2'),
      T(290, 290, '箱'),
      T(350, 290, '10.00'),
      T(450, 290, '20.00'),
      T(30, 320, '矿泉水'),
    ])
    expect(texts(job).get('80,350')).toBe('总数: 2')
    expect(texts(job).get('170,750')).toBe('Tembrix提供技术支持')
  })

  it('sends the commands as GB18030 bytes', () => {
    const job = fixtureJob()
    expect(buildLabel(job)).toEqual(gb18030(labelCommands(job).commands()))
  })

  it.each([
    ['receipt', 0, 107.5, 310],
    ['billPrint', 0, 107.5, 290],
    ['receipt', 3, 130, 520],
    ['billPrint', 3, 130, 470],
  ] as const)('a %s label of %i lines is %f mm long with its footer at %i dots', (variant, n, mm, base) => {
    // For three receipt lines the length is 100 + 7.5 * 4 = 130 mm and the footer starts at 240 +
    // 70 * 4 = 520. The total stays at 2 for any number of lines because it is read from the bill
    // and not summed from them.
    const job = fixtureJob({ variant, lines: Array.from({ length: n }, () => fixtureLine()) })
    expect(labelLength(job)).toBe(mm)
    expect(footerBase(job)).toBe(base)
    expect(tsplLines(buildLabel(job))[0]).toBe(`SIZE 90 mm,${mm} mm`)
    expect(texts(job).get(`80,${base}`)).toBe('总数: 2')
  })

  it('puts line k of the receipt page label 70 dots below line k - 1', () => {
    const job = fixtureJob({ lines: [fixtureLine(), fixtureLine({ InventName: '可乐' }), fixtureLine()] })
    // Line k starts at 230 + 70 * k: the second at 370, the third at 440, with its lower row 30
    // dots below at 470.
    expect(texts(job).get('30,370')).toBe('可乐')
    expect(texts(job).get('0,440')).toBe('3.')
    expect(texts(job).get('320,470')).toBe('规格:500ml')
  })

  it('lengthens a long receipt page label so its footer stays on it', () => {
    const lines = (n: number) => fixtureJob({ lines: Array.from({ length: n }, () => fixtureLine()) })
    // 12 lines still fit in the usual length; at 13 the last text would end below it.
    expect(labelLength(lines(12))).toBe(197.5)
    // With 13 lines the footer starts at 1220 and the last text ends at 1644, past the 1640 dots
    // of 205 mm. The label grows to (1644 + 24) / 8 = 208.5 mm. Bill print lines take 60 dots,
    // exactly 7.5 mm, so there even 40 lines keep the usual length.
    const long = lines(13)
    const lastTextEnd = footerBase(long) + 400 + 24
    expect(labelLength(long) * 8).toBeGreaterThanOrEqual(lastTextEnd)
    expect(labelLength(long)).toBeGreaterThan(100 + 7.5 * 14)
    expect(labelLength(fixtureJob({ variant: 'billPrint', lines: lines(40).lines }))).toBe(100 + 7.5 * 41)
  })

  it('cuts names and codes on the receipt page label and prints them whole on the bill print page', () => {
    const line = fixtureLine({ InventName: '一二三四五六七八九十', cInvCode: 'ABCDEFGHIJKLMNOPQRST' })
    // Eight Chinese characters of 24 dots, or sixteen Latin ones of 12, take 192 dots: from x 30
    // they end at 222, just before the quantity column at 230.
    const receipt = texts(fixtureJob({ lines: [line] }))
    expect(receipt.get('30,300')).toBe('一二三四五六七八')
    expect(receipt.get('30,330')).toBe('ABCDEFGHIJKLMNOP')
    const bill = texts(fixtureJob({ variant: 'billPrint', lines: [line] }))
    expect(bill.get('30,290')).toBe('ABCDEFGHIJKLMNOPQRST')
    expect(bill.get('30,320')).toBe('一二三四五六七八九十')
  })

  it.each([
    ['挂账', '实收：0.00'],
    ['微信', '微信：0.00'],
    [undefined, '实收：0.00'],
    ['', '实收：0.00'],
  ])('names the payment line of a bill paid by %s', (PaymentType, line) => {
    // A missing or empty type reads the same as 挂账; another type is printed under its own name.
    // The amount is the received sum in each case.
    expect(texts(fixtureJob({ bill: fixtureBill({ PaymentType }) })).get('80,410')).toBe(line)
  })

  it('fills what a bill leaves out: walk-in customer, no date, empty line fields', () => {
    // One empty line still counts as a line, so the footer keeps its usual place and the phrase is
    // still looked up at y 450.
    const job = fixtureJob({
      bill: { Id: 'b9' },
      lines: [{}],
      receiptPhrase: '',
    })
    // Comparing with '' also proves that the command is still sent when its field is missing.
    const found = texts(job)
    expect(found.get('0,30')).toBe('')
    expect(found.get('0,90')).toBe('日期：')
    expect(found.get('0,120')).toBe('客户：散客')
    expect(found.get('230,300')).toBe('0')
    expect(found.get('320,300')).toBe('0.00')
    expect(found.get('0,450')).toBe('')
  })

  it('adds the two profile QR codes with their captions only when they are set', () => {
    expect(qrCodes(fixtureJob())).toHaveLength(1)
    const job = fixtureJob({ weChatUser: 'https://u.example/me', weChatPay: 'wxp://pay' })
    // Each code has a fixed x of 0, 200 or 400, with its caption 20 dots further right. A missing
    // code leaves its place empty and the others do not move up.
    expect(qrCodes(job)).toEqual([
      `QRCODE 0,490,L,5,A,0,"${WEB_URL}/#/App/Receipt?Id=b1"`,
      'QRCODE 200,490,L,5,A,0,"https://u.example/me"',
      'QRCODE 400,490,L,5,A,0,"wxp://pay"',
    ])
    expect(texts(job).get('220,640')).toBe('加我微信')
    expect(texts(job).get('420,640')).toBe('微信支付')
    expect(texts(fixtureJob({ weChatPay: 'wxp://pay' })).has('220,640')).toBe(false)
  })

  it('keeps a customer name or a scanned code from injecting printer commands', () => {
    // A line break ends a TSPL command and a quote ends its string. The breaks must therefore be
    // dropped and the quotes escaped, which leaves "PRINT 99" and "CLS" as plain characters inside
    // the content.
    const job = fixtureJob({
      bill: fixtureBill({ cCusName: '张"三\r\nPRINT 99\r\n' }),
      weChatUser: 'x"\nCLS',
    })
    const lines = tsplLines(buildLabel(job))
    expect(lines).toContain(T(0, 120, '客户：张\\["]三PRINT 99'))
    expect(lines).toContain('QRCODE 200,490,L,5,A,0,"x\\["]CLS"')
    expect(lines.filter((l) => l.startsWith('PRINT'))).toEqual(['PRINT 1'])
    expect(lines.filter((l) => l === 'CLS')).toHaveLength(1)
  })

  describe('read back through the preview', () => {
    // A real bill id is 32 hex characters; with the shop's address that link needs a larger symbol.
    const realLink = { webUrl: 'https://shop.tembrix.cn', bill: fixtureBill({ Id: 'f'.repeat(32) }) }
    const profileCodes = {
      weChatUser: 'https://u.wechat.example/g/abcdefghijk',
      weChatPay: 'wxp://f2f0abcdefghijklmnopq',
    }
    // 13 is the first count at which a receipt label outgrows its usual length, and 0 checks a
    // footer directly under the column heads. The cast is needed because the nested arrays are not
    // inferred as tuples.
    const cases = (['receipt', 'billPrint'] as const).flatMap((variant) =>
      [0, 3, 13, 30].flatMap((n) => [
        [variant, n, 'a short link', {}],
        [variant, n, 'a real link and both profile codes', { ...realLink, ...profileCodes }],
      ]),
    ) as [PrintJob['variant'], number, string, Partial<PrintJob>][]

    it.each(cases)('a %s label of %i lines with %s lies whole on its label, nothing over anything', (variant, n, _c, extra) => {
      const job = fixtureJob({ variant, lines: Array.from({ length: n }, () => fixtureLine()), ...extra })
      const model = readTspl(buildLabel(job))
      expect(model.lengthDots).toBe(labelLength(job) * 8)
      expect(overflow(model)).toEqual([])
      // From line 10 on, "10." is 36 dots wide and its dot reaches 6 dots into the next column.
      const lineNumber = (item: LabelItem) => item.kind === 'text' && /^\d{2,}\.$/.test(item.content)
      // Only pairs whose first item is a line number of two or more digits are let through; any
      // other overlap fails the test.
      expect(overlaps(model).filter(([a]) => !lineNumber(a))).toEqual([])
    }) // prettier-ignore

    it('moves the captions and the lines under them below a taller symbol, and only then', () => {
      // The short link makes a symbol of 25 modules, 125 dots high: 110 + 125 + 5 - 260 is -20,
      // which is clamped to 0.
      expect(captionShift(fixtureJob())).toBe(0)
      const job = fixtureJob(realLink)
      const found = texts(job)
      // The link takes 73 bytes: a 33-module symbol, 165 dots from y 490 down to 655.
      expect(captionShift(job)).toBe(20)
      expect(found.get('20,660')).toBe('电子小票')
      expect(found.get('0,740')).toBe('地址：二号路8号')
      expect(found.get('170,800')).toBe('Tembrix提供技术支持')
    })
  })
})
