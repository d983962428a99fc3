/*
 * Serves the account statements of a shop's customers: listing, drawing, saving singly or in
 * batches, deleting and texting a link. A requested period is checked first, then the customer's
 * running book is drawn for it and either shown or stored. Both saving routes lock the account
 * before drawing and look for an identical statement before inserting, all in one transaction.
 * Texting starts from a stored statement and takes its wording from that row, using the reference
 * sent along only to find and check it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  DrawnStatement,
  regPhone,
  GetBillConfirmList,
  GetReconciliationData,
  SaveBillConfirmData,
  SaveBillConfirmList,
  DeleteConfirmData,
  SendCollection,
} from '@tembrix/wire'
import { route } from '../route.ts'
import { findCustomer } from '../customers/customers-repository.ts'
import { revokeAccessTokens } from '../access/access-tokens.ts'
import type { Db } from '../db/database.ts'
import { seesCustomerRow } from '../access/own-customers.ts'
import { givenId } from '../core/inputs.ts'
import { runningBook } from '../ledger/ledger-queries.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { releaseEach, takeEach } from '../plugins/rate-limit.ts'
import { issueStatementToken } from '../shares/share-links.ts'
import { dateOf, dayRangeOf, type DayRange } from '../core/shop-days.ts'
import { companyInScope, requireCompany } from '../tenancy.ts'
import { webOrigin } from '../web-origin.ts'
import {
  deleteStatements,
  draftToWire,
  findSameStatement,
  insertStatement,
  isEmptyBook,
  listStatements,
  lockAccount,
  statementInView,
  statementToWire,
  type Book,
  type Drawn,
  type StatementParty,
} from './statements-repository.ts'

/**
 * Texts returned to the operator. The saving transactions also return them as their refusal value,
 * so a string outcome there means failure.
 */
export const STATEMENT_MSG = {
  saved: '保存成功',
  done: '操作成功',
  nothing: '暂无匹配数据,请更改日期尝试',
  noCustomer: '客户不存在',
  noStatement: '对账单不存在',
  badPeriod: '请选择对账期间',
  reversed: '开始日期不能晚于结束日期',
  badPhone: '请输入正确的手机号',
  badReference: '对账单信息不完整',
  sent: '发送成功',
  tooMany: '短信发送太频繁,请稍后再试',
  sendFailed: '短信发送失败,请稍后重试',
} as const

const HOUR = 3600_000

/**
 * Gives either the day range or the message to refuse with. Callers tell the two apart with
 * `typeof period === 'string'`.
 */
function periodOf(start: string | null | undefined, end: string | null | undefined): DayRange | string {
  const days = dayRangeOf(start, end)
  if (!days) return STATEMENT_MSG.badPeriod
  return days === 'reversed' ? STATEMENT_MSG.reversed : days
}

/**
 * The keys of a statement reference text
 * ("data=CompanyId:…,CustomerId:…,BillConfirmId:…,StartTime:…,EndTime:…,Type:…").
 */
export function parseReference(reference: string): Record<string, string> {
  const body = reference.trim().replace(/^data=/, '')
  const keys: Record<string, string> = {}
  for (const part of body.split(',')) {
    const at = part.indexOf(':')
    // Only the first colon splits, so "StartTime:2026/3/1 0:00:00" keeps its whole time as the
    // value. Parts with no colon or no key are skipped, an empty value is kept as '', and a
    // repeated key takes its last value.
    if (at > 0) keys[part.slice(0, at).trim()] = part.slice(at + 1).trim()
  }
  return keys
}

/** Cents as "1,234.50" for a text message. */
export function yuanText(cents: bigint | string | number): string {
  // BigInt throws on a fractional number, so the amount has to be whole cents.
  const value = BigInt(cents)
  // The remainder of a negative bigint is negative too (-5n % 100n is -5n), so the digits are
  // worked out on the absolute value and the sign is put back at the end.
  const abs = value < 0n ? -value : value
  // Puts a comma before each group of three digits counted from the right: 1234567 becomes
  // 1,234,567.
  const whole = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  // The sign comes from the full value, not from the whole part, so -5 cents reads "-0.05" and not
  // "0.05". Padding turns the 5 into "05".
  return `${value < 0n ? '-' : ''}${whole}.${(abs % 100n).toString().padStart(2, '0')}`
}

export const statementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone

  // A missing company throws here; it is not turned into one of the refusal messages.
  async function companyOf(db: Db, companyId: string) {
    return db
      .selectFrom('companies')
      .select(['title', 'sign_type'])
      .where('company_id', '=', companyId)
      .executeTakeFirstOrThrow()
  }

  // Stores nothing. Given a transaction as `db`, it reads the book inside it, which is how the
  // saving routes draw under their account lock.
  async function draw(db: Db, companyId: string, party: StatementParty, period: DayRange): Promise<Drawn> {
    const book: Book = await runningBook(db, companyId, party.customerId, period.start, period.end, tz())
    return { party, period, book }
  }

  function partyOf(customer: { id: string; cus_name: string; cus_phone: string; cus_address: string }) {
    return {
      customerId: customer.id,
      name: customer.cus_name,
      phone: customer.cus_phone,
      address: customer.cus_address,
    }
  }

  route(app, GetBillConfirmList, {}, async (request) => {
    const companyId = companyInScope(request.operator)
    // An operator with no company in scope gets an empty list, not an error.
    if (!companyId) return ok([], 0)
    const search = request.body.Search
    const days = { start: dateOf(search?.StartTime), end: dateOf(search?.EndTime) }
    const page = await listStatements(request.db, companyId, request.operator, request.body, days, tz())
    // All rows of the page belong to one company, so its title is read once, and not at all for an
    // empty page.
    const name = page.rows.length ? (await companyOf(request.db, companyId)).title : ''
    return ok(
      page.rows.map((r) => statementToWire(r, name, tz(), false)),
      page.total,
    )
  })

  route(app, GetReconciliationData, {}, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.CompanyId)
    const company = await companyOf(request.db, companyId)
    const savedId = givenId(body.BillConfirmId)
    // A saved statement's id takes precedence: the customer and period in the body are then
    // ignored and the stored row is shown.
    if (savedId) {
      const row = await statementInView(request.db, request.operator, companyId, savedId)
      return row ? ok(statementToWire(row, company.title, tz())) : fail(STATEMENT_MSG.noStatement)
    }
    const customer = await findCustomer(request.db, companyId, body.CustomerId.trim(), request.operator)
    if (!customer) return fail(STATEMENT_MSG.noCustomer)
    const period = periodOf(body.StartTime, body.EndTime)
    if (typeof period === 'string') return fail(period)
    const drawn = await draw(request.db, companyId, partyOf(customer), period)
    const statement = draftToWire(drawn, { companyId, companyName: company.title }, app.now(), tz())
    if (!isEmptyBook(drawn.book)) return ok(statement)
    // No CustomerId tells the page there is nothing to save for this period.
    const nothing: DrawnStatement = { ...statement }
    delete nothing.CustomerId
    return ok(nothing)
  })

  route(app, SaveBillConfirmData, { bodyLimit: 1024 * 1024 }, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.CompanyId)
    const period = periodOf(body.StartTime, body.EndTime)
    if (typeof period === 'string') return fail(period)
    const now = app.now()
    // The outcome is either an object with the id or a refusal text, and the reply is chosen after
    // the transaction has ended.
    const outcome = await request.db.transaction().execute(async (trx) => {
      const customer = await findCustomer(trx, companyId, body.CustomerId.trim(), request.operator)
      if (!customer) return STATEMENT_MSG.noCustomer
      // Has to come before the draw and the search for an identical statement. Two saves of the
      // same account then go one after the other, and the second finds the first one's statement.
      await lockAccount(trx, companyId, customer.id)
      const drawn = await draw(trx, companyId, partyOf(customer), period)
      if (isEmptyBook(drawn.book)) return STATEMENT_MSG.nothing
      const same = await findSameStatement(trx, companyId, drawn)
      // Saving the same statement again answers with the existing id, so a repeated request
      // succeeds without a second row.
      return { id: same ?? (await insertStatement(trx, companyId, drawn, request.operator.user.id, now)) }
    })
    return typeof outcome === 'string'
      ? fail(outcome)
      : ok({ Id: outcome.id }, undefined, STATEMENT_MSG.saved)
  })

  route(app, SaveBillConfirmList, {}, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.CompanyId)
    const period = periodOf(body.StartTime, body.EndTime)
    if (typeof period === 'string') return fail(period)
    // Ids are trimmed before duplicates are removed. A repeated id would otherwise make the list
    // longer than the rows found and refuse the whole batch below.
    const ids = [...new Set(body.CustomerIds.map((id) => id.trim()))]
    // Read once, so every statement of the batch carries the same time.
    const now = app.now()
    const outcome = await request.db.transaction().execute(async (trx) => {
      const customers = await trx
        .selectFrom('customers')
        .select(['id', 'cus_name', 'cus_phone', 'cus_address'])
        .where('company_id', '=', companyId)
        .where('id', 'in', ids)
        .where('deleted_at', 'is', null)
        .where(seesCustomerRow(request.operator))
        // Accounts are locked in one order, so two batches never wait on each other.
        .orderBy('id')
        .execute()
      // One foreign or unknown Id refuses the whole batch: nothing is made for a list that was tampered with.
      if (customers.length !== ids.length) return STATEMENT_MSG.noCustomer
      // Counts customers with something to state, whether their statement is new or was already
      // there. Five customers of whom two have empty books give 3.
      let made = 0
      for (const customer of customers) {
        await lockAccount(trx, companyId, customer.id)
        const drawn = await draw(trx, companyId, partyOf(customer), period)
        // An empty book skips that customer but does not stop the batch. The request fails only
        // when every book is empty and the count stays 0.
        if (isEmptyBook(drawn.book)) continue
        // A batch sent again counts the statements it made the first time, and copies none.
        if (!(await findSameStatement(trx, companyId, drawn)))
          await insertStatement(trx, companyId, drawn, request.operator.user.id, now)
        made += 1
      }
      return made
    })
    if (typeof outcome === 'string') return fail(outcome)
    if (outcome === 0) return fail(STATEMENT_MSG.nothing)
    return done(`已生成${outcome}张对账单`)
  })

  route(app, DeleteConfirmData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    // Blank ids are dropped after trimming, and repeated ones are kept once.
    const ids = [...new Set(request.body.map((id) => id.trim()).filter(Boolean))]
    const now = app.now()
    // Deleting and revoking share a transaction, so a statement is not left deleted with its
    // shared links still working. Only the ids that deleteStatements reports are revoked.
    const deleted = await request.db.transaction().execute(async (trx) => {
      const gone = await deleteStatements(trx, companyId, request.operator, ids, now)
      for (const id of gone) await revokeAccessTokens(trx, companyId, 'statement', id, now)
      return gone
    })
    // One deleted statement is enough for success, even if other ids in the list matched nothing.
    return deleted.length ? done(STATEMENT_MSG.done) : fail(STATEMENT_MSG.noStatement)
  })

  route(app, SendCollection, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const item = request.body[0]!
    const phone = item.CollectionPhone.trim()
    if (!regPhone.test(phone)) return fail(STATEMENT_MSG.badPhone)
    const ref = parseReference(item.CollectionValue)
    const statementId = givenId(ref.BillConfirmId)
    if (!statementId) return fail(STATEMENT_MSG.badReference)
    // A company outside the operator's scope gets the same answer as an unknown statement, so the
    // reply does not reveal which it was.
    if (!companyInScope(request.operator, ref.CompanyId)) return fail(STATEMENT_MSG.noStatement)
    const row = await statementInView(request.db, request.operator, companyId, statementId)
    // The customer in the reference may be left out, but if given it has to be the one the stored
    // statement belongs to.
    if (!row || (ref.CustomerId && ref.CustomerId !== row.customer_id)) return fail(STATEMENT_MSG.noStatement)

    const limits = app.config.limits
    // Taken after all the checks above, so a refused request uses up no allowance. The company and
    // the phone number are counted separately, and the result is kept to give both back if sending
    // fails.
    const taken = await takeEach(
      app.limits(request.db),
      [
        ['statement-sms-company', companyId, limits.receiptSmsPerCompanyHour],
        ['statement-sms-phone', phone, limits.receiptSmsPerPhoneHour],
      ],
      HOUR,
    )
    if (!taken) return fail(STATEMENT_MSG.tooMany)

    const company = await companyOf(request.db, companyId)
    const token = await issueStatementToken(request.db, row, request.operator.user.id, app.now())
    // Period and ids come from the stored row, not from the reference, so altered dates in a
    // request do not reach the link.
    const data = {
      CompanyId: companyId,
      CustomerId: row.customer_id,
      BillConfirmId: row.id,
      StartTime: row.start_date,
      EndTime: row.end_date,
      Type: company.sign_type,
      token,
    }
    // The JSON is percent-encoded because its quotes, braces and commas would not survive as a
    // plain query value. The reader decodes first and parses afterwards.
    const link = `${webOrigin(app.config, request)}/#/App/Statement?data=${encodeURIComponent(JSON.stringify(data))}`
    const message =
      `${row.customer_name}您好,${company.title}发来${row.start_date}至${row.end_date}的对账单,` +
      `本期余额${yuanText(row.residue)}元,请点击查看并确认: ${link}`
    try {
      await app.sms(request.db).send(phone, message)
    } catch (error) {
      request.log.error({ err: error, statementId: row.id }, 'statement SMS not handed over')
      // A text that was not handed over gives its allowance back, so the operator can try again
      // without having lost one of the hour's messages.
      await releaseEach(app.limits(request.db), taken)
      return fail(STATEMENT_MSG.sendFailed)
    }
    return done(STATEMENT_MSG.sent)
  })
}
