/*
 * Registers the routes through which an operator issues, reads, edits, reprices, voids and copies
 * bills. A handler checks the request, settles the company and what the operator may see, then
 * calls a repository function and turns its outcome into an envelope with a text from `BILL_MSG`.
 * Issuing and copying share `readNewLines`, `createBill` and `refusal`; an edit goes through
 * `readLines` and `updateBill`, whose outcomes are answered in place. Line amounts come from
 * `priceLine`, so a Money sent with a line is not used as its amount.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  momenyFormat,
  SPOT_PAYMENT_WAYS,
  type BillLineInput,
  type PayWayText,
  AddBIllingData,
  GetBllingDetail,
  BIllingGetTheData,
  GetOrderValidation,
  UpadateBIllingData,
  GetHistoricalDetail,
  UpdateInvRCost,
  CancelBillingData,
  CopyBIllingData,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route } from '../route.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { findCustomer } from '../customers/customers-repository.ts'
import { setGoodsPrice } from '../goods/goods-repository.ts'
import { sha256 } from '../ids.ts'
import { centsOf, oneLine, text } from '../core/inputs.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { requireCompany } from '../tenancy.ts'
import { seesBillById, seesCustomer } from '../access/own-customers.ts'
import {
  billDetail,
  copySource,
  createBill,
  editState,
  historicalPrices,
  updateBill,
  voidBill,
  type CreateOutcome,
  type Issuer,
  type LineToWrite,
} from './bill-entry-repository.ts'
import { atLine, MAX_PRICE_CENTS, priceLine, signedCents } from './line-input.ts'
import { centsToAmount } from '../core/money.ts'

const amountText = (cents: bigint) => momenyFormat(centsToAmount(cents))

/**
 * The tests compare these texts literally, so a changed wording has to be changed there too. The
 * two function entries need the collected cents and are called when the answer is made.
 */
export const BILL_MSG = {
  issued: '开单成功',
  updated: '修改成功',
  priceSaved: '已修改',
  noLines: '请添加商品',
  noCustomer: '请先选择客户',
  customerGone: '客户不存在',
  badPayment: '请选择付款方式',
  badTotal: '合计金额应为数字',
  cashSums: '现收单据的实收金额应等于合计金额,挂账和欠款金额应为0',
  creditSums: '挂账单据的挂账和欠款金额应等于合计金额,实收金额应为0',
  noGoods: '商品不存在',
  keyReused: '该单据已提交过且内容不同,请重新开单',
  cartBilled: '这些商品已经开过单了,请勿重复提交',
  noBill: '单据不存在',
  cancelled: '单据已作废,无法修改',
  signed: '单据已签收或拒签,无法修改',
  badPrice: '销售价格应为0到99999999.99之间的金额',
  copied: '复制成功',
  voided: '操作成功',
  alreadyVoided: '单据已作废',
  cannotVoid: '当前单据无法作废',
  belowCollected: (cents: bigint) => `修改后金额不能少于已收款 ${amountText(cents)}`,
  collectedNoVoid: (cents: bigint) => `单据已收款 ${amountText(cents)},无法作废`,
} as const

/**
 * `||` lets an empty name fall through as well as a null one: real name, then user name, then
 * phone.
 */
export function issuerOf(op: Operator, companyId: string): Issuer {
  return {
    companyId,
    userId: op.user.id,
    realName: op.user.real_name || op.user.user_name || op.user.phone,
  }
}

/**
 * Stops at the first faulty line and returns its message as a string, so callers tell a refusal by
 * `typeof`. An empty quantity is refused. A line without goods passes here: `readNewLines` refuses
 * it for new bills, while an edit leaves it to `updateBill`.
 */
function readLines(inputs: BillLineInput[]): LineToWrite[] | string {
  const lines: LineToWrite[] = []
  for (const [i, input] of inputs.entries()) {
    const priced = priceLine(input, 'refuse')
    if ('refused' in priced) return atLine(i, priced.refused)
    lines.push({ ...priced, givenId: text(input.Id), inventId: text(input.InventId) })
  }
  return lines
}

/** The lines of a new bill, each of which must name a goods (whether the shop's, `createBill` checks). */
function readNewLines(inputs: BillLineInput[]): LineToWrite[] | string {
  const lines = readLines(inputs)
  const blank = typeof lines === 'string' ? -1 : lines.findIndex((l) => l.inventId === '')
  return blank >= 0 ? atLine(blank, BILL_MSG.noGoods) : lines
}

/** The answer to a bill that was not issued. */
function refusal(outcome: Extract<CreateOutcome, { refused: string }>) {
  // There is no default case, so a new kind of refusal in `CreateOutcome` needs its own case here
  // or the function ends without an answer.
  switch (outcome.refused) {
    case 'goods':
      return fail(atLine(outcome.line, BILL_MSG.noGoods))
    case 'cart-billed':
      return fail(BILL_MSG.cartBilled)
    case 'key-reused':
      return fail(BILL_MSG.keyReused)
    case 'customer':
      return fail(BILL_MSG.customerGone)
  }
}

/**
 * A blank or unreadable value becomes null in `signedCents` and so equals no amount, not even an
 * expected 0n: the client has to send its zeros.
 */
function sameCents(value: number | string | null | undefined, expected: bigint): boolean {
  return signedCents(value) === expected
}

export const billEntryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone
  /** The caller's own bill; another shop's, or one outside what the caller sees, answers like a missing one. */
  /** The shop's customer, not deleted, and one the operator sees. */
  const billableCustomer = async (db: Db, op: Operator, companyId: string, id: string) =>
    (await findCustomer(db, companyId, id)) !== null && (await seesCustomer(db, op, id))
  // Null covers an operator without a company as well as a bill they do not see, so callers have
  // one failure to answer.
  const detailOf = async (db: Db, op: Operator, id: string) =>
    op.companyId && (await seesBillById(db, op, id)) ? billDetail(db, op.companyId, id, tz()) : null

  // The order of the checks decides which message a request with several faults gets: lines
  // present, total, payment split, customer chosen, then the single lines.
  route(app, AddBIllingData, { config: { idempotencyKey: 'IdempotencyKey' } }, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.CompanyId)
    if (body.detaillist.length === 0) return fail(BILL_MSG.noLines)
    // The total is the operator's own figure and is not compared here with the sum of the lines,
    // so a rounded total passes. It may be negative, as for a return.
    const total = signedCents(body.TotalSum)
    if (total === null) return fail(BILL_MSG.badTotal)
    if (body.Type === 0) {
      // The payment way must be a known one, and its index, when sent, must be that way's position
      // in the list. The index may be left out or null.
      const way = SPOT_PAYMENT_WAYS.indexOf(body.PaymentType as PayWayText)
      const index = body.shareChangeClick
      if (way < 0 || (index !== undefined && index !== null && index !== way))
        return fail(BILL_MSG.badPayment)
      // Paid on the spot: a total of 3 needs ReceiveSum 3 and both other sums 0.
      if (
        !sameCents(body.ReceiveSum, total) ||
        !sameCents(body.PendingSum, 0n) ||
        !sameCents(body.OutstandingSum, 0n)
      )
        return fail(BILL_MSG.cashSums)
    } else {
      // On account the split is reversed: a total of 3 needs ReceiveSum 0 and both PendingSum and
      // OutstandingSum 3.
      if (body.PaymentType !== '挂账') return fail(BILL_MSG.badPayment)
      if (
        !sameCents(body.ReceiveSum, 0n) ||
        !sameCents(body.PendingSum, total) ||
        !sameCents(body.OutstandingSum, total)
      )
        return fail(BILL_MSG.creditSums)
    }
    const customerId = text(body.CustomerId)
    // A bill paid on the spot may go without a customer; it is then a walk-in sale with `customer`
    // null.
    if (body.Type === 1 && customerId === '') return fail(BILL_MSG.noCustomer)
    const lines = readNewLines(body.detaillist)
    // A missing customer is named before a faulty line; a bill to be made reads its customer itself.
    if (typeof lines === 'string')
      return fail(
        customerId !== '' && !(await billableCustomer(request.db, request.operator, companyId, customerId))
          ? BILL_MSG.customerGone
          : lines,
      )

    const issuer = issuerOf(request.operator, companyId)
    // The key is taken out so that the hash covers the content alone. A retry with the same body
    // gives the same hash, while a quantity changed from 1 to 2, or another operator's user Id,
    // gives a different one.
    const { IdempotencyKey: key, ...rest } = body
    const outcome = await createBill(
      request.db,
      issuer,
      {
        type: body.Type,
        paymentType: body.PaymentType,
        // A customer outside what a limited salesman sees is billed as one that does not exist.
        customer:
          customerId === ''
            ? null
            : { id: customerId, chargeOf: request.operator.seesOwnOnly ? request.operator.user.id : null },
        walkInName: oneLine(body.cCusName) || '散客',
        totalCents: total,
        lines,
        key: key ? { key, hash: sha256(JSON.stringify([issuer.userId, rest])) } : null,
        fromCart: true,
      },
      app.now(),
      tz(),
    )
    return 'refused' in outcome ? refusal(outcome) : ok(outcome.billId, undefined, BILL_MSG.issued)
  })

  route(app, GetBllingDetail, {}, async (request) => {
    const detail = await detailOf(request.db, request.operator, request.query.Id)
    return detail ? ok(detail) : fail(BILL_MSG.noBill)
  })

  route(app, BIllingGetTheData, {}, async (request) => {
    const detail = await detailOf(request.db, request.operator, request.body.id)
    if (!detail) return fail(BILL_MSG.noBill)
    const { Id, TotalSum } = detail.maindata
    // The lines travel as JSON text inside the JSON answer, so the client parses `Content` once
    // more.
    return ok({ Id, Content: JSON.stringify(detail.detalist), TotalSum })
  })

  route(app, GetOrderValidation, {}, async (request) => {
    const companyId = request.operator.companyId
    const seen = companyId && (await seesBillById(request.db, request.operator, request.query.Id))
    // A missing or unseen bill is the one failure here; a voided or signed bill answers
    // successfully with `state` false.
    const state = seen ? await editState(request.db, companyId, request.query.Id) : 'missing'
    if (state === 'missing') return fail(BILL_MSG.noBill)
    return ok({ state: state === 'editable' })
  })

  route(app, UpadateBIllingData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const { maindata, detalist } = request.body
    if (detalist.length === 0) return fail(BILL_MSG.noLines)
    // These sums are checked for being readable amounts but not passed on: `updateBill` gets just
    // the lines. A missing or null field is accepted, a blank text is not.
    for (const field of [
      'TotalSum',
      'ReceiveSum',
      'PendingSum',
      'OutstandingSum',
      'TotalQuantity',
    ] as const) {
      const v = maindata[field]
      if (v !== undefined && v !== null && signedCents(v) === null) return fail(BILL_MSG.badTotal)
    }
    const lines = readLines(detalist)
    if (typeof lines === 'string') return fail(lines)
    if (!(await seesBillById(request.db, request.operator, maindata.Id))) return fail(BILL_MSG.noBill)
    const outcome = await updateBill(
      request.db,
      issuerOf(request.operator, companyId),
      maindata.Id,
      lines,
      app.now(),
      tz(),
    )
    // Refusals that carry data come as objects and are answered first, which leaves plain strings
    // for the switch.
    if (typeof outcome === 'object')
      return fail(
        'unknownGoods' in outcome
          ? atLine(outcome.unknownGoods, BILL_MSG.noGoods)
          : BILL_MSG.belowCollected(outcome.collectedCents),
      )
    // An outcome not listed here falls through to the success answer, so a new refusal needs its
    // own case.
    switch (outcome) {
      case 'missing':
        return fail(BILL_MSG.noBill)
      case 'cancelled':
        return fail(BILL_MSG.cancelled)
      case 'signed':
        return fail(BILL_MSG.signed)
    }
    return ok(maindata.Id, undefined, BILL_MSG.updated)
  })

  route(app, GetHistoricalDetail, {}, async (request) => {
    const companyId = request.operator.companyId
    const customerId = text(request.query.CustomerId)
    // Without a company or a visible customer the answer is an empty list, not an error.
    if (!companyId || !(await seesCustomer(request.db, request.operator, customerId))) return ok([])
    return ok(await historicalPrices(request.db, companyId, customerId, text(request.query.InventId), tz()))
  })

  route(app, UpdateInvRCost, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const cents = centsOf(request.query.iInvRCost, MAX_PRICE_CENTS)
    // Null and undefined are tested by name because a price of 0 is allowed and 0n is falsy.
    if (cents === null || cents === undefined) return fail(BILL_MSG.badPrice)
    const saved = await setGoodsPrice(request.db, companyId, request.query.Id, cents, app.now())
    return saved ? done(BILL_MSG.priceSaved) : fail(BILL_MSG.noGoods)
  })

  route(app, CancelBillingData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    if (!(await seesBillById(request.db, request.operator, request.query.Id))) return fail(BILL_MSG.noBill)
    const outcome = await voidBill(request.db, companyId, request.query.Id, app.now())
    if (typeof outcome === 'object') return fail(BILL_MSG.collectedNoVoid(outcome.collectedCents))
    // Voiding a bill twice is answered as a failure with its own message, not as a repeated
    // success.
    const answers = {
      voided: done(BILL_MSG.voided),
      missing: fail(BILL_MSG.noBill),
      already: fail(BILL_MSG.alreadyVoided),
      locked: fail(BILL_MSG.cannotVoid),
    }
    return answers[outcome]
  })

  // From the request just the bill's Id and the lines are used; type, payment way and customer
  // details come from the stored bill, so changes to them in `maindata` have no effect.
  route(app, CopyBIllingData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const { maindata, detalist } = request.body
    if (detalist.length === 0) return fail(BILL_MSG.noLines)
    const seen = await seesBillById(request.db, request.operator, maindata.Id)
    const source = seen ? await copySource(request.db, companyId, maindata.Id) : null
    if (!source) return fail(BILL_MSG.noBill)
    // A bill of one's own to a customer since put in another's charge is no way to bill that customer.
    if (source.customer_id !== '' && !(await seesCustomer(request.db, request.operator, source.customer_id)))
      return fail(BILL_MSG.customerGone)
    const lines = readNewLines(detalist)
    if (typeof lines === 'string') return fail(lines)
    // The total is the sum of the lines, as no total of the operator's is read: 2 at 3.00 gives
    // 600 cents. With no key, a repeated request is not recognised as a retry, and `fromCart`
    // false leaves the operator's cart alone.
    const outcome = await createBill(
      request.db,
      issuerOf(request.operator, companyId),
      {
        type: source.type as 0 | 1,
        paymentType: source.payment_type,
        customer:
          source.customer_id === ''
            ? null
            : {
                id: source.customer_id,
                name: source.cus_name,
                address: source.cus_address,
                phone: source.cus_phone,
              },
        walkInName: source.cus_name || '散客',
        totalCents: lines.reduce((sum, l) => sum + l.money, 0n),
        lines,
        key: null,
        fromCart: false,
      },
      app.now(),
      tz(),
    )
    return 'refused' in outcome ? refusal(outcome) : ok(outcome.billId, undefined, BILL_MSG.copied)
  })
}
