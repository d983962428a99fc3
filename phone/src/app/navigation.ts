import { createNavigator, type Navigator } from './navigator.ts'
import { buildQuery } from './query-string.ts'

export { buildQuery }

let current: Navigator | null = null

/** The app's navigator; the shell installs its own at start-up. */
export function getNavigator(): Navigator {
  current ??= createNavigator()
  return current
}

export function installNavigator(navigator: Navigator): void {
  current = navigator
}

/**
 * Opens a page on top of the current one, with `params` as its query.
 *
 * @example navto('/pages/webview/webview', { Id: row.Id, billId: row.billlistId, isCancel: row.IsCancel })
 */
export function navto(path: string, params?: Record<string, unknown>): void {
  getNavigator().push(buildQuery(path, params))
}

/** Shows a tab page, closing the pages above the tab pages. */
export function navTabbar(path: string): void {
  getNavigator().switchTab(path)
}

/** Closes the top `delta` pages. */
export function navBack(delta = 1): void {
  getNavigator().back(delta)
}

/** Replaces the current page. */
export function redirectTo(url: string): void {
  getNavigator().redirect(url)
}

/** Closes every page and opens `url`. */
export function reLaunch(url: string): void {
  getNavigator().reLaunch(url)
}
