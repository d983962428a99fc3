/*
 * Drives the company form and the industry choice page against a back end faked by path, and
 * checks the bodies they send. `backend` and the stored records must be set before a page's hook
 * is fired, because the hook starts the loading. The form validates, saves the shop, and links the
 * chosen industry only after the save was accepted; the choice page sends the same link for the
 * stored shop. Both thank the user and go back after a delay, which the tests skip with a faked
 * `setTimeout`.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@tembrix/wire'
import { fire, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg, showLoading } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navBack } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import Inventype from '../Inventype/Inventype.vue'
import Company from './company.vue'

type Wrapper = ReturnType<typeof mountPage>

const industries = [
  { Id: 'i1', industryName: '副食' },
  { Id: 'i2', industryName: '酒水饮料' },
  { Id: 'i3', industryName: '五金' },
]
/**
 * Differs from the starting values of a new shop in SignType, IscheckPhone, IsPosition and TemId,
 * so the edit test can tell loaded fields from defaults.
 */
const shop = {
  Id: 'c1',
  Title: '好运批发',
  Phone: '13812345678',
  ReceiptTitle: '好运',
  Address: '东门',
  SignType: '1',
  IscheckPhone: true,
  IsEvidence: false,
  IsPosition: '1',
  TemId: 't9',
  CreatorId: 'u1',
  CreateTime: '2024-05-01 09:00:00',
}
const ok = (Data?: unknown): ApiResponse => ({ Success: true, Msg: '', Data })

/**
 * Answers by path without its query: `/Base_Manage/Base_Company/GetTheData?id=c1` finds the entry
 * for `GetTheData`. A path not listed succeeds without `Data`, so a test names only the answers it
 * cares about. Call it in each test, since clearing the mocks does not remove an implementation
 * left by the previous one.
 */
function backend(answers: Record<string, ApiResponse> = {}) {
  vi.mocked(request).mockImplementation(async (_m, path) => {
    const key = path.split('?')[0]!
    return answers[key] ?? ok()
  })
}
/**
 * A recorded call is method, path, body, so `[0]?.[2]` in the tests is the body of the first
 * matching call. The prefix match lets a query string follow the path.
 */
const calls = (path: string) => vi.mocked(request).mock.calls.filter((c) => c[1].startsWith(path))
const errors = (w: Wrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Tests address these by position: 0 is the name and 1 the phone, so a new field placed above them
 * shifts the indexes.
 */
const inputs = (w: Wrapper) => w.findAll('.company .van-field__control')
const finish = async (w: Wrapper) => {
  await w.find('.company-actions button').trigger('click')
  await flushPromises()
}
/**
 * Opens the picker, clicks the option whose text is exactly `name`, then confirms. Each step is
 * flushed because the next one needs what it rendered. Options and the confirm button are looked
 * up in the whole document, so a popup rendered outside the page's own element is found as well.
 */
async function chooseIndustry(w: Wrapper, name: string) {
  await w
    .findAll('.van-field')
    .find((f) => f.text().includes('选择行业'))!
    .trigger('click')
  await flushPromises()
  const option = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (o) => o.textContent === name,
  )!
  option.click()
  await flushPromises()
  document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  // Drops popups an earlier test may have left in the body; `chooseIndustry` takes the first match
  // in the document and could click a stale one.
  document.body.innerHTML = ''
  // An operator who is not a sub-account is the default; the salesman test overwrites this before
  // it mounts the page.
  setStorage('userInfo', { Id: 'u1', IsSubAccount: false } as never)
})

describe('company page', () => {
  async function open(query: Record<string, string>) {
    const w = mountPage(Company)
    await fire('load', query)
    return w
  }

  // Each row breaks one rule, and the comparison is exact, so no second message may appear. The
  // last phone has 10 digits, one short of a valid number. No industry is chosen in any row, and
  // that alone brings no message.
  it.each([
    ['', '13812345678', ['请填写公司简称']],
    ['好运批发', '', ['请填写手机号']],
    ['好运批发', '1381234567', ['手机号格式错误']],
  ])('name %j and phone %j show %j and send nothing', async (title, phone, shown) => {
    backend({ '/BO/InDustry/GetDataList': ok(industries) })
    const w = await open({})
    await inputs(w)[0]!.setValue(title)
    await inputs(w)[1]!.setValue(phone)
    await finish(w)
    expect(errors(w)).toEqual(shown)
    expect(calls('/Base_Manage/Base_Company/SaveData')).toEqual([])
    w.unmount()
  })

  it('saves a new shop with the starting values and the template, then links the chosen industry to it', async () => {
    // Set before the save, so that the delayed return runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend({ '/BO/InDustry/GetDataList': ok(industries) })
    const w = await open({ Id: '' })
    expect(calls('/BO/InDustry/GetDataList')[0]?.[2]).toEqual({ CompanyId: '' })
    await inputs(w)[0]!.setValue('新开小店')
    await inputs(w)[1]!.setValue('13812345678')
    await chooseIndustry(w, '酒水饮料')
    await finish(w)

    expect(showLoading).toHaveBeenCalled()
    // The two typed fields are merged with the starting values, and `value` carries the id of the
    // chosen industry, here `i2`. `toEqual` ignores keys that are undefined, so an unset field
    // does not disturb the comparison.
    expect(calls('/Base_Manage/Base_Company/SaveData')[0]?.[2]).toEqual({
      Title: '新开小店',
      Phone: '13812345678',
      SignType: '3',
      IscheckPhone: false,
      IsEvidence: false,
      IsPosition: '0',
      TemId: '1646717019292176384',
      value: 'i2',
    })
    expect(calls('/BO/Industry_Company/AddIndustryCompany')[0]?.[2]).toEqual([
      { CompanyId: '', industryId: 'i2' },
    ])
    expect(msg).toHaveBeenCalledWith('保存成功')
    // Together with the line above this fixes the order: the message for the save comes first, the
    // one for the finished submission last.
    expect(msg).toHaveBeenLastCalledWith('提交成功')
    vi.advanceTimersByTime(1000)
    expect(navBack).toHaveBeenCalledOnce()
    // Checks that the return is called without any argument.
    expect(navBack).toHaveBeenCalledWith()
    w.unmount()
  })

  it('edits the stored shop: loaded fields travel back, no new template, its first industry preselected', async () => {
    setStorage('CompanyInfo', shop as never)
    // The linked industries come as `i3`, `i1`, an order unlike the general list. The field must
    // therefore show '五金', the first linked one, and not '副食', the first of all.
    backend({
      '/Base_Manage/Base_Company/GetTheData': ok(shop),
      '/BO/InDustry/GetHomeDataList': ok([industries[2], industries[0]]),
      '/BO/InDustry/GetDataList': ok(industries),
    })
    const w = await open({ Id: 'c1' })
    // `slice(1)` drops the method: the id travels in the query and the body stays empty.
    expect(calls('/Base_Manage/Base_Company/GetTheData')[0]?.slice(1)).toEqual([
      '/Base_Manage/Base_Company/GetTheData?id=c1',
      {},
    ])
    expect(calls('/BO/InDustry/GetHomeDataList')[0]?.[2]).toEqual({ Search: { CommpayId: 'c1' } })
    const industryField = w.findAll('.van-field').find((f) => f.text().includes('选择行业'))!
    expect((industryField.find('input').element as HTMLInputElement).value).toBe('五金')

    await inputs(w)[0]!.setValue('好运批发总店')
    await finish(w)
    // Only the title changes; fields the form does not touch, such as CreatorId and CreateTime,
    // must go back as loaded, and TemId stays `t9` instead of the template of a new shop.
    expect(calls('/Base_Manage/Base_Company/SaveData')[0]?.[2]).toEqual({
      ...shop,
      Title: '好运批发总店',
      value: 'i3',
    })
    expect(calls('/BO/Industry_Company/AddIndustryCompany')[0]?.[2]).toEqual([
      { CompanyId: 'c1', industryId: 'i3' },
    ])
    w.unmount()
  })

  // An empty list of linked industries must neither break the loading nor block the save; with
  // nothing chosen, the link request is skipped.
  it('a shop without linked industries opens with nothing chosen and saves without a link', async () => {
    setStorage('CompanyInfo', shop as never)
    backend({
      '/Base_Manage/Base_Company/GetTheData': ok(shop),
      '/BO/InDustry/GetHomeDataList': ok([]),
      '/BO/InDustry/GetDataList': ok(industries),
    })
    const w = await open({ Id: 'c1' })
    await finish(w)
    expect(calls('/Base_Manage/Base_Company/SaveData')).toHaveLength(1)
    expect(calls('/BO/Industry_Company/AddIndustryCompany')).toEqual([])
    w.unmount()
  })

  // The industry is chosen here, so the missing link request can only come from the refused save.
  it('a refused save shows Msg, links nothing and stays', async () => {
    backend({
      '/BO/InDustry/GetDataList': ok(industries),
      '/Base_Manage/Base_Company/SaveData': { Success: false, Msg: '暂无权限' },
    })
    const w = await open({})
    await inputs(w)[0]!.setValue('新开小店')
    await inputs(w)[1]!.setValue('13812345678')
    await chooseIndustry(w, '副食')
    await finish(w)
    expect(msg).toHaveBeenCalledWith('暂无权限')
    expect(calls('/BO/Industry_Company/AddIndustryCompany')).toEqual([])
    expect(navBack).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('the switch limiting salesmen to their own customers', () => {
  // Finds the switch by the label of its field. The optional chaining gives undefined when the
  // field is absent, which the salesman test relies on.
  const ownSwitch = (w: Wrapper) =>
    w
      .findAll('.van-field')
      .find((f) => f.text().includes('业务员仅查看自己的客户'))
      ?.find('.van-switch')

  // Adds the setting to the stored shop, which does not have it by itself. No industry is linked,
  // so the save below has no `value` to expect.
  async function openStored(limited: boolean) {
    setStorage('CompanyInfo', shop as never)
    backend({
      '/Base_Manage/Base_Company/GetTheData': ok({ ...shop, SalesmanOwnCustomers: limited }),
      '/BO/InDustry/GetHomeDataList': ok([]),
      '/BO/InDustry/GetDataList': ok(industries),
    })
    const w = mountPage(Company)
    await fire('load', { Id: 'c1' })
    return w
  }

  // Run from both sides: a stored false shows the switch off and saves true, a stored true shows
  // it on and saves false. A page that ignored the stored value would fail one of the two.
  it.each([false, true])(
    'shows the stored setting (%j), and saves it turned over with the form',
    async (limited) => {
      const w = await openStored(limited)
      expect(ownSwitch(w)!.classes('van-switch--on')).toBe(limited)
      await ownSwitch(w)!.trigger('click')
      await finish(w)
      expect(calls('/Base_Manage/Base_Company/SaveData')[0]?.[2]).toEqual({
        ...shop,
        SalesmanOwnCustomers: !limited,
      })
      w.unmount()
    },
  )

  // The setting is stored as true, so the switch is missing because of the sub-account and not
  // because the setting is off.
  it('is not on the page for a salesman', async () => {
    setStorage('userInfo', { Id: 'u2', IsSubAccount: true } as never)
    const w = await openStored(true)
    expect(ownSwitch(w)).toBeUndefined()
    expect(w.text()).not.toContain('业务员仅查看自己的客户')
    w.unmount()
  })
})

describe('industry choice page', () => {
  // This page loads on show, not on load, and gets no query; it takes the shop from the stored
  // CompanyInfo.
  async function open() {
    setStorage('CompanyInfo', shop as never)
    backend({ '/BO/InDustry/GetDataList': ok(industries) })
    const w = mountPage(Inventype)
    await fire('show')
    return w
  }
  // Reads the tick from `aria-checked`, the rendered state, instead of the page's internal data.
  const ticked = (w: Wrapper) =>
    w.findAll('.inventype-row').filter((r) => r.find('.van-checkbox').attributes('aria-checked') === 'true')

  it('asks for an industry when none is ticked', async () => {
    const w = await open()
    await w.find('.inventype-actions button').trigger('click')
    expect(msg).toHaveBeenCalledWith('请选择行业')
    expect(calls('/BO/Industry_Company/AddIndustryCompany')).toEqual([])
    w.unmount()
  })

  it('ticks one industry at most and links it to the stored shop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const w = await open()
    const rows = w.findAll('.inventype-row')
    // The first click ticks `i1`, the second replaces it with `i3`, and the third hits the same
    // row again and must not untick it, so exactly '五金' remains.
    await rows[0]!.trigger('click')
    await rows[2]!.trigger('click')
    await rows[2]!.trigger('click')
    expect(ticked(w).map((r) => r.text())).toEqual(['五金'])

    await w.find('.inventype-actions button').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith({ mask: true })
    // `c1` comes from the stored shop and `i3` from the row left ticked.
    expect(calls('/BO/Industry_Company/AddIndustryCompany')[0]?.[2]).toEqual([
      { CompanyId: 'c1', industryId: 'i3' },
    ])
    expect(msg).toHaveBeenCalledWith('提交成功')
    vi.advanceTimersByTime(1000)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })
})
