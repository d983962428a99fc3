/*
 * Runs into the limits on code requests and failed logins, and into a failing SMS gateway, with an
 * app whose limits are low enough to reach in a few calls. The tests share that app and its
 * counts, so each uses addresses of its own. The gateway records what it is given, which is how a
 * test gets at a code, and the clock is moved by hand to leave an hour behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, freshPhone, type TestApp } from '../../test/helper.ts'
import type { SmsSender } from '../plugins/sms.ts'
import { ACCOUNT_MSG } from './routes.ts'

// Low per-address limits and a gateway that can be made to fail.
const sent: { phone: string; text: string }[] = []
/**
 * Texts handed to the gateway, including those it then fails to send. The logging test reads its
 * code here, since nothing is added to `sent` while the gateway is down.
 */
const attempted: string[] = []
const gateway: SmsSender & { down: boolean } = {
  down: false,
  async send(phone, text) {
    attempted.push(text)
    // Read at each call, so a test can switch the gateway off and on while the app is running.
    if (this.down) throw new Error('gateway down')
    sent.push({ phone, text })
  },
}

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({
    env: {
      SMS_PER_ADDRESS_HOUR: '2',
      LOGIN_FAILURES_PER_ADDRESS_HOUR: '3',
      LOGIN_FAILURES_PER_ACCOUNT_ADDRESS_HOUR: '2',
      LOGIN_FAILURES_PER_ACCOUNT_HOUR: '6',
    },
    smsSender: gateway,
  })
})
afterAll(() => t.close())

const SEND = '/Base_Manage/Base_User/SaveRegister'
const LOGIN = '/Base_Manage/Home/SubmitLogin'
const SEND_RESET = '/Base_Manage/Base_User/ResetUserPwd'
const RESET = '/Base_Manage/Base_User/SubResetUserPwd'
/**
 * Posts without a session from a chosen address, the thing these limits count by, and answers the
 * parsed body.
 */
const fromAddress = (ip: string, path: string, body: unknown) =>
  t.app
    .inject({ method: 'POST', url: `/api${path}`, payload: body as object, remoteAddress: ip })
    .then((r) => r.json())

describe('per-address limits', () => {
  it('caps code requests from one address per hour, whatever the phone', async () => {
    const ip = '10.0.0.1'
    expect((await fromAddress(ip, SEND, { Phone: freshPhone() })).Success).toBe(true)
    expect((await fromAddress(ip, SEND, { Phone: freshPhone() })).Success).toBe(true)
    expect(await fromAddress(ip, SEND, { Phone: freshPhone() })).toEqual({
      Success: false,
      Msg: ACCOUNT_MSG.codeTooOften,
    })
    // Another address has its own allowance, even while the first one is used up.
    expect((await fromAddress('10.0.0.2', SEND, { Phone: freshPhone() })).Success).toBe(true)
    t.clock.advance(3600_000 + 1000)
    expect((await fromAddress(ip, SEND, { Phone: freshPhone() })).Success).toBe(true)
  })

  it('caps failed logins from one address per hour, over every account', async () => {
    const ip = '10.0.1.1'
    const op = await t.createOperator()
    // Each failure names a different phone, so no single account gathers more than one. What locks
    // the next try, despite its right password, is the address's limit of 3.
    for (let i = 0; i < 3; i++) {
      expect((await fromAddress(ip, LOGIN, { userName: freshPhone(), password: 'x' })).Msg).toBe(
        ACCOUNT_MSG.badLogin,
      )
    }
    expect(await fromAddress(ip, LOGIN, { userName: op.phone, password: op.password })).toEqual({
      Success: false,
      Msg: ACCOUNT_MSG.loginLocked,
    })
    expect(
      (await fromAddress('10.0.1.2', LOGIN, { userName: op.phone, password: op.password })).Success,
    ).toBe(true)
  })
})

describe('an account guessed at from many addresses', () => {
  it('stops taking its password from anywhere, until the owner resets it by SMS code', async () => {
    const op = await t.createOperator()
    const { badLogin: bad, loginLocked: locked } = ACCOUNT_MSG
    // Refused tries do not count, so knocking on from one address brings the account lock no nearer.
    for (const ip of ['10.0.3.1', '10.0.3.2', '10.0.3.3']) {
      const answers = []
      for (let i = 0; i < 4; i++)
        answers.push((await fromAddress(ip, LOGIN, { userName: op.phone, password: 'x' })).Msg)
      // Two failures per address are counted and the other two tries refused. Three addresses thus
      // add 3 × 2 = 6, exactly the account's hourly limit, while each stays below the 3 allowed to
      // an address.
      expect(answers).toEqual([bad, bad, locked, locked])
    }
    // This address has no failures yet, so the refusal can come only from the account's own count.
    const owner = '10.0.3.9'
    expect(await fromAddress(owner, LOGIN, { userName: op.phone, password: op.password })).toEqual({
      Success: false,
      Msg: ACCOUNT_MSG.accountLocked,
    })

    expect((await fromAddress(owner, SEND_RESET, { Phone: op.phone })).Success).toBe(true)
    const SmsCode = /(\d{6})/.exec(sent.at(-1)!.text)![1]
    expect(await fromAddress(owner, RESET, { Phone: op.phone, ConPwd: 'renewed-1', SmsCode })).toEqual({
      Success: true,
      Msg: ACCOUNT_MSG.passwordChanged,
    })
    expect((await fromAddress(owner, LOGIN, { userName: op.phone, password: 'renewed-1' })).Success).toBe(
      true,
    )
    // Every count of the account is gone, those of the addresses that locked it too.
    expect((await fromAddress('10.0.3.1', LOGIN, { userName: op.phone, password: 'x' })).Msg).toBe(bad)
  })
})

describe('a failing SMS gateway', () => {
  it('says so, keeps no code and lets the phone ask again at once', async () => {
    const phone = freshPhone()
    gateway.down = true
    const failed = await fromAddress('10.0.2.1', SEND, { Phone: phone })
    // Switched on again before the assertions, so that a failing one does not leave the gateway
    // down for the next test.
    gateway.down = false
    expect(failed).toEqual({ Success: false, Msg: ACCOUNT_MSG.smsFailed })
    const codes = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(codes).toHaveLength(0)
    // The clock has not moved, so success here shows that the failed send left no waiting time
    // behind.
    expect((await fromAddress('10.0.2.1', SEND, { Phone: phone })).Success).toBe(true)
    expect(sent.at(-1)?.phone).toBe(phone)
  })

  it('never logs the code', async () => {
    gateway.down = true
    await fromAddress('10.0.2.2', SEND, { Phone: freshPhone() })
    gateway.down = false
    const code = /(\d{6})/.exec(attempted.at(-1) ?? '')![1]!
    // Shows first that the failure was logged at all; without that, the missing code would prove
    // nothing.
    expect(t.logLines.some((l) => l.includes('sms not sent'))).toBe(true)
    expect(t.logLines.join('')).not.toContain(code)
  })
})
