import { computed, ref, shallowRef } from 'vue'
import { INVALID_LINK_TEXT, SHARED_PAGE_PATHS, type Reminder, type ReminderKey } from '@tembrix/wire'
import { NETWORK_FAILURE_TEXT, post } from '../../api.ts'
import { linkKeys, readLinkData } from './link-data.ts'

export type ReminderPhase = 'loading' | 'ready' | 'error'

/** Shown when the operator left the reminder text empty. */
export const DEFAULT_REMINDER = '感谢您一直的支持，现与您进行往来对账，请及时确认!'

const KEY_NAMES = ['token', 'CompanyId', 'Id', 'CustomerId'] as const

/** The link's keys as the server checks them, or null for a link that cannot open anything. */
export function reminderKey(query: Record<string, string>, hash = ''): ReminderKey | null {
  return linkKeys(readLinkData(query, hash), KEY_NAMES)
}

/**
 * The customer's payment reminder behind a shared link. Only the link's own token and keys are
 * sent; the server decides what they open, so an edited key shows the invalid-link text and nothing
 * of anybody else.
 *
 * @example
 * const r = useReminder(props.query, location.hash)
 * onMounted(r.load)
 */
export function useReminder(query: Record<string, string>, hash = '') {
  const key = reminderKey(query, hash)
  const phase = ref<ReminderPhase>('loading')
  const error = ref('')
  const reminder = shallowRef<Reminder | null>(null)
  /** Only a network failure is worth another try; a refused link stays refused. */
  const canRetry = computed(() => phase.value === 'error' && error.value === NETWORK_FAILURE_TEXT)
  const note = computed(() => reminder.value?.Note.trim() || DEFAULT_REMINDER)

  async function load(): Promise<void> {
    if (!key) {
      phase.value = 'error'
      error.value = INVALID_LINK_TEXT
      return
    }
    phase.value = 'loading'
    const res = await post<Reminder>(SHARED_PAGE_PATHS.reminder, key)
    if (!res.Success || !res.Data) {
      reminder.value = null
      error.value = res.Msg || INVALID_LINK_TEXT
      phase.value = 'error'
      return
    }
    reminder.value = res.Data
    error.value = ''
    phase.value = 'ready'
  }

  return { phase, error, reminder, note, canRetry, load }
}
