import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { Company, CompanyLookupBody, CompanySaveBody, EmptyEnvelope, Envelope } from '@tembrix/wire'
import { oneLine } from '../core/inputs.ts'
import { done, fail, NoBody, ok } from '../plugins/envelope.ts'
import { industriesExist, setCompanyIndustries } from '../industries/industries-repository.ts'
import { INDUSTRY_MSG } from '../industries/routes.ts'
import { createCompanyForOwner, findCompany, toCompany, updateCompany } from './company-repository.ts'

export const NOT_OWNER = '暂无权限'
export const NO_COMPANY = '公司/店铺不存在'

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

  app.post(
    '/Base_Manage/Base_Company/GetTheData',
    {
      schema: {
        tags: ['company'],
        summary: '读取公司/店铺记录(只限自己的店铺)',
        querystring: Type.Object({ id: Type.Optional(Type.String({ maxLength: 64 })) }),
        body: NoBody,
        response: { 200: Envelope(Company) },
      },
    },
    async (request) => {
      const { companyId } = request.operator
      const asked = request.query.id || companyId
      if (!companyId || asked !== companyId) return fail(NO_COMPANY)
      const row = await findCompany(app.db, companyId)
      return row ? ok(toCompany(row, app.config.shopTimeZone)) : fail(NO_COMPANY)
    },
  )

  app.post(
    '/Base_Manage/Base_Company/SaveData',
    {
      schema: {
        tags: ['company'],
        summary: '新建或修改自己的公司/店铺(仅店主)',
        body: CompanySaveBody,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { user, companyId } = request.operator
      if (user.is_sub_account) return fail(NOT_OWNER)
      const body = request.body
      const changes = {
        title: oneLine(body.Title),
        phone: body.Phone,
        receiptTitle: body.ReceiptTitle == null ? undefined : oneLine(body.ReceiptTitle),
        address: body.Address == null ? undefined : oneLine(body.Address),
      }
      if (!changes.title) return fail('请填写公司简称')
      // The industry chosen in the same form: a new shop has no Id yet to link it by afterwards.
      const industryId = body.value?.trim() ?? ''
      if (industryId && !(await industriesExist(app.db, [industryId]))) return fail(INDUSTRY_MSG.noIndustry)
      // One shop per owner: a save without Id while the owner has a shop edits that shop.
      let savedId: string
      if (companyId) {
        if (body.Id && body.Id !== companyId) return fail(NO_COMPANY)
        await updateCompany(app.db, companyId, changes, app.now())
        savedId = companyId
      } else {
        if (body.Id) return fail(NO_COMPANY)
        savedId = (await createCompanyForOwner(app.db, user.id, changes, app.now())).company_id
        app.sessionCache.forgetUsers([user.id])
      }
      if (industryId) await setCompanyIndustries(app.db, savedId, [industryId], app.now())
      return done('保存成功')
    },
  )
}
