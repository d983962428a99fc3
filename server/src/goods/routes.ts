/*
 * Registers the HTTP handlers for a shop's goods types and goods, and for copying both from
 * industry templates. A handler that touches a company's rows settles the company id first, then
 * checks and converts the body, and passes that id to the repository, so its reads and writes stay
 * within one company. Refusals found here are returned as failure envelopes with a GOODS_MSG text,
 * before the write is attempted where the input alone decides it. Stored rows pass through toGoods
 * or toGoodsType with the shop's time zone on the way out, and write times come from app.now().
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  InventTypeGetDataList,
  InventTypeGetTheData,
  InventTypeSaveData,
  InventTypeDeleteData,
  AddTypeList,
  GetInitiType,
  GetInitiInvent,
  AddSelectAll,
  GetAppInventdata,
  InventoryGetTheData,
  InventorySaveData,
  InventoryDeleteData,
  GetInventSymbolList,
} from '@tembrix/wire'
import { route } from '../route.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { centsOf, decimalOf, oneLine, text } from '../core/inputs.ts'
import { listTemplateGoods } from '../industries/industries-repository.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { companyInScope, requireCompany } from '../tenancy.ts'
import { pictureAllowed } from '../uploads/uploads-repository.ts'
import {
  copyTemplateGoods,
  deleteGoods,
  findGoods,
  insertGoods,
  listAttributes,
  listGoods,
  toGoods,
  updateGoods,
  type CopyEntry,
} from './goods-repository.ts'
import {
  copyTemplateTypes,
  deleteTypes,
  findType,
  insertType,
  listTemplateLinkedTypes,
  listTypes,
  toGoodsType,
  updateType,
} from './goods-types-repository.ts'

/** 99,999,999.99 yuan */
const MAX_PRICE_CENTS = 9_999_999_999n
/**
 * The bound given to decimalOf when goods are saved; the badWeight text spells out the same
 * number, so the two change together.
 */
const MAX_WEIGHT_KG = 100_000

/**
 * Texts shown to the operator. badPrice and badWeight repeat the limits of the constants above as
 * plain digits, which nothing keeps in step.
 */
export const GOODS_MSG = {
  saved: '保存成功',
  done: '操作成功',
  typeNameMissing: '请填写分类名称',
  noType: '商品分类不存在',
  typeInUse: '该分类下还有商品,请先删除或移走这些商品',
  noTemplateType: '模板分类不存在',
  notTemplateType: '该分类不是从行业模板复制的,无法复制模板商品',
  noTemplateGoods: '模板商品不存在',
  nameMissing: '请输入商品名称',
  priceMissing: '请输入销售价格',
  badPrice: '销售价格应为0到99999999.99之间的金额',
  badWeight: '重量应为0到100000之间的数字(千克)',
  noGoods: '商品不存在',
  noPicture: '图片不存在',
} as const

/**
 * Lists use companyInScope, which may yield no company and then gives an empty list. Writes use
 * requireCompany and go on with its result directly, without a branch for a missing company.
 */
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone
  // Pictures are judged against the operator's own user and company, not against a company id
  // named in the body.
  const owner = (op: Operator) => ({ userId: op.user.id, companyId: op.companyId })

  // Goods types

  route(app, InventTypeGetDataList, {}, async (request) => {
    const companyId = companyInScope(request.operator, request.body.Search?.CommpayId)
    // Having no company in scope is not an error for a list: the answer is a success with no rows
    // and a total of 0.
    if (!companyId) return ok([], 0)
    const page = await listTypes(request.db, companyId, request.body)
    return ok(
      page.rows.map((r) => toGoodsType(r, tz())),
      page.total,
    )
  })

  route(app, InventTypeGetTheData, {}, async (request) => {
    const companyId = request.operator.companyId
    // Without a company the lookup is skipped, and the answer is the same as for an unknown id.
    const row = companyId ? await findType(request.db, companyId, request.body.id) : null
    return row ? ok(toGoodsType(row, tz())) : fail(GOODS_MSG.noType)
  })

  route(app, InventTypeSaveData, {}, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.CompanyId)
    const name = oneLine(body.Name)
    if (!name) return fail(GOODS_MSG.typeNameMissing)
    const icon = text(body.Icon)
    const id = text(body.Id)
    // The stored type is needed twice: to refuse an unknown id before anything is written, and to
    // tell below whether the icon changed.
    const current = id ? await findType(request.db, companyId, id) : null
    if (id && !current) return fail(GOODS_MSG.noType)
    // Only a changed icon is checked, so a type can be renamed without its present icon being
    // judged again. A new type is compared with having no icon, so creating one without an icon
    // skips the check too.
    if (icon !== (current?.icon ?? '') && !(await pictureAllowed(request.db, owner(request.operator), icon)))
      return fail(GOODS_MSG.noPicture)
    const row = id
      ? await updateType(request.db, companyId, id, { name, icon }, app.now())
      : await insertType(request.db, companyId, { name, icon }, app.now())
    // An update can still yield no row although the type was found above, so the result is tested
    // again.
    return row ? ok(toGoodsType(row, tz()), undefined, GOODS_MSG.saved) : fail(GOODS_MSG.noType)
  })

  route(app, InventTypeDeleteData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    // Refusals come back as the values 'missing' and 'in-use'; any other result counts as deleted.
    const result = await deleteTypes(request.db, companyId, request.body, app.now())
    if (result === 'missing') return fail(GOODS_MSG.noType)
    if (result === 'in-use') return fail(GOODS_MSG.typeInUse)
    return done(GOODS_MSG.done)
  })

  route(app, AddTypeList, {}, async (request) => {
    let companyId = requireCompany(request.operator)
    // Each item's company passes through requireCompany, and the id from the last one serves the
    // whole batch. An empty body keeps the operator's own company.
    for (const item of request.body) companyId = requireCompany(request.operator, item.CompanyId)
    const ids = request.body.map((item) => text(item.Id))
    // One item without an id refuses the whole batch before any type is copied.
    if (ids.some((id) => !id)) return fail(GOODS_MSG.noTemplateType)
    const copied = await copyTemplateTypes(request.db, companyId, ids, app.now())
    // Only null means refusal, hence the strict comparison: any other answer, even a falsy one, is
    // reported as done.
    return copied === null ? fail(GOODS_MSG.noTemplateType) : done(GOODS_MSG.done)
  })

  route(app, GetInitiType, {}, async (request) => {
    const companyId = companyInScope(request.operator, request.body.Search?.CommpayId)
    // This list is not paged, so the number of rows is also the total.
    const rows = companyId ? await listTemplateLinkedTypes(request.db, companyId) : []
    return ok(
      rows.map((r) => toGoodsType(r, tz())),
      rows.length,
    )
  })

  route(app, GetInitiInvent, {}, async (request) => {
    // Keyword carries the id of a template type here, not a search word. Without it there is
    // nothing to list.
    const templateTypeId = text(request.body.Search?.Keyword)
    if (!templateTypeId) return ok([], 0)
    const page = await listTemplateGoods(request.db, templateTypeId, request.body)
    return ok(page.rows, page.total)
  })

  route(app, AddSelectAll, {}, async (request) => {
    let companyId = requireCompany(request.operator)
    const entries: CopyEntry[] = []
    // The entries are all converted before copyTemplateGoods is called, so a bad price or a
    // missing id in the last entry still leaves nothing copied.
    for (const entry of request.body) {
      companyId = requireCompany(request.operator, entry.CompanyId)
      // Maps a template goods id to its price in cents. An id listed twice is copied once, with
      // the later price.
      const items = new Map<string, bigint>()
      // When everything is selected the list is ignored, prices included, and the map stays empty.
      if (!entry.ISselectall) {
        for (const item of entry.list ?? []) {
          const price = centsOf(item.iInvRCost, MAX_PRICE_CENTS)
          // Null is an amount that was refused; undefined means none was given, which passes here
          // and becomes 0n below.
          if (price === null) return fail(GOODS_MSG.badPrice)
          const id = text(item.IndInventId)
          if (!id) return fail(GOODS_MSG.noTemplateGoods)
          items.set(id, price ?? 0n)
        }
      }
      entries.push({ typeId: text(entry.TypeId), selectAll: entry.ISselectall === true, items })
    }
    const result = await copyTemplateGoods(request.db, companyId, entries, app.now())
    if ('copied' in result) return done(GOODS_MSG.done)
    // Has one text for each refusal the repository can answer; a new refusal there needs an entry
    // here.
    const msg = {
      'no-type': GOODS_MSG.noType,
      'not-template': GOODS_MSG.notTemplateType,
      'no-template-goods': GOODS_MSG.noTemplateGoods,
    }[result.refused]
    return fail(msg)
  })

  // Goods

  route(app, GetAppInventdata, {}, async (request) => {
    const companyId = companyInScope(request.operator, request.body.Search?.CommpayId)
    if (!companyId) return ok([], 0)
    const page = await listGoods(request.db, companyId, request.body)
    return ok(
      page.rows.map((r) => toGoods(r, tz())),
      page.total,
    )
  })

  route(app, InventoryGetTheData, {}, async (request) => {
    const companyId = request.operator.companyId
    const row = companyId ? await findGoods(request.db, companyId, request.body.id) : null
    return row ? ok(toGoods(row, tz())) : fail(GOODS_MSG.noGoods)
  })

  // The checks run in order and the first failure is the one reported: name, price, weight, type,
  // goods id, then picture. The write comes after all of them.
  route(app, InventorySaveData, {}, async (request) => {
    const body = request.body
    const companyId = requireCompany(request.operator, body.CompanyId)
    const name = oneLine(body.cInvName)
    if (!name) return fail(GOODS_MSG.nameMissing)
    // centsOf tells a missing price (undefined) from an unacceptable one (null), and each has its
    // own message. Unlike the template copy, a missing price is refused here.
    const price = centsOf(body.iInvRCost, MAX_PRICE_CENTS)
    if (price === undefined) return fail(GOODS_MSG.priceMissing)
    if (price === null) return fail(GOODS_MSG.badPrice)
    // Weight is optional: undefined passes and is left out of the fields below, and only null is
    // refused.
    const weight = decimalOf(body.Weight, MAX_WEIGHT_KG)
    if (weight === null) return fail(GOODS_MSG.badWeight)
    const typeId = text(body.TypeId)
    // The type is looked up under the same company id, so goods cannot be filed under a type that
    // this company does not have.
    if (!typeId || !(await findType(request.db, companyId, typeId))) return fail(GOODS_MSG.noType)
    const id = text(body.Id)
    const current = id ? await findGoods(request.db, companyId, id) : null
    if (id && !current) return fail(GOODS_MSG.noGoods)
    const picture = text(body.Picture)
    // The same rule as for type icons: a picture that stays as stored is not checked again.
    if (
      picture !== (current?.picture ?? '') &&
      !(await pictureAllowed(request.db, owner(request.operator), picture))
    )
      return fail(GOODS_MSG.noPicture)
    // The weight key is absent when no weight was given, so the repository can tell that from a
    // value. The other fields are passed on each save, whether or not the body held them.
    const fields = {
      typeId,
      name,
      code: oneLine(body.cInvCode),
      std: oneLine(body.cInvStd),
      unit: oneLine(body.GroupName),
      priceCents: price,
      ...(weight !== undefined ? { weight } : {}),
      picture,
    }
    const now = app.now()
    let savedId = id
    if (id) {
      // The goods were found above but may be gone by now; an update that reports nothing changed
      // is answered like an unknown id.
      if (!(await updateGoods(request.db, companyId, id, fields, now))) return fail(GOODS_MSG.noGoods)
    } else {
      savedId = await insertGoods(request.db, companyId, fields, now)
    }
    // Reads the goods back, since the insert yields only an id, so that the answer shows what was
    // stored.
    const row = await findGoods(request.db, companyId, savedId)
    return row ? ok(toGoods(row, tz()), undefined, GOODS_MSG.saved) : fail(GOODS_MSG.noGoods)
  })

  route(app, InventoryDeleteData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    const deleted = await deleteGoods(request.db, companyId, request.body, app.now())
    return deleted ? done(GOODS_MSG.done) : fail(GOODS_MSG.noGoods)
  })

  route(app, GetInventSymbolList, {}, async (request) => {
    // The company comes from the query string here, where the other company lists take it from the
    // body's Search.
    const companyId = companyInScope(request.operator, request.query.CompanyId)
    const names = companyId ? await listAttributes(request.db, companyId) : []
    return ok(names, names.length)
  })
}
