import type { Navigator } from './navigator.ts'

/**
 * Keeps the browser's history in step with the page stack, with two entries of ours: a base entry
 * and, above it, the top entry whose address (`#` + page url) is the top page. The browser's back
 * button therefore always lands on the base entry, where it becomes the phone's back action and the
 * top entry is laid again; forward has nothing to go to. A reload keeps the top entry, so the
 * address still names the top page. Back on a quit page leaves the base entry in place and lets
 * the browser go on back, out of the app.
 */

interface Marker {
  tembrix: 'base' | 'top'
}

export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>
  addEventListener(type: 'popstate', fn: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', fn: (event: PopStateEvent) => void): void
}

const marker = (value: unknown): Marker['tembrix'] | undefined =>
  typeof value === 'object' && value !== null ? (value as Partial<Marker>).tembrix : undefined

/** The page url the address names ('' for none), e.g. "/pages/index/index?x=1" from "#/pages/index/index?x=1". */
export function urlFromHash(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/') ? url : ''
}

export function bindBrowserHistory(host: HistoryHost, navigator: Navigator) {
  const { history } = host
  const address = (url: string) => `${host.location.pathname}${host.location.search}#${url}`
  let onTop = marker(history.state) === 'top'
  if (!marker(history.state)) history.replaceState({ tembrix: 'base' } satisfies Marker, '')

  function lay(url: string) {
    const state: Marker = { tembrix: 'top' }
    if (onTop) history.replaceState(state, '', address(url))
    else history.pushState(state, '', address(url))
    onTop = true
  }

  const onChange = (top: { url: string }) => lay(top.url)

  function onPopState(event: PopStateEvent) {
    const kind = marker(event.state)
    if (!kind) {
      // An address typed or a link followed inside the app: open it as a new page.
      onTop = true
      history.replaceState({ tembrix: 'top' } satisfies Marker, '')
      const url = urlFromHash(host.location.hash)
      if (url) navigator.push(url)
      return
    }
    onTop = kind === 'top'
    const result = navigator.systemBack()
    if (result === 'quit') return
    const top = navigator.top()
    if (top) lay(top.url)
  }

  navigator.onChange(onChange)
  host.addEventListener('popstate', onPopState)
  const top = navigator.top()
  if (top) lay(top.url)

  return {
    /** Leaves the app: back past the base entry. */
    leave() {
      onTop = false
      history.back()
    },
    dispose() {
      host.removeEventListener('popstate', onPopState)
    },
  }
}
