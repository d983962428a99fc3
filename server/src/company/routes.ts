/*
 * Lets an operator list, read and save the shop he works for. The shop comes from the operator's
 * session, and an id sent by the client is only compared with it, never used to pick another shop.
 * Saving makes all its checks before the first write, then edits or creates the shop, drops cached
 * sessions that the change has outdated, and links the industry last.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GetDataCompanyData, CompanyGetTheData, CompanySaveData } from '@tembrix/wire'
import { route } from '../route.ts'
import { oneLine } from '../core/inputs.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { industriesExist, setCompanyIndustries } from '../industries/industries-repository.ts'
import { INDUSTRY_MSG } from '../industries/routes.ts'
import { createCompanyForOwner, findCompany, toCompany, updateCompany } from './company-repository.ts'

export const NOT_OWNER = '暂无权限'
export const NO_COMPANY = '公司/店铺不存在'

export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, GetDataCompanyData, {}, async (request) => {
    const { companyId } = request.operator
    const row = companyId ? await findCompany(request.db, companyId) : null
    const list = row ? [toCompany(row, app.config.shopTimeZone)] : []
    return ok(list, list.length)
  })

  route(app, CompanyGetTheData, {}, async (request) => {
    const { companyId } = request.operator
    // An empty id counts like a missing one and means the operator's own shop.
    const asked = request.query.id || companyId
    if (!companyId || asked !== companyId) return fail(NO_COMPANY)
    const row = await findCompany(request.db, companyId)
    return row ? ok(toCompany(row, app.config.shopTimeZone)) : fail(NO_COMPANY)
  })

  route(app, CompanySaveData, {}, async (request) => {
    const { user, companyId } = request.operator
    if (user.is_sub_account) return fail(NOT_OWNER)
    const body = request.body
    // Undefined tells updateCompany to keep the stored value, so a receipt title or address sent
    // as null is treated as not sent.
    const changes = {
      title: oneLine(body.Title),
      phone: body.Phone,
      receiptTitle: body.ReceiptTitle == null ? undefined : oneLine(body.ReceiptTitle),
      address: body.Address == null ? undefined : oneLine(body.Address),
      salesmenSeeOwn: body.SalesmanOwnCustomers,
    }
    // Required for edits too, because an update writes the title every time.
    if (!changes.title) return fail('请填写公司简称')
    // The industry chosen in the same form: a new shop has no Id yet to link it by afterwards.
    const industryId = body.value?.trim() ?? ''
    // Checked before the shop is written, so an unknown industry does not leave a saved shop
    // behind a failed answer.
    if (industryId && !(await industriesExist(request.db, [industryId]))) return fail(INDUSTRY_MSG.noIndustry)
    // One shop per owner: a save without Id while the owner has a shop edits that shop.
    let savedId: string
    if (companyId) {
      if (body.Id && body.Id !== companyId) return fail(NO_COMPANY)
      await updateCompany(request.db, companyId, changes, app.now())
      // What the shop's salesmen may see is part of their cached sessions.
      if (changes.salesmenSeeOwn !== undefined) app.sessionCache.forgetCompany(companyId)
      savedId = companyId
    } else {
      // An operator without a shop cannot mean an existing one, so an id is refused instead of
      // being ignored.
      if (body.Id) return fail(NO_COMPANY)
      savedId = (await createCompanyForOwner(request.db, user.id, changes, app.now())).company_id
      // The cached session still says that the owner has no shop; kept, it would send his next
      // save into this branch again and open a second one.
      app.sessionCache.forgetUsers([user.id])
    }
    // Leaving the industry empty keeps the links the shop already has.
    if (industryId) await setCompanyIndustries(request.db, savedId, [industryId], app.now())
    return done('保存成功')
  })
}
