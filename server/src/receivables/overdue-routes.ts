/*
 * Answers four listings of bills that customers still owe or are late in paying. Each handler
 * settles the company through `requireCompany`, and all but the overdue tab then resolve one
 * customer within that company and stop with a failed envelope when there is none. The repository
 * does the selecting, ordering and counting from the app's clock and the shop's time zone. The
 * handlers turn its rows into wire fields, bigint cents into amounts and dates into shop-time
 * text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CustomerOverdueBill,
  OverdueBill,
  OverdueHistoryRow,
  OwingBill,
  GetCompanyBIllingOverdueList,
  GetHistoryBIllingOverdueList,
  GetOwingbBlling,
  GetBIllingList,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route } from '../route.ts'
import { findCustomer } from '../customers/customers-repository.ts'
import { centsToAmount } from '../core/money.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { text } from '../core/inputs.ts'
import { sortDirection } from '../paging/paging.ts'
import { fail, ok } from '../plugins/envelope.ts'
import { requireCompany } from '../tenancy.ts'
import { formatShopTimeOrEmpty } from '../core/time.ts'
import {
  customerOverdueBills,
  customerOverduePage,
  overduePage,
  owingBillsPage,
  type PageRequest,
} from './overdue-repository.ts'

/**
 * Three handlers give this one answer, whether the Id is unknown, belongs to another shop or was
 * not sent, so the caller can't tell these cases apart.
 */
export const OVERDUE_MSG = { noCustomer: '客户不存在' } as const

/**
 * Takes over the direction but no sort column, so a `SortField` in the request has no effect on
 * these lists.
 */
function pageOf(body: { PageIndex: number; PageRows: number; SortType?: string }): PageRequest {
  return {
    pageIndex: body.PageIndex,
    pageRows: body.PageRows,
    direction: sortDirection(body.SortType),
  }
}

export const overdueListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone
  // A bill without a signing date goes out as '' instead of null; 2026-03-01T02:00Z goes out as
  // '2026-03-01 10:00:00' for a shop in Shanghai.
  const time = (at: Date | null) => formatShopTimeOrEmpty(at, tz())

  /** The customer the dunning page means: its `CustomerId`, or else the customer of bill `Condition`. */
  async function dunnedCustomer(
    db: Db,
    operator: Operator,
    companyId: string,
    customerId: string,
    billId: string,
  ): ReturnType<typeof findCustomer> {
    // A named customer settles it: when that Id isn't found, the bill is not tried as a second way
    // in.
    if (customerId) return findCustomer(db, companyId, customerId, operator)
    if (!billId) return null
    // Filtering by company keeps a bill Id of another shop from leading to its customer.
    const bill = await db
      .selectFrom('bills')
      .select('customer_id')
      .where('company_id', '=', companyId)
      .where('id', '=', billId)
      .executeTakeFirst()
    // The customer found through the bill still passes `findCustomer`, so the operator's view
    // applies here as it does to a named customer.
    return bill?.customer_id ? findCustomer(db, companyId, bill.customer_id, operator) : null
  }

  route(app, GetCompanyBIllingOverdueList, {}, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.Search?.CompanyId)
    const page = await overduePage(
      request.db,
      companyId,
      text(body.Search?.CustomerName),
      pageOf(body),
      request.operator,
      app.now(),
      tz(),
    )
    return ok(
      page.rows.map((r): OverdueBill => ({
        Id: r.billId,
        billlistId: r.billlistId,
        Name: r.customerName,
        CompanyId: companyId,
        CustomerId: r.customerId,
        CreateTime: time(r.createdAt),
        DelayDays: r.delayDays,
        OverdueDay: r.overdueDays,
        TotalSum: centsToAmount(r.totalCents),
        CollectionSum: centsToAmount(r.collectedCents),
        SigningDate: time(r.signedAt),
      })),
      page.total,
    )
  })

  route(app, GetHistoryBIllingOverdueList, {}, async (request) => {
    const body = request.body
    const search = body.Search
    const companyId = requireCompany(request.operator, search?.CompanyId)
    const customer = await dunnedCustomer(
      request.db,
      request.operator,
      companyId,
      text(search?.CustomerId),
      text(search?.Condition),
    )
    if (!customer) return fail(OVERDUE_MSG.noCustomer)
    const page = await customerOverduePage(request.db, companyId, customer.id, pageOf(body), app.now(), tz())
    // The balance of the whole account, repeated on every row. It can exceed the sum of `Money`,
    // since bills not yet due count towards it as well.
    const owing = centsToAmount(page.balanceCents)
    return ok(
      page.rows.map((r): OverdueHistoryRow => ({
        Id: r.billId,
        billlistId: r.billlistId,
        CreateTime: time(r.createdAt),
        OverdueDay: r.overdueDays,
        Money: centsToAmount(r.openCents),
        Owing: owing,
      })),
      page.total,
    )
  })

  route(app, GetOwingbBlling, {}, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator)
    // `text` comes before the `||` so that an absent or empty `customId` falls through to
    // `CustomerId`.
    const customerId = text(body.Search?.customId) || text(body.Search?.CustomerId)
    const customer = await findCustomer(request.db, companyId, customerId, request.operator)
    if (!customer) return fail(OVERDUE_MSG.noCustomer)
    const page = await owingBillsPage(request.db, companyId, customer.id, pageOf(body), tz())
    return ok(
      page.rows.map((r): OwingBill => ({
        Id: r.billId,
        CreateTime: time(r.createdAt),
        TotalSum: centsToAmount(r.totalCents),
        ReceiveSum: centsToAmount(r.receivedCents),
        OutstandingSum: centsToAmount(r.outstandingCents),
        IsReconcile: r.reconciled ? 1 : 0,
      })),
      page.total,
    )
  })

  // Takes its customer from the query string and doesn't page, so the total is the length of the
  // list itself.
  route(app, GetBIllingList, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const customerId = text(request.query.CustomerId)
    const customer = await findCustomer(request.db, companyId, customerId, request.operator)
    if (!customer) return fail(OVERDUE_MSG.noCustomer)
    const bills = await customerOverdueBills(request.db, companyId, customer.id, app.now(), tz())
    return ok(
      bills.map((r): CustomerOverdueBill => ({
        Id: r.billId,
        billlistId: r.billlistId,
        cCusName: r.customerName,
        cCusAddress: r.customerAddress,
        CreateTime: time(r.createdAt),
        TotalSum: centsToAmount(r.totalCents),
        OverdueDay: r.overdueDays,
      })),
      bills.length,
    )
  })
}
