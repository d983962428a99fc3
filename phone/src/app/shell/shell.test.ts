/* eslint-disable vue/one-component-per-file -- small test pages */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '../../App.vue'
import { installNavigator, navto } from '../navigation.ts'
import { createNavigator } from '../navigator.ts'
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  setNavigationBarTitle,
  stopPullDownRefresh,
} from '../page-lifecycle.ts'
import { findRoute, type RouteDef } from '../routes.ts'

const PAGE = '/pages/Information/page/Customer'
/**
 * The hooks of `TestPage` write here in the order they run, so a test can check both that a hook
 * fired and when. It is emptied before each test.
 */
const log: string[] = []

/**
 * Registers each lifecycle hook the shell has to drive and logs its call. The title is set inside
 * `onLoad`, so a title containing the customer's name also proves that the query arrived before
 * the bar was drawn in its final form.
 */
const TestPage = defineComponent({
  setup() {
    onLoad((query) => {
      log.push(`load ${JSON.stringify(query)}`)
      setNavigationBarTitle(`客户 ${query.name ?? ''}`)
    })
    onShow(() => log.push('show'))
    onHide(() => log.push('hide'))
    onNavigationBarButtonTap(() => log.push('plus'))
    onReachBottom(() => log.push('bottom'))
    onPullDownRefresh(() => log.push('refresh'))
    return () => h('div', { class: 'test-page' }, 'customers')
  },
})

let route: RouteDef
let nav: ReturnType<typeof createNavigator>
// Routes these tests use as pages not built yet; their real pages are set aside meanwhile, also so
// that no real page is still being imported when a test ends and its environment is torn down.
const PLACEHOLDERS = [
  '/pages/Information/Information',
  '/pages/user/camera',
  '/pages/indexSearch/indexSearch',
  '/pages/CollectMoney/CollectMoney',
  '/pages/user/user',
]
/**
 * Holds the real loader of each route changed in `beforeEach`. The route objects are shared by the
 * whole module, so without putting the loaders back the changes would carry over from one test to
 * the next.
 */
const setAside = new Map<RouteDef, RouteDef['load']>()

function mountShell() {
  return mount(App, {
    props: { updateNow: () => Promise.resolve() },
    global: { plugins: [createPinia()] },
    attachTo: document.body,
  })
}

beforeEach(() => {
  log.length = 0
  for (const path of [PAGE, ...PLACEHOLDERS]) {
    const def = findRoute(path)!
    setAside.set(def, def.load)
    // A route without `load` is what the shell shows as not built yet. `PAGE` is stripped as well,
    // but gets `TestPage` as its loader just below.
    delete def.load
  }
  route = findRoute(PAGE)!
  route.load = () => Promise.resolve(TestPage)
  // A new navigator for each test starts with an empty page stack. It must be installed before a
  // test calls `navto`, which works on the installed one.
  nav = createNavigator()
  installNavigator(nav)
})
afterEach(() => {
  for (const [def, load] of setAside) def.load = load
  setAside.clear()
  document.body.innerHTML = ''
})

describe('shell', () => {
  it('shows "功能建设中" for a page that is not built yet', async () => {
    nav.reLaunch('/pages/Information/Information')
    const wrapper = mountShell()
    await flushPromises()
    expect(wrapper.text()).toContain('功能建设中')
    expect(wrapper.find('.nav-title').text()).toBe('资料维护')
    expect(nav.top()!.ready).toBe(true)
  })

  it('runs the page hooks with its decoded query, and keeps a covered page mounted but hidden', async () => {
    nav.reLaunch('/pages/Information/Information')
    const wrapper = mountShell()
    navto(PAGE, { name: '张三&李四', data: { Id: 1 } })
    await flushPromises()
    // The object passed as `data` reaches the page as JSON text, not as an object, and the `&`
    // inside the name does not split the query. `load` comes before `show`.
    expect(log).toEqual([`load ${JSON.stringify({ name: '张三&李四', data: '{"Id":1}' })}`, 'show'])
    const frame = () => wrapper.find(`[data-path="${PAGE}"]`)
    expect(frame().find('.nav-title').text()).toBe('客户 张三&李四')

    await frame().find('.nav-button-plus').trigger('click')
    expect(log.at(-1)).toBe('plus')

    // Opening another page on top hides this one without unmounting it: the frame stays in the
    // document with `display: none`. Going back then logs `show` last, while the camera page is
    // removed altogether.
    navto('/pages/user/camera')
    await flushPromises()
    expect(log.at(-1)).toBe('hide')
    expect(frame().exists()).toBe(true)
    expect((frame().element as HTMLElement).style.display).toBe('none')

    await wrapper.find('[data-path="/pages/user/camera"] .nav-back').trigger('click')
    await flushPromises()
    expect(log.at(-1)).toBe('show')
    expect(wrapper.find('[data-path="/pages/user/camera"]').exists()).toBe(false)
  })

  it('fires reach-bottom once per arrival within the route distance', async () => {
    nav.reLaunch(PAGE)
    const wrapper = mountShell()
    await flushPromises()
    const scroller = wrapper.find('.page-scroll')
    const el = scroller.element as HTMLElement
    // The test sets the scroll sizes itself, since nothing here is laid out. The getter reads
    // `height` anew each time, so raising it later acts like a list that has loaded more rows.
    let height = 1000
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    Object.defineProperty(el, 'clientHeight', { get: () => 600 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
    }
    // With 1000 of content and 600 visible, a top of 300 leaves 100 below, which is too far. 360
    // leaves 40 and fires; 380 leaves 20 but is still the same arrival, so the count stays at 1.
    await scrollTo(300)
    expect(log.filter((l) => l === 'bottom')).toHaveLength(0)
    await scrollTo(360)
    await scrollTo(380)
    expect(log.filter((l) => l === 'bottom')).toHaveLength(1)
    // The longer content ends that arrival: at 860 there are 1500 - 860 - 600 = 40 left again, and
    // the hook fires a second time.
    height = 1500
    await scrollTo(860)
    expect(log.filter((l) => l === 'bottom')).toHaveLength(2)
  })

  it('runs the pull-down refresh hook and ends the indicator when the page says so', async () => {
    findRoute('/pages/openOrder/openOrder')!.load = () => Promise.resolve(TestPage)
    nav.reLaunch('/pages/openOrder/openOrder')
    const wrapper = mountShell()
    await flushPromises()
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    // No touch gesture is simulated; the component's two events are emitted by hand, the model
    // value first and then `refresh`. The indicator must stay on until the page calls
    // `stopPullDownRefresh`, because only the page knows when its data has arrived.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    expect(log.at(-1)).toBe('refresh')
    expect(nav.top()!.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(nav.top()!.refreshing).toBe(false)
    delete findRoute('/pages/openOrder/openOrder')!.load
  })

  it('draws the tab bar on tab pages only, without a back arrow, and the user glyph opens the profile', async () => {
    nav.reLaunch('/pages/indexSearch/indexSearch')
    const wrapper = mountShell()
    await flushPromises()
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['开单', '查询', '欠款', '逾期'])
    expect(wrapper.find('.tab-on').text()).toBe('查询')
    expect(wrapper.find('.nav-back').exists()).toBe(false)
    expect(wrapper.find('.nav-button-user').text()).toBe('\ue676')

    await wrapper.find('.nav-button-user').trigger('click')
    await flushPromises()
    expect(nav.top()!.route.path).toBe('/pages/user/user')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('switches tabs from the tab bar', async () => {
    nav.reLaunch('/pages/indexSearch/indexSearch')
    const wrapper = mountShell()
    await flushPromises()
    await wrapper.findAll('.tab')[3]!.trigger('click')
    expect(nav.top()!.route.path).toBe('/pages/CollectMoney/CollectMoney')
    // Both tabs stay alive after the switch, so the one that was left is still there to return to.
    expect(nav.alive().map((e) => e.route.path)).toEqual([
      '/pages/indexSearch/indexSearch',
      '/pages/CollectMoney/CollectMoney',
    ])
  })

  it('draws no navigation bar on the login page', async () => {
    const login = findRoute('/pages/Login/Login')!
    // The login route is not among those `beforeEach` sets aside, so this test keeps its loader
    // and puts it back at the end.
    const load = login.load
    login.load = () => Promise.resolve(defineComponent({ render: () => h('div', 'login') }))
    nav.reLaunch('/pages/Login/Login')
    const wrapper = mountShell()
    await flushPromises()
    expect(wrapper.find('.nav-bar').exists()).toBe(false)
    expect(wrapper.text()).toContain('login')
    login.load = load
  })
})
