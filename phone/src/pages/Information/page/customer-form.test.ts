/*
 * Exercises the customer form, its salesman field and the contact form as mounted pages over a
 * mocked request function. backend() maps paths to canned answers, an open() helper in each group
 * mounts the page and fires its hooks, and the tests then type into inputs by position, save, and
 * compare what was posted. The contact form also receives its customer through the event bus,
 * which the tests drive themselves in place of the picker page.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@tembrix/wire'
import { fire, lifecycle, mountPage, resetHooks } from '../../testing.ts'

vi.mock('../../../api/index.ts', async () => ({
  ...(await import('../../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('../../../app/navigation.ts', () => ({ navto: vi.fn(), navBack: vi.fn() }))
vi.mock('../../../app/page-lifecycle.ts', async () => (await import('../../testing.ts')).lifecycle)

import { msg } from '../../../api/index.ts'
import { request } from '../../../api/call-double.ts'
import { emitEvent } from '../../../app/events.ts'
import { navBack, navto } from '../../../app/navigation.ts'
import { setStorage } from '../../../app/storage.ts'
import ContactPersonForm from './ContactPerson/ContactPersonForm.vue'
import CustomerForm from './CustomerForm.vue'
import { customer } from '../../../test-support/wire-records.ts'

type Wrapper = ReturnType<typeof mountPage>

const CONTACT_FORM = '/pages/Information/page/ContactPerson/ContactPersonForm'
/**
 * ISsignCode is false here while a new customer gets true, so a default written over the loaded
 * record would show up in the posted body.
 */
const stored = {
  Id: 'k1',
  CompanyId: 'c1',
  cCusCode: 'C01',
  cCusName: '张记粮油',
  DelayDays: 30,
  cCusPhone: '13800000001',
  cCusAddress: '东门市场 3 号',
  ISsignCode: false,
  CreateTime: '2024-05-01 09:00:00',
}
/**
 * Thirty rows fill exactly one page of the contact query.
 */
const contacts = Array.from({ length: 30 }, (_, i) => ({
  Id: `p${i}`,
  cName: `联系人${i}`,
  cPhone: '13900000000',
}))

/**
 * Collects the messages shown under the fields; those shown through msg are checked separately.
 */
const errors = (w: Wrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Tests address inputs by index: on the customer form 1 is the name, 3 the phone and 4 the
 * address; on the contact form 0 is the customer, 1 the name and 2 the phone. A field inserted
 * ahead of these shifts the numbers.
 */
const inputs = (w: Wrapper) => w.findAll('input.van-field__control')
const save = async (w: Wrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '保 存')!
    .trigger('click')
  // Lets the validation and the mocked request settle, so that callers can check the outcome at
  // once.
  await flushPromises()
}
/**
 * Returns whole argument lists, so the body of a call is its element 2.
 */
const calls = (path: string) => vi.mocked(request).mock.calls.filter((c) => c[1] === path)

function backend(answers: Record<string, ApiResponse> = {}) {
  // A path without an entry succeeds with no Data, which is enough for the saving calls.
  vi.mocked(request).mockImplementation(async (_m, path) => answers[path] ?? { Success: true, Msg: '' })
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  // The shop id c1 that new records are expected to carry comes from this entry, so it is stored
  // before a form is mounted.
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
})

describe('customer form', () => {
  async function open(query: Record<string, string> = {}) {
    const w = mountPage(CustomerForm)
    await fire('load', query)
    await fire('show')
    return w
  }

  it('saves a new customer with only a name, with ISsignCode true and the shop, then goes back', async () => {
    // Fakes setTimeout alone; the pause before going back depends on it, and the other timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend()
    const w = await open()
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['新增客户', '客户联系人'])
    // Opening the form without an Id must not fetch anything.
    expect(request).not.toHaveBeenCalled()
    await inputs(w)[1]!.setValue('张记粮油')
    await save(w)

    // The exact body matters: fields left untouched, such as the phone, are not sent at all.
    expect(calls('/BO/CustomerInfo/SaveData')).toEqual([
      ['post', '/BO/CustomerInfo/SaveData', { ISsignCode: true, CompanyId: 'c1', cCusName: '张记粮油' }],
    ])
    expect(msg).toHaveBeenCalledWith('保存成功')
    vi.advanceTimersByTime(1000)
    expect(navBack).toHaveBeenCalledOnce()
    w.unmount()
  })

  // An empty name is reported under its field, a bad phone through msg. "1381234567" has ten
  // digits, one too few; "12812345678" has eleven but starts with 12. An empty phone is accepted,
  // as the test above shows.
  it.each([
    ['', '13812345678', ['请输入客户名称'], null],
    ['张记', '1381234567', [], '请检查手机号格式是否正确'],
    ['张记', '12812345678', [], '请检查手机号格式是否正确'],
  ])('name %j with phone %j: errors %j, toast %j, nothing sent', async (name, phone, shown, toast) => {
    backend()
    const w = await open()
    await inputs(w)[1]!.setValue(name)
    await inputs(w)[3]!.setValue(phone)
    await save(w)
    expect(errors(w)).toEqual(shown)
    // The first case has no toast text, so nothing is checked for it here.
    if (toast) expect(msg).toHaveBeenCalledWith(toast)
    expect(calls('/BO/CustomerInfo/SaveData')).toEqual([])
    w.unmount()
  })

  it('edits a loaded customer whole: unshown fields travel back as loaded', async () => {
    // The mocked lifecycle module is this same object, so the spy sees the page's call. It has to
    // be set before open(), because the title changes during load.
    const title = vi.spyOn(lifecycle, 'setNavigationBarTitle')
    backend({
      '/BO/CustomerInfo/GetTheData': { Success: true, Msg: '', Data: stored },
      '/BO/CustomerLinkman/GetDataList': { Success: true, Msg: '', Data: [], Total: 0 },
    })
    const w = await open({ Id: 'k1' })
    expect(title).toHaveBeenCalledWith('编辑客户')
    expect(calls('/BO/CustomerInfo/GetTheData')[0]?.[2]).toEqual({ id: 'k1' })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['编辑客户', '客户联系人'])
    await inputs(w)[4]!.setValue('西门市场 8 号')
    await save(w)
    // One field was edited; the rest, including CreateTime and DelayDays, has to come back as it
    // was loaded.
    expect(calls('/BO/CustomerInfo/SaveData')[0]?.[2]).toEqual({ ...stored, cCusAddress: '西门市场 8 号' })
    w.unmount()
  })

  it('the title-bar button asks for the contacts tab first, then opens a contact bearing the customer', async () => {
    backend({
      '/BO/CustomerInfo/GetTheData': { Success: true, Msg: '', Data: stored },
      '/BO/CustomerLinkman/GetDataList': { Success: true, Msg: '', Data: contacts, Total: 45 },
    })
    const w = await open({ Id: 'k1' })
    // The first tab is still active, so the button shows a hint and must not navigate.
    await fire('navigationBarButtonTap')
    expect(msg).toHaveBeenCalledWith('请先切换到客户联系人')
    expect(navto).not.toHaveBeenCalled()

    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    await fire('navigationBarButtonTap')
    // The new contact gets the customer's name and id in the query, which lets the contact form
    // start with its customer filled in.
    expect(navto).toHaveBeenCalledWith(CONTACT_FORM, { cCustomer: '张记粮油', cCusId: 'k1' })

    const listed = calls('/BO/CustomerLinkman/GetDataList')
    // The customer id travels as Search.keys; without it the list would not be limited to this
    // customer.
    expect(listed.at(-1)?.[2]).toEqual({
      PageIndex: 1,
      PageRows: 30,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { Keyword: '', keys: 'k1' },
    })
    expect(w.findAll('.contact-row')).toHaveLength(30)
    // Total is 45 but 30 rows are shown: the tab stops after its first page, so the footer
    // announces the end and scrolling to the bottom sends no further request.
    expect(w.find('.load-more').text()).toBe('没有更多了')
    const before = listed.length
    await fire('reachBottom')
    expect(calls('/BO/CustomerLinkman/GetDataList')).toHaveLength(before)

    // Index 2 is the third row, whose id is p2. An existing contact is opened by Id alone.
    await w.findAll('.contact-row')[2]!.trigger('click')
    expect(navto).toHaveBeenLastCalledWith(CONTACT_FORM, { Id: 'p2' })
    w.unmount()
  })

  it("lists no contacts for a customer not saved yet (an empty key would list every customer's)", async () => {
    backend()
    const w = await open()
    await w.findAll('.van-tab')[1]!.trigger('click')
    await flushPromises()
    expect(calls('/BO/CustomerLinkman/GetDataList')).toEqual([])
    w.unmount()
  })
})

describe('the salesman in charge on the customer form', () => {
  const owner = { Id: 'u1', UserName: 'boss', RealName: '老板', IsSubAccount: false }
  // The second salesman has an empty RealName, so the picker has to fall back to the UserName
  // "li".
  const salesmen = [
    { Id: 's1', UserName: 'wang', RealName: '小王' },
    { Id: 's2', UserName: 'li', RealName: '' },
  ]
  // Finds the field by its label and yields undefined when it is absent, which the salesman's own
  // form relies on.
  const field = (w: Wrapper) => w.findAll('.van-field').find((f) => f.text().includes('负责业务员'))
  const shown = (w: Wrapper) => (field(w)!.find('input').element as HTMLInputElement).value

  async function open(query: Record<string, string>, as: object = owner, list?: ApiResponse) {
    // The signed-in user has to be stored before mounting, as the field depends on who is using
    // the form.
    setStorage('userInfo', as as never)
    backend({
      '/BO/CustomerInfo/GetTheData': {
        Success: true,
        Msg: '',
        Data: { ...stored, SalesmanId: 's1', SalesmanName: '小王' },
      },
      '/BO/CustomerLinkman/GetDataList': { Success: true, Msg: '', Data: [], Total: 0 },
      '/Base_Manage/Base_User/GetDataList': list ?? { Success: true, Msg: '', Data: salesmen, Total: 2 },
    })
    const w = mountPage(CustomerForm)
    await fire('load', query)
    return w
  }
  // Opens the picker, taps the item with exactly this text and confirms. The items are looked up
  // in document.body rather than in the wrapper, and the flushes between the steps let the list
  // load and the choice register.
  async function pick(w: Wrapper, name: string) {
    await field(w)!.trigger('click')
    await flushPromises()
    const items = [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    items.find((o) => o.textContent === name)!.click()
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }
  const pickerItems = () =>
    [...document.body.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent)

  beforeEach(() => {
    // Removes picker markup of an earlier test, which the body-wide lookups would otherwise find.
    document.body.innerHTML = ''
  })

  it('shows the current one, lists the owner and the shop’s salesmen on a tap, and saves the choice', async () => {
    const w = await open({ Id: 'k1' })
    expect(shown(w)).toBe('小王')
    // The salesmen are not fetched on load; the request goes out when the field is tapped.
    expect(calls('/Base_Manage/Base_User/GetDataList')).toEqual([])
    await pick(w, 'li')
    // The owner comes first with "(店主)" added, though the server's list does not contain them.
    expect(pickerItems()).toEqual(['老板(店主)', '小王', 'li'])
    expect(calls('/Base_Manage/Base_User/GetDataList')[0]?.[2]).toMatchObject({
      PageIndex: 1,
      Search: { SupplieId: 'c1' },
    })
    expect(shown(w)).toBe('li')
    await save(w)
    // What is saved is the id behind the label: choosing "li" replaces s1 with s2.
    expect(calls('/BO/CustomerInfo/SaveData')[0]?.[2]).toMatchObject({ Id: 'k1', SalesmanId: 's2' })
    w.unmount()
  })

  it('starts a new customer in the owner’s charge and sends a choice only when one is made', async () => {
    const w = await open({})
    // Nobody has been chosen yet; the signed-in owner is shown as the starting value.
    expect(shown(w)).toBe('老板')
    await inputs(w)[1]!.setValue('新客户')
    await pick(w, '小王')
    await save(w)
    expect(calls('/BO/CustomerInfo/SaveData')[0]?.[2]).toMatchObject({ cCusName: '新客户', SalesmanId: 's1' })
    w.unmount()
  })

  it('shows a refused list’s message and keeps the current one', async () => {
    const w = await open({ Id: 'k1' }, owner, { Success: false, Msg: '暂无权限' })
    await field(w)!.trigger('click')
    await flushPromises()
    expect(msg).toHaveBeenCalledWith('暂无权限')
    expect(shown(w)).toBe('小王')
    // The form stays usable after the refusal, and saving keeps the loaded s1.
    await save(w)
    expect(calls('/BO/CustomerInfo/SaveData')[0]?.[2]).toMatchObject({ SalesmanId: 's1' })
    w.unmount()
  })

  it('is not on a salesman’s form', async () => {
    // The user is a sub-account and even the very salesman in charge, s1, yet the field must be
    // absent.
    const w = await open({ Id: 'k1' }, { ...owner, Id: 's1', IsSubAccount: true })
    expect(field(w)).toBeUndefined()
    expect(w.text()).not.toContain('负责业务员')
    w.unmount()
  })
})

describe('contact form', () => {
  async function open(query: Record<string, string> = {}) {
    const w = mountPage(ContactPersonForm)
    await fire('load', query)
    await fire('show')
    return w
  }
  // The helper builds a full customer record around the fields given here; k2 and C02 reappear in
  // the saved contact.
  const pickInEvent = customer({ Id: 'k2', cCusName: '李家小卖部', cCusCode: 'C02', cCusPhone: '' })

  // Each row breaks one rule and leaves the other inputs valid, so exactly one message is
  // expected. The phone has two: empty, and eleven digits starting with 12.
  it.each([
    [false, '王五', '13912345678', ['请选择客户']],
    [true, '', '13912345678', ['请输入客户名称']],
    [true, '王五', '', ['请输入联系方式']],
    [true, '王五', '12912345678', ['手机号格式错误']],
  ])('customer picked %j, name %j, phone %j: %j and nothing sent', async (picked, name, phone, shown) => {
    backend()
    const w = await open()
    // Without the broadcast the form has no customer, which is what the first row needs.
    if (picked) emitEvent('updateData', pickInEvent)
    await inputs(w)[1]!.setValue(name)
    await inputs(w)[2]!.setValue(phone)
    await save(w)
    expect(errors(w)).toEqual(shown)
    expect(request).not.toHaveBeenCalled()
    w.unmount()
  })

  it('takes the customer broadcast by the picker and saves the new contact of the shop', async () => {
    backend()
    const w = await open()
    await w.find('.contact-form-pick').trigger('click')
    expect(navto).toHaveBeenCalledWith('/pages/Information/page/Customer', { type: 'ContactPerson' })
    // Stands in for the picker page, which is not mounted here: the choice comes back as this
    // event, not as a result of navto.
    emitEvent('updateData', pickInEvent)
    await flushPromises()
    expect((inputs(w)[0]!.element as HTMLInputElement).value).toBe('李家小卖部')
    await inputs(w)[1]!.setValue('王五')
    await inputs(w)[2]!.setValue('13912345678')
    await save(w)
    // The customer's Id becomes cCusId, and name and code are copied; an exact comparison shows
    // that its other fields, such as cCusPhone, stay out of the contact.
    expect(calls('/BO/CustomerLinkman/SaveData')[0]?.[2]).toEqual({
      ISsignCode: true,
      CompanyId: 'c1',
      cCusId: 'k2',
      cCusName: '李家小卖部',
      cCusCode: 'C02',
      cName: '王五',
      cPhone: '13912345678',
    })
    expect(msg).toHaveBeenCalledWith('保存成功')
    w.unmount()
  })

  it('a closed form hears no more broadcasts', async () => {
    backend()
    const w = await open()
    // After unmounting there is no markup to read, so the form state is taken from Vue's internal
    // instance, obtained while the page is still mounted.
    const form = w.vm as unknown as { $: { setupState: { form: { cCusName: string } } } }
    w.unmount()
    emitEvent('updateData', pickInEvent)
    // Still the initial empty name: the listener has to go with the page, or a closed form would
    // keep changing.
    expect(form.$.setupState.form.cCusName).toBe('')
  })

  // Both queries show a customer name in the field, but validation asks for the id: with an empty
  // cCusId the name alone does not count as a chosen customer.
  it.each([
    [{ cCustomer: '张记粮油', cCusId: 'k1' }, []],
    [{ cCustomer: '新客户', cCusId: '' }, ['请选择客户']],
  ])('opened with %j: %j', async (query, shown) => {
    backend()
    const w = await open(query)
    expect((inputs(w)[0]!.element as HTMLInputElement).value).toBe(query.cCustomer)
    await inputs(w)[1]!.setValue('王五')
    await inputs(w)[2]!.setValue('13912345678')
    await save(w)
    expect(errors(w)).toEqual(shown)
    w.unmount()
  })

  it('edits a stored contact under the title "编辑客户联系人"', async () => {
    const title = vi.spyOn(lifecycle, 'setNavigationBarTitle')
    const contact = {
      Id: 'p1',
      CompanyId: 'c1',
      cCusId: 'k1',
      cCusName: '张记粮油',
      cCusCode: 'C01',
      cName: '赵六',
      cPhone: '13700000000',
      ISsignCode: true,
    }
    backend({ '/BO/CustomerLinkman/GetTheData': { Success: true, Msg: '', Data: contact } })
    const w = await open({ Id: 'p1' })
    expect(title).toHaveBeenCalledWith('编辑客户联系人')
    expect(calls('/BO/CustomerLinkman/GetTheData')[0]?.[2]).toEqual({ id: 'p1' })
    // Nothing was edited, so the posted body has to equal the loaded contact, Id included.
    await save(w)
    expect(calls('/BO/CustomerLinkman/SaveData')[0]?.[2]).toEqual(contact)
    w.unmount()
  })
})
