// Ours rather than URLSearchParams: that one writes blanks as "+" and turns an escape it cannot decode
// into U+FFFD, while page addresses here keep blanks as %20 and a malformed escape as it was typed.
/** A query value as text: records as their JSON text, missing values as ''. */
function queryValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * Appends `params` to `path` as a percent-encoded query ("&" when the path already has a "?").
 *
 * @example buildQuery('/pages/user/editUserInfo', { key: 'UserName', value: 'A&B' })
 *   // '/pages/user/editUserInfo?key=UserName&value=A%26B'
 */
export function buildQuery(path: string, params?: Record<string, unknown>): string {
  const pairs = Object.entries(params ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`,
  )
  if (!pairs.length) return path
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits an address into its path and its decoded query parameters. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}
