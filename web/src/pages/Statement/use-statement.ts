import { computed, ref } from 'vue'
import {
  ConfirmStatement,
  GetStatement,
  type ApiResponse,
  type SharedStatement,
  type StatementKey,
} from '@tembrix/wire'
import { call } from '../../api.ts'
import { linkKeys, readLinkData, useSharedLink } from '../shared-link.ts'

const KEY_NAMES = ['token', 'CompanyId', 'CustomerId', 'BillConfirmId'] as const

/** Names of the entry types, by `Type`. */
export const ENTRY_TYPE_TEXT: Record<number, string> = { 0: '还款', 1: '挂账', 2: '现收', 3: '作废' }

/** The link's keys as the server checks them, or null for a link that cannot open anything. */
export function statementKey(query: Record<string, string>, hash = ''): StatementKey | null {
  return linkKeys(readLinkData(query, hash), KEY_NAMES)
}

/** "2026/3/1 0:00:00" → "2026-03-01"; a text of another form is shown as it stands. */
export function periodDay(text: string): string {
  const match = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})/.exec(text.trim())
  if (!match) return text
  return `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`
}

/**
 * The statement behind a shared link and the customer's confirmation of it by signing. A statement
 * is confirmed once: the page offers no second signature, a second tap while one is on its way sends
 * nothing, and a refusal (signed meanwhile in another window) reads the statement again so the page
 * shows the signature that stands.
 *
 * @example
 * const s = useStatement(props.query, location.hash)
 * onMounted(s.load)
 */
export function useStatement(query: Record<string, string>, hash = '') {
  const key = statementKey(query, hash)
  const { phase, error, data: statement, canRetry, load, refresh } = useSharedLink(GetStatement, key)
  const busy = ref(false)
  const confirmed = computed(() => Boolean(statement.value?.IsReconcile))

  /** Sends the signature (a data URL) and answers the envelope for the page to report. */
  async function confirm(signature: string): Promise<ApiResponse<SharedStatement>> {
    if (!key || busy.value || confirmed.value) return { Success: false, Msg: '' }
    busy.value = true
    try {
      const res = await call(ConfirmStatement, { ...key, Signature: signature })
      if (res.Success && res.Data) statement.value = res.Data
      else await refresh()
      return res
    } finally {
      busy.value = false
    }
  }

  return { phase, error, statement, confirmed, busy, canRetry, load, confirm }
}
