/**
 * The keys a shared link carries in its `data` parameter: a JSON text, put in the address by the
 * phone without percent-encoding (a chat app may encode it on the way), or encoded by the server in
 * an SMS. Read from the raw address as well, because a raw JSON text is no query string: a "+" or
 * "&" inside it would be taken apart by the query parser.
 */
export function readLinkData(query: Record<string, string>, hash = ''): Record<string, unknown> | null {
  const candidates: (string | undefined)[] = []
  const at = hash.indexOf('data=')
  if (at >= 0) {
    const raw = hash.slice(at + 'data='.length)
    candidates.push(raw)
    try {
      candidates.push(decodeURIComponent(raw))
    } catch {
      // A stray "%" leaves the raw text as the only reading.
    }
  }
  // Last, the parsed query: right when further keys follow `data` in the address.
  candidates.push(query.data)
  for (const text of candidates) {
    if (!text) continue
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as Record<string, unknown>
    } catch {
      // Try the next reading.
    }
  }
  return null
}

/**
 * Picks `names` from the link's keys as trimmed texts, or null when any is missing or empty, so a
 * broken link is told apart before anything is asked of the server.
 */
export function linkKeys<K extends string>(
  data: Record<string, unknown> | null,
  names: readonly K[],
): Record<K, string> | null {
  if (!data) return null
  const keys = {} as Record<K, string>
  for (const name of names) {
    const value = data[name]
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
    if (!text) return null
    keys[name] = text
  }
  return keys
}
