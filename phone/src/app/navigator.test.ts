/*
 * Drives the navigator through sequences of navigations and checks which lifecycle hooks fire, in
 * what order, and what is left on the stack. `setup` does the shell's part: its `mount` puts
 * recording hooks on pages that are not ready yet and then calls `ready`, which is what runs load
 * and the first show. `act` wraps one navigation, mounts afterwards and returns just that
 * navigation's log. The back-action tests look at return values and option callbacks instead of
 * the log.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type NavigatorOptions, type PageEntry } from './navigator.ts'

const LOGIN = '/pages/Login/Login'
const HOME = '/pages/index/index'
const SEARCH = '/pages/indexSearch/indexSearch'
const PROFILE = '/pages/user/user'
const COMPANY = '/pages/user/company'
const FEEDBACK = '/pages/user/feedback'

/**
 * Keeps the last path segment, so '/pages/user/company' logs as "company". Two pages ending alike
 * would share a log name and a slot in `queries`.
 */
const short = (path: string) => path.split('/').pop()

/** A navigator whose pages record their lifecycle as "<page>:<hook>", mounted as the shell would. */
function setup(options: NavigatorOptions = {}) {
  const nav = createNavigator(options)
  const log: string[] = []
  const queries: Record<string, Record<string, string>> = {}
  const mount = () => {
    for (const entry of nav.alive()) {
      // Pages mounted by an earlier `act` already carry the recording hooks; adding them again
      // would log each later show or hide twice.
      if (entry.ready) continue
      const name = short(entry.route.path)!
      entry.hooks.load.push((q) => {
        queries[name] = q
        log.push(`${name}:load`)
      })
      entry.hooks.show.push(() => log.push(`${name}:show`))
      entry.hooks.hide.push(() => log.push(`${name}:hide`))
      entry.hooks.unload.push(() => log.push(`${name}:unload`))
      // Must follow the pushes above, because `ready` runs the load hooks at once and a hook added
      // later would miss them.
      nav.ready(entry)
    }
  }
  const act = (fn: () => void) => {
    // Emptied in place, since the hooks hold on to this same array; for that reason the result is
    // returned as a copy.
    log.length = 0
    fn()
    mount()
    return [...log]
  }
  const stack = () => nav.state.stack.map((e) => short(e.route.path))
  const alive = () => nav.alive().map((e) => short(e.route.path))
  return { nav, act, stack, alive, queries }
}

describe('page stack', () => {
  it('opens a pushed page with load then show, and hides the page it covers', () => {
    const { nav, act, stack } = setup()
    act(() => nav.reLaunch(HOME))
    // The hide comes from `push` itself; load and show follow when `act` mounts the new page.
    expect(act(() => nav.push(`${PROFILE}?a=1`))).toEqual(['index:hide', 'user:load', 'user:show'])
    expect(stack()).toEqual(['index', 'user'])
  })

  it('closes the top page on back and shows the one it uncovers, without loading it again', () => {
    const { nav, act, stack } = setup()
    act(() => nav.reLaunch(HOME))
    act(() => nav.push(PROFILE))
    expect(act(() => nav.back())).toEqual(['user:unload', 'index:show'])
    expect(stack()).toEqual(['index'])
  })

  it('closes the top N pages on back N', () => {
    const { nav, act, stack } = setup()
    act(() => nav.reLaunch(HOME))
    act(() => nav.push(PROFILE))
    act(() => nav.push(COMPANY))
    act(() => nav.push(FEEDBACK))
    // Pages unload from the top down, and company gets no show in between because only the page
    // finally uncovered is shown.
    expect(act(() => nav.back(2))).toEqual(['feedback:unload', 'company:unload', 'user:show'])
    expect(stack()).toEqual(['index', 'user'])
  })

  it('replaces the current page on redirect', () => {
    const { nav, act, stack } = setup()
    act(() => nav.reLaunch(LOGIN))
    act(() => nav.push('/pages/Login/Register'))
    expect(act(() => nav.redirect(LOGIN))).toEqual(['Register:unload', 'Login:load', 'Login:show'])
    // The first Login was never closed, so the stack holds two separate entries for the same path.
    expect(stack()).toEqual(['Login', 'Login'])
  })

  it('closes every page, tab pages too, on relaunch', () => {
    const { nav, act, stack, alive } = setup()
    act(() => nav.reLaunch(HOME))
    act(() => nav.switchTab(SEARCH))
    act(() => nav.push(PROFILE))
    const log = act(() => nav.reLaunch(LOGIN))
    // Sorted because the test leaves the order among the three unloads open; it requires only that
    // they come before the new page loads.
    expect(log.slice(0, 3).sort()).toEqual(['index:unload', 'indexSearch:unload', 'user:unload'])
    expect(log.slice(3)).toEqual(['Login:load', 'Login:show'])
    expect(stack()).toEqual(['Login'])
    expect(alive()).toEqual(['Login'])
  })

  it('keeps tab pages alive across tab switches and closes the pages above them', () => {
    const { nav, act, stack, alive } = setup()
    act(() => nav.reLaunch(LOGIN))
    expect(act(() => nav.switchTab(HOME))).toEqual(['Login:unload', 'index:load', 'index:show'])
    act(() => nav.push(PROFILE))
    // No "index:hide" here: the earlier push of the user page had already hidden index, and a page
    // that is not shown does not hide again.
    expect(act(() => nav.switchTab(SEARCH))).toEqual(['user:unload', 'indexSearch:load', 'indexSearch:show'])
    expect(act(() => nav.switchTab(HOME))).toEqual(['indexSearch:hide', 'index:show'])
    expect(stack()).toEqual(['index'])
    expect(alive()).toEqual(['index', 'indexSearch'])
  })

  it('treats a push of a tab page as a tab switch', () => {
    const { nav, act, stack } = setup()
    act(() => nav.reLaunch(HOME))
    act(() => nav.push(PROFILE))
    act(() => nav.push(SEARCH))
    expect(stack()).toEqual(['indexSearch'])
  })

  it('hands the page its decoded query once, on load', () => {
    const { nav, act, queries } = setup()
    act(() => nav.reLaunch(HOME))
    act(() => nav.push(`${COMPANY}?Id=12&name=${encodeURIComponent('A&B=C#D')}`))
    expect(queries.company).toEqual({ Id: '12', name: 'A&B=C#D' })
  })

  it('fires load and show only once the page has mounted, and show only if it is still on top', () => {
    // Built without `setup`, so nothing mounts by itself and home is still not ready when the push
    // covers it.
    const nav = createNavigator()
    const log: string[] = []
    nav.reLaunch(HOME)
    nav.push(PROFILE)
    const covered = nav.state.stack[0] as PageEntry
    covered.hooks.load.push(() => log.push('load'))
    covered.hooks.show.push(() => log.push('show'))
    nav.ready(covered)
    expect(log).toEqual(['load'])
  })
})

describe('back actions', () => {
  it.each([LOGIN, HOME, SEARCH, '/pages/Arrears/Arrears', '/pages/CollectMoney/CollectMoney'])(
    'system back on %s leaves the application',
    (path) => {
      let quits = 0
      const { nav, act, stack } = setup({ onQuit: () => quits++ })
      act(() => nav.reLaunch(path))
      expect(nav.systemBack()).toBe('quit')
      expect(quits).toBe(1)
      // Quitting pops nothing; what happens to the application is left to `onQuit`.
      expect(stack()).toHaveLength(1)
    },
  )

  it('system back on a pushed page goes back one page', () => {
    let quits = 0
    const { nav, act, stack } = setup({ onQuit: () => quits++ })
    act(() => nav.reLaunch(HOME))
    act(() => nav.push(PROFILE))
    expect(nav.systemBack()).toBe('back')
    expect(stack()).toEqual(['index'])
    expect(quits).toBe(0)
  })

  it('lets a page hold the back action', () => {
    const { nav, act, stack } = setup()
    act(() => nav.reLaunch(HOME))
    act(() => nav.push('/pages/openOrder/openOrder'))
    nav.top()!.hooks.backPress.push(() => true)
    // Both back actions ask the page before doing anything else, so neither reaches the stack.
    expect(nav.systemBack()).toBe('held')
    expect(nav.arrowBack()).toBe('held')
    expect(stack()).toEqual(['index', 'openOrder'])
  })

  it('asks the shell what to do when back has no page to go to', () => {
    let empty = 0
    const { nav, act, stack } = setup({ onEmptyBack: () => empty++ })
    act(() => nav.reLaunch(PROFILE))
    // With one page the count is min(1, 1 - 1) = 0, so `onEmptyBack` runs and the page stays open.
    nav.back()
    expect(empty).toBe(1)
    expect(stack()).toEqual(['user'])
  })
})
