/*
 * Turns the URL hash into a path and query, with a pure parser and a composable that reruns it on
 * `hashchange`.
 */
import { ref, onBeforeUnmount } from 'vue'

export interface HashRoute {
  path: string
  query: Record<string, string>
}

/** Splits "#/App/Receipt?Id=1&billId=2" into its path and decoded query. */
export function parseHash(hash: string): HashRoute {
  const text = hash.replace(/^#/, '') || '/'
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const query: Record<string, string> = {}
  // A repeated key keeps its last value: "?a=1&a=2" gives a = "2".
  if (at >= 0) new URLSearchParams(text.slice(at + 1)).forEach((v, k) => (query[k] = v))
  return { path, query }
}

/** The current hash route, following `hashchange`. */
export function useHashRoute() {
  const route = ref(parseHash(location.hash))
  const follow = () => (route.value = parseHash(location.hash))
  window.addEventListener('hashchange', follow)
  // Removal works only with the same `follow` reference that was added.
  onBeforeUnmount(() => window.removeEventListener('hashchange', follow))
  return route
}
