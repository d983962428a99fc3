/*
 * Mounts the profile page for a stored operator and company, and checks what its rows show, where
 * they lead and what logout leaves behind. The server is a `request` mock that by default answers
 * with one fresh company, and navigation is mocked so that targets can be read from its calls. The
 * page does its lookup when shown, so the tests fire the `show` hook after mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, resetHooks } from '../testing.ts'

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
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { config } from '../../app/config.ts'
import { navto, reLaunch } from '../../app/navigation.ts'
import { getPass, getStorage, setPass, setStorage } from '../../app/storage.ts'
import User from './user.vue'

type Wrapper = ReturnType<typeof mountPage>

const operator = {
  Id: 'u1',
  UserName: '店主',
  UserPhone: '13812345678',
  UserAvatarURL: '',
  IsSubAccount: false,
}
const stored = { Id: 'c1', Title: '旧店名' }
/**
 * Same Id as the stored company but another title, so the text on the page tells which of the two
 * is shown.
 */
const fresh = { Id: 'c1', Title: '新店名' }

/**
 * Matches the exact row title. A missing row gives undefined despite the `!`, and the test then
 * fails at the first use of it.
 */
const cell = (w: Wrapper, title: string) =>
  w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!

async function open() {
  const w = mountPage(User)
  await fire('show')
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  setStorage('userInfo', operator as never)
  setStorage('CompanyInfo', stored as never)
  vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: [fresh] })
})

describe('profile page', () => {
  it('shows the operator, the default avatar, the version and the company looked up afresh', async () => {
    const w = await open()
    // The company is looked up by its creator: the keyword is the Id of the stored operator.
    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Base_Company/GetDataCompanyData', {
      Search: { condition: 'CreatorId', keyword: 'u1' },
    })
    expect(cell(w, '用户名').text()).toContain('店主')
    expect(cell(w, '手机号').text()).toContain('13812345678')
    expect(cell(w, '公司/店铺').text()).toContain('新店名')
    // The looked-up company also replaces the stored one, which is what a later offline visit
    // falls back on.
    expect(getStorage('CompanyInfo')).toEqual(fresh)
    expect(w.find('.profile-version').text()).toBe(`v ${config.versionName}`)
    // The operator's avatar address is empty, so the page falls back to the logo.
    expect(w.find('.profile-avatar img').attributes('src')).toBe(`${config.webUrl}/logo200.png`)
    w.unmount()
  })

  it('offline keeps the stored company and opens that one', async () => {
    // Overrides the default answer before the page opens, since the lookup runs on show.
    vi.mocked(request).mockRejectedValue(new TypeError('Failed to fetch'))
    const w = await open()
    expect(cell(w, '公司/店铺').text()).toContain('旧店名')
    await cell(w, '公司/店铺').trigger('click')
    // The Id comes from the stored company, so the row keeps working without an answer.
    expect(navto).toHaveBeenCalledWith('/pages/user/company', { Id: 'c1' })
    w.unmount()
  })

  it('refuses the company page to a sub-account', async () => {
    setStorage('userInfo', { ...operator, IsSubAccount: true } as never)
    const w = await open()
    await cell(w, '公司/店铺').trigger('click')
    expect(msg).toHaveBeenCalledWith('暂无权限')
    expect(navto).not.toHaveBeenCalled()
    w.unmount()
  })

  // The first two rows hand the editor the current value along with the field's key; the policy
  // and the agreement share one page and differ by `Type`.
  it.each([
    [
      '用户名',
      ['/pages/user/editUserInfo', { type: 'text', value: '店主', key: 'UserName', title: '用户名' }],
    ],
    [
      '手机号',
      [
        '/pages/user/editUserInfo',
        { type: 'number', value: '13812345678', key: 'UserPhone', title: '手机号' },
      ],
    ],
    ['留言反馈', ['/pages/user/feedback']],
    ['隐私政策', ['/pages/user/customerPage', { Type: 0 }]],
    ['服务协议', ['/pages/user/customerPage', { Type: 1 }]],
    ['注销账号', ['/pages/user/cancellation']],
  ])('row "%s" pushes its page', async (title, args) => {
    const w = await open()
    await cell(w, title).trigger('click')
    expect(navto).toHaveBeenCalledWith(...args)
    w.unmount()
  })
})

describe('logout', () => {
  it('tells the server, removes the login keys, keeps the phone settings, then relaunches at login', async () => {
    // Printer, receipt, remark and cart entries belong to the phone rather than to the login, so
    // they must outlive a logout.
    const kept = {
      MAC: { Mac: 'AA:BB', Bluetooth: 'P1' },
      bluetouchId: 'dev-1',
      ReceiptPhrase: '谢谢惠顾',
      webviewTitle: '好运批发',
      callForPayRemart: '请尽快付款',
      cartListData: [{ Id: 'g1' }],
    } as const
    for (const [key, value] of Object.entries(kept)) setStorage(key as never, value as never)
    setStorage('token', 'Bearer tok')
    setStorage('agree', true)
    await setPass({ userName: '13812345678', password: 'pw' })
    // The starting text differs from the empty string expected at the end, so a relaunch that
    // never happens fails the last check.
    let passAtRelaunch: Promise<unknown> = Promise.resolve('not relaunched')
    // Reads the password at the very moment of the relaunch. Checking only afterwards would miss a
    // removal that finishes after the login page has opened.
    vi.mocked(reLaunch).mockImplementation(() => {
      passAtRelaunch = getPass()
    })

    const w = await open()
    // Forgets the company lookup made on show, so the request checked below comes from the button.
    vi.mocked(request).mockClear()
    await w
      .findAll('button')
      .find((b) => b.text() === '退 出 登 录')!
      .trigger('click')
    // The click does not wait for the logout, so one real timer turn lets its promise steps
    // finish.
    await new Promise((r) => setTimeout(r, 0))

    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Home/Logout')
    for (const key of ['token', 'userInfo', 'CompanyInfo', 'agree'] as const) expect(getStorage(key)).toBe('')
    expect(await getPass()).toBe('')
    for (const [key, value] of Object.entries(kept)) expect(getStorage(key as never)).toEqual(value)
    expect(reLaunch).toHaveBeenCalledWith('/pages/Login/Login')
    expect(await passAtRelaunch).toBe('')
    w.unmount()
  })
})
