/*
 * Handles the signing of bills from both sides. An operator's routes create, refresh and read a
 * signing record, after a check that the operator sees the bill. The customer's routes are public
 * and work from the bill's Id: openReceipt gathers bill and record, answerable decides whether an
 * answer is still possible, and closeSigning records it. Status 0 is open, 1 signed and 2 refused.
 * Signing stores the picture before closing the record, so when another answer came first the
 * picture has to be discarded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  Receipt,
  SIGNATURE_MAX_BYTES,
  AppDataByLocation,
  AppUpdateLocation,
  GetBillDetail,
  GetReceipt,
  SignReceipt,
  RefuseReceipt,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route } from '../route.ts'
import { billCompany, billDetail } from '../bills/bill-entry-repository.ts'
import { givenId } from '../core/inputs.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { requireCompany } from '../tenancy.ts'
import { seesBillById } from '../access/own-customers.ts'
import { decodeSignature, storeSignature } from '../uploads/signatures.ts'
import { discardImage } from '../uploads/uploads-repository.ts'
import {
  closeSigning,
  createSigning,
  findSigning,
  findSigningOfBill,
  refreshSigning,
  toSigningRecord,
  type SigningOutcome,
  type SigningRow,
} from './signing-repository.ts'

export const SIGNING_MSG = {
  done: '操作成功',
  noBill: '单据不存在',
  cancelled: '单据已作废',
  closed: '单据已签收或拒签,签收内容不能修改',
  noRecord: '签收记录不存在',
} as const

export const RECEIPT_MSG = {
  noReceipt: '电子小票不存在',
  noSigning: '该单据无需签收',
  cancelled: '单据已作废,无法签收',
  closed: '该单据已签收或拒签',
  signed: '签收成功',
  refused: '已拒签',
  badSignature: '签名图片无效,请重新签名',
  tooLarge: '签名图片过大,请重新签名',
} as const

/**
 * The key type is taken from SigningOutcome, so a new refusal reason without a text here fails to
 * compile.
 */
const REFUSALS: Record<Exclude<SigningOutcome, { id: string }>['refused'], string> = {
  'no-bill': SIGNING_MSG.noBill,
  cancelled: SIGNING_MSG.cancelled,
  closed: SIGNING_MSG.closed,
  'no-record': SIGNING_MSG.noRecord,
}

export const signingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone

  route(app, AppDataByLocation, {}, async (request) => {
    const companyId = requireCompany(request.operator, request.body.Company)
    // Checked before createSigning, so an operator cannot start a signing for a bill outside their
    // view.
    if (!(await seesBillById(request.db, request.operator, request.body.Billid)))
      return fail(SIGNING_MSG.noBill)
    const outcome = await createSigning(request.db, companyId, request.body.Billid, app.now(), tz())
    // An outcome with an id is a success and one without it carries refused. The new record's Id
    // is the answer's data.
    return 'id' in outcome ? ok(outcome.id, undefined, SIGNING_MSG.done) : fail(REFUSALS[outcome.refused])
  })

  route(app, AppUpdateLocation, {}, async (request) => {
    const companyId = requireCompany(request.operator, request.body.Company)
    if (!(await seesBillById(request.db, request.operator, request.body.Billid)))
      return fail(SIGNING_MSG.noBill)
    const outcome = await refreshSigning(request.db, companyId, request.body.Billid, app.now(), tz())
    // Unlike creation, a refresh answers with the message alone and no Id.
    return 'id' in outcome ? done(SIGNING_MSG.done) : fail(REFUSALS[outcome.refused])
  })

  route(app, GetBillDetail, {}, async (request) => {
    const companyId = request.operator.companyId
    const id = givenId(request.body.id)
    // The Id here is the signing record's, not the bill's. The lookup is skipped when the operator
    // has no company or the Id is empty.
    const found = companyId && id ? await findSigning(request.db, companyId, id) : null
    // The bill is known only once the record is found, so visibility is checked afterwards. A
    // record out of view is answered like a missing one.
    const row = found && (await seesBillById(request.db, request.operator, found.bill_id)) ? found : null
    return row ? ok(toSigningRecord(row, tz())) : fail(SIGNING_MSG.noRecord)
  })

  // The customer's electronic receipt: no login, one bill reached by its unguessable Id.

  async function openReceipt(db: Db, key: { Id: string; billId?: string | null | undefined }) {
    // There is no operator to take the company from, so it comes from the bill itself and limits
    // the queries below.
    const companyId = await billCompany(db, key.Id)
    if (!companyId) return null
    const detail = await billDetail(db, companyId, key.Id, tz())
    if (!detail) return null
    // No signing record Id: the bill's own one.
    const given = givenId(key.billId)
    // Without a billId the bill's own record is used, and the receipt opens even if there is none.
    // With one, it must be that record's Id.
    let signing: SigningRow | null = await findSigningOfBill(db, companyId, key.Id)
    if (given !== '' && signing?.id !== given) signing = null
    // A given Id that does not match closes the whole receipt instead of showing it without a
    // signing.
    if (given !== '' && !signing) return null
    return { companyId, detail, signing }
  }

  // Shapes a receipt for the customer. signing is null for a bill that has no record, and SignTime
  // is empty until signed_at is set.
  function receiptOf(r: NonNullable<Awaited<ReturnType<typeof openReceipt>>>): Receipt {
    const s = r.signing
    return {
      maindata: r.detail.maindata,
      // Who keyed the lines is the shop's business, not the customer's.
      detalist: r.detail.detalist.map((l) => ({ ...l, CreatorId: '' })),
      signing: s
        ? {
            Id: s.id,
            Status: s.status,
            Sign: s.sign,
            SignTime: s.signed_at ? toSigningRecord(s, tz()).SignTime : '',
          }
        : null,
    }
  }

  // signing is repeated beside the receipt because there it may be null; here the type guarantees
  // a record, so callers need no further check.
  type Answerable =
    | { refused: string }
    | { receipt: NonNullable<Awaited<ReturnType<typeof openReceipt>>>; signing: SigningRow }

  // Decides whether the customer may still sign or refuse, for both routes. The order sets which
  // message wins: a cancelled bill that was also signed is reported as cancelled. Nothing is
  // locked, so the status can change before closeSigning runs.
  async function answerable(
    db: Db,
    key: { Id: string; billId?: string | null | undefined },
  ): Promise<Answerable> {
    const r = await openReceipt(db, key)
    if (!r) return { refused: RECEIPT_MSG.noReceipt }
    if (!r.signing) return { refused: RECEIPT_MSG.noSigning }
    if (r.detail.maindata.IsCancel) return { refused: RECEIPT_MSG.cancelled }
    if (r.signing.status !== 0) return { refused: RECEIPT_MSG.closed }
    return { receipt: r, signing: r.signing }
  }

  route(app, GetReceipt, { config: { public: true }, schema: { security: [] } }, async (request) => {
    // Cancelled, signed and refused bills still open here; those states stop an answer, not the
    // reading.
    const r = await openReceipt(request.db, request.body)
    return r ? ok(receiptOf(r)) : fail(RECEIPT_MSG.noReceipt)
  })

  route(
    app,
    SignReceipt,
    { config: { public: true }, bodyLimit: SIGNATURE_MAX_BYTES * 2 + 4096, schema: { security: [] } },
    async (request) => {
      // A malformed or oversized picture is turned away before the database is queried.
      const picture = decodeSignature(request.body.Signature)
      if (picture === 'bad') return fail(RECEIPT_MSG.badSignature)
      if (picture === 'large') return fail(RECEIPT_MSG.tooLarge)
      const a = await answerable(request.db, request.body)
      if ('refused' in a) return fail(a.refused)
      // The customer has no account, so the stored picture is filed under the bill's creator, who
      // is not part of the receipt and is looked up here.
      const bill = await request.db
        .selectFrom('bills')
        .select('creator_id')
        .where('company_id', '=', a.receipt.companyId)
        .where('id', '=', request.body.Id)
        .executeTakeFirstOrThrow()
      const owner = { userId: bill.creator_id, companyId: a.receipt.companyId }
      const stored = await storeSignature(request.db, picture, owner, app.now())
      if (stored === 'bad') return fail(RECEIPT_MSG.badSignature)
      // The deciding step: a falsy result means the record was closed after answerable read it,
      // for instance by the same customer in a second window.
      const closed = await closeSigning(
        request.db,
        a.receipt.companyId,
        a.signing.id,
        { status: 1, sign: stored.url },
        app.now(),
      )
      if (!closed) {
        // The picture is already stored at this point, and no record would refer to it.
        await discardImage(request.db, stored)
        return fail(RECEIPT_MSG.closed)
      }
      // Read again with the same keys, since the earlier receipt still shows status 0 and no
      // signature.
      const after = await openReceipt(request.db, request.body)
      return ok(receiptOf(after!), undefined, RECEIPT_MSG.signed)
    },
  )

  route(app, RefuseReceipt, { config: { public: true }, schema: { security: [] } }, async (request) => {
    const a = await answerable(request.db, request.body)
    if ('refused' in a) return fail(a.refused)
    // Refusing races with signing in the same way, but no picture was stored, so a lost race
    // leaves nothing to discard.
    const closed = await closeSigning(request.db, a.receipt.companyId, a.signing.id, { status: 2 }, app.now())
    if (!closed) return fail(RECEIPT_MSG.closed)
    const after = await openReceipt(request.db, request.body)
    return ok(receiptOf(after!), undefined, RECEIPT_MSG.refused)
  })
}
