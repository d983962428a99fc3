/*
 * Registers the endpoints for creating, editing, listing, deleting and cancelling shop accounts.
 * One save endpoint serves two purposes: an empty Id creates a salesman for an owner, while the
 * caller's own Id edits the caller's profile. Handlers check rights and input, leave the writes to
 * the repository functions, and wrap the outcome in the common envelope. After an existing account
 * changes, its entries in the session cache are dropped, and this has to follow the database
 * write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  regPhone,
  UserSaveBody,
  UserSaveData,
  UserGetDataList,
  UserDeleteData,
  Cancellation,
} from '@tembrix/wire'
import type { Db } from '../db/database.ts'
import { route } from '../route.ts'
import {
  createUser,
  findUserByPhone,
  isUniqueViolation,
  toUserInfo,
} from '../accounts/accounts-repository.ts'
import { hashPassword } from '../accounts/passwords.ts'
import type { Operator } from '../accounts/sessions-repository.ts'
import { oneLine, text } from '../core/inputs.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
import { companyInScope, requireCompany, requireOwner } from '../tenancy.ts'
import { deleteUserUploads, pictureAllowed } from '../uploads/uploads-repository.ts'
import {
  cancelAccount,
  deleteSalesmen,
  listSalesmen,
  updateProfile,
  type ProfileChanges,
} from './users-repository.ts'

export const USER_MSG = {
  saved: '保存成功',
  deleted: '操作成功',
  cancelled: '注销成功',
  notYours: '只能修改自己的资料',
  nameMissing: '请输入姓名',
  userNameMissing: '请输入用户名',
  phoneMissing: '请输入手机号',
  badPhone: '手机号格式错误',
  phoneTaken: '该手机号已被使用',
  passwordMissing: '请输入初始密码',
  noPicture: '图片不存在',
  noSuchUser: '用户不存在',
  notYourself: '不能删除自己的账号',
  cancelOwnOnly: '只能注销自己的账号',
} as const

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.config.shopTimeZone

  // An early check for a clear answer, not a guarantee: two requests may both find a number free,
  // so both callers also turn a unique violation into the same message.
  async function phoneFree(db: Db, phone: string): Promise<boolean> {
    return (await findUserByPhone(db, phone)) === null
  }

  async function createSalesman(db: Db, operator: Operator, body: UserSaveBody) {
    // The result is not used, so a caller who is no owner is stopped by a throw, before any input
    // is examined.
    requireOwner(operator)
    const companyId = requireCompany(operator, body.SupplieId)
    const name = oneLine(body.UserName)
    if (!name) return fail(USER_MSG.nameMissing)
    const phone = text(body.UserPhone)
    if (!phone) return fail(USER_MSG.phoneMissing)
    if (!regPhone.test(phone)) return fail(USER_MSG.badPhone)
    // Trimming only serves the emptiness check. The password is hashed as typed, so surrounding
    // blanks count at login.
    const password = body.newPwd ?? ''
    if (!password.trim()) return fail(USER_MSG.passwordMissing)
    // Looked up before hashing, so a number already in use does not cost a slow password hash.
    if (!(await phoneFree(db, phone))) return fail(USER_MSG.phoneTaken)
    const passwordHash = await hashPassword(password)
    try {
      const row = await createUser(
        db,
        {
          phone,
          passwordHash,
          userName: name,
          realName: oneLine(body.RealName) || name,
          isSubAccount: true,
          companyId,
        },
        app.now(),
      )
      return ok(toUserInfo(row, tz()), undefined, USER_MSG.saved)
    } catch (error) {
      if (isUniqueViolation(error)) return fail(USER_MSG.phoneTaken)
      throw error
    }
  }

  // The phone sends the whole stored record back; only what an operator may change about
  // themselves is read from it. Role, shop and password never change this way.
  async function saveOwnRecord(db: Db, operator: Operator, body: UserSaveBody) {
    const me = operator.user
    // Holds just the columns to write. A field the body leaves out stays absent here and keeps its
    // stored value.
    const changes: ProfileChanges = {}
    if (body.UserName != null) {
      const name = oneLine(body.UserName)
      if (!name) return fail(USER_MSG.userNameMissing)
      changes.user_name = name
    }
    // A blank display name falls back to the user name from this same request, then to the stored
    // display name: UserName "Li" with RealName " " stores "Li" in both. The user name must
    // therefore be handled first.
    if (body.RealName != null) changes.real_name = oneLine(body.RealName) || changes.user_name || me.real_name
    if (body.UserPhone != null) {
      const phone = text(body.UserPhone)
      // The phone returns its unchanged number too. Without this comparison the lookup would find
      // the caller's own account and report the number as taken.
      if (phone !== me.phone) {
        if (!regPhone.test(phone)) return fail(USER_MSG.badPhone)
        if (!(await phoneFree(db, phone))) return fail(USER_MSG.phoneTaken)
        changes.phone = phone
      }
    }
    if (body.UserAvatarURL != null) {
      const address = text(body.UserAvatarURL)
      // Only a different picture address is checked for permission; returning the stored one
      // passes untouched.
      if (address !== me.avatar_url) {
        if (!(await pictureAllowed(db, { userId: me.id, companyId: operator.companyId }, address)))
          return fail(USER_MSG.noPicture)
        changes.avatar_url = address
      }
    }
    if (body.WeChatUser != null) changes.wechat_user = text(body.WeChatUser)
    if (body.WeChatPay != null) changes.wechat_pay = text(body.WeChatPay)
    try {
      const row = await updateProfile(db, me.id, changes, app.now())
      // Done after the update, so a session loaded again from the database carries the new
      // profile.
      app.sessionCache.forgetUsers([me.id])
      return ok(toUserInfo(row, tz()), undefined, USER_MSG.saved)
    } catch (error) {
      if (isUniqueViolation(error)) return fail(USER_MSG.phoneTaken)
      throw error
    }
  }

  route(app, UserSaveData, {}, async (request) => {
    const id = text(request.body.Id)
    if (!id) return createSalesman(request.db, request.operator, request.body)
    if (id !== request.operator.user.id) return fail(USER_MSG.notYours)
    return saveOwnRecord(request.db, request.operator, request.body)
  })

  route(app, UserGetDataList, {}, async (request) => {
    requireOwner(request.operator)
    const companyId = companyInScope(request.operator, request.body.Search?.SupplieId)
    // Without a shop in scope the answer is an empty page, not an error.
    if (!companyId) return ok([], 0)
    const page = await listSalesmen(request.db, companyId, request.body)
    return ok(
      page.rows.map((r) => toUserInfo(r, tz())),
      page.total,
    )
  })

  route(app, UserDeleteData, {}, async (request) => {
    const operator = request.operator
    requireOwner(operator)
    const companyId = requireCompany(operator)
    // One occurrence of the caller's Id refuses the whole list.
    if (request.body.includes(operator.user.id)) return fail(USER_MSG.notYourself)
    const deleted = await deleteSalesmen(request.db, companyId, request.body, app.now())
    // False means that nothing was changed, so there is nothing to forget.
    if (deleted) app.sessionCache.forgetUsers(request.body)
    return deleted ? done(USER_MSG.deleted) : fail(USER_MSG.noSuchUser)
  })

  route(app, Cancellation, {}, async (request) => {
    const me = request.operator.user
    // A missing userId matches no account and is refused as well.
    if (text(request.query.userId) !== me.id) return fail(USER_MSG.cancelOwnOnly)
    await cancelAccount(request.db, me, app.now())
    app.sessionCache.forgetUsers([me.id])
    await deleteUserUploads(request.db, me.id, 'avatar')
    return done(USER_MSG.cancelled)
  })
}
