import { computed, ref, type Ref } from 'vue'
import type { ApiResponse } from '@tembrix/wire'
import type { LoadMoreStatus } from './LoadMore.vue'

/** Whether the list has been answered at least once, so "empty" can be told from "not loaded yet". */
export type PagedListPhase = 'idle' | 'loading' | 'ready'

export interface PagedListOptions<Row> {
  /** Asks for one page; the caller shows its loading indicator here if it wants one. */
  fetchPage: (pageIndex: number) => Promise<ApiResponse<Row[]>>
  /** A refused page: the list stays as it was. */
  onRefusal: (text: string) => void
}

/**
 * A paged list: page 1 replaces the rows, later pages append while fewer than `Total` are held.
 * A reload starts a new generation, so the answer of an older page never lands in a fresh list.
 *
 * @example
 * const goods = usePagedList({ fetchPage: (i) => request('post', path, { ...query, PageIndex: i }), onRefusal: toastText })
 * onShow(goods.reload); onReachBottom(goods.loadMore)
 */
export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const pageIndex = ref(1)
  const phase = ref<PagedListPhase>('idle')
  let generation = 0
  let busy = false

  async function fetchInto(page: number) {
    const mine = generation
    busy = true
    phase.value = 'loading'
    try {
      const res = await options.fetchPage(page)
      if (mine !== generation) return
      if (!res.Success) {
        options.onRefusal(res.Msg)
        return
      }
      const answered = Array.isArray(res.Data) ? res.Data : []
      rows.value = page === 1 ? answered : [...rows.value, ...answered]
      total.value = typeof res.Total === 'number' ? res.Total : rows.value.length
      pageIndex.value = page
    } catch {
      // No answer: the network toast has been shown and the list stays as it was.
    } finally {
      if (mine === generation) {
        busy = false
        phase.value = 'ready'
      }
    }
  }

  function reload(): Promise<void> {
    generation += 1
    return fetchInto(1)
  }

  function loadMore(): Promise<void> {
    if (busy || rows.value.length >= total.value) return Promise.resolve()
    return fetchInto(pageIndex.value + 1)
  }

  /** Empties the list without asking the back end. */
  function clear() {
    generation += 1
    busy = false
    rows.value = []
    total.value = 0
    pageIndex.value = 1
    phase.value = 'idle'
  }

  const footer = computed<LoadMoreStatus>(() => {
    if (phase.value === 'loading') return 'loading'
    return rows.value.length < total.value ? 'more' : 'noMore'
  })
  const empty = computed(() => phase.value === 'ready' && rows.value.length === 0)

  return { rows, total, pageIndex, phase, footer, empty, reload, loadMore, clear }
}
