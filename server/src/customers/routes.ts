/*
 * Serves the endpoints that list, read, save and delete a shop's customers and their contacts. A
 * handler settles which shop the operator acts for, passes that shop's Id to the repository and
 * turns the rows it gets into their wire form. Without a shop, lists come back empty and reads
 * answer "not found", while saves and deletes go through `requireCompany`. A save stops at the
 * first check that fails, before anything is written, and afterwards reads the row again so that
 * the answer shows what is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  regPhone,
  GetAppCusinfoData,
  CustomerInfoGetTheData,
  CustomerInfoSaveData,
  CustomerInfoDeleteData,
  CustomerLinkmanGetDataList,
  CustomerLinkmanGetTheData,
  CustomerLinkmanSaveData,
  CustomerLinkmanDeleteData,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route } from '../route.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { emptyOrPhone, givenId, oneLine, text, wholeNumber } from '../core/inputs.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { companyInScope, requireCompany } from '../tenancy.ts'
import { isShopOperator } from '../users/users-repository.ts'
import {
  deleteContacts,
  deleteCustomers,
  findContact,
  findCustomer,
  findCustomerRecord,
  insertContact,
  insertCustomer,
  listContacts,
  listCustomers,
  toContact,
  toCustomer,
  updateContact,
  updateCustomer,
} from './customers-repository.ts'

/**
 * Customers and contacts have different texts for a bad phone number but share those for a
 * finished save or delete. The tests compare these texts literally.
 */
export const CUSTOMER_MSG = {
  saved: '保存成功',
  deleted: '操作成功',
  noCustomer: '客户不存在',
  noContact: '联系人不存在',
  noSalesman: '负责业务员不存在，请重新选择',
  nameMissing: '请输入客户名称',
  badPhone: '请检查手机号格式是否正确',
  badDelayDays: '账期(天)应为0到3650之间的整数',
  pickCustomer: '请选择客户',
  contactNameMissing: '请输入联系人',
  contactPhoneMissing: '请输入联系方式',
  contactBadPhone: '手机号格式错误',
} as const

/** What a save does to the operator in charge: keep it, hand the customer to `salesmanId`, or refuse. */
type Handover = { salesmanId?: string } | { refused: string }

export const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone

  // Only the owner hands customers over. A salesman's form sends back the Id it loaded, which is kept;
  // so is an unchanged one, even of a salesman deleted since, so that the rest of the form still saves.
  async function handover(
    db: Db,
    operator: Operator,
    companyId: string,
    customerId: string,
    given: string | null | undefined,
  ): Promise<Handover> {
    const chosen = givenId(given)
    // An empty result leaves the choice to the caller: an edit passes no new salesman on, and a
    // new customer falls to its creator.
    if (!chosen || operator.user.is_sub_account) return {}
    if (customerId) {
      const current = await findCustomer(db, companyId, customerId)
      if (!current) return { refused: CUSTOMER_MSG.noCustomer }
      // Has to come before the operator check below, which would refuse the Id of a deleted
      // salesman.
      if (current.salesman_id === chosen) return {}
    }
    if (!(await isShopOperator(db, companyId, chosen))) return { refused: CUSTOMER_MSG.noSalesman }
    return { salesmanId: chosen }
  }

  route(app, GetAppCusinfoData, {}, async (request) => {
    const companyId = companyInScope(request.operator, request.body.Search?.SupplieId)
    // An operator with no shop in scope gets an empty page, not an error.
    if (!companyId) return ok([], 0)
    const page = await listCustomers(request.db, request.operator, companyId, request.body)
    return ok(
      page.rows.map((r) => toCustomer(r, tz())),
      page.total,
    )
  })

  route(app, CustomerInfoGetTheData, {}, async (request) => {
    const { operator } = request
    const row = operator.companyId
      ? await findCustomerRecord(request.db, operator, operator.companyId, request.body.id)
      : null
    return row ? ok(toCustomer(row, tz())) : fail(CUSTOMER_MSG.noCustomer)
  })

  route(app, CustomerInfoSaveData, {}, async (request) => {
    const { body, operator } = request
    const companyId = requireCompany(operator, body.CompanyId)
    const name = oneLine(body.cCusName)
    if (!name) return fail(CUSTOMER_MSG.nameMissing)
    const phone = text(body.cCusPhone)
    if (!emptyOrPhone(phone)) return fail(CUSTOMER_MSG.badPhone)
    // `undefined` means no days were given and becomes 0 below; `null` means the input is no whole
    // number, such as '1.5'. The bounds are included, so 0 and 3650 pass and 3651 is refused.
    const delayDays = wholeNumber(body.DelayDays)
    if (delayDays === null || (delayDays !== undefined && (delayDays < 0 || delayDays > 3650)))
      return fail(CUSTOMER_MSG.badDelayDays)
    // Used for new customers and edits alike, so a field missing from an edit is passed on as its
    // default, not as "unchanged". Callers must send the whole form.
    const fields = {
      code: oneLine(body.cCusCode),
      name,
      delayDays: delayDays ?? 0,
      phone,
      address: oneLine(body.cCusAddress),
      isSignCode: body.ISsignCode ?? true,
    }
    const id = text(body.Id)
    // Runs before the write, so a refused handover leaves the customer as it was, other fields
    // included.
    const handed = await handover(request.db, operator, companyId, id, body.SalesmanId)
    if ('refused' in handed) return fail(handed.refused)
    // An empty `handed` adds no `salesmanId` key to the update, which is how the repository learns
    // that nobody was picked.
    const saved = id
      ? await updateCustomer(request.db, operator, companyId, id, { ...fields, ...handed }, app.now())
      : await insertCustomer(
          request.db,
          companyId,
          // A new customer is in its creator's charge unless the owner names someone else.
          { ...fields, salesmanId: handed.salesmanId ?? operator.user.id },
          app.now(),
        )
    // `saved` is empty when the edit found no customer; the read is then skipped and the answer is
    // "not found".
    const row = saved && (await findCustomerRecord(request.db, operator, companyId, saved.id))
    return row ? ok(toCustomer(row, tz()), undefined, CUSTOMER_MSG.saved) : fail(CUSTOMER_MSG.noCustomer)
  })

  route(app, CustomerInfoDeleteData, {}, async (request) => {
    // The body is the list of Ids itself and names no shop, so the shop comes from the operator
    // alone.
    const companyId = requireCompany(request.operator)
    const deleted = await deleteCustomers(request.db, request.operator, companyId, request.body, app.now())
    return deleted ? done(CUSTOMER_MSG.deleted) : fail(CUSTOMER_MSG.noCustomer)
  })

  route(app, CustomerLinkmanGetDataList, {}, async (request) => {
    const companyId = companyInScope(request.operator, request.body.Search?.SupplieId)
    if (!companyId) return ok([], 0)
    const page = await listContacts(request.db, request.operator, companyId, request.body)
    return ok(
      page.rows.map((r) => toContact(r, tz())),
      page.total,
    )
  })

  route(app, CustomerLinkmanGetTheData, {}, async (request) => {
    const { operator } = request
    // An operator without a shop skips the query and gets the same answer as for an unknown
    // contact.
    const row = operator.companyId
      ? await findContact(request.db, operator, operator.companyId, request.body.id)
      : null
    return row ? ok(toContact(row, tz())) : fail(CUSTOMER_MSG.noContact)
  })

  route(app, CustomerLinkmanSaveData, {}, async (request) => {
    const { body, operator } = request
    const companyId = requireCompany(operator, body.CompanyId)
    const customerId = text(body.cCusId)
    if (!customerId) return fail(CUSTOMER_MSG.pickCustomer)
    const name = oneLine(body.cName)
    if (!name) return fail(CUSTOMER_MSG.contactNameMissing)
    const phone = text(body.cPhone)
    if (!phone) return fail(CUSTOMER_MSG.contactPhoneMissing)
    if (!regPhone.test(phone)) return fail(CUSTOMER_MSG.contactBadPhone)
    // Checked before the contact is written, so that a contact can't be attached to another shop's
    // customer.
    if (!(await findCustomer(request.db, companyId, customerId, operator)))
      return fail(CUSTOMER_MSG.noCustomer)
    // Only the customer's Id is taken from the request. A customer name typed in the body is not
    // passed on, so it can't differ from the customer's own.
    const fields = { customerId, name, phone, isSignCode: body.ISsignCode ?? true }
    const now = app.now()
    let id = text(body.Id)
    if (id) {
      if (!(await updateContact(request.db, operator, companyId, id, fields, now)))
        return fail(CUSTOMER_MSG.noContact)
    } else {
      // Both branches leave the contact's Id in `id`, given or new, for the read below.
      id = await insertContact(request.db, companyId, fields, now)
    }
    const row = await findContact(request.db, operator, companyId, id)
    return row ? ok(toContact(row, tz()), undefined, CUSTOMER_MSG.saved) : fail(CUSTOMER_MSG.noContact)
  })

  route(app, CustomerLinkmanDeleteData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const deleted = await deleteContacts(request.db, request.operator, companyId, request.body)
    // A contact of another shop is answered as one that doesn't exist.
    return deleted ? done(CUSTOMER_MSG.deleted) : fail(CUSTOMER_MSG.noContact)
  })
}
