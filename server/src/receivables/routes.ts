/*
 * Serves the arrears and collection lists, the header totals, the recording of repayments and the
 * customer's running book. A handler first settles which company the operator may act for, then
 * hands that id to the repository or ledger, and wraps the result with ok or a refusal with fail.
 * Money is held in whole cents until the answer is built, and times are formatted in the shop's
 * time zone at that same point. Input parsing sits in small functions that report bad input by
 * return value instead of throwing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  type ArrearsListBody,
  ArrearsRow,
  Collection,
  CollectionSummary,
  GetCustomerInfoList,
  GetBillCollectionMoneyList,
  GetOwingStatistics,
  GetDateCollectionData,
  AddBIllcollection,
  BIllcollectionGetDataList,
} from '@tembrix/wire'
import { route } from '../route.ts'
import { findCustomer } from '../customers/customers-repository.ts'
import { centsToAmount } from '../core/money.ts'
import { shopName } from '../company/company-repository.ts'
import type { PayWay } from '../db/schema.ts'
import { text } from '../core/inputs.ts'
import { recordRepayment } from '../ledger/ledger-writer.ts'
import { fail, ok } from '../plugins/envelope.ts'
import { dayRangeOf, type DayRange } from '../core/shop-days.ts'
import { requireCompany } from '../tenancy.ts'
import { formatShopTime, formatShopTimeOrEmpty } from '../core/time.ts'
import {
  accountOrder,
  accountPage,
  type AccountOrder,
  type AccountPageQuery,
  ARREARS_SORTS,
  arrearsPage,
  COLLECTION_PANE_SORTS,
  collectionFigures,
  lastMonths,
  owingTotal,
  repaymentPage,
  type RepaymentLine,
  runningBookOfPeriod,
} from './receivables-repository.ts'

export const RECEIVABLES_MSG = {
  noCustomer: '客户不存在',
  noMoney: '请输入收款金额',
  badMoney: '请输入正确的收款金额',
  overBalance: '收款金额不能大于欠款余额',
  badPayType: '请选择收款方式',
  keyReused: '该收款已提交,内容与原收款不一致,请返回刷新后重试',
  collected: '收款成功',
  badPeriod: '请选择查询期间',
  reversed: '开始日期不能晚于结束日期',
} as const

/** The longest period a running book is drawn for when the phone sends months. */
const MAX_MONTHS = 120
/** Far above any real payment; keeps the amount inside exact integer arithmetic on the wire. */
const MAX_CENTS = 100_000_000_000n

/**
 * Cents of a typed payment: 'none' for empty or 0, 'bad' for a negative, malformed or sub-cent amount.
 * A number the phone computed may carry float noise (0.1 + 0.2), so it is read to six places.
 */
export function paymentCents(value: number | string | null | undefined): bigint | 'none' | 'bad' {
  if (value === null || value === undefined) return 'none'
  if (typeof value === 'number' && !Number.isFinite(value)) return 'bad'
  // Six fixed places hide float noise but keep a real third decimal: 0.1 + 0.2 becomes 0.300000
  // and passes, while 1.005 becomes 1.005000 and is refused further down.
  const typed = typeof value === 'number' ? value.toFixed(6) : value.trim()
  if (typed === '') return 'none'
  // Accepts forms such as 5, .5, 5. and -1, but no plus sign, thousands separator or exponent. A
  // lone dot or minus also fits the pattern, so the next check asks for at least one digit.
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(typed)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return 'bad'
  const [, sign, whole = '', fraction = ''] = match
  // Digits past the second place must be zeros, so 1.500 passes and 1.005 does not. Nothing is
  // rounded, so the sum recorded is the sum typed.
  if (/[1-9]/.test(fraction.slice(2))) return 'bad'
  // Padding makes one decimal mean tens of cents: 5.5 gives 500 plus 50, which is 550. Working on
  // the digits as text keeps floating point out of the result.
  const cents = BigInt(whole || '0') * 100n + BigInt((fraction + '00').slice(0, 2))
  // Zero is tested before the sign, so -0 counts as no amount and not as a bad one.
  if (cents === 0n) return 'none'
  if (sign === '-' || cents > MAX_CENTS) return 'bad'
  return cents
}

/** A collection's payment way, 0 转账, 1 微信, 2 支付宝, 3 现金, from its number or text; null otherwise. */
export function payWayOf(value: string | number | null | undefined): PayWay | null {
  const typed = typeof value === 'number' ? String(value) : text(value)
  // The pattern has to run before the conversion, because Number turns blank text into 0, which is
  // itself a valid payment way.
  return /^[0-3]$/.test(typed) ? (Number(typed) as PayWay) : null
}

/** The days of a running book: the two dates when given (what the picker shows), else the last months. */
export function bookRange(
  search: { Month?: string | number | null; StartTime?: string | null; EndTime?: string | null },
  now: Date,
  timeZone: string,
): DayRange | string {
  // The result is a range, the word reversed, or nothing usable. Reversed dates are refused at
  // once and do not fall back to Month. Refusals leave this function as message text, which the
  // caller tells from a range by its string type.
  const days = dayRangeOf(search.StartTime, search.EndTime)
  if (days === 'reversed') return RECEIVABLES_MSG.reversed
  if (days) return days
  // A null or blank Month converts to 0 and a missing one to NaN, so both fail the test below, as
  // do fractions such as 1.5. The limits are inclusive: 1 and 120 are accepted, 121 is not.
  const months = Number(typeof search.Month === 'string' ? search.Month.trim() : search.Month)
  if (Number.isInteger(months) && months >= 1 && months <= MAX_MONTHS)
    return lastMonths(months, now, timeZone)
  return RECEIVABLES_MSG.badPeriod
}

/** The page, name and order an account list's body asks for. */
function accountQuery(
  body: ArrearsListBody,
  sorts: Record<string, AccountOrder>,
  fallback: AccountOrder,
): AccountPageQuery {
  // The requested sort is looked up in the list's own table, with the fallback order passed along
  // for it. Page number and size go through as sent, with no default applied here.
  return {
    pageIndex: body.PageIndex,
    pageRows: body.PageRows,
    name: text(body.Search?.CustomerName),
    ...accountOrder(sorts, fallback, body.SortField, body.SortType),
  }
}

export const receivablesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so the time zone is read from the configuration on use and not fixed when the
  // routes are registered.
  const tz = () => app.config.shopTimeZone

  route(app, GetCustomerInfoList, {}, async (request) => {
    const body = request.body
    // From here on the id returned by this check is used, never the one in the body. An operator
    // naming another shop is refused before any query runs.
    const companyId = requireCompany(request.operator, body.Search?.CompanyId)
    const query = accountQuery(body, ARREARS_SORTS, 'lastCharge')
    const page = await arrearsPage(request.db, companyId, query, request.operator, app.now(), tz())
    // PendingSum carries the total charged and CollectionSum the total repaid, so the balance is
    // their difference. Isitover carries the number of overdue bills, not a yes or no.
    return ok(
      page.rows.map((r): ArrearsRow => ({
        Id: r.customerId,
        CustomerId: r.customerId,
        CompanyId: companyId,
        cCusName: r.name,
        cCusPhone: r.phone,
        DelayDays: r.delayDays,
        PendingSum: centsToAmount(r.chargedCents),
        CollectionSum: centsToAmount(r.collectedCents),
        Isitover: r.overdueBills,
        QIANMoney: centsToAmount(r.lastChargeCents),
        QIANTIME: formatShopTimeOrEmpty(r.lastChargeAt, tz()),
        SHOUMoney: centsToAmount(r.lastCollectionCents),
        SHOUTIME: formatShopTimeOrEmpty(r.lastCollectionAt, tz()),
        BillDate: formatShopTimeOrEmpty(r.lastStatementAt, tz()),
      })),
      page.total,
    )
  })

  route(app, GetBillCollectionMoneyList, {}, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.Search?.CompanyId)
    const query = accountQuery(body, COLLECTION_PANE_SORTS, 'lastCollection')
    // Unlike the arrears page, this query takes no clock or time zone, as it returns no overdue
    // count. ArrearsMoney is the balance itself.
    const page = await accountPage(request.db, companyId, query, request.operator)
    return ok(
      page.rows.map((r): CollectionSummary => ({
        Id: r.customerId,
        CustomerId: r.customerId,
        CompanyId: companyId,
        CustomerName: r.name,
        cCusName: r.name,
        ArrearsMoney: centsToAmount(r.owingCents),
        RecentPyments: centsToAmount(r.lastCollectionCents),
        RecentDate: formatShopTimeOrEmpty(r.lastCollectionAt, tz()),
        CollectionSum: centsToAmount(r.collectedCents),
      })),
      page.total,
    )
  })

  route(app, GetOwingStatistics, {}, async (request) => {
    const companyId = requireCompany(request.operator, request.body.Search?.CommpayId)
    return ok({ OwnSincere: centsToAmount(await owingTotal(request.db, companyId, request.operator)) })
  })

  route(app, GetDateCollectionData, {}, async (request) => {
    const companyId = requireCompany(request.operator, request.query.CompanyId)
    // The clock and time zone decide where today and this month begin, so the figures follow the
    // shop's calendar day and not the UTC one.
    const f = await collectionFigures(request.db, companyId, request.operator, app.now(), tz())
    return ok({
      MonthCollection: centsToAmount(f.monthCents),
      TodayCollection: centsToAmount(f.todayCents),
      TotalCollection: centsToAmount(f.totalCents),
    })
  })

  // The amount and payment way are checked before the database is touched, so a request with
  // several faults is answered with the first in that order: amount, payment way, customer,
  // balance.
  route(app, AddBIllcollection, { config: { idempotencyKey: 'IdempotencyKey' } }, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.CompanyId)
    const money = paymentCents(body.Money)
    if (money === 'none') return fail(RECEIVABLES_MSG.noMoney)
    if (money === 'bad') return fail(RECEIVABLES_MSG.badMoney)
    const payType = payWayOf(body.PayType)
    if (payType === null) return fail(RECEIVABLES_MSG.badPayType)
    // The lookup is limited to the company, so a customer of another shop gets the same answer as
    // one that does not exist.
    const customer = await findCustomer(request.db, companyId, text(body.CustomerId), request.operator)
    if (!customer) return fail(RECEIVABLES_MSG.noCustomer)
    // The balance is left to the ledger writer and not checked here, since two payments sent
    // together could both pass a check made beforehand.
    const outcome = await recordRepayment(request.db, {
      companyId,
      customerId: customer.id,
      moneyCents: money,
      payType,
      key: body.IdempotencyKey ?? '',
      creatorId: request.operator.user.id,
      at: app.now(),
    })
    // Whatever refusal is not over-balance gets the reused-key message, so a new refusal reason in
    // the ledger writer needs its own branch here.
    if ('refused' in outcome)
      return fail(
        outcome.refused === 'over-balance' ? RECEIVABLES_MSG.overBalance : RECEIVABLES_MSG.keyReused,
      )
    return ok({ Id: outcome.entryId }, undefined, RECEIVABLES_MSG.collected)
  })

  route(app, BIllcollectionGetDataList, {}, async (request) => {
    const body = request.body
    const search = body.Search
    const companyId = requireCompany(request.operator, search.CompanyId)
    const customer = await findCustomer(request.db, companyId, text(search.CustomerId), request.operator)
    if (!customer) return fail(RECEIVABLES_MSG.noCustomer)
    // Looked up once and copied into every row. The names come from the stored records, so a name
    // sent with a repayment does not show up here.
    const party = {
      CompanyId: companyId,
      CompanyName: await shopName(request.db, companyId),
      CustomerId: customer.id,
      CustomerName: customer.cus_name,
    }
    // One mapper serves both views. Rows from the repayment page need not carry bill ids, which is
    // why those are optional and become blank text.
    const toCollection = (l: RepaymentLine & { billId?: string; billlistId?: string }): Collection => ({
      Id: l.id,
      ...party,
      Type: l.type,
      Money: centsToAmount(l.money),
      Owing: centsToAmount(l.owing),
      PreviousOwing: centsToAmount(l.previousOwing),
      PayType: l.payType,
      CreateTime: formatShopTime(l.createdAt, tz()),
      BillId: l.billId ?? '',
      billlistId: l.billlistId ?? '',
    })

    // Accepts Type as 0 or as text. The ?? matters: with || a numeric 0 would be lost and the
    // request would fall through to the running book. This view is paged and ignores the period.
    if (String(search.Type ?? '').trim() === '0') {
      const page = await repaymentPage(
        request.db,
        companyId,
        customer.id,
        body.PageIndex ?? 1,
        body.PageRows ?? 10,
      )
      return ok(page.rows.map(toCollection), page.total)
    }

    const range = bookRange(search, app.now(), tz())
    if (typeof range === 'string') return fail(range)
    const book = await runningBookOfPeriod(request.db, companyId, customer.id, range, tz())
    // The book comes back whole for its period, so the paging fields are not used and the total is
    // simply the number of entries.
    return ok(book.entries.map(toCollection), book.entries.length)
  })
}
