/*
 * Drives the registration and password reset pages through the form they share: first a phone
 * number and a code request, then code and passwords. Behaviour common to both pages runs once per
 * page from a table, while the final requests, which differ, are tested separately. Most tests
 * reach the second stage through toSecondStage, so the code request is the first recorded call and
 * the final one the second. Requests, toasts and navigation are doubles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../../testing.ts'

vi.mock('../../../api/index.ts', async () => ({
  ...(await import('../../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../../app/navigation.ts', () => ({
  navto: vi.fn(),
  navTabbar: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  navBack: vi.fn(),
}))

import { msg } from '../../../api/index.ts'
import { request } from '../../../api/call-double.ts'
import { redirectTo } from '../../../app/navigation.ts'
import Password from '../Password.vue'
import Register from '../Register.vue'

type Wrapper = ReturnType<typeof mountPage>

const ok = (Msg = '') => ({ Success: true, Msg })
const button = (w: Wrapper) => w.find('.sms-actions button')
const errors = (w: Wrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Hidden fields are left out, so positions depend on the stage: index 0 is the phone number in the
 * first stage and the code in the second.
 */
const inputs = (w: Wrapper) => w.findAll('input.van-field__control').filter((i) => i.isVisible())

/**
 * The flush lets validation and the answered request settle, so the stage and the error texts can
 * be read right after.
 */
async function tap(w: Wrapper) {
  await button(w).trigger('click')
  await flushPromises()
}

/**
 * The agreement starts unticked and the click toggles it, so calling this twice on one wrapper
 * would untick it again. An invalid phone leaves the form in the first stage.
 */
async function toSecondStage(w: Wrapper, phone = '13812345678') {
  await w.find('.agreement .van-checkbox').trigger('click')
  await inputs(w)[0]!.setValue(phone)
  await tap(w)
}

/**
 * Valid in the second stage alone, where the three visible inputs come in the order code,
 * password, repeat.
 */
async function fill(w: Wrapper, code: string, password: string, repeat: string) {
  const [codeInput, passwordInput, repeatInput] = inputs(w)
  await codeInput!.setValue(code)
  await passwordInput!.setValue(password)
  await repeatInput!.setValue(repeat)
}

beforeEach(() => {
  vi.clearAllMocks()
  // Set anew each time because clearAllMocks keeps implementations, and some tests leave a
  // refusing answer behind.
  vi.mocked(request).mockResolvedValue(ok('验证码已发送'))
})

// Each row gives the page, the word that ends its agreement toast, the path asked for a code and
// the button text of the second stage. "%#" puts the row index in the title, so the component is
// not printed.
describe.each([
  [Register, '注册', '/Base_Manage/Base_User/SaveRegister', '注册'],
  [Password, '修改', '/Base_Manage/Base_User/ResetUserPwd', '修改'],
])('two-stage form (%#)', (page, word, codePath, submitText) => {
  it(`asks for the agreement before sending a code ("…进行${word}")`, async () => {
    const w = mountPage(page)
    await inputs(w)[0]!.setValue('13812345678')
    await tap(w)
    expect(msg).toHaveBeenCalledWith(`请阅读并同意使用条款后进行${word}`)
    expect(request).not.toHaveBeenCalled()
    w.unmount()
  })

  it('checks the phone number before asking for a code', async () => {
    const w = mountPage(page)
    // Eleven digits, but with 2 in second place, so the pattern refuses it and sendCode returns
    // before the phase leaves 'idle'.
    await toSecondStage(w, '12345678901')
    expect(errors(w)).toEqual(['手机号格式错误'])
    expect(request).not.toHaveBeenCalled()
    expect(button(w).text()).toBe('发送验证码')
    w.unmount()
  })

  it('shows the code answer and moves to the second stage', async () => {
    const w = mountPage(page)
    await toSecondStage(w)
    expect(vi.mocked(request).mock.calls[0]?.[1]).toBe(codePath)
    // A partial match, because the bodies differ between the pages: the whole form is sent, and
    // registration also carries Type.
    expect(vi.mocked(request).mock.calls[0]?.[2]).toMatchObject({ Phone: '13812345678', SmsCode: '' })
    expect(msg).toHaveBeenCalledWith('验证码已发送')
    expect(button(w).text()).toBe(submitText)
    expect(inputs(w)).toHaveLength(3)
    w.unmount()
  })

  it('stays in the first stage when the code request is refused', async () => {
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '请一分钟后再试' })
    const w = mountPage(page)
    await toSecondStage(w)
    expect(msg).toHaveBeenCalledWith('请一分钟后再试')
    expect(button(w).text()).toBe('发送验证码')
    w.unmount()
  })

  // In the last row both passwords are empty and therefore equal, so the repeat field reports the
  // required message and not a mismatch.
  it.each([
    ['', 'pw', 'pw', ['请填写验证码']],
    ['123456', 'pw1', 'pw2', ['两次密码不一致']],
    ['123456', '', '', ['请填写密码', '请再次填写密码']],
  ])('code %j, passwords %j/%j show %j and send nothing', async (code, password, repeat, expected) => {
    const w = mountPage(page)
    await toSecondStage(w)
    // Forgets the code request made on the way here, so the expectation below counts the second
    // stage alone.
    vi.mocked(request).mockClear()
    await fill(w, code, password, repeat)
    await tap(w)
    expect(errors(w)).toEqual(expected)
    expect(request).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('second stage', () => {
  it('registers with the form plus UserPhone, then replaces itself with the login page', async () => {
    // Switched on before the form is submitted, so that the 1000 ms redirect timer is a fake one.
    vi.useFakeTimers()
    const w = mountPage(Register)
    await toSecondStage(w)
    await fill(w, '654321', 'pw', 'pw')
    await tap(w)

    // Call 0 was the code request. The body is the whole form, including the repeated password,
    // plus UserPhone copied from Phone.
    expect(vi.mocked(request).mock.calls[1]).toEqual([
      'post',
      '/Base_Manage/Base_User/SaveUserModel',
      {
        Phone: '13812345678',
        SmsCode: '654321',
        Password: 'pw',
        rpw: 'pw',
        Type: 'APP',
        UserPhone: '13812345678',
      },
    ])
    expect(msg).toHaveBeenLastCalledWith('注册成功')
    // After a success the phase stays 'done' until the redirect, so this tap sends nothing and the
    // count stays at two: code request and registration.
    await tap(w)
    expect(request).toHaveBeenCalledTimes(2)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(redirectTo).toHaveBeenCalledWith('/pages/Login/Login')
    vi.useRealTimers()
    w.unmount()
  })

  it('resets with the new password in the body, "&" and "#" unchanged, nothing in the address', async () => {
    vi.useFakeTimers()
    const w = mountPage(Password)
    await toSecondStage(w)
    await fill(w, '111222', 'a&b#c=d', 'a&b#c=d')
    await tap(w)

    const [, path, body] = vi.mocked(request).mock.calls[1]!
    expect(path).toBe('/Base_Manage/Base_User/SubResetUserPwd')
    // An exact comparison: the new password travels once, as ConPwd taken from the repeat field,
    // and the form's own Password and rpw keys are not sent.
    expect(body).toEqual({ Phone: '13812345678', ConPwd: 'a&b#c=d', SmsCode: '111222' })
    expect(msg).toHaveBeenLastCalledWith('修改成功')
    vi.advanceTimersByTime(1000)
    expect(redirectTo).toHaveBeenCalledWith('/pages/Login/Login')
    vi.useRealTimers()
    w.unmount()
  })

  it('shows a refused reset and stays in the second stage with the typed values', async () => {
    const w = mountPage(Password)
    await toSecondStage(w)
    // Changed after the second stage is reached; set any earlier, it would refuse the code request
    // and the form would not get this far.
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '验证码错误' })
    await fill(w, '000000', 'pw', 'pw')
    await tap(w)
    expect(msg).toHaveBeenLastCalledWith('验证码错误')
    expect(button(w).text()).toBe('修改')
    expect((inputs(w)[0]!.element as HTMLInputElement).value).toBe('000000')
    expect(redirectTo).not.toHaveBeenCalled()
    w.unmount()
  })
})
