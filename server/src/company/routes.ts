import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { Company, CompanyLookupBody, Envelope } from '@tembrix/wire'
import { ok } from '../plugins/envelope.ts'
import { findCompany, toCompany } from './company-repository.ts'

export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Base_Manage/Base_Company/GetDataCompanyData',
    {
      schema: {
        tags: ['company'],
        summary: '当前操作员的公司/店铺(来自会话,不看 keyword)',
        body: CompanyLookupBody,
        response: { 200: Envelope(Type.Array(Company)) },
      },
    },
    // The phone asks by creator id, which would leave a salesman without a shop; the session already
    // names the one shop the caller works for.
    async (request) => {
      const { companyId } = request.operator
      const row = companyId ? await findCompany(app.db, companyId) : null
      const list = row ? [toCompany(row, app.config.shopTimeZone)] : []
      return ok(list, list.length)
    },
  )
}
