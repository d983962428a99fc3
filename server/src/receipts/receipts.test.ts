/*
 * Runs the receipt routes through an in-process app and reads back what they produce: the outbox
 * of texts, the PDF bytes and the SVG. One app, one shop and one clock are built once and shared,
 * so counters and time moved forward in one test carry over to the next. Tests that need other
 * limits or a failing sender build and close their own app. The PDF checks go through fetchFile,
 * which makes and downloads a file, and readPdf, which renders it and reports texts, ink, QR code,
 * fonts and images.
 */
import { createCanvas } from '@napi-rs/canvas'
import { PDFDocument, PDFRawStream } from 'pdf-lib'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { momenyFormat, type BillDetail } from '@tembrix/wire'
import { buildTestApp, type TestApp, type TestCompany } from '../../test/helper.ts'
import { readOutbox } from '../plugins/sms.ts'
import { databaseFiles } from '../storage/file-store.ts'
import { sweepExpired } from '../housekeeping/housekeeping-job.ts'
import { RECEIPT_FILE_KEEP_MS } from './routes.ts'
import { receiptPdf, receiptSvg } from './receipt-image.ts'

const SEND = '/BO/BIllcollection/SendElectronicReceipt'
const WEB = 'https://receipts.example.com'

/**
 * Both are assigned in beforeAll, which runs after the it.each tables have been built. That is why
 * those tables hold functions that create their bill later instead of finished values.
 */
let t: TestApp
let shop: TestCompany
beforeAll(async () => {
  // The barcode reader gets its wasm binary from the installed package, so that scanning does not
  // depend on a download.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } })
  // WEB_URL ends in a slash on purpose: the links expected below have a single slash after the
  // host. The two low limits, 2 texts per bill and 3 per phone, are the numbers the hourly test
  // counts against.
  t = await buildTestApp({
    env: { WEB_URL: `${WEB}/`, RECEIPT_SMS_PER_BILL_HOUR: '2', RECEIPT_SMS_PER_PHONE_HOUR: '3' },
  })
  shop = await t.createCompany({ title: '甲店' })
})
afterAll(() => t.close())

/**
 * Texts are counted per phone number in the shared app, so a test that reused another's number
 * could run into its limit or find its messages in the outbox. The first number handed out is
 * 13800000001.
 */
let phoneNo = 13800000000
const freshPhone = () => String(++phoneNo)

describe('texting the receipt link', () => {
  it('names the shop of the stored bill, not the one sent, and links its signing record', async () => {
    const bill = await t.createBill(shop.id, { type: 1, signingStatus: 0 })
    // The stored name differs from the one in the request body, so the text shows which of the two
    // the route used.
    await t.db.updateTable('bills').set({ company_name: '甲店' }).where('id', '=', bill.id).execute()
    const phone = freshPhone()
    const answer = await t.injectAs(shop.owner, SEND, {
      CompanyName: '假冒店铺',
      ReceiptId: bill.id,
      Phone: phone,
    })
    expect(answer.body).toMatchObject({ Success: true, Msg: '短信发送成功' })
    const [message] = await readOutbox(t.db, phone)
    // In the link, Id is the bill and billId is the id of its signing record.
    expect(message!.Text).toBe(
      `您在甲店的购物电子小票,请点击查看: ${WEB}/#/App/Receipt?Id=${bill.id}&billId=${bill.signingId}`,
    )
  })

  it.each([
    [
      'a number that is no mobile number',
      async () => ({ ReceiptId: (await t.createBill(shop.id)).id, Phone: '12912345678' }),
      '请输入正确的手机号',
    ],
    [
      'a voided bill',
      async () => ({ ReceiptId: (await t.createBill(shop.id, { cancelled: true })).id, Phone: freshPhone() }),
      '单据已作废',
    ],
    [
      'another shop’s bill',
      async () => ({ ReceiptId: (await t.createBill((await t.createCompany()).id)).id, Phone: freshPhone() }),
      '单据不存在',
    ],
  ])('refuses %s and sends nothing', async (_case, body, msg) => {
    // Called once and kept: every call creates another bill, and for two of the cases another
    // number, so the outbox has to be read for the very number that was sent.
    const b = await body()
    const answer = await t.injectAs(shop.owner, SEND, b)
    expect(answer.body).toMatchObject({ Success: false, Msg: msg })
    expect(await readOutbox(t.db, b.Phone)).toEqual([])
  })

  it('limits the texts of one bill and of one number per hour', async () => {
    const bill = await t.createBill(shop.id)
    const phone = freshPhone()
    const send = (ReceiptId: string, Phone: string) => t.injectAs(shop.owner, SEND, { ReceiptId, Phone })
    // Two texts use up the bill's allowance of 2. The third goes to a number not used before, so
    // only the bill's counter can refuse it.
    expect((await send(bill.id, phone)).body.Success).toBe(true)
    expect((await send(bill.id, freshPhone())).body.Success).toBe(true)
    expect((await send(bill.id, freshPhone())).body).toMatchObject({
      Success: false,
      Msg: '短信发送太频繁,请稍后再试',
    })
    // The number has had one text so far; two more from other bills bring it to its limit of 3.
    // The fourth comes from a new bill, which leaves the number's own counter as the reason for
    // refusal.
    for (const other of [await t.createBill(shop.id), await t.createBill(shop.id)])
      expect((await send(other.id, phone)).body.Success).toBe(true)
    expect((await send((await t.createBill(shop.id)).id, phone)).body.Success).toBe(false)
    expect(await readOutbox(t.db, phone)).toHaveLength(3)
    // One second past the hour, the bill and the number that were both used up can be texted
    // again. The shared clock is not set back afterwards.
    t.clock.advance(3600_000 + 1000)
    expect((await send(bill.id, phone)).body.Success).toBe(true)
  })

  it('limits the texts of one shop per hour, whatever bills and numbers', async () => {
    // An app of its own, as a limit of 2 per shop would also stop the other tests' sends.
    const small = await buildTestApp({ env: { RECEIPT_SMS_PER_COMPANY_HOUR: '2' } })
    try {
      const s = await small.createCompany()
      const other = await small.createCompany()
      const send = async (c: TestCompany, Phone: string) =>
        (await small.injectAs(c.owner, SEND, { ReceiptId: (await small.createBill(c.id)).id, Phone })).body
          .Success
      // Each send makes a new bill and uses another number, so neither of those counters gets past
      // 1 and the third refusal is the shop's. The array awaits its entries in order, which fixes
      // which send comes third.
      expect([
        await send(s, '13900000001'),
        await send(s, '13900000002'),
        await send(s, '13900000003'),
      ]).toEqual([true, true, false])
      // A second shop still gets through, so the counter belongs to one shop and not to the whole
      // app.
      expect(await send(other, '13900000004')).toBe(true)
    } finally {
      await small.close()
    }
  })

  it('reports a sender that fails as a failure and does not count it', async () => {
    const failing = await buildTestApp({
      env: { RECEIPT_SMS_PER_BILL_HOUR: '1' },
      smsSender: { send: () => Promise.reject(new Error('gateway down')) },
    })
    try {
      const s = await failing.createCompany()
      const bill = await failing.createBill(s.id)
      // With a limit of 1 per bill, a counted first failure would turn the second answer into the
      // one for too frequent sending. Getting the failure message twice shows that the count was
      // given back.
      for (let i = 0; i < 2; i++) {
        const answer = await failing.injectAs(s.owner, SEND, { ReceiptId: bill.id, Phone: '13912345678' })
        expect(answer.body).toMatchObject({ Success: false, Msg: '短信发送失败,请稍后重试' })
      }
    } finally {
      await failing.close()
    }
  })
})

describe('the receipt file', () => {
  async function fetchFile(billId: string) {
    const answer = await t.injectAs<string>(shop.owner, `/BO/BIlling/CreateReceipt?Id=${billId}`)
    expect(answer.body.Success).toBe(true)
    // The answer holds an absolute address, while inject needs only the path.
    const res = await t.app.inject({ method: 'GET', url: new URL(answer.body.Data!).pathname })
    return { address: answer.body.Data!, res }
  }

  /**
   * The receipt PDF as a viewer shows it (PDF.js, with no system fonts to fall back on): its texts,
   * whether each is drawn, the QR code scanned from the rendered page, and its pictures.
   */
  async function readPdf(pdf: Buffer) {
    const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, disableFontFace: true, verbosity: 0 }).promise
    expect(doc.numPages).toBe(1)
    const page = await doc.getPage(1)
    const viewport = page.getViewport({ scale: 2 })
    const canvas = createCanvas(viewport.width, viewport.height)
    const ctx = canvas.getContext('2d')
    await page.render({ canvasContext: ctx as never, viewport, canvas: canvas as never }).promise
    // Blank strings are dropped: they leave no ink and would otherwise be listed as undrawn.
    const items = (await page.getTextContent()).items.flatMap((i) => ('str' in i && i.str.trim() ? [i] : []))
    /** Whether the text's place on the rendered page carries ink. */
    const inked = (item: (typeof items)[number]) => {
      // The item's origin is on the baseline in PDF units, counted from the bottom; the viewport
      // turns it into canvas pixels, counted from the top. The box therefore reaches upwards from
      // y, and width and height are doubled to match the scale of 2.
      const [x, y] = viewport.convertToViewportPoint(item.transform[4], item.transform[5])
      const w = Math.max(1, Math.round(item.width * 2))
      const h = Math.max(1, Math.round(item.height * 2))
      const { data } = ctx.getImageData(Math.round(x), Math.round(y - h), w, h)
      // Looks at every fourth byte, the red channel. Black text gives 0 and the grey of the notes
      // 0.4 * 255 = 102, both under 128, while the white page gives 255.
      return data.some((v, k) => k % 4 === 0 && v < 128)
    }
    const png = canvas.toBuffer('image/png')
    const [code] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })
    const raw = await PDFDocument.load(pdf)
    // Font programs and images are streams in the PDF, so their dictionaries tell what is
    // embedded: CIDFontType0C marks a compact CID-keyed font, and Subtype Image a picture.
    const dicts = raw.context.enumerateIndirectObjects().flatMap(([, o]) => (o instanceof PDFRawStream ? [o.dict.toString()] : []))
    return {
      texts: items.map((i) => i.str),
      undrawn: items.filter((i) => !inked(i)).map((i) => i.str),
      qr: code?.text,
      fonts: dicts.filter((d) => d.includes('/CIDFontType0C')),
      images: dicts.filter((d) => d.includes('/Subtype /Image')),
    }
  } // prettier-ignore

  it('is a PDF of the stored bill in an embedded CJK font, under an unguessable name, whose QR code opens its receipt', async () => {
    // The markup characters in the customer's name must come back unchanged, as PDF text needs no
    // XML escaping.
    const bill = await t.createBill(shop.id, { customerName: '张三<&>"', signingStatus: 0 })
    const { address, res } = await fetchFile(bill.id)
    expect(address).toMatch(/^http:\/\/localhost(:80)?\/api\/receipts\/[0-9a-f]{32}\.pdf$/)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toContain('attachment')
    const pdf = await readPdf(res.rawPayload)
    expect(pdf.fonts).toHaveLength(1)
    const stored = (await t.injectAs<BillDetail>(shop.owner, `/BO/BIlling/GetBllingDetail?Id=${bill.id}`))
      .body.Data!
    const b = stored.maindata
    const line = stored.detalist[0]!
    expect(pdf.texts).toEqual(
      expect.arrayContaining([
        `单号:${b.SalesOrder}`,
        `日期:${b.CreateTime.slice(0, 19)}`,
        '客户:张三<&>"',
        `1. ${line.InventName}`,
        momenyFormat(line.Money),
        `${b.PaymentType}:${momenyFormat(b.TotalSum)}`,
        '扫码查看电子小票',
        'Tembrix提供技术支持',
      ]),
    )
    // Text can be extracted even when its glyphs are missing from the font subset, so finding the
    // strings is not enough; each must also leave ink.
    expect(pdf.undrawn).toEqual([])
    expect(pdf.texts).not.toContain('客户签字')
    expect(pdf.images).toHaveLength(0)
    expect(pdf.qr).toBe(`${WEB}/#/App/Receipt?Id=${bill.id}&billId=${bill.signingId}`)
    // Asking again for the same bill makes another file under another name.
    const second = await fetchFile(bill.id)
    expect(second.address).not.toBe(address)
  })

  it('draws the customer’s signature once signed', async () => {
    const signed = await t.createBill(shop.id, { signingStatus: 1 })
    const name = `${'ab'.repeat(16)}.webp`
    // Three channels, so without transparency: a see-through picture would add its mask as a
    // second image, and the count below expects 1. At 400 by 200 pixels the text PDF draws it 200
    // wide and 100 high.
    const stroke = { create: { width: 400, height: 200, channels: 3 as const, background: '#000' } }
    const data = await sharp(stroke).webp().toBuffer()
    // Stored as WebP, so the route has to find the file by the address in the signing record and
    // convert it before it can go into the PDF.
    await databaseFiles(t.db).put({ companyId: shop.id, name, contentType: 'image/webp', data }, t.clock.now)
    await t.db
      .updateTable('signing_records')
      .set({ sign: `/api/files/${name}` })
      .where('id', '=', signed.signingId!)
      .execute()
    const pdf = await readPdf((await fetchFile(signed.id)).res.rawPayload)
    expect(pdf.texts).toContain('客户签字')
    expect(pdf.images).toHaveLength(1)
  })

  it('is a picture of the receipt where the server has no CJK font, and its QR code still scans', async () => {
    const bill = await t.createBill(shop.id, { signingStatus: 0 })
    const detail = (await t.injectAs<BillDetail>(shop.owner, `/BO/BIlling/GetBllingDetail?Id=${bill.id}`))
      .body.Data!
    const link = `${WEB}/#/App/Receipt?Id=${bill.id}`
    // Calls the picture renderer directly, so the result does not depend on which fonts the
    // machine has.
    const pdf = await readPdf(await receiptPdf({ detail, link, signature: null }))
    expect(pdf.fonts).toEqual([])
    expect(pdf.images).toHaveLength(1)
    expect(pdf.qr).toBe(link)
  })

  it.each([
    ['a voided bill', () => t.createBill(shop.id, { cancelled: true }).then((b) => b.id), '单据已作废'],
    ['another shop’s bill', async () => (await t.createBill((await t.createCompany()).id)).id, '单据不存在'],
  ])('is refused for %s', async (_case, id, msg) => {
    const answer = await t.injectAs(shop.owner, `/BO/BIlling/CreateReceipt?Id=${await id()}`)
    expect(answer.body).toMatchObject({ Success: false, Msg: msg })
  })

  it('is served for a day, then no longer, and swept', async () => {
    const { address, res } = await fetchFile((await t.createBill(shop.id)).id)
    const url = new URL(address).pathname
    // Lands one minute before the day is over; the 120 seconds added next lead to one minute past
    // it.
    t.clock.advance(RECEIPT_FILE_KEEP_MS - 60_000)
    const later = await t.app.inject({ method: 'GET', url })
    expect(later.rawPayload.equals(res.rawPayload)).toBe(true)
    t.clock.advance(120_000)
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    // At least one, as files made by earlier tests have expired by now too. The query below then
    // looks for this test's own file.
    expect((await sweepExpired(t.db, t.clock.now)).files).toBeGreaterThanOrEqual(1)
    const name = url.split('/').pop()!
    expect(await t.db.selectFrom('stored_files').select('name').where('name', '=', name).execute()).toEqual(
      [],
    )
  })

  it.each(['0123456789abcdef0123456789abcdef.pdf', '..%2F..%2Fetc%2Fpasswd', 'x.png'])(
    'serves nothing for the unknown name %s',
    async (name) => {
      // The first name has the right form but no file, the second decodes to a path with slashes,
      // and the third has the wrong ending. All get the same 404.
      const res = await t.app.inject({ method: 'GET', url: `/api/receipts/${name}` })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ Success: false })
    },
  )
})

describe('the receipt picture', () => {
  // A fixed bill whose figures agree, 2 * 6.25 = 12.5, so the expected "12.50" also shows the two
  // decimals. The empty cCusName is what makes the customer a walk-in.
  const detail = (extra: Partial<BillDetail['maindata']> = {}): BillDetail =>
    ({
      maindata: {
        Id: 'b1',
        SalesOrder: 'XS0001',
        CreateTime: '2026-03-15 12:00:00',
        CompanyName: '甲店',
        Address: '人民路1号',
        cCusName: '',
        PaymentType: '挂账',
        TotalSum: 12.5,
        TotalQuantity: 2,
        IsCancel: false,
        ...extra,
      },
      detalist: [
        {
          InventName: '薯片',
          Quantity: 2,
          Price: 6.25,
          Money: 12.5,
          cInvCode: 'A1',
          GroupName: '袋',
          cInvStd: '50g',
        },
      ],
    }) as BillDetail

  it('shows the bill as the customer sees it, a walk-in customer as "散客"', async () => {
    const svg = await receiptSvg({ detail: detail(), link: 'https://x/#/App/Receipt?Id=b1', signature: null })
    for (const text of [
      '甲店',
      '单号:XS0001',
      '日期:2026-03-15 12:00:00',
      '客户:散客',
      '1. 薯片',
      '12.50',
      '挂账:12.50',
      '扫码查看电子小票',
      'Tembrix提供技术支持',
    ])
      expect(svg).toContain(text)
    expect(svg).not.toContain('客户签字')
  })

  it('shows the signature once signed', async () => {
    const signature = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#000' } })
      .png()
      .toBuffer()
    // The picture is expected inside the SVG as a data URI, so the receipt needs no second file to
    // show it.
    const svg = await receiptSvg({ detail: detail(), link: 'x', signature })
    expect(svg).toContain('客户签字')
    expect(svg).toContain('data:image/png;base64,')
  })
})
