import { ref } from 'vue'
import { GetSalesmanStatistic, type SalesmanStatisticRow } from '@tembrix/wire'
import { call } from '../../../api/index.ts'

export type SalesmanFiguresState = 'idle' | 'loading' | 'ready' | 'error'

/** The period's figures per operator ("按业务员"), for the owner's home page. */
export function useSalesmanFigures() {
  const state = ref<SalesmanFiguresState>('idle')
  const error = ref('')
  const rows = ref<SalesmanStatisticRow[]>([])
  // Only the answer to the latest request counts, so switching periods quickly never shows an older one.
  let latest = 0

  async function load(days: 0 | 1 | 2, companyId: string) {
    const mine = ++latest
    state.value = 'loading'
    try {
      const res = await call(GetSalesmanStatistic, { Search: { Days: days, CommpayId: companyId } })
      if (mine !== latest) return
      if (!res.Success) {
        error.value = res.Msg || '加载失败,请稍后重试'
        state.value = 'error'
        return
      }
      rows.value = res.Data ?? []
      state.value = 'ready'
    } catch {
      if (mine !== latest) return
      error.value = '网络异常,请稍后重试'
      state.value = 'error'
    }
  }

  return { state, error, rows, load }
}
