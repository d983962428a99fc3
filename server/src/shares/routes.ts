/*
 * Issues links to a customer's overdue reminder or account statement and serves the pages behind
 * them. An operator asks for a token after the checks on company and visibility; the token is
 * bound to one company, one subject and one customer. The public routes take that token with the
 * same Ids, have grantOfLink compare them, and from then on read by the grant's values instead of
 * the request's. Statement pages go through openStatement, both for showing and for signing.
 * Confirming stores the picture first and then tries to mark the statement, so a lost race has to
 * discard the stored picture.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  INVALID_LINK_TEXT,
  SIGNATURE_MAX_BYTES,
  StatementKey,
  ReminderToken,
  StatementToken,
  GetReminder,
  GetStatement,
  ConfirmStatement,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route } from '../route.ts'
import { issueAccessToken } from '../access/access-tokens.ts'
import { seesBill, seesCustomer } from '../access/own-customers.ts'
import { centsToAmount } from '../core/money.ts'
import { shopName } from '../company/company-repository.ts'
import { text } from '../core/inputs.ts'
import { fail, ok } from '../plugins/envelope.ts'
import { customerOverdueBills } from '../receivables/overdue-repository.ts'
import {
  confirmStatement,
  findStatement,
  sharedStatementToWire,
  statementInView,
} from '../statements/statements-repository.ts'
import { requireCompany } from '../tenancy.ts'
import { formatShopTime } from '../core/time.ts'
import { decodeSignature, storeSignature } from '../uploads/signatures.ts'
import { discardImage } from '../uploads/uploads-repository.ts'
import { grantOfLink, issueStatementToken, SHARE_TTL_MS } from './share-links.ts'

/**
 * A bill or statement outside the operator's view gets the same text as one that does not exist,
 * so the answer does not tell the two apart. The public pages likewise use invalid for each way a
 * link can fail.
 */
export const SHARE_MSG = {
  noBill: '单据不存在',
  noCustomer: '该单据没有客户',
  noStatement: '对账单不存在',
  invalid: INVALID_LINK_TEXT,
  confirmed: '对账单已确认,不能重复确认',
  done: '确认成功',
  badSignature: '签名图片无效,请重新签名',
  tooLarge: '签名图片过大,请重新签名',
} as const

export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone

  route(app, ReminderToken, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    // customer_id and creator_id are selected because seesBill judges the operator's view from
    // this row.
    const bill = await request.db
      .selectFrom('bills')
      .select(['id', 'customer_id', 'creator_id'])
      .where('company_id', '=', companyId)
      .where('id', '=', request.body.Id.trim())
      .executeTakeFirst()
    if (!bill || !(await seesBill(request.db, request.operator, bill))) return fail(SHARE_MSG.noBill)
    if (!bill.customer_id) return fail(SHARE_MSG.noCustomer)
    // The reminder shows the customer's whole account, so its customer must be one the operator sees.
    if (!(await seesCustomer(request.db, request.operator, bill.customer_id))) return fail(SHARE_MSG.noBill)
    // CustomerId may be left out, and the bill's own customer is used. If given, it must equal
    // that customer: a bill of customer A sent with customer B is refused as noBill.
    const given = text(request.body.CustomerId)
    if (given && given !== bill.customer_id) return fail(SHARE_MSG.noBill)
    // The customer is stored in the grant beside the bill. GetReminder later queries by that
    // stored customer, so the link keeps naming the one checked here.
    const token = await issueAccessToken(
      request.db,
      {
        companyId,
        kind: 'reminder',
        subjectId: bill.id,
        customerId: bill.customer_id,
        note: text(request.body.Note),
        createdBy: request.operator.user.id,
        ttlMs: SHARE_TTL_MS,
      },
      app.now(),
    )
    return ok({ token })
  })

  route(app, StatementToken, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    // The lookup takes the operator as well as the company, so a statement of the right company
    // can still be out of view and end as noStatement.
    const statement = await statementInView(
      request.db,
      request.operator,
      companyId,
      request.body.BillConfirmId.trim(),
    )
    if (!statement) return fail(SHARE_MSG.noStatement)
    const token = await issueStatementToken(request.db, statement, request.operator.user.id, app.now())
    return ok({ token })
  })

  // The customer's pages: no login; the link's token opens its one page and nothing else.

  route(app, GetReminder, { config: { public: true }, schema: { security: [] } }, async (request) => {
    const key = request.body
    // Read once, so the token's expiry and the overdue days are judged at the same instant.
    const now = app.now()
    const grant = await grantOfLink(
      request.db,
      'reminder',
      key.token,
      { companyId: key.CompanyId, subjectId: key.Id, customerId: key.CustomerId },
      now,
    )
    if (!grant) return fail(SHARE_MSG.invalid)
    // Uses the grant's company and customer. If the customer row is gone the page still opens,
    // with an empty name.
    const customer = await request.db
      .selectFrom('customers')
      .select('cus_name')
      .where('company_id', '=', grant.company_id)
      .where('id', '=', grant.customer_id)
      .executeTakeFirst()
    const lines = await customerOverdueBills(request.db, grant.company_id, grant.customer_id, now, tz())
    // Adds openCents, not totalCents, as bigint and converts once at the end: 20000n + 3000n gives
    // 23000n, shown as 230. Without lines the total is 0n.
    const total = lines.reduce((sum, l) => sum + l.openCents, 0n)
    return ok({
      CompanyName: await shopName(request.db, grant.company_id),
      CustomerName: customer?.cus_name ?? '',
      Note: grant.note,
      Bills: lines.map((l) => ({
        Id: l.billId,
        CreateTime: formatShopTime(l.createdAt, tz()),
        OverdueDay: l.overdueDays,
        TotalMoney: centsToAmount(l.totalCents),
        Money: centsToAmount(l.openCents),
      })),
      Total: centsToAmount(total),
    })
  })

  // Finds the statement behind a link, or null when the grant fails, the statement is not found,
  // or its customer is no longer the one in the grant. Callers answer all three with the same
  // text. The row is read afresh on each call, so a live token does not open a statement that
  // findStatement no longer returns.
  async function openStatement(db: Db, key: StatementKey) {
    const grant = await grantOfLink(
      db,
      'statement',
      key.token,
      { companyId: key.CompanyId, subjectId: key.BillConfirmId, customerId: key.CustomerId },
      app.now(),
    )
    if (!grant) return null
    const row = await findStatement(db, grant.company_id, grant.subject_id)
    return row && row.customer_id === grant.customer_id ? row : null
  }

  route(app, GetStatement, { config: { public: true }, schema: { security: [] } }, async (request) => {
    const row = await openStatement(request.db, request.body)
    if (!row) return fail(SHARE_MSG.invalid)
    return ok(sharedStatementToWire(row, await shopName(request.db, row.company_id), tz()))
  })

  // The picture arrives as base64, which turns 3 bytes into 4 characters. Twice the byte limit
  // plus 4096 therefore lets a picture slightly over the limit reach the handler and get tooLarge,
  // instead of being cut off by the body limit.
  route(
    app,
    ConfirmStatement,
    { config: { public: true }, bodyLimit: SIGNATURE_MAX_BYTES * 2 + 4096, schema: { security: [] } },
    async (request) => {
      const row = await openStatement(request.db, request.body)
      if (!row) return fail(SHARE_MSG.invalid)
      // Spares decoding and storing a picture for a statement already confirmed. It does not
      // settle a race: two requests can both pass here, and confirmStatement decides between them.
      if (row.is_reconcile) return fail(SHARE_MSG.confirmed)
      const picture = decodeSignature(request.body.Signature)
      if (picture === 'bad') return fail(SHARE_MSG.badSignature)
      if (picture === 'large') return fail(SHARE_MSG.tooLarge)
      // The signing customer has no login, so the upload is filed under the operator who created
      // the statement.
      const owner = { userId: row.creator_id, companyId: row.company_id }
      const stored = await storeSignature(request.db, picture, owner, app.now())
      // The picture can still be refused when it is stored, after decodeSignature has let it
      // through.
      if (stored === 'bad') return fail(SHARE_MSG.badSignature)
      const confirmed = await confirmStatement(request.db, row.company_id, row.id, stored.url, app.now())
      if (!confirmed) {
        // Signed a moment ago in another window: the first signature stands.
        await discardImage(request.db, stored)
        return fail(SHARE_MSG.confirmed)
      }
      // Read again because row still holds the state before the confirmation, without the
      // signature and its time.
      const after = await findStatement(request.db, row.company_id, row.id)
      return ok(
        sharedStatementToWire(after!, await shopName(request.db, row.company_id), tz()),
        undefined,
        SHARE_MSG.done,
      )
    },
  )
}
