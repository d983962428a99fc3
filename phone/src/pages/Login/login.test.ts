/*
 * Runs the login composable and the login page against a request double and checks what lands in
 * storage, which requests go out and where navigation leads. The first group calls loginCall
 * directly, so neither the agreement nor the form rules come into play. The second group mounts
 * the page and fires its load hook by hand, which takes it through restore, and then taps the
 * button to go through submitLogin. Tests share localStorage, the mocks and the registered hooks,
 * so these are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ApiResponse } from '@tembrix/wire'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

// Vitest hoists vi.mock above the imports, so the composable and the page receive these doubles
// too. The factory loads call-double dynamically because it can run before the static imports are
// ready.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({
  navto: vi.fn(),
  navTabbar: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  navBack: vi.fn(),
}))
// With this replacement, fire('load') in a test runs the hook that the page registered while
// mounting.
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navTabbar } from '../../app/navigation.ts'
import { getPass, getStorage, setPass, setStorage } from '../../app/storage.ts'
import { INSECURE_TEXT } from '../../platform/secure-context.ts'
import Login from './Login.vue'
import { useLogin } from './use-login.ts'

const operator = { Id: 'u1', UserName: '店主', UserPhone: '13812345678' }

/**
 * Answers the two requests of a login. The given answer is spread over an empty Msg, so a success
 * can leave Msg out. The throw for any other path is caught inside loginCall or fetchOperator, so
 * a wrong path shows up as a failed expectation and not as this error text.
 */
function backend(
  login: { Success: boolean; Msg?: string; Data?: unknown } = { Success: true, Data: 'tok-1' },
) {
  vi.mocked(request).mockImplementation(async (_method, path) => {
    if (path === '/Base_Manage/Home/SubmitLogin') return { Msg: '', ...login }
    if (path === '/Base_Manage/Home/GetOperatorInfo')
      return { Success: true, Msg: '', Data: { UserInfo: operator } }
    throw new Error(`unexpected ${path}`)
  })
}

/**
 * The double is called as (method, path, body), so index 1 is the path.
 */
const paths = () => vi.mocked(request).mock.calls.map((c) => c[1])

beforeEach(async () => {
  // Clearing drops recorded calls but keeps implementations, so a test that expects an answer
  // installs its own.
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  // The remembered login is dropped through the storage module's own function; a leftover one
  // would make the page log in by itself on load.
  await import('../../app/storage.ts').then((s) => s.removePass())
})

describe('login call', () => {
  it('stores the token with "Bearer ", the agreement, the remembered login and the operator', async () => {
    backend()
    const login = useLogin()
    Object.assign(login.form, { userName: '13812345678', password: 'a&b#c' })
    await login.loginCall()

    expect(getStorage('token')).toBe('Bearer tok-1')
    expect(getStorage('agree')).toBe(true)
    expect(getStorage('userInfo')).toEqual(operator)
    expect(await getPass()).toEqual({ userName: '13812345678', password: 'a&b#c' })
    // The whole call is compared, so the password must travel in the body with "&" and "#" as
    // typed and with no extra fields.
    expect(vi.mocked(request).mock.calls[0]).toEqual([
      'post',
      '/Base_Manage/Home/SubmitLogin',
      { userName: '13812345678', password: 'a&b#c' },
    ])
    expect(navTabbar).toHaveBeenCalledWith('/pages/index/index')
  })

  it('remembers nothing when "记住密码" is unticked, and forgets an older remembered login', async () => {
    backend()
    // Stored before the login so that there is something to forget: with remember false,
    // rememberLogin takes the removePass branch, and getPass then answers ''.
    await setPass({ userName: '13900000000', password: 'old' })
    const login = useLogin()
    login.remember.value = false
    Object.assign(login.form, { userName: '13812345678', password: 'pw' })
    await login.loginCall()

    expect(await getPass()).toBe('')
    expect(getStorage('token')).toBe('Bearer tok-1')
  })

  it('switches to the home tab only after the operator record has come', async () => {
    // Holding this answer back freezes loginCall between its second request and the navigation, so
    // the state in between can be checked.
    const operatorAnswer = deferred<ApiResponse>()
    vi.mocked(request).mockImplementation(async (_m, path) =>
      path === '/Base_Manage/Home/SubmitLogin'
        ? { Success: true, Msg: '', Data: 'tok' }
        : operatorAnswer.promise,
    )
    const login = useLogin()
    const done = login.loginCall()
    // Between the two requests loginCall also awaits the storing of the credentials, so the test
    // polls for the second call and does not count promise turns.
    await vi.waitFor(() => expect(paths()).toHaveLength(2))
    expect(paths()).toEqual(['/Base_Manage/Home/SubmitLogin', '/Base_Manage/Home/GetOperatorInfo'])
    expect(navTabbar).not.toHaveBeenCalled()

    operatorAnswer.resolve({ Success: true, Msg: '', Data: { UserInfo: operator } })
    await done
    expect(getStorage('userInfo')).toEqual(operator)
    expect(navTabbar).toHaveBeenCalledOnce()
  })

  it('enters the home tab even when the operator fetch gets no answer', async () => {
    vi.mocked(request).mockImplementation(async (_m, path) => {
      if (path === '/Base_Manage/Home/SubmitLogin') return { Success: true, Msg: '', Data: 'tok' }
      // fetchOperator catches this itself, so the outer catch of loginCall is not entered and the
      // navigation after it still runs. The token is already stored by then.
      throw new TypeError('Failed to fetch')
    })
    await useLogin().loginCall()
    expect(getStorage('userInfo')).toBe('')
    expect(navTabbar).toHaveBeenCalledWith('/pages/index/index')
  })

  it('shows the refusal, stores nothing and keeps a remembered login', async () => {
    backend({ Success: false, Msg: '账号或密码不正确' })
    // A refusal returns before rememberLogin is reached, so this older entry must survive although
    // the form holds a different password.
    await setPass({ userName: '13812345678', password: 'pw' })
    const login = useLogin()
    Object.assign(login.form, { userName: '13812345678', password: 'wrong' })
    await login.loginCall()

    expect(msg).toHaveBeenCalledWith('账号或密码不正确')
    expect(getStorage('token')).toBe('')
    expect(await getPass()).toEqual({ userName: '13812345678', password: 'pw' })
    expect(login.form.password).toBe('wrong')
    expect(navTabbar).not.toHaveBeenCalled()
  })
})

describe('login page', () => {
  const tapLogin = async (wrapper: ReturnType<typeof mountPage>) => {
    const button = wrapper.findAll('button').find((b) => b.text() === '登 录')!
    await button.trigger('click')
    await flushPromises()
  }
  const errors = (wrapper: ReturnType<typeof mountPage>) =>
    wrapper.findAll('.van-field__error-message').map((e) => e.text())

  // The agreement is unset here, and the form rules would refuse the empty password. That the
  // request goes out all the same shows that restore calls loginCall directly and passes by
  // submitLogin. restore needs a non-empty userName but accepts an empty password.
  it('logs in at once with a remembered login, without agreement or form checks', async () => {
    backend()
    await setPass({ userName: '138', password: '' })
    const wrapper = mountPage(Login)
    await fire('load')

    expect(vi.mocked(request).mock.calls[0]?.[2]).toEqual({ userName: '138', password: '' })
    expect(navTabbar).toHaveBeenCalledWith('/pages/index/index')
    expect(errors(wrapper)).toEqual([])
    wrapper.unmount()
  })

  it('on plain http away from localhost offers no 记住密码 and says why', async () => {
    // Must come before mounting, because useLogin reads the secure context once during setup and
    // derives both canRemember and the initial tick from it.
    vi.stubGlobal('isSecureContext', false)
    try {
      const wrapper = mountPage(Login)
      await fire('load')
      const tick = wrapper.findAll('.van-checkbox').find((c) => c.text().includes('记住密码'))!
      expect(tick.classes()).toContain('van-checkbox--disabled')
      expect(tick.attributes('aria-checked')).toBe('false')
      expect(wrapper.get('[data-testid="login-insecure"]').text()).toBe(INSECURE_TEXT.remember)
      wrapper.unmount()
    } finally {
      // In finally, so that a failed expectation does not leave the insecure setting to the tests
      // that follow.
      vi.unstubAllGlobals()
    }
  })

  it('shows 记住密码 ticked and no warning on a secure origin', async () => {
    const wrapper = mountPage(Login)
    await fire('load')
    const tick = wrapper.findAll('.van-checkbox').find((c) => c.text().includes('记住密码'))!
    expect(tick.attributes('aria-checked')).toBe('true')
    expect(wrapper.find('[data-testid="login-insecure"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('on a first start shows the agreement unticked and refuses to log in', async () => {
    const wrapper = mountPage(Login)
    await fire('load')
    expect(wrapper.find('.van-checkbox[aria-checked="false"]').text()).toContain('我已阅读并同意')

    // submitLogin checks the agreement before it validates, so the empty fields do not matter here
    // and the toast is about the agreement.
    await tapLogin(wrapper)
    expect(msg).toHaveBeenCalledWith('请阅读并同意使用条款后进行登录')
    expect(request).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  // The phone rows break one thing each: empty, 2 as the second digit, ten digits, twelve digits,
  // and a letter among eleven characters. An empty phone yields the required message alone,
  // because validation of a field stops at its first failing rule.
  it.each([
    ['', 'pw', ['请填写手机号']],
    ['12812345678', 'pw', ['手机号格式错误']],
    ['1381234567', 'pw', ['手机号格式错误']],
    ['138123456789', 'pw', ['手机号格式错误']],
    ['13812a45678', 'pw', ['手机号格式错误']],
    ['13812345678', '', ['请填写密码']],
  ])('phone %j and password %j show %j at the fields and send nothing', async (phone, password, expected) => {
    // Set before load, where restore reads it; without it submitLogin would stop at the agreement
    // toast and show no field errors.
    setStorage('agree', true)
    const wrapper = mountPage(Login)
    await fire('load')
    const [phoneInput, passwordInput] = wrapper.findAll('input.van-field__control')
    await phoneInput!.setValue(phone)
    await passwordInput!.setValue(password)
    await tapLogin(wrapper)

    expect(errors(wrapper)).toEqual(expected)
    expect(request).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('sends a number beginning with 13 and enters home', async () => {
    backend()
    setStorage('agree', true)
    const wrapper = mountPage(Login)
    await fire('load')
    const [phoneInput, passwordInput] = wrapper.findAll('input.van-field__control')
    await phoneInput!.setValue('13012345678')
    await passwordInput!.setValue('secret')
    await tapLogin(wrapper)

    expect(errors(wrapper)).toEqual([])
    // Storing the credentials may outlast the flush in tapLogin, so the navigation is waited for.
    // No login is remembered in this test, so both requests come from the tap and not from
    // restore.
    await vi.waitFor(() => expect(navTabbar).toHaveBeenCalled())
    expect(paths()).toEqual(['/Base_Manage/Home/SubmitLogin', '/Base_Manage/Home/GetOperatorInfo'])
    expect(navTabbar).toHaveBeenCalledOnce()
    wrapper.unmount()
  })
})
