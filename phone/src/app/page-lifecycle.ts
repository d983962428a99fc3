import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { getNavigator } from './navigation.ts'
import type { PageEntry, PageHooks } from './navigator.ts'

/** Provided by the shell to everything inside a page. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

function callingEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const entry = callingEntry()
  if (!entry) {
    console.warn(`${kind} hook registered outside a page`)
    return
  }
  const list = entry.hooks[kind] as PageHooks[K][number][]
  list.push(fn)
  onBeforeUnmount(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/**
 * Runs once when the page opens, with its decoded query parameters. Call in `setup`.
 *
 * @example onLoad((query) => { billId.value = query.billId ?? '' })
 */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}

/** Runs when the page opens and on every return to it. */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** Runs when another page covers this one, or another tab shows. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** Runs when the page closes. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** Pull-down refresh on routes that enable it; end it with `stopPullDownRefresh()`. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

/** The page's scroll reached the route's bottom distance. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** The plus, more or text button at the right of the navigation bar was tapped. */
export function onNavigationBarButtonTap(fn: () => void): void {
  register('navigationBarButtonTap', fn)
}

/** The back arrow or the system back action; return true to hold it (for example to ask first). */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', fn)
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  for (const entry of getNavigator().alive()) entry.refreshing = false
}

/** Replaces the navigation-bar title of the calling page (the top page when called from a callback). */
export function setNavigationBarTitle(title: string): void {
  const entry = callingEntry() ?? getNavigator().top()
  if (entry) entry.title = title
}
