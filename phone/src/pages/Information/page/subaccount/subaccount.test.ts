/*
 * Tests the salesman list and the sub-account form as single pages, with navigation and page
 * lifecycle replaced by doubles. Nothing happens on mounting alone: a test fires load, then show
 * where the page needs it, and flushes the promises before looking at the result. The checks cover
 * the exact request bodies, the toasts and the calls to navigation, and the form is also tested
 * for what it must not send.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, resetHooks } from '../../../testing.ts'

vi.mock('../../../../api/index.ts', async () => ({
  ...(await import('../../../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(),
}))
// Plain spies: no page is really opened or closed, so the tests check the calls themselves.
vi.mock('../../../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn() }))
// The pages register their hooks with the test lifecycle, and fire runs them by name.
vi.mock('../../../../app/page-lifecycle.ts', async () => (await import('../../../testing.ts')).lifecycle)

import { msg, showModal } from '../../../../api/index.ts'
import { request } from '../../../../api/call-double.ts'
import { navBack, navto } from '../../../../app/navigation.ts'
import { setStorage } from '../../../../app/storage.ts'
import Subaccount from './subaccount.vue'
import SubaccountForm from './subaccountForm.vue'

type Wrapper = ReturnType<typeof mountPage>

const salesmen = [
  { Id: 's1', RealName: '小王', UserPhone: '13900000001', UserAvatarURL: '' },
  { Id: 's2', RealName: '小李', UserPhone: '13900000002', UserAvatarURL: '/api/files/a.jpg' },
]
/**
 * The full body the list is expected to send, so a changed default in the composable shows up
 * here. SupplieId is the Id of the company stored in beforeEach.
 */
const listBody = (PageIndex: number, Keyword = '') => ({
  PageIndex,
  PageRows: 30,
  SortField: 'CreateTime',
  SortType: 'desc',
  Search: { Condition: 'cCusName', Keyword, SupplieId: 'c1' },
})
const errors = (w: Wrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Matches the whole text, including the space inside the save button's label. With no match the
 * result is undefined despite the assertion, and the test fails at its first use.
 */
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.clearAllMocks()
  // One test below installs a fake setTimeout and leaves it in place, so real timers are put back
  // before each test.
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
})

describe('salesman list', () => {
  // The order matters: load puts the company Id into the search, and show sends the request that
  // needs it.
  async function open() {
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: salesmen, Total: 2 })
    const w = mountPage(Subaccount)
    await fire('load')
    await fire('show')
    return w
  }

  it('loads page 1 of the shop on show, with the default picture for a salesman without avatar', async () => {
    const w = await open()
    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Base_User/GetDataList', listBody(1))
    expect(w.findAll('.subaccount-name').map((n) => n.text())).toEqual(['小王', '小李'])
    const pictures = w.findAll('.subaccount-avatar img').map((i) => i.attributes('src'))
    expect(pictures[0]).toMatch(/\/static\/logo\.png$/)
    expect(pictures[1]).toMatch(/\/api\/files\/a\.jpg$/)
    w.unmount()
  })

  it('deletes nothing when the modal is cancelled, and the one Id then reloads when confirmed', async () => {
    const w = await open()
    // Forgets the request made on opening, so the checks below see only what the delete button
    // causes. The answer set in open stays in force.
    vi.mocked(request).mockClear()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false })
    await w.findAll('.subaccount-delete')[1]!.trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ content: '此操作将删除当前用户,确认继续吗?' })
    expect(request).not.toHaveBeenCalled()

    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true })
    await w.findAll('.subaccount-delete')[1]!.trigger('click')
    await flushPromises()
    // The endpoint takes an array of Ids, and the second row gives exactly one, s2. The reload
    // must be the next call, after the deletion has been answered.
    expect(vi.mocked(request).mock.calls[0]).toEqual(['post', '/Base_Manage/Base_User/DeleteData', ['s2']])
    expect(msg).toHaveBeenCalledWith('操作成功')
    expect(vi.mocked(request).mock.calls[1]?.[1]).toBe('/Base_Manage/Base_User/GetDataList')
    w.unmount()
  })

  it('the title-bar button opens the sub-account form', async () => {
    const w = await open()
    await fire('navigationBarButtonTap')
    expect(navto).toHaveBeenCalledWith('/pages/Information/page/subaccount/subaccountForm')
    w.unmount()
  })
})

describe('sub-account form', () => {
  // Fills the inputs by position, so it depends on the form showing name, phone and password in
  // that order. It also presses save, so a test has to set the server's answer before calling it.
  async function fill(name: string, phone: string, password: string) {
    const w = mountPage(SubaccountForm)
    await fire('load')
    const [nameInput, phoneInput, passwordInput] = w.findAll('input.van-field__control')
    await nameInput!.setValue(name)
    await phoneInput!.setValue(phone)
    await passwordInput!.setValue(password)
    await button(w, '保 存').trigger('click')
    await flushPromises()
    return w
  }

  // Each row breaks one rule and expects that one message. 1381234567 has only ten digits;
  // 12812345678 has eleven but starts with 12.
  it.each([
    ['', '13812345678', 'pw', ['请输入姓名']],
    ['小王', '', 'pw', ['请输入手机号']],
    ['小王', '1381234567', 'pw', ['手机号格式错误']],
    ['小王', '12812345678', 'pw', ['手机号格式错误']],
    ['小王', '13812345678', '', ['请输入初始密码']],
  ])('name %j, phone %j, password %j: %j and nothing sent', async (name, phone, password, expected) => {
    const w = await fill(name, phone, password)
    expect(errors(w)).toEqual(expected)
    expect(request).not.toHaveBeenCalled()
    w.unmount()
  })

  it('sends exactly the new sub-account, RealName equal to UserName, and goes back after 1000 ms', async () => {
    // Only setTimeout is faked: the delay before going back can be stepped by hand while the
    // promises awaited in fill still settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '' })
    const w = await fill('小王', '13812345678', 'Init#123')
    // Comparing the complete call list proves both that one request went out and that it holds no
    // further fields. The form's password travels as newPwd.
    expect(vi.mocked(request).mock.calls).toEqual([
      [
        'post',
        '/Base_Manage/Base_User/SaveData',
        {
          SupplieId: 'c1',
          IsSubAccount: true,
          UserName: '小王',
          UserPhone: '13812345678',
          RealName: '小王',
          newPwd: 'Init#123',
        },
      ],
    ])
    expect(msg).toHaveBeenCalledWith('保存成功')
    // A second tap during the delay must not save again, because the form stays locked after a
    // successful save.
    await w.find('.subaccount-form-actions button').trigger('click')
    expect(request).toHaveBeenCalledOnce()
    expect(navBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('a refused save shows Msg and keeps the form for another try', async () => {
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '该手机号已注册' })
    const w = await fill('小王', '13812345678', 'pw')
    expect(msg).toHaveBeenCalledWith('该手机号已注册')
    expect(navBack).not.toHaveBeenCalled()
    // The refusal has released the lock, so the same values can be sent again, which makes two
    // requests.
    await button(w, '保 存').trigger('click')
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
    w.unmount()
  })
})
