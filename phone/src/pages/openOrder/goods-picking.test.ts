/*
 * Mounts the order page or the bill-editing page and drives it as a shopper would: page hooks,
 * taps and drawer clicks. Below the page, calls to the wire end in one request double, which
 * answers by path and records what was sent, while navigation, messages and opener events are
 * spies. Each test therefore checks three sides of a step: what the page shows, what it sends, and
 * what it leaves in the shared app state or in storage. Since state, storage and spies outlive a
 * test, they are set up afresh before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fire, mountPage, resetHooks } from '../testing.ts'

// Vitest hoists these mocks above the imports, so the pages and the imports further down get the
// doubles. The modal answers with confirm, which lets the leaving tests run past the question.
vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}))
vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), navTabbar: vi.fn(), navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)
vi.mock('../../app/events.ts', () => ({ onOpenerCall: vi.fn(), useEvent: vi.fn() }))

import { msg, showModal } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { onOpenerCall } from '../../app/events.ts'
import { navTabbar, navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { useAppState } from '../../app/state.ts'
import WebviewOrder from '../webview/webviewOrder.vue'
import OpenOrder from './openOrder.vue'
import { cartLine } from '../../test-support/wire-records.ts'

const goods = [
  { Id: 'g1', cInvName: '可乐', cInvCode: 'KL', iInvRCost: 3, Weight: 0 },
  { Id: 'g2', cInvName: '散装糖', cInvCode: 'T', iInvRCost: 0, Weight: 0 },
]

/**
 * Paths whose parameters travel in the body are matched whole, and those carrying a query string
 * by prefix. An unlisted path rejects, so a new call needs its own answer here.
 */
function install() {
  vi.mocked(request).mockImplementation(async (_m, path) => {
    if (path === '/BO/InventType/GetDataList')
      return { Success: true, Msg: '', Data: [{ Id: 't1', Name: '饮料' }] }
    // The total equals the rows given, so the list is complete after its first page.
    if (path === '/BO/BIlling/GetAppInventdata') return { Success: true, Msg: '', Data: goods, Total: 2 }
    if (path.startsWith('/BO/BIlling/GetHistoricalDetail'))
      return { Success: true, Msg: '', Data: [{ Price: 2.8, CreateTime: '2026-03-01T09:00:00' }] }
    if (path.startsWith('/BO/Inventory/updateInvRCost')) return { Success: true, Msg: '' }
    if (path.startsWith('/BO/ShoppingCart/AddCartList')) return { Success: true, Msg: '' }
    throw new Error(`unexpected ${path}`)
  })
}

/**
 * A recorded call holds the path at index 1 and the body at index 2; tests read both by position.
 */
const calls = (prefix: string) => vi.mocked(request).mock.calls.filter((c) => c[1].startsWith(prefix))

/**
 * The page has to be mounted before its hooks can be fired, and load, which brings the query,
 * comes before show.
 */
async function open(variant: 'openOrder' | 'webviewOrder' = 'openOrder', query: Record<string, string> = {}) {
  const wrapper = mountPage(variant === 'openOrder' ? OpenOrder : WebviewOrder)
  await fire('load', query)
  await fire('show')
  return wrapper
}

/**
 * Looks the row up again on each use; a name that is not listed gives undefined and fails at the
 * next access.
 */
const rowOf = (wrapper: Awaited<ReturnType<typeof open>>, name: string) =>
  wrapper.findAll('[data-testid="pick-row"]').find((r) => r.text().includes(name))!

// Storage is cleared before the company is stored, or its id would be missing from the queries.
// The body is emptied because the drawer is looked up in the document rather than in the wrapper,
// where markup of an earlier test could match.
beforeEach(() => {
  vi.clearAllMocks()
  resetHooks()
  localStorage.clear()
  document.body.innerHTML = ''
  setStorage('CompanyInfo', { Id: 'c1' } as never)
  install()
})

describe('goods picking', () => {
  it('loads "全部" first with the query of the page, then sends the selection with "选好了"', async () => {
    const wrapper = await open()
    expect(calls('/BO/BIlling/GetAppInventdata')[0]![2]).toEqual({
      PageIndex: 1,
      PageRows: 10,
      SortField: 'Id',
      SortType: 'dsc',
      Search: { NameorCode: '', Condition: 'Name', CommpayId: 'c1', TypeId: '0' },
    })
    expect(wrapper.find('.tree-node-current').text()).toBe('全部')
    // With nothing selected the bar answers with a message; the selection is sent on the later
    // tap.
    await wrapper.find('.picking-bar').trigger('click')
    expect(msg).toHaveBeenCalledWith('请选择商品')
    await rowOf(wrapper, '可乐').find('[aria-label="增加"]').trigger('click')
    await rowOf(wrapper, '可乐').find('[aria-label="增加"]').trigger('click')
    // Two taps on "+" give quantity 2 at price 3, hence 6.00.
    expect(wrapper.find('.picking-total').text()).toBe('￥6.00')
    expect(useAppState().cartListData).toMatchObject([{ Id: 'g1', number: 2 }])
    await wrapper.find('.picking-bar').trigger('click')
    await flushPromises()
    const [, path, body] = calls('/BO/ShoppingCart/AddCartList')[0]!
    expect(path).toBe('/BO/ShoppingCart/AddCartList?CommpayId=c1')
    expect(body).toMatchObject([{ InventId: 'g1', Quantity: 2, Price: 3, Money: 6, CommpayId: 'c1' }])
    expect(msg).toHaveBeenCalledWith('已选好')
    expect(navto).toHaveBeenCalledWith('/pages/orderDetail/orderDetail')
  })

  // The total comes from the stored entry, 4 × 3 = 12.00, though the row's field is still empty.
  // "+" counts on from the stored 4 and not from the empty row, which gives 5 and 15.00.
  it('after a restart the stored selection comes back in the totals, while rows wait for the next change', async () => {
    setStorage('cartListData', [
      cartLine({ Id: 'g1', cInvName: '可乐', iInvRCost: 3, number: 4, flag: true }),
    ])
    const wrapper = await open()
    expect(wrapper.find('.picking-total').text()).toBe('￥12.00')
    expect((rowOf(wrapper, '可乐').find('input').element as HTMLInputElement).value).toBe('')
    await rowOf(wrapper, '可乐').find('[aria-label="增加"]').trigger('click')
    expect((rowOf(wrapper, '可乐').find('input').element as HTMLInputElement).value).toBe('5')
    expect(wrapper.find('.picking-total').text()).toBe('￥15.00')
  })

  it('the price drawer: a goods without price writes back by default, a past price of the picked customer can be taken', async () => {
    const wrapper = await open()
    await rowOf(wrapper, '散装糖').find('.pick-price').trigger('click')
    await flushPromises()
    // No customer is picked yet, so the history request goes out with an empty customer id and the
    // drawer asks for one.
    expect(calls('/BO/BIlling/GetHistoricalDetail')[0]![1]).toBe(
      '/BO/BIlling/GetHistoricalDetail?CustomerId=&InventId=g2',
    )
    expect(document.body.textContent).toContain('选择客户查询历史售价')
    expect(document.querySelector('.drawer-check[role="checkbox"]')!.getAttribute('aria-checked')).toBe(
      'true',
    )

    // The second argument of the first registration is the callback that receives the picked
    // customer; calling it stands in for the trip to the customer list.
    const pick = vi.mocked(onOpenerCall).mock.calls[0]![1] as (c: Record<string, unknown>) => void
    pick({ Id: 'k1', cCusName: '张三' })
    await flushPromises()
    expect(calls('/BO/BIlling/GetHistoricalDetail')[1]![1]).toBe(
      '/BO/BIlling/GetHistoricalDetail?CustomerId=k1&InventId=g2',
    )
    expect(document.body.textContent).toContain('张三')
    ;(document.querySelectorAll('.drawer-row:not(.drawer-head)')[0] as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.drawer-ok') as HTMLElement).click()
    await flushPromises()
    // Confirming with the box still ticked also writes the price taken from the history row, 2.8,
    // back to the goods.
    expect(calls('/BO/Inventory/updateInvRCost')[0]![1]).toBe(
      '/BO/Inventory/updateInvRCost?Id=g2&iInvRCost=2.8',
    )
    expect(msg).toHaveBeenCalledWith('已修改')
    expect(rowOf(wrapper, '散装糖').find('.pick-price').text()).toContain('2.80')
    // A price alone puts the goods in the selection with an empty quantity, so the total stays at
    // zero.
    expect(useAppState().cartListData).toMatchObject([{ Id: 'g2', number: '', iInvRCost: 2.8 }])
    expect(wrapper.find('.picking-total').text()).toBe('￥0.00')
  })

  // One "+" makes a positive quantity, so the question is asked; the mocked confirm then lets the
  // cart be emptied.
  it('leaving with a positive quantity asks, then empties the cart and goes home', async () => {
    const wrapper = await open()
    await rowOf(wrapper, '可乐').find('[aria-label="增加"]').trigger('click')
    await fire('backPress')
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '返回会清空订单数据, 是否确认返回?' })
    expect(navTabbar).toHaveBeenCalledWith('/pages/index/index')
    expect(useAppState().cartListData).toEqual([])
  })

  // "–" on an unpicked goods makes a line of −1. The selection is not empty, yet without a
  // positive quantity no question appears.
  it('leaving with returns only empties the cart without asking', async () => {
    const wrapper = await open()
    await rowOf(wrapper, '可乐').find('[aria-label="减少"]').trigger('click')
    expect(useAppState().cartListData).toHaveLength(1)
    await fire('backPress')
    expect(showModal).not.toHaveBeenCalled()
    expect(useAppState().cartListData).toEqual([])
  })

  // The stored bill already has a line for g1; the picked g1 is still appended as a second line,
  // not merged into it. Customer and parent ids are copied from that first stored line.
  it('webviewOrder appends the picked goods to the stored edit copy and continues the edit', async () => {
    setStorage('updateOrderSub', [
      { Id: 'l1', InventId: 'g1', CustomerId: 'k1', ParentId: 'b1', TypeName: '饮料' },
    ])
    const wrapper = await open('webviewOrder', { Id: 'b1', billId: 's1', print: '' })
    await rowOf(wrapper, '可乐').find('[aria-label="增加"]').trigger('click')
    await wrapper.find('.picking-bar').trigger('click')
    expect(getStorage('updateOrderSub')).toMatchObject([
      { Id: 'l1' },
      {
        InventId: 'g1',
        InventName: '可乐',
        Quantity: 1,
        Price: 3,
        Money: 3,
        CustomerId: 'k1',
        ParentId: 'b1',
      },
    ])
    // The page's own query is handed on unchanged, with the button state added as the string
    // 'false'.
    expect(navto).toHaveBeenCalledWith('/pages/webview/webview', {
      Id: 'b1',
      billId: 's1',
      print: '',
      isBtnState: 'false',
    })
    // Goods for an issued bill stay in the stored edit copy and must not reach the cart endpoint.
    expect(calls('/BO/ShoppingCart/AddCartList')).toHaveLength(0)
  })
})
