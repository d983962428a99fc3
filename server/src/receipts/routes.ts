/*
 * Serves electronic receipts: one route texts a link to the receipt, one renders it to a PDF and
 * stores it for a day, and one hands that file out. The first two need a company operator and run
 * the same checks before doing any work: the bill must be visible to the operator, exist in the
 * shop and not be voided. Both take their link from receiptLink, so the texted address and the QR
 * code in the PDF agree. The download has no session and goes by the file's name alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import Type from 'typebox'
import {
  RECEIPT_FILES_ROUTE,
  regPhone,
  type BillDetail,
  SendElectronicReceipt,
  CreateReceipt,
  ReceiptFile,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route } from '../route.ts'
import { billDetail } from '../bills/bill-entry-repository.ts'
import { newId } from '../ids.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { releaseEach, takeEach } from '../plugins/rate-limit.ts'
import { findSigningOfBill } from '../signing/signing-repository.ts'
import { requireCompany } from '../tenancy.ts'
import { seesBillById } from '../access/own-customers.ts'
import { receiptPath, webOrigin } from '../web-origin.ts'
import { databaseFiles } from '../storage/file-store.ts'
import { sendStoredFile } from '../storage/serve-file.ts'
import { storedName } from '../uploads/uploads-repository.ts'
import { receiptPdf } from './receipt-image.ts'
import { receiptTextPdf } from './receipt-pdf.ts'

/**
 * noBill answers both for a bill that does not exist and for one the operator may not see, so the
 * answer does not tell the two apart.
 */
export const RECEIPT_SEND_MSG = {
  sent: '短信发送成功',
  badPhone: '请输入正确的手机号',
  noBill: '单据不存在',
  cancelled: '单据已作废',
  tooMany: '短信发送太频繁,请稍后再试',
  sendFailed: '短信发送失败,请稍后重试',
  noFile: '文件不存在',
} as const

const HOUR = 3600_000
/**
 * Has to fit the names CreateReceipt gives, newId() plus ".pdf"; if the ids took another form,
 * every download would end in 404.
 */
const FILE_NAME = /^[0-9a-f]{32}\.pdf$/
/** Receipt files are made for one download; past this they are no longer served and get swept. */
export const RECEIPT_FILE_KEEP_MS = 24 * HOUR

const tags = ['receipt']

export const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The signing record is returned along with the link, which saves CreateReceipt a second lookup
  // for the signature. A bill without such a record passes undefined as the second id.
  async function receiptLink(request: FastifyRequest, companyId: string, billId: string) {
    const signing = await findSigningOfBill(request.db, companyId, billId)
    return { link: webOrigin(app.config, request) + receiptPath(billId, signing?.id), signing }
  }

  route(app, SendElectronicReceipt, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const { ReceiptId, Phone } = request.body
    // The trimmed number is used for the check, the counter and the sending, so added spaces do
    // not open a second counter for the same phone.
    const phone = Phone.trim()
    if (!regPhone.test(phone)) return fail(RECEIPT_SEND_MSG.badPhone)
    const seen = await seesBillById(request.db, request.operator, ReceiptId)
    const detail = seen ? await billDetail(request.db, companyId, ReceiptId, app.config.shopTimeZone) : null
    if (!detail) return fail(RECEIPT_SEND_MSG.noBill)
    if (detail.maindata.IsCancel) return fail(RECEIPT_SEND_MSG.cancelled)

    const limits = app.config.limits
    // Taken only after the checks above, so a refused request uses up nothing. All three counters
    // run over one hour: with 2 per bill, a third text for the bill is refused even when it goes
    // to another number.
    const taken = await takeEach(
      app.limits(request.db),
      [
        ['receipt-sms-bill', ReceiptId, limits.receiptSmsPerBillHour],
        ['receipt-sms-company', companyId, limits.receiptSmsPerCompanyHour],
        ['receipt-sms-phone', phone, limits.receiptSmsPerPhoneHour],
      ],
      HOUR,
    )
    if (!taken) return fail(RECEIPT_SEND_MSG.tooMany)

    const { link } = await receiptLink(request, companyId, ReceiptId)
    const text = `您在${detail.maindata.CompanyName}的购物电子小票,请点击查看: ${link}`
    try {
      await app.sms(request.db).send(phone, text)
    } catch (error) {
      request.log.error({ err: error, billId: ReceiptId }, 'receipt SMS not handed over')
      // A text that was not handed over must not count, or a failing gateway would lock the bill,
      // the shop and the number for the hour.
      await releaseEach(app.limits(request.db), taken)
      return fail(RECEIPT_SEND_MSG.sendFailed)
    }
    return done(RECEIPT_SEND_MSG.sent)
  })

  // Converts to PNG because receiptTextPdf embeds the signature as one. When the address gives no
  // name or the file is gone, the result is null and the receipt is made without a signature.
  async function signaturePng(db: Db, sign: string): Promise<Buffer | null> {
    const name = storedName(sign)
    const file = name ? await databaseFiles(db).get(name, app.now()) : null
    return file ? sharp(file.data).png().toBuffer() : null
  }

  route(app, CreateReceipt, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const seen = await seesBillById(request.db, request.operator, request.query.Id)
    const detail: BillDetail | null = seen
      ? await billDetail(request.db, companyId, request.query.Id, app.config.shopTimeZone)
      : null
    if (!detail) return fail(RECEIPT_SEND_MSG.noBill)
    if (detail.maindata.IsCancel) return fail(RECEIPT_SEND_MSG.cancelled)
    const { link, signing } = await receiptLink(request, companyId, detail.maindata.Id)
    // Both are needed, status 1 and a stored picture; otherwise the receipt is drawn as unsigned.
    const signature =
      signing?.status === 1 && signing.sign ? await signaturePng(request.db, signing.sign) : null
    // Text in an embedded CJK font where the server has one; a picture of the receipt otherwise.
    const pdf =
      (await receiptTextPdf({ detail, link, signature })) ?? (await receiptPdf({ detail, link, signature }))
    const name = `${newId()}.pdf`
    const now = app.now()
    await databaseFiles(request.db).put(
      {
        companyId,
        name,
        contentType: 'application/pdf',
        data: pdf,
        expiresAt: new Date(now.getTime() + RECEIPT_FILE_KEEP_MS),
      },
      now,
    )
    // Absolute: the packaged app downloads from a page whose own origin is not the server.
    return ok(`${request.protocol}://${request.host}${RECEIPT_FILES_ROUTE}${name}`)
  })

  app.get(
    ReceiptFile.path,
    {
      config: { public: true },
      schema: {
        tags,
        summary: '小票文件(链接即凭证)',
        security: [],
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params
      // The pattern is tested before the database is asked. The same store also holds files such
      // as signatures, which this public route must not hand out. Malformed, unknown and expired
      // names all get the same 404.
      const file = FILE_NAME.test(name) ? await databaseFiles(request.db).get(name, app.now()) : null
      if (!file) return reply.code(404).send(fail(RECEIPT_SEND_MSG.noFile))
      // The name can stand in the quoted header as it is, since the pattern admits only hex digits
      // and ".pdf". The max-age of 86400 seconds is the same day as RECEIPT_FILE_KEEP_MS; change
      // them together.
      return sendStoredFile(request, reply, file, {
        'content-disposition': `attachment; filename="${name}"`,
        'cache-control': 'private, max-age=86400',
      })
    },
  )
}
