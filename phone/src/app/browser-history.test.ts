/*
 * Drives `bindBrowserHistory` with a real navigator and an in-memory history, checking that page
 * stack, address and history entries stay in step. Stack changes flow from the navigator into
 * entries; `back` and `typeAddress` go the other way by firing popstate. Each test opens its first
 * page before binding, since binding lays the top entry at once for the page then on top.
 */
import { describe, expect, it } from 'vitest'
import { bindBrowserHistory, urlFromHash, type HistoryHost } from './browser-history.ts'
import { createNavigator } from './navigator.ts'

/** A browser history of entries (state + hash) that fires popstate as a browser does. */
function fakeBrowser(initial: { hash?: string; entries?: { state: unknown; hash: string }[] } = {}) {
  const entries = initial.entries ?? [{ state: null, hash: initial.hash ?? '' }]
  let index = entries.length - 1
  let left = false
  const listeners: ((e: PopStateEvent) => void)[] = []
  // Cuts "/app/#/pages/user/user" down to "#/pages/user/user". Without a url it gives undefined,
  // and the entry then keeps the current hash, as a browser keeps its address.
  const hashOf = (url?: string | URL | null) =>
    url ? String(url).slice(String(url).indexOf('#')) : undefined
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[index]!.state
      },
      pushState(state, _title, url) {
        // Pushing from a lower entry drops those above it, which is why laying the top again after
        // a back leaves two entries, not three.
        entries.splice(index + 1)
        entries.push({ state, hash: hashOf(url) ?? entries[index]!.hash })
        index++
      },
      replaceState(state, _title, url) {
        entries[index] = { state, hash: hashOf(url) ?? entries[index]!.hash }
      },
      back() {
        // Below the first entry lies whatever came before the app, so this records the exit and
        // fires no popstate.
        if (index === 0) {
          left = true
          return
        }
        index--
        // Fired after the index has moved, so listeners see the entry arrived at. It runs
        // synchronously, unlike in a browser, which lets tests assert right after `back`.
        for (const fn of listeners) fn({ state: entries[index]!.state } as PopStateEvent)
      },
    },
    location: {
      get hash() {
        return entries[index]!.hash
      },
      pathname: '/app/',
      search: '',
    },
    addEventListener: (_type, fn) => listeners.push(fn),
    removeEventListener: () => undefined,
  }
  // The null state is what tells the binding that this entry is not one it laid itself.
  const typeAddress = (hash: string) => {
    entries.splice(index + 1)
    entries.push({ state: null, hash })
    index++
    for (const fn of listeners) fn({ state: null } as PopStateEvent)
  }
  return {
    host,
    entries,
    typeAddress,
    get left() {
      return left
    },
    get address() {
      return entries[index]!.hash
    },
  }
}

describe('browser history', () => {
  it('shows the top page in the address bar as the stack changes', () => {
    const browser = fakeBrowser()
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    bindBrowserHistory(browser.host, nav)
    expect(browser.address).toBe('#/pages/index/index')
    nav.push('/pages/user/company?Id=9')
    expect(browser.address).toBe('#/pages/user/company?Id=9')
    // The base and the top entry: opening the second page rewrote the top entry's address instead
    // of adding a third.
    expect(browser.entries).toHaveLength(2)
  })

  it('turns the browser back button into the back action and lays the top entry again', () => {
    const browser = fakeBrowser()
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    bindBrowserHistory(browser.host, nav)
    nav.push('/pages/user/user')
    nav.push('/pages/user/feedback')
    // Back moves from the top entry to the base; popstate closes the feedback page, and a new top
    // entry is pushed for the user page.
    browser.host.history.back()
    expect(nav.state.stack.map((e) => e.route.path)).toEqual(['/pages/index/index', '/pages/user/user'])
    expect(browser.address).toBe('#/pages/user/user')
    browser.host.history.back()
    expect(browser.address).toBe('#/pages/index/index')
    expect(browser.entries).toHaveLength(2)
  })

  it('leaves the app when back is pressed on a quit page', () => {
    const browser = fakeBrowser()
    // `bound` is assigned further down, which works because the callback runs only on a back. By
    // then the history stands on the base entry, so the second back made by `leave` goes past it
    // and sets `left`.
    const nav = createNavigator({ onQuit: () => bound.leave() })
    nav.reLaunch('/pages/index/index')
    const bound = bindBrowserHistory(browser.host, nav)
    browser.host.history.back()
    expect(browser.left).toBe(true)
    expect(nav.state.stack).toHaveLength(1)
  })

  it('keeps the top entry on a reload instead of stacking another', () => {
    // The state after a reload: both markers exist and the top one is current, so binding replaces
    // that entry instead of pushing.
    const browser = fakeBrowser({
      entries: [
        { state: { tembrix: 'base' }, hash: '#/pages/index/index' },
        { state: { tembrix: 'top' }, hash: '#/pages/user/user' },
      ],
    })
    expect(urlFromHash(browser.host.location.hash)).toBe('/pages/user/user')
    const nav = createNavigator()
    nav.reLaunch('/pages/user/user')
    bindBrowserHistory(browser.host, nav)
    expect(browser.entries).toHaveLength(2)
    expect(browser.address).toBe('#/pages/user/user')
  })

  it('opens an address typed into the address bar as a new page', () => {
    const browser = fakeBrowser()
    const nav = createNavigator()
    nav.reLaunch('/pages/index/index')
    bindBrowserHistory(browser.host, nav)
    browser.typeAddress('#/pages/user/feedback')
    expect(nav.top()!.route.path).toBe('/pages/user/feedback')
    // The typed entry lies above the old top entry, so this back lands on a top marker, not on the
    // base. One page is still closed, and the entry landed on is rewritten in place for the index
    // page.
    browser.host.history.back()
    expect(nav.top()!.route.path).toBe('/pages/index/index')
    expect(browser.address).toBe('#/pages/index/index')
  })
})
