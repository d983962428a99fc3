import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import {
  EmptyEnvelope,
  Envelope,
  Industry,
  IndustryLinkBody,
  IndustryListBody,
  TemplateType,
  TemplateTypeListBody,
} from '@tembrix/wire'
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
  app.post(
    '/BO/InDustry/GetDataList',
    {
      schema: {
        tags: ['industries'],
        summary: '可选的行业(全部)',
        body: IndustryListBody,
        response: { 200: Envelope(Type.Array(Industry)) },
      },
    },
    async () => {
      const list = await listIndustries(app.db)
      return ok(list, list.length)
    },
  )

  app.post(
    '/BO/InDustry/GetHomeDataList',
    {
      schema: {
        tags: ['industries'],
        summary: '本店所属的行业',
        body: IndustryListBody,
        response: { 200: Envelope(Type.Array(Industry)) },
      },
    },
    async (request) => {
      const companyId = companyInScope(
        request.operator,
        request.body.Search?.CommpayId ?? request.body.CompanyId,
      )
      const list = companyId ? await companyIndustries(app.db, companyId) : []
      return ok(list, list.length)
    },
  )

  app.post(
    '/BO/Industry_Company/AddIndustryCompany',
    {
      schema: {
        tags: ['industries'],
        summary: '设定本店所属的行业(仅店主; 取代原来的选择)',
        body: IndustryLinkBody,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const operator = request.operator
      requireOwner(operator)
      // A link sent right after creating the shop carries no CompanyId yet: it means the caller's.
      let companyId = requireCompany(operator)
      for (const link of request.body) companyId = requireCompany(operator, link.CompanyId)
      const ids = request.body.map((l) => text(l.industryId))
      if (ids.some((id) => !id) || !(await industriesExist(app.db, ids))) return fail(INDUSTRY_MSG.noIndustry)
      await setCompanyIndustries(app.db, companyId, ids, app.now())
      return done(INDUSTRY_MSG.linked)
    },
  )

  app.post(
    '/BO/InventTypeDustry/GetDataList',
    {
      schema: {
        tags: ['industries'],
        summary: '行业模板分类; Keyword 为行业 Id, 按 Id 倒序',
        body: TemplateTypeListBody,
        response: { 200: Envelope(Type.Array(TemplateType)) },
      },
    },
    async (request) => {
      const page = await listTemplateTypes(app.db, text(request.body.Search?.Keyword), request.body)
      return ok(page.rows, page.total)
    },
  )
}
