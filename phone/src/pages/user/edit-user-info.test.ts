/*
 * Mounts the field editor page with a query, types into its boxes, presses the button and checks
 * where the value lands: in local storage, or in an operator record that is posted and then
 * stored. The server is a `request` mock, navigation is mocked, and the tests fire the page's
 * lifecycle hooks themselves. Each case starts from cleared storage holding one operator, with
 * `setTimeout` faked so that the delayed return can be stepped through.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, resetHooks } from '../testing.ts'

// The double is spread first, so the bare `msg` and `showLoading` mocks win over entries of the
// same name in it.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navBack } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import EditUserInfo from './editUserInfo.vue'

type Wrapper = ReturnType<typeof mountPage>

const operator = {
  Id: 'u1',
  UserName: '店主',
  RealName: '店主',
  UserPhone: '13812345678',
  IsSubAccount: false,
}

async function open(query: Record<string, string>) {
  const w = mountPage(EditUserInfo)
  await fire('load', query)
  return w
}
const boxes = (w: Wrapper) => w.findAll('.van-field__control')
/**
 * Only `setTimeout` is faked, so the promises of a save still settle here while the delayed return
 * stays pending until a test advances the clock.
 */
const complete = async (w: Wrapper) => {
  await w.find('.edit-user-actions button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  localStorage.clear()
  resetHooks()
  // Must follow the clear: a field save merges into this record, and sends nothing when there is
  // none.
  setStorage('userInfo', operator as never)
})

describe('field editor', () => {
  // The receipt row passes a value, yet both its boxes open empty, because that mode ignores the
  // query's value.
  it.each([
    [
      { title: '催款备注', value: '月底前结清', key: 'callForPayKewords' },
      ['请在此进行输入催款备注'],
      ['月底前结清'],
    ],
    [
      { title: '票据信息', value: '谢谢惠顾', key: 'printKewords', type: 'text' },
      ['请在此进行输入票据抬头', '请在此进行输入票据备注'],
      ['', ''],
    ],
    [{ title: '用户名', value: '店主', key: 'UserName', type: 'text' }, ['请输入用户名'], ['店主']],
  ])('%j shows boxes %j holding %j', async (query, placeholders, values) => {
    const w = await open(query)
    expect(w.find('.edit-user-heading').text()).toBe(`设置${query.title}`)
    expect(boxes(w).map((b) => b.attributes('placeholder'))).toEqual(placeholders)
    expect(boxes(w).map((b) => (b.element as HTMLInputElement).value)).toEqual(values)
    expect(w.find('.edit-user-actions button').text()).toBe('完成')
    w.unmount()
  })

  it('keeps the dunning remark on the phone and goes back 1000 ms later', async () => {
    const w = await open({ title: '催款备注', value: '', key: 'callForPayKewords' })
    await boxes(w)[0]!.setValue('请尽快付款')
    await complete(w)
    expect(msg).toHaveBeenCalledWith('操作成功')
    // The storage key differs from the query's `key`: the title alone picks this mode, and the
    // mode picks where the text goes.
    expect(getStorage('callForPayRemart')).toBe('请尽快付款')
    expect(request).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('receipt texts: an empty heading leaves the stored heading as it was', async () => {
    setStorage('webviewTitle', '好运批发')
    setStorage('ReceiptPhrase', '旧备注')
    const w = await open({ title: '票据信息', value: '旧备注', key: 'printKewords', type: 'text' })
    // Box 1 is the remark. Box 0, the heading, stays empty, and an empty text is not written.
    await boxes(w)[1]!.setValue('货物当面点清')
    await complete(w)
    expect(getStorage('webviewTitle')).toBe('好运批发')
    expect(getStorage('ReceiptPhrase')).toBe('货物当面点清')
    expect(msg).toHaveBeenCalledWith('操作成功')
    w.unmount()
  })

  // A new user name is also copied to `RealName`, while a new phone number changes just its own
  // field.
  it.each([
    ['UserName', '用户名', '老张', { UserName: '老张', RealName: '老张' }],
    ['UserPhone', '手机号', '13900001111', { UserPhone: '13900001111' }],
  ])('saves %s whole with the typed value and stores the record', async (key, title, typed, changed) => {
    vi.mocked(request).mockResolvedValue({ Success: true, Msg: '' })
    const w = await open({ title, key, value: '', type: key === 'UserPhone' ? 'number' : 'text' })
    await boxes(w)[0]!.setValue(typed)
    await complete(w)
    const record = { ...operator, ...changed }
    expect(request).toHaveBeenCalledWith('post', '/Base_Manage/Base_User/SaveData', record)
    expect(getStorage('userInfo')).toEqual(record)
    expect(msg).toHaveBeenCalledWith('保存成功')
    vi.advanceTimersByTime(1000)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  it('a refused save shows why, stores nothing and stays for another try', async () => {
    vi.mocked(request).mockResolvedValue({ Success: false, Msg: '该手机号已被使用' })
    const w = await open({ title: '手机号', key: 'UserPhone', value: '13812345678', type: 'number' })
    await boxes(w)[0]!.setValue('13900001111')
    await complete(w)
    expect(msg).toHaveBeenCalledWith('该手机号已被使用')
    expect(getStorage('userInfo')).toEqual(operator)
    // Twice the delay of a successful save, so a return that had been scheduled would have fired
    // by now.
    vi.advanceTimersByTime(2000)
    expect(navBack).not.toHaveBeenCalled()
    await complete(w)
    // The refusal put the phase back to idle; otherwise the second press would be dropped and the
    // count would stay at 1.
    expect(request).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('a link naming another field of the record changes nothing', async () => {
    // The title selects plain field mode, but `IsSubAccount` is not an editable field, so the save
    // stops before any request.
    const w = await open({ title: '账户', key: 'IsSubAccount', value: 'true' })
    await complete(w)
    expect(request).not.toHaveBeenCalled()
    expect(getStorage('userInfo')).toEqual(operator)
    w.unmount()
  })
})
