import { computed, ref, shallowRef } from 'vue'
import {
  INVALID_LINK_TEXT,
  type BodyOf,
  type DataOf,
  type GetReminder,
  type GetStatement,
} from '@tembrix/wire'
import { call, NETWORK_FAILURE_TEXT } from '../api.ts'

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

export type SharedLinkPhase = 'loading' | 'ready' | 'error'

/**
 * The record a shared link opens: asked of the server with the link's own keys only, so an edited
 * key shows the invalid-link text and nothing of anybody else. `key` is null for a link that cannot
 * open anything; nothing is asked of the server then.
 *
 * @example
 * const link = useSharedLink(GetReminder, reminderKey(query, hash))
 * onMounted(link.load)
 */
export function useSharedLink<E extends typeof GetReminder | typeof GetStatement>(
  endpoint: E,
  key: BodyOf<E> | null,
) {
  const phase = ref<SharedLinkPhase>('loading')
  const error = ref('')
  const data = shallowRef<DataOf<E> | null>(null)
  /** Only a network failure is worth another try; a refused link stays refused. */
  const canRetry = computed(() => phase.value === 'error' && error.value === NETWORK_FAILURE_TEXT)

  async function load(): Promise<void> {
    if (!key) {
      phase.value = 'error'
      error.value = INVALID_LINK_TEXT
      return
    }
    phase.value = 'loading'
    const res = await call(endpoint, key)
    if (!res.Success || !res.Data) {
      data.value = null
      error.value = res.Msg || INVALID_LINK_TEXT
      phase.value = 'error'
      return
    }
    data.value = res.Data
    error.value = ''
    phase.value = 'ready'
  }

  /** Reads the record again behind what is shown; a failure leaves the page as it stands. */
  async function refresh(): Promise<void> {
    if (!key) return
    const res = await call(endpoint, key)
    if (res.Success && res.Data) data.value = res.Data
  }

  return { phase, error, data, canRetry, load, refresh }
}
