/*
 * Answers the app's requests for industries and template types, and links a shop to its
 * industries. Each handler settles whose shop is meant, calls the repository and wraps the result
 * in the common envelope. Only linking writes: it checks the role, then the shop, then the
 * industries, and replaces the links last, so a refused request changes nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  InDustryGetDataList,
  GetHomeDataList,
  AddIndustryCompany,
  InventTypeDustryGetDataList,
} from '@tembrix/wire'
import { route } from '../route.ts'
import { text } from '../core/inputs.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { companyInScope, requireCompany, requireOwner } from '../tenancy.ts'
import {
  companyIndustries,
  industriesExist,
  listIndustries,
  listTemplateTypes,
  setCompanyIndustries,
} from './industries-repository.ts'

export const INDUSTRY_MSG = {
  linked: '提交成功',
  noIndustry: '行业不存在',
} as const

export const industryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, InDustryGetDataList, {}, async (request) => {
    const list = await listIndustries(request.db)
    return ok(list, list.length)
  })

  route(app, GetHomeDataList, {}, async (request) => {
    const companyId = companyInScope(
      request.operator,
      request.body.Search?.CommpayId ?? request.body.CompanyId,
    )
    // Without a shop in scope the answer is an empty list, not a failure.
    const list = companyId ? await companyIndustries(request.db, companyId) : []
    return ok(list, list.length)
  })

  route(app, AddIndustryCompany, {}, async (request) => {
    const operator = request.operator
    requireOwner(operator)
    // A link sent right after creating the shop carries no CompanyId yet: it means the caller's.
    let companyId = requireCompany(operator)
    // Every link's shop goes through `requireCompany` before the industries are looked up or
    // anything is written.
    for (const link of request.body) companyId = requireCompany(operator, link.CompanyId)
    const ids = request.body.map((l) => text(l.industryId))
    // A blank id is refused without a query; otherwise a single unknown id refuses the whole
    // request.
    if (ids.some((id) => !id) || !(await industriesExist(request.db, ids)))
      return fail(INDUSTRY_MSG.noIndustry)
    await setCompanyIndustries(request.db, companyId, ids, app.now())
    return done(INDUSTRY_MSG.linked)
  })

  route(app, InventTypeDustryGetDataList, {}, async (request) => {
    const page = await listTemplateTypes(request.db, text(request.body.Search?.Keyword), request.body)
    return ok(page.rows, page.total)
  })
}
