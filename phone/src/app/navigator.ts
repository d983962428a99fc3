// Ours, not a router's: pages live on a stack with load/show/hide/unload and tab switches that keep
// the stack, as the app's navigation model has them; a URL router knows only the current address.
import { markRaw, reactive } from 'vue'
import { parseUrl } from './query-string.ts'
import { findRoute, type RouteDef } from './routes.ts'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  navigationBarButtonTap: (() => void)[]
  /** A hook that returns true holds the back action (the page asks first). */
  backPress: (() => boolean | void)[]
}

/** One open page. The page component is mounted while the entry is alive, hidden unless on top. */
export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  /** The path is in no route of the table. */
  readonly missing: boolean
  readonly url: string
  readonly query: Record<string, string>
  title: string
  refreshing: boolean
  /** On top of the stack, so on screen. */
  visible: boolean
  readonly hooks: PageHooks
  /** The page component has mounted and registered its hooks. */
  ready: boolean
  shown: boolean
  closed: boolean
}

export type SystemBackResult = 'back' | 'held' | 'quit'

export interface NavigatorOptions {
  /** The system back action on a quit page. */
  onQuit?: () => void
  /** Back on the only page, when it is no quit page (a page restored by a reload). */
  onEmptyBack?: () => void
}

type Listener = (from: PageEntry | undefined, to: string) => void

const emptyHooks = (): PageHooks =>
  markRaw({
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
    backPress: [],
  })

function run<A extends unknown[]>(fns: ((...args: A) => unknown)[], ...args: A): void {
  for (const fn of [...fns]) {
    try {
      fn(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

let nextId = 1

/**
 * The page stack: pages opened by push stay alive under the top one, and tab pages stay alive
 * while other tabs show. Lifecycle hooks fire as on a phone: load (with the decoded query) then
 * show when a page opens, hide and show when it is covered and uncovered, unload when it closes.
 *
 * @example const nav = createNavigator(); nav.reLaunch('/pages/Login/Login'); nav.push('/pages/Login/Register')
 */
export function createNavigator(options: NavigatorOptions = {}) {
  const state = reactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
  const beforeListeners: Listener[] = []
  const changeListeners: ((top: PageEntry) => void)[] = []

  const top = (): PageEntry | undefined => state.stack[state.stack.length - 1]

  function create(url: string): PageEntry {
    const { path, query } = parseUrl(url)
    const route = findRoute(path)
    return reactive({
      id: nextId++,
      route: markRaw(route ?? { path, title: '' }),
      missing: !route,
      url,
      query,
      title: route?.title ?? '',
      refreshing: false,
      visible: false,
      hooks: emptyHooks(),
      ready: false,
      shown: false,
      closed: false,
    }) as PageEntry
  }

  function setVisible(entry: PageEntry, visible: boolean) {
    entry.visible = visible
    if (!entry.ready || entry.closed) return
    if (visible && !entry.shown) {
      entry.shown = true
      run(entry.hooks.show)
    } else if (!visible && entry.shown) {
      entry.shown = false
      run(entry.hooks.hide)
    }
  }

  function close(entry: PageEntry) {
    entry.closed = true
    entry.visible = false
    if (entry.ready) run(entry.hooks.unload)
    state.tabs = state.tabs.filter((e) => e !== entry)
  }

  function before(to: string) {
    for (const fn of beforeListeners) fn(top(), to)
  }

  function changed() {
    const current = top()
    if (current) for (const fn of changeListeners) fn(current)
  }

  function show(entry: PageEntry) {
    setVisible(entry, true)
    changed()
  }

  function push(url: string): void {
    if (findRoute(parseUrl(url).path)?.tab) return switchTab(url)
    before(url)
    const current = top()
    if (current) setVisible(current, false)
    const entry = create(url)
    state.stack.push(entry)
    show(entry)
  }

  function redirect(url: string): void {
    if (findRoute(parseUrl(url).path)?.tab) return switchTab(url)
    before(url)
    const current = state.stack.pop()
    if (current) close(current)
    const entry = create(url)
    state.stack.push(entry)
    show(entry)
  }

  function reLaunch(url: string): void {
    before(url)
    for (const entry of [...state.stack].reverse()) close(entry)
    for (const entry of [...state.tabs]) close(entry)
    state.stack = []
    state.tabs = []
    const entry = create(url)
    if (entry.route.tab) state.tabs.push(entry)
    state.stack.push(entry)
    show(entry)
  }

  function switchTab(url: string): void {
    const { path } = parseUrl(url)
    if (!findRoute(path)?.tab) return reLaunch(url)
    const current = top()
    if (current?.route.path === path && state.stack.length === 1) return
    before(path)
    for (const entry of [...state.stack].reverse()) {
      if (entry.route.tab) setVisible(entry, false)
      else close(entry)
    }
    let target = state.tabs.find((e) => e.route.path === path)
    if (!target) {
      target = create(path)
      state.tabs.push(target)
    }
    state.stack = [target]
    show(target)
  }

  function back(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    if (count < 1) {
      options.onEmptyBack?.()
      return
    }
    before(state.stack[state.stack.length - 1 - count]!.url)
    for (let i = 0; i < count; i++) {
      const entry = state.stack.pop()!
      if (entry.route.tab) setVisible(entry, false)
      else close(entry)
    }
    show(top()!)
  }

  /** The back arrow of the navigation bar: the page may hold it; never leaves the application. */
  function arrowBack(): 'back' | 'held' {
    const current = top()
    if (current && current.hooks.backPress.some((fn) => fn() === true)) return 'held'
    back(1)
    return 'back'
  }

  /** The phone's (or the browser's) back action. */
  function systemBack(): SystemBackResult {
    const current = top()
    if (current && current.hooks.backPress.some((fn) => fn() === true)) return 'held'
    if (current?.route.quit) {
      options.onQuit?.()
      return 'quit'
    }
    back(1)
    return 'back'
  }

  /** Called by the shell once the page component has mounted. */
  function ready(entry: PageEntry): void {
    if (entry.ready || entry.closed) return
    entry.ready = true
    run(entry.hooks.load, { ...entry.query })
    if (entry.visible) {
      entry.shown = true
      run(entry.hooks.show)
    }
  }

  return {
    state,
    top,
    /** The pull-down refresh indicator of a page. */
    setRefreshing(entry: PageEntry, refreshing: boolean) {
      entry.refreshing = refreshing
    },
    /** Every live page: the tab pages, then the stack above them. */
    alive: (): PageEntry[] => [...state.tabs, ...state.stack.filter((e) => !e.route.tab)],
    push,
    redirect,
    reLaunch,
    switchTab,
    back,
    arrowBack,
    systemBack,
    ready,
    /** Runs before every navigation, while the old page is still on top. */
    onBeforeNavigate(fn: Listener) {
      beforeListeners.push(fn)
    },
    /** Runs after every navigation with the new top page. */
    onChange(fn: (top: PageEntry) => void) {
      changeListeners.push(fn)
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
