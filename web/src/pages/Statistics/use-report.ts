import { ref, shallowRef } from 'vue'
import {
  DEFAULT_SHOP_TIME_ZONE,
  isTimeZone,
  REPORT_LINK_EXPIRED,
  shopToday,
  type AnyEndpoint,
  type ApiResponse,
} from '@tembrix/wire'
import { call } from '../../api.ts'
import { presetPeriod, type PresetKey } from './report-format.ts'

export type ReportPhase = 'loading' | 'ready' | 'empty' | 'error'

export interface ReportOptions<T> {
  /** One of the `/Report/*` endpoints. */
  endpoint: AnyEndpoint
  /** The address query: `CompanyId` and `token`. */
  query: Record<string, string | undefined>
  /** True for a report over a period of days. */
  period?: boolean
  /** Fields the report's every request adds to the link's. */
  ask?: Record<string, boolean>
  /** A report with nothing to draw shows the empty state instead of a chart of zeros. */
  isEmpty: (data: T) => boolean
  /** The current instant; tests pass a fixed one. */
  now?: () => Date
}

/**
 * One web report: its figures fetched with the report token of the address, and the period chosen.
 * The token lives in this closure only (never in storage), so a copied report page opens nothing
 * once the token has expired.
 *
 * @example
 * const r = useReport<SalesReport>({ endpoint: GetSalesReport, query, period: true, isEmpty: (d) => d.TotalSum === 0 })
 * onMounted(r.load)
 */
export function useReport<T>(options: ReportOptions<T>) {
  const phase = ref<ReportPhase>('loading')
  const error = ref('')
  const data = shallowRef<T | null>(null)
  /** The preset in force, or 'custom' for dates chosen on the calendar. */
  const preset = ref<PresetKey | 'custom'>('month')
  /** The dates asked for; empty asks the back end for this month on the shop's calendar. */
  const startDate = ref('')
  const endDate = ref('')
  const now = options.now ?? (() => new Date())
  // The presets are days of the shop's calendar, whose zone comes with the period reports' answers.
  const timeZone = ref(DEFAULT_SHOP_TIME_ZONE)
  /** Today on the shop's calendar, 'YYYY-MM-DD'. */
  const today = () => shopToday(timeZone.value, now())

  const token = (options.query.token ?? '').trim()
  const companyId = (options.query.CompanyId ?? '').trim()
  // A later choice overtakes an answer still on its way: only the latest request may set the page.
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    phase.value = 'loading'
    if (!token || !companyId) {
      error.value = REPORT_LINK_EXPIRED
      phase.value = 'error'
      return
    }
    const body: Record<string, string | boolean> = { ...options.ask, token, CompanyId: companyId }
    if (options.period && startDate.value && endDate.value) {
      body.StartDate = startDate.value
      body.EndDate = endDate.value
    }
    const res = (await call(options.endpoint, body)) as ApiResponse<T>
    if (ticket !== latest) return
    if (!res.Success || !res.Data) {
      error.value = res.Msg || REPORT_LINK_EXPIRED
      phase.value = 'error'
      return
    }
    data.value = res.Data
    const zone = (res.Data as { TimeZone?: unknown }).TimeZone
    if (isTimeZone(zone)) timeZone.value = zone
    error.value = ''
    phase.value = options.isEmpty(res.Data) ? 'empty' : 'ready'
  }

  function choosePreset(key: PresetKey): Promise<void> {
    const [start, end] = presetPeriod(key, today())
    preset.value = key
    startDate.value = start
    endDate.value = end
    return load()
  }

  function chooseDays(start: string, end: string): Promise<void> {
    if (end < start) [start, end] = [end, start]
    preset.value = 'custom'
    startDate.value = start
    endDate.value = end
    return load()
  }

  /** An expired link cannot be mended by retrying; every other error can. */
  const canRetry = () => error.value !== REPORT_LINK_EXPIRED

  return { phase, error, data, preset, startDate, endDate, today, load, choosePreset, chooseDays, canRetry }
}

/** A report page's state and choices, as `useReport` gives them. */
export type Report<T> = ReturnType<typeof useReport<T>>
