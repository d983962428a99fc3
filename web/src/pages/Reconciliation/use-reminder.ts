import { computed } from 'vue'
import { GetReminder, type ReminderKey } from '@tembrix/wire'
import { linkKeys, readLinkData, useSharedLink } from '../shared-link.ts'

/** Shown when the operator left the reminder text empty. */
export const DEFAULT_REMINDER = '感谢您一直的支持，现与您进行往来对账，请及时确认!'

const KEY_NAMES = ['token', 'CompanyId', 'Id', 'CustomerId'] as const

/** The link's keys as the server checks them, or null for a link that cannot open anything. */
export function reminderKey(query: Record<string, string>, hash = ''): ReminderKey | null {
  return linkKeys(readLinkData(query, hash), KEY_NAMES)
}

/**
 * The customer's payment reminder behind a shared link.
 *
 * @example
 * const r = useReminder(props.query, location.hash)
 * onMounted(r.load)
 */
export function useReminder(query: Record<string, string>, hash = '') {
  const {
    phase,
    error,
    data: reminder,
    canRetry,
    load,
  } = useSharedLink(GetReminder, reminderKey(query, hash))
  const note = computed(() => reminder.value?.Note.trim() || DEFAULT_REMINDER)
  return { phase, error, reminder, note, canRetry, load }
}
