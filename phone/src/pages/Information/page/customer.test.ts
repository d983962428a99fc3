import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ApiResponse } from '@tembrix/wire'
import { deferred, resetHooks } from '../../testing.ts'

// Vitest hoists this call above the imports, so the double is brought in by a dynamic import
// inside the factory. The request imported below comes from that same module, which lets a test
// steer what the pages receive.
vi.mock('../../../api/index.ts', async () => ({
  ...(await import('../../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(),
}))

import { request } from '../../../api/call-double.ts'
import { onEvent, onOpenerCall } from '../../../app/events.ts'
import * as navigation from '../../../app/navigation.ts'
import { installNavigator } from '../../../app/navigation.ts'
import { createNavigator } from '../../../app/navigator.ts'
import { findRoute, type RouteDef } from '../../../app/routes.ts'
import { setStorage } from '../../../app/storage.ts'
import App from '../../../App.vue'
import { useCustomerList } from './use-customer-list.ts'

const customers = [
  { Id: 'k1', cCusName: '张记粮油', cCusPhone: '13800000001', cCusCode: 'C01' },
  { Id: 'k2', cCusName: '李家小卖部', cCusPhone: '', cCusCode: '' },
]
/**
 * Total is passed separately from the rows, so an answer can promise more than it carries:
 * page(customers, 3) holds two rows of three, which leaves a later page to ask for.
 */
const page = (rows: unknown[], Total: number): ApiResponse => ({ Success: true, Msg: '', Data: rows, Total })
/**
 * Picks out the list requests by URL, since other calls may go through the same double. In each
 * recorded call, index 1 is the URL and index 2 the body.
 */
const listCalls = () =>
  vi.mocked(request).mock.calls.filter((c) => c[1] === '/BO/CustomerInfo/GetAppCusinfoData')

// The company is stored after the clear, which would otherwise wipe it. Its Id c1 is the SupplieId
// the tests expect in the request bodies.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  resetHooks()
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
})

describe('customer list inside the shell', () => {
  const OPENER = '/pages/openOrder/openOrder'
  let opener: RouteDef
  let kept: RouteDef['load']
  const received: unknown[] = []

  // Takes the opener's place: it registers for pickCustomer during setup, so it has to be mounted
  // before the list hands over a customer.
  const StandInOpener = defineComponent({
    setup() {
      onOpenerCall('pickCustomer', (customer) => received.push(customer))
      return () => h('div', { class: 'stand-in' }, 'goods picking')
    },
  })

  // The route definition is changed in place, so the real loader is kept for afterEach. A new
  // navigator per test keeps one test's page stack out of the next.
  beforeEach(() => {
    received.length = 0
    opener = findRoute(OPENER)!
    kept = opener.load
    opener.load = () => Promise.resolve(StandInOpener)
    installNavigator(createNavigator())
    vi.mocked(request).mockResolvedValue(page(customers, 2))
  })
  afterEach(() => {
    opener.load = kept
    document.body.innerHTML = ''
  })

  // The opener is launched before the app is mounted, so the list opens on top of it and there is
  // a page to go back to. The wait below expects two rows, which ties this helper to the default
  // answer set in beforeEach.
  async function openList(query: Record<string, string>) {
    const nav = navigation.getNavigator()
    nav.reLaunch(OPENER)
    const wrapper = mount(App, {
      props: { updateNow: () => Promise.resolve() },
      global: { plugins: [createPinia()] },
      attachTo: document.body,
    })
    await flushPromises()
    navigation.navto('/pages/Information/page/Customer', query)
    await flushPromises()
    // A function rather than a fixed result, so each call finds the rows as they are now rendered,
    // and only those of the list page.
    const rows = () => wrapper.findAll('[data-path="/pages/Information/page/Customer"] .customer-row')
    // The page is a chunk of its own: wait for it to load and show its first page.
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    return { nav, wrapper, rows }
  }

  it('order picker: hands the customer to the page that opened it and goes back to it', async () => {
    const off = vi.fn()
    const stop = onEvent('updateData', off)
    // The value carries quotes of its own. The mode depends only on openOrder being a non-empty
    // string, so they make no difference.
    const { nav, rows } = await openList({ openOrder: "'openOrder'" })
    expect(rows().map((r) => r.find('.van-cell__title span').text())).toEqual(['张记粮油', '李家小卖部'])

    await rows()[0]!.trigger('click')
    await flushPromises()
    expect(received).toEqual([customers[0]])
    // The customer must reach the opener alone: a broadcast as well would deliver it twice.
    expect(off).not.toHaveBeenCalled()
    expect(nav.top()!.route.path).toBe(OPENER)
    stop()
  })

  it('broadcast picker: announces the customer as "updateData" and goes back', async () => {
    const heard: unknown[] = []
    const stop = onEvent('updateData', (c) => heard.push(c))
    const { nav, rows } = await openList({ type: 'ContactPerson' })
    await rows()[1]!.trigger('click')
    await flushPromises()
    expect(heard).toEqual([customers[1]])
    expect(received).toEqual([])
    expect(nav.top()!.route.path).toBe(OPENER)
    stop()
  })

  it('maintenance: opens the customer form of the row, and the title-bar button a new one', async () => {
    const { nav, wrapper, rows } = await openList({})
    await rows()[1]!.trigger('click')
    await flushPromises()
    expect(nav.top()!.url).toBe('/pages/Information/page/CustomerForm?Id=k2')
    nav.back()
    await flushPromises()
    await wrapper.find('[data-path="/pages/Information/page/Customer"] .nav-button-plus').trigger('click')
    expect(nav.top()!.url).toBe('/pages/Information/page/CustomerForm')
  })
  it('cancelling the search empties the text and loads page 1', async () => {
    const { wrapper } = await openList({})
    const list = wrapper.find('[data-path="/pages/Information/page/Customer"]')
    const input = list.find('input')
    await input.setValue('张')
    await list.find('.van-search__action').trigger('click')
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(listCalls().at(-1)?.[2]).toMatchObject({ PageIndex: 1, Search: { Keyword: '', SupplieId: 'c1' } })
  })
})

describe('customer list paging and search', () => {
  it('appends later pages while fewer than Total are held, and a new search starts again at page 1', async () => {
    const list = useCustomerList()
    list.load({})
    vi.mocked(request).mockResolvedValueOnce(page(customers, 3))
    list.show()
    await flushPromises()
    vi.mocked(request).mockResolvedValueOnce(page([{ Id: 'k3', cCusName: '王五' }], 3))
    await list.more()
    expect(list.rows.value.map((r) => r.Id)).toEqual(['k1', 'k2', 'k3'])
    // Three rows are held and Total is 3, so this call sends nothing and the request count stays
    // at two.
    await list.more()
    expect(listCalls()).toHaveLength(2)
    expect(listCalls()[1]?.[2]).toMatchObject({ PageIndex: 2, Search: { SupplieId: 'c1' } })

    list.body.Search.Keyword = '张'
    vi.mocked(request).mockResolvedValueOnce(page([customers[0]], 1))
    await list.search()
    // Compared with toEqual, so the whole body is pinned: a new search returns PageIndex from 2 to
    // 1 and leaves sorting and page size alone.
    expect(listCalls()[2]?.[2]).toEqual({
      PageIndex: 1,
      PageRows: 30,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { Condition: 'cCusName', Keyword: '张', SupplieId: 'c1' },
    })
    expect(list.rows.value.map((r) => r.Id)).toEqual(['k1'])
  })

  it('drops a later page that answers after a new search', async () => {
    const list = useCustomerList()
    list.load({})
    vi.mocked(request).mockResolvedValueOnce(page(customers, 40))
    await list.search()
    // Keeps page 2 unanswered while a new search runs and finishes. Its row "old" then arrives
    // last and must not be added to the result of the newer search.
    const late = deferred<ApiResponse>()
    vi.mocked(request).mockReturnValueOnce(late.promise)
    const more = list.more()
    vi.mocked(request).mockResolvedValueOnce(page([customers[1]], 1))
    await list.search()
    late.resolve(page([{ Id: 'old', cCusName: '旧页' }], 40))
    await more
    expect(list.rows.value.map((r) => r.Id)).toEqual(['k2'])
  })
})
