/*
 * Drives login, sessions, registration, SMS codes and password reset through their HTTP routes,
 * and looks into the database where the answer alone proves too little. The tests share one app
 * and a clock that is only moved forward, so each makes its own phone or operator. Codes are read
 * back from the SMS outbox, and fetching one through the common helper uses up the first of its
 * five minutes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserInfo } from '@tembrix/wire'
import { buildTestApp, DEFAULT_PASSWORD, freshPhone, type TestApp } from '../../test/helper.ts'
import { sha256 } from '../ids.ts'
import { readOutbox } from '../plugins/sms.ts'
import { ACCOUNT_MSG, LIMIT_BUCKETS } from './routes.ts'
import { issueCode } from './sms-codes-repository.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const LOGIN = '/Base_Manage/Home/SubmitLogin'
const OPERATOR = '/Base_Manage/Home/GetOperatorInfo'
const LOGOUT = '/Base_Manage/Home/Logout'
const SEND_REGISTER = '/Base_Manage/Base_User/SaveRegister'
const REGISTER = '/Base_Manage/Base_User/SaveUserModel'
const SEND_RESET = '/Base_Manage/Base_User/ResetUserPwd'
const RESET = '/Base_Manage/Base_User/SubResetUserPwd'
const MINUTE = 60_000

/**
 * The pattern follows the exact wording of the text. If that changes, this throws with the phone's
 * number and does not hand an undefined code to the test.
 */
async function latestCode(phone: string): Promise<string> {
  const [message] = await readOutbox(t.db, phone, 1)
  const code = /您的验证码是(\d{6}),/.exec(message?.Text ?? '')?.[1]
  if (!code) throw new Error(`no code for ${phone}`)
  return code
}

/**
 * Leaves the address to the test client; `loginFrom` is for tests where it matters.
 */
async function login(userName: string, password: string) {
  return t.injectAs<string>(null, LOGIN, { userName, password })
}

/**
 * Like `login`, but from a chosen address and with the HTTP status in the answer, as the limits
 * per address need both.
 */
async function loginFrom(ip: string, userName: string, password: string) {
  const answer = await t.app.inject({
    method: 'POST',
    url: `/api${LOGIN}`,
    payload: { userName, password },
    remoteAddress: ip,
  })
  return { status: answer.statusCode, body: answer.json<{ Success: boolean; Msg: string }>() }
}

/**
 * Lets a token taken from a login be used where `injectAs` expects a test operator.
 */
function asToken(token: string) {
  return { id: '', phone: '', password: '', token, companyId: null, isSubAccount: false }
}

/** Requests a code and moves the clock past the one-a-minute rule, so the next request may follow. */
async function requestCode(path: string, phone: string): Promise<string> {
  const sent = await t.injectAs(null, path, { Phone: phone, Type: 'APP' })
  expect(sent.body).toEqual({ Success: true, Msg: ACCOUNT_MSG.codeSent })
  // These 60 001 ms also age the code that is returned: a little under four of its five minutes
  // are left. The two expiry tests count on that.
  t.clock.advance(MINUTE + 1)
  return latestCode(phone)
}

async function register(phone: string, password = DEFAULT_PASSWORD) {
  const SmsCode = await requestCode(SEND_REGISTER, phone)
  // Both phones and both passwords are sent as equal pairs, since the route refuses a pair that
  // differs.
  return t.injectAs(null, REGISTER, {
    Phone: phone,
    UserPhone: phone,
    SmsCode,
    Password: password,
    rpw: password,
    Type: 'APP',
  })
}

describe('login and sessions', () => {
  it('answers a 256-bit token that works, and keeps only its hash', async () => {
    const op = await t.createOperator()
    const answer = await login(op.phone, op.password)
    expect(answer.body.Success).toBe(true)
    const token = answer.body.Data!
    // 256 bits at 6 bits per base64url character take 42.7 characters, so 43 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const stored = await t.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', op.id)
      .execute()
    // The operator already came with a session, so the new hash is looked for among several rows.
    // The raw token must appear in none of them.
    expect(stored.map((s) => s.token_hash)).toContain(sha256(token))
    expect(JSON.stringify(stored)).not.toContain(token)

    const me = await t.injectAs<{ UserInfo: UserInfo }>(asToken(token), OPERATOR)
    expect(me.body.Data?.UserInfo).toMatchObject({
      Id: op.id,
      UserPhone: op.phone,
      phone: op.phone,
      IsSubAccount: false,
    })
  })

  // The cases are functions because making an operator needs the app, which does not exist yet
  // when this table is built. Both get the same message, so the answer does not tell whether the
  // phone has an account.
  it.each([
    ['a wrong password', async () => ({ phone: (await t.createOperator()).phone, password: 'not-it' })],
    ['an unknown phone', async () => ({ phone: freshPhone(), password: DEFAULT_PASSWORD })],
  ])('refuses %s with one message', async (_case, make) => {
    const { phone, password } = await make()
    expect((await login(phone, password)).body).toEqual({ Success: false, Msg: ACCOUNT_MSG.badLogin })
  })

  it('never answers a password or its hash', async () => {
    const op = await t.createOperator()
    const me = await t.injectAs(op, OPERATOR)
    const text = JSON.stringify(me.body)
    // Searching the whole answer as text catches a hash under any key and at any depth; encoded
    // Argon2 hashes carry the name of the algorithm.
    expect(text).not.toMatch(/argon2|password|pwd/i)
    expect(text).not.toContain(op.password)
  })

  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['a bare "Bearer "', 'Bearer '],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses a call with %s', async (_case, header) => {
    // The undefined case sends no header at all, which is not the same as the empty one after it.
    const answer = await t.raw({
      path: `/api${OPERATOR}`,
      headers: header === undefined ? {} : { authorization: header },
    })
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ Success: false, Msg: '登录已失效,请重新登录' })
  })

  it('ends the session on logout, leaving the other sessions alive', async () => {
    const op = await t.createOperator()
    // A second session beside the one the operator came with. The first logs out, and this one has
    // to survive.
    const second = (await login(op.phone, op.password)).body.Data!
    expect((await t.injectAs(op, LOGOUT)).body.Success).toBe(true)
    expect((await t.injectAs(op, OPERATOR)).status).toBe(401)
    expect((await t.injectAs(asToken(second), OPERATOR)).body.Success).toBe(true)
  })

  it('lets a session expire after its lifetime', async () => {
    const op = await t.createOperator()
    // One second before the end the session still works, and one second after it is gone. The
    // successful call in between therefore did not prolong it.
    t.clock.advance(t.config.tokenTtlHours * 3600_000 - 1000)
    expect((await t.injectAs(op, OPERATOR)).body.Success).toBe(true)
    t.clock.advance(2000)
    expect((await t.injectAs(op, OPERATOR)).status).toBe(401)
  })

  it('after 20 failures of an account from one address refuses only that address, for an hour', async () => {
    const op = await t.createOperator()
    const wrongFromA = []
    // A hundred tries against a limit of 20: the first 20 are told the login is wrong, the other
    // 80 that it is locked.
    for (let i = 0; i < 100; i++) wrongFromA.push((await loginFrom('10.9.0.1', op.phone, 'wrong')).body.Msg)
    expect(wrongFromA.slice(0, 20)).toEqual(Array(20).fill(ACCOUNT_MSG.badLogin))
    expect(new Set(wrongFromA.slice(20))).toEqual(new Set([ACCOUNT_MSG.loginLocked]))

    // Even the right password is not looked at from that address...
    expect(await loginFrom('10.9.0.1', op.phone, op.password)).toEqual({
      status: 429,
      body: { Success: false, Msg: ACCOUNT_MSG.loginLocked },
    })
    // ...but the owner gets in from anywhere else, and that address may still try other accounts.
    expect((await loginFrom('10.9.0.2', op.phone, op.password)).body.Success).toBe(true)
    const other = await t.createOperator()
    expect((await loginFrom('10.9.0.1', other.phone, other.password)).body.Success).toBe(true)

    // An hour and a second after the last try, the failures no longer count against this address.
    t.clock.advance(3600_000 + 1000)
    expect((await loginFrom('10.9.0.1', op.phone, op.password)).body.Success).toBe(true)
  })

  it('does not count successful logins as failures', async () => {
    const op = await t.createOperator()
    await login(op.phone, op.password)
    await login(op.phone, op.password)
    // Reads the counter itself, because two logins are far too few to show a miscount by running
    // into the limit.
    expect(await t.app.limits(t.app.db).count(LIMIT_BUCKETS.loginAccount, op.phone, 3600_000)).toBe(0)
  })
})

describe('registration', () => {
  it('texts a code, opens the account with it and logs in', async () => {
    const phone = freshPhone()
    const made = await register(phone, 'Pass#1234')
    expect(made.body).toEqual({ Success: true, Msg: ACCOUNT_MSG.registered })

    const [message] = await readOutbox(t.db, phone, 1)
    expect(message?.Text).toMatch(/^【Tembrix】您的验证码是\d{6},5分钟内有效。$/)

    const token = (await login(phone, 'Pass#1234')).body.Data!
    const me = await t.injectAs<{ UserInfo: UserInfo }>(asToken(token), OPERATOR)
    expect(me.body.Data?.UserInfo).toMatchObject({ UserPhone: phone, IsSubAccount: false, SupplieId: '' })
  })

  it('refuses a phone that already has an account, at both steps', async () => {
    const op = await t.createOperator()
    expect((await t.injectAs(null, SEND_REGISTER, { Phone: op.phone })).body).toEqual({
      Success: false,
      Msg: ACCOUNT_MSG.phoneTaken,
    })
    // The route that sends codes has just refused this phone, so a code is stored directly to get
    // as far as the second step.
    await issueCode(t.db, op.phone, 'register', '123456', t.clock.now)
    const again = await t.injectAs(null, REGISTER, {
      Phone: op.phone,
      SmsCode: '123456',
      Password: 'x1',
      rpw: 'x1',
    })
    expect(again.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.phoneTaken })
  })

  it('refuses different passwords without using up the code', async () => {
    const phone = freshPhone()
    const SmsCode = await requestCode(SEND_REGISTER, phone)
    // The mismatch has to be noticed before the code is consumed, or the corrected request with
    // the same code would fail.
    const differ = await t.injectAs(null, REGISTER, { Phone: phone, SmsCode, Password: 'a1', rpw: 'a2' })
    expect(differ.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.passwordsDiffer })
    const same = await t.injectAs(null, REGISTER, { Phone: phone, SmsCode, Password: 'a1', rpw: 'a1' })
    expect(same.body.Success).toBe(true)
  })

  it('refuses a UserPhone other than the Phone', async () => {
    // No code was issued for this phone, so getting the message about the phones also shows that
    // they are compared before the code is looked at.
    const answer = await t.injectAs(null, REGISTER, {
      Phone: freshPhone(),
      UserPhone: freshPhone(),
      SmsCode: '123456',
      Password: 'a1',
      rpw: 'a1',
    })
    expect(answer.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.phonesDiffer })
  })
})

describe('verification codes', () => {
  // The passwords are fixed and equal, which leaves the phone and the code to decide the answer.
  const form = (phone: string, SmsCode: string) => ({ Phone: phone, SmsCode, Password: 'p1', rpw: 'p1' })

  it('expires a code after five minutes', async () => {
    const phone = freshPhone()
    const code = await requestCode(SEND_REGISTER, phone)
    // With the minute and 1 ms already gone in `requestCode`, four more minutes make the code 5
    // minutes and 1 ms old, just past its end.
    t.clock.advance(5 * MINUTE - MINUTE)
    const late = await t.injectAs(null, REGISTER, form(phone, code))
    expect(late.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.codeGone })
  })

  it('takes a code still within its five minutes', async () => {
    const phone = freshPhone()
    const code = await requestCode(SEND_REGISTER, phone)
    // The counterpart from the other side: 1 minute and 1 ms plus 3 minutes 58 seconds is about
    // two seconds short of five minutes.
    t.clock.advance(5 * MINUTE - MINUTE - 2000)
    expect((await t.injectAs(null, REGISTER, form(phone, code))).body.Success).toBe(true)
  })

  it('kills a code after five wrong tries, but takes it after fewer', async () => {
    const phone = freshPhone()
    const code = await requestCode(SEND_REGISTER, phone)
    // Picks a guess that differs from `code` even when that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) {
      expect((await t.injectAs(null, REGISTER, form(phone, wrong))).body.Msg).toBe(ACCOUNT_MSG.codeWrong)
    }
    expect((await t.injectAs(null, REGISTER, form(phone, code))).body.Success).toBe(true)

    const phone2 = freshPhone()
    const code2 = await requestCode(SEND_REGISTER, phone2)
    // After four wrong tries the right code was still taken; a fifth uses up the last chance. The
    // right code is then answered as gone, not as wrong.
    for (let i = 0; i < 5; i++) await t.injectAs(null, REGISTER, form(phone2, wrong))
    expect((await t.injectAs(null, REGISTER, form(phone2, code2))).body.Msg).toBe(ACCOUNT_MSG.codeGone)
  })

  it("refuses another phone's code", async () => {
    const phone = freshPhone()
    const code = await requestCode(SEND_REGISTER, phone)
    // The code is tied to its phone, and the fresh phone has none, so the answer is that the code
    // is gone and not that it is wrong.
    const other = await t.injectAs(null, REGISTER, form(freshPhone(), code))
    expect(other.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.codeGone })
  })

  it('sends one code a minute per phone, and only the newest code counts', async () => {
    const phone = freshPhone()
    // Sent directly, because `requestCode` would step past the very minute this test is about.
    const first = await t.injectAs(null, SEND_REGISTER, { Phone: phone })
    expect(first.body.Success).toBe(true)
    const firstCode = await latestCode(phone)

    // 59 seconds are too early. The next step makes it 61 since the first request but only 2 since
    // the refused one, so the wait is counted from the request that was granted.
    t.clock.advance(MINUTE - 1000)
    const tooSoon = await t.injectAs(null, SEND_REGISTER, { Phone: phone })
    expect(tooSoon.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.codeTooOften })
    // A refused request does not push the wait further out.
    t.clock.advance(2000)
    expect((await t.injectAs(null, SEND_REGISTER, { Phone: phone })).body.Success).toBe(true)
    const secondCode = await latestCode(phone)

    // Two codes can turn out equal by chance, and then the first would rightly be accepted, so the
    // check is skipped. When it does run, it costs the second code at most one of its five tries.
    if (firstCode !== secondCode) {
      expect((await t.injectAs(null, REGISTER, form(phone, firstCode))).body.Success).toBe(false)
    }
    expect((await t.injectAs(null, REGISTER, form(phone, secondCode))).body.Success).toBe(true)
  })
})

describe('password reset', () => {
  it('refuses a phone without account', async () => {
    const answer = await t.injectAs(null, SEND_RESET, { Phone: freshPhone() })
    expect(answer.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.phoneUnknown })
    // An unknown phone is reported before the code is judged, so the invented code plays no part.
    const reset = await t.injectAs(null, RESET, { Phone: freshPhone(), ConPwd: 'x', SmsCode: '123456' })
    expect(reset.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.phoneUnknown })
  })

  it('sets the new password from the body, unchanged, and ends every session', async () => {
    const op = await t.createOperator()
    // Opens a second session, so that ending every session covers more than the one the operator
    // came with.
    const other = (await login(op.phone, op.password)).body.Data!
    const SmsCode = await requestCode(SEND_RESET, op.phone)
    // Holds characters that URL or form decoding would change, `%20` turning into a space for
    // example, to check that the value in the body is taken as it stands.
    const newPassword = 'a&b#c=d%20 e'
    const answer = await t.injectAs(null, RESET, { Phone: op.phone, ConPwd: newPassword, SmsCode })
    expect(answer.body).toEqual({ Success: true, Msg: ACCOUNT_MSG.passwordChanged })

    expect((await t.injectAs(op, OPERATOR)).status).toBe(401)
    expect((await t.injectAs(asToken(other), OPERATOR)).status).toBe(401)
    expect((await login(op.phone, op.password)).body.Success).toBe(false)
    expect((await login(op.phone, newPassword)).body.Success).toBe(true)
  })

  it('uses a code once', async () => {
    const op = await t.createOperator()
    const SmsCode = await requestCode(SEND_RESET, op.phone)
    expect((await t.injectAs(null, RESET, { Phone: op.phone, ConPwd: 'n1', SmsCode })).body.Success).toBe(
      true,
    )
    // The code is only about a minute old, so it is refused for having been used and not for its
    // age.
    const again = await t.injectAs(null, RESET, { Phone: op.phone, ConPwd: 'n2', SmsCode })
    expect(again.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.codeGone })
  })

  it('refuses a registration code', async () => {
    const op = await t.createOperator()
    // The code is fresh and belongs to this phone, but was issued for registering. A reset treats
    // it as if there were none.
    await issueCode(t.db, op.phone, 'register', '654321', t.clock.now)
    const answer = await t.injectAs(null, RESET, { Phone: op.phone, ConPwd: 'n1', SmsCode: '654321' })
    expect(answer.body).toEqual({ Success: false, Msg: ACCOUNT_MSG.codeGone })
  })

  it('refuses a password in the address and changes nothing', async () => {
    const op = await t.createOperator()
    const SmsCode = await requestCode(SEND_RESET, op.phone)
    // The fields are complete and the code is valid, so the place they are sent in is what gets
    // the request refused.
    const query = new URLSearchParams({ Phone: op.phone, ConPwd: 'leaked-1', SmsCode }).toString()
    const answer = await t.injectAs(null, `${RESET}?${query}`, {})
    expect(answer.status).toBe(400)
    expect(answer.body).toEqual({ Success: false, Msg: '密码不能放在地址中' })
    // The old password still opens the account, which shows that the refused request did not
    // change it.
    expect((await login(op.phone, op.password)).body.Success).toBe(true)
  })

  it('opens an account its owner locked by failing from their own address', async () => {
    const op = await t.createOperator()
    // Twenty tries count as failures, and the 21st already meets the lock.
    for (let i = 0; i < 21; i++) await login(op.phone, 'forgotten')
    expect((await login(op.phone, op.password)).body.Msg).toBe(ACCOUNT_MSG.loginLocked)
    const SmsCode = await requestCode(SEND_RESET, op.phone)
    await t.injectAs(null, RESET, { Phone: op.phone, ConPwd: 'fresh-1', SmsCode })
    // Only about a minute has passed since the lock, far less than an hour, so this login works
    // because the reset cleared the failures.
    expect((await login(op.phone, 'fresh-1')).body.Success).toBe(true)
  })
})
