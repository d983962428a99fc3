/*
 * Serves login, operator info and logout, plus registration and password reset by SMS code.
 * Registration and reset each take two calls: the first checks the phone and sends a code through
 * `sendCode`, the second spends that code in the same transaction that writes the account. Login
 * takes its rate-limit slots before the password check and gives them back on success, so the
 * slots still held count failures. Where a handler ends sessions, the database changes first and
 * the session cache after it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  SubmitLogin,
  GetOperatorInfo,
  Logout,
  SaveRegister,
  SaveUserModel,
  ResetUserPwd,
  SubResetUserPwd,
  type OperatorInfo,
} from '@tembrix/wire'
import { route } from '../route.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SmsPurpose, UserRow } from '../db/schema.ts'
import { newSmsCode, newToken, sha256 } from '../ids.ts'
import { done, fail, ok, Refusal } from '../plugins/envelope.ts'
import { releaseEach, takeEach } from '../plugins/rate-limit.ts'
import {
  createUser,
  findUserByPhone,
  isUniqueViolation,
  phoneIsRegistered,
  setPasswordHash,
  toUserInfo,
} from './accounts-repository.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { createSession, revokeSession, revokeUserSessions } from './sessions-repository.ts'
import { dropCode, issueCode, useCode } from './sms-codes-repository.ts'

/**
 * The five minutes named in `codeSent`, and again in `smsText`, are plain text; they have to
 * change together with `CODE_TTL_MS`.
 */
export const ACCOUNT_MSG = {
  badLogin: '手机号或密码错误',
  loginLocked: '登录失败次数过多,请稍后再试,或点击“忘记密码”用短信验证码重设密码',
  accountLocked: '该账号登录失败次数过多,已暂停密码登录,请点击“忘记密码”用短信验证码重设密码',
  codeSent: '验证码已发送,5分钟内有效',
  codeTooOften: '验证码发送过于频繁,请稍后再试',
  smsFailed: '短信发送失败,请稍后重试',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  passwordsDiffer: '两次密码不一致',
  phonesDiffer: '参数错误: 两个手机号不一致',
  codeWrong: '验证码错误',
  codeGone: '验证码已失效,请重新获取',
  registered: '注册成功',
  passwordChanged: '修改成功',
  loggedOut: '已退出登录',
} as const

const HOUR = 3600_000
/**
 * A reset clears two of these buckets by the same names under which login fills them.
 */
export const LIMIT_BUCKETS = {
  loginAccount: 'login-fail:account',
  loginAccountAddress: 'login-fail:account-address',
  loginAddress: 'login-fail:address',
  smsPhone: 'sms:phone',
  smsAddress: 'sms:address',
} as const

/** Subject of an account's failures from one address; account first, so a reset can clear them all. */
const accountAddress = (userName: string, ip: string) => `${userName}|${ip}`

export function smsText(code: string): string {
  return `【Tembrix】您的验证码是${code},5分钟内有效。`
}

/**
 * One text per minute for each purpose and phone, so a registration code does not hold up a reset
 * code. The phone's slot is taken first, then the address's hourly one; a failed send gives both
 * back, and the caller may retry at once.
 */
async function sendCode(app: FastifyInstance, request: FastifyRequest, phone: string, purpose: SmsPurpose) {
  const perPhone = await app.limits(request.db).take(LIMIT_BUCKETS.smsPhone, `${purpose}:${phone}`, 1, 60_000)
  if (!perPhone.allowed) throw new Refusal(ACCOUNT_MSG.codeTooOften, 429)
  const perAddress = await app
    .limits(request.db)
    .take(LIMIT_BUCKETS.smsAddress, request.ip, app.config.limits.smsPerAddressHour, HOUR)
  if (!perAddress.allowed) {
    // No text went out, so the phone must not stay blocked for a minute because of the address it
    // was asked from.
    await app.limits(request.db).release(perPhone.id)
    throw new Refusal(ACCOUNT_MSG.codeTooOften, 429)
  }

  const code = newSmsCode()
  // Stored before it is sent, so a code that reaches the phone can already be checked; the id lets
  // a failed send delete the row.
  const codeId = await issueCode(request.db, phone, purpose, code, app.now())
  try {
    await app.sms(request.db).send(phone, smsText(code))
  } catch (error) {
    // The message text holds the code, so only the cause is logged.
    request.log.warn({ err: error instanceof Error ? error.message : String(error), purpose }, 'sms not sent')
    await dropCode(request.db, codeId)
    await app.limits(request.db).release(perPhone.id)
    await app.limits(request.db).release(perAddress.id)
    return fail(ACCOUNT_MSG.smsFailed)
  }
  return done(ACCOUNT_MSG.codeSent)
}

/**
 * 'expired' also stands for no live code, too many wrong tries, or a code another request used
 * first.
 */
function codeRefusal(check: 'wrong' | 'expired') {
  return fail(check === 'wrong' ? ACCOUNT_MSG.codeWrong : ACCOUNT_MSG.codeGone)
}

/**
 * Goes with `security: []` on the route, which lifts the bearer requirement that the OpenAPI
 * document sets for the whole API.
 */
const publicRoute = { public: true } as const

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, SubmitLogin, { config: publicRoute, schema: { security: [] } }, async (request) => {
    const { userName, password } = request.body
    const { limits } = app.config
    // Every limit is checked before argon2 runs, so a locked account costs the server nothing.
    const taken = await takeEach(
      app.limits(request.db),
      [
        [LIMIT_BUCKETS.loginAddress, request.ip, limits.loginFailuresPerAddressHour],
        [
          LIMIT_BUCKETS.loginAccountAddress,
          accountAddress(userName, request.ip),
          limits.loginFailuresPerAccountAddressHour,
        ],
      ],
      HOUR,
    )
    if (!taken) throw new Refusal(ACCOUNT_MSG.loginLocked, 429)
    // Many addresses together can stop password logins of an account, yet an SMS reset still opens it.
    const byAccount = await app
      .limits(request.db)
      .take(LIMIT_BUCKETS.loginAccount, userName, limits.loginFailuresPerAccountHour, HOUR)
    if (!byAccount.allowed) {
      // The password was not looked at, so this try must not count against the address as well.
      await releaseEach(app.limits(request.db), taken)
      throw new Refusal(ACCOUNT_MSG.accountLocked, 429)
    }

    const user = await findUserByPhone(request.db, userName)
    // Runs even when no user was found; returning before it would let the response time tell
    // unknown phones from known ones.
    const valid = await verifyPassword(user?.password_hash ?? null, password)
    // The slots stay taken here, and that is how a failure is counted: with a limit of 10, ten
    // wrong passwords within the hour use it up, while correct logins in between leave no trace.
    if (!valid || !user) return fail(ACCOUNT_MSG.badLogin)
    await releaseEach(app.limits(request.db), [...taken, byAccount.id])

    const token = newToken()
    // The database gets the hash, the client the token itself, so a stored row cannot be turned
    // back into a login.
    await createSession(request.db, user.id, sha256(token), app.now(), app.config.tokenTtlHours)
    return ok(token)
  })

  // A cached session keeps one user record for its few seconds; the answer is made once per record,
  // not on every call (the shop-time formatting was most of the handler's time).
  const answers = new WeakMap<UserRow, OperatorInfo>()
  route(app, GetOperatorInfo, {}, async (request) => {
    const { user } = request.operator
    let answer = answers.get(user)
    // Keyed by the record object, not the user id: a record read anew gets a new answer, but one
    // changed in place would keep its old answer.
    if (!answer) answers.set(user, (answer = { UserInfo: toUserInfo(user, app.config.shopTimeZone) }))
    return ok(answer)
  })

  route(app, Logout, {}, async (request) => {
    // Revoke first, forget second. The other way round, a lookup between the two could read the
    // session while still live and put it back in the cache.
    await revokeSession(request.db, request.operator.tokenHash, app.now())
    app.sessionCache.forgetToken(request.operator.tokenHash)
    return done(ACCOUNT_MSG.loggedOut)
  })

  route(app, SaveRegister, { config: publicRoute, schema: { security: [] } }, async (request) => {
    const { Phone } = request.body
    if (await phoneIsRegistered(request.db, Phone)) return fail(ACCOUNT_MSG.phoneTaken)
    return sendCode(app, request, Phone, 'register')
  })

  route(app, SaveUserModel, { config: publicRoute, schema: { security: [] } }, async (request) => {
    const { Phone, UserPhone, SmsCode, Password, rpw } = request.body
    if (UserPhone !== undefined && UserPhone !== Phone) throw new Refusal(ACCOUNT_MSG.phonesDiffer, 400)
    if (Password !== rpw) return fail(ACCOUNT_MSG.passwordsDiffer)
    // Spares the hashing and the code in the usual case; two requests can still both pass, and
    // then the unique constraint decides.
    if (await phoneIsRegistered(request.db, Phone)) return fail(ACCOUNT_MSG.phoneTaken)

    // Hashed before the transaction opens, so the slow argon2 run does not keep one open.
    const passwordHash = await hashPassword(Password)
    const now = app.now()
    try {
      return await request.db.transaction().execute(async (trx) => {
        const check = await useCode(trx, Phone, 'register', SmsCode, now)
        // Returned, not thrown: a throw would roll back the attempt `useCode` has just counted,
        // and wrong codes could be tried without end.
        if (check !== 'ok') return codeRefusal(check)
        await createUser(trx, { phone: Phone, passwordHash }, now)
        return done(ACCOUNT_MSG.registered)
      })
    } catch (error) {
      // Two registrations of one number raced; the loser's code stays unused.
      if (isUniqueViolation(error)) return fail(ACCOUNT_MSG.phoneTaken)
      throw error
    }
  })

  route(app, ResetUserPwd, { config: publicRoute, schema: { security: [] } }, async (request) => {
    const { Phone } = request.body
    if (!(await phoneIsRegistered(request.db, Phone))) return fail(ACCOUNT_MSG.phoneUnknown)
    return sendCode(app, request, Phone, 'reset')
  })

  route(app, SubResetUserPwd, { config: publicRoute, schema: { security: [] } }, async (request) => {
    const { Phone, ConPwd, SmsCode } = request.body
    const user = await findUserByPhone(request.db, Phone)
    if (!user) return fail(ACCOUNT_MSG.phoneUnknown)

    const passwordHash = await hashPassword(ConPwd)
    const now = app.now()
    // Spending the code, setting the password and revoking the sessions commit together, so the
    // new password never stands beside sessions opened under the old one.
    const answer = await request.db.transaction().execute(async (trx) => {
      const check = await useCode(trx, Phone, 'reset', SmsCode, now)
      if (check !== 'ok') return codeRefusal(check)
      await setPasswordHash(trx, user.id, passwordHash, now)
      await revokeUserSessions(trx, user.id, now)
      return done(ACCOUNT_MSG.passwordChanged)
    })
    // Only after the commit: until then other connections still see the sessions as live, and a
    // lookup could cache one again after the forget.
    if (answer.Success) {
      app.sessionCache.forgetUsers([user.id])
      await app.limits(request.db).clear(LIMIT_BUCKETS.loginAccount, Phone)
      // An empty address leaves just the prefix, such as `123|`, which matches this account's
      // failures from every address. The closing bar keeps it from matching a longer name such as
      // `1234|`.
      await app
        .limits(request.db)
        .clearStartingWith(LIMIT_BUCKETS.loginAccountAddress, accountAddress(Phone, ''))
    }
    return answer
  })
}
