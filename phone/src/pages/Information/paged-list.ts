import { ref, shallowRef, type Ref } from 'vue'
import { msg, request, showLoading } from '../../api/index.ts'
import { getStorage } from '../../app/storage.ts'
import type { LoadMoreStatus } from '../../components/LoadMore.vue'

export interface PagedBody<S> {
  PageIndex: number
  PageRows: number
  SortField: string
  SortType: string
  Search: S
}

export interface PagedListOptions {
  /** Show the shared loading indicator for every call (the lists of the master data). */
  loading?: boolean
}

/**
 * A paged master-data list: page 1 replaces the rows, later pages are appended while fewer than
 * `Total` rows are held. Each first-page load starts afresh: answers of an older load are dropped,
 * so a search typed while a later page is on its way never mixes two lists.
 *
 * @example
 * const list = usePagedList<Customer, CustomerSearch>('/BO/CustomerInfo/GetAppCusinfoData', body)
 * onShow(list.load); onReachBottom(list.more)
 */
export function usePagedList<T, S>(path: string, body: PagedBody<S>, options: PagedListOptions = {}) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const footer = ref<LoadMoreStatus>('more')
  /** An answer has come since the list was last emptied (so an empty list is really empty). */
  const loaded = ref(false)
  let generation = 0
  let busy = false

  async function fetchPage(pageIndex: number): Promise<void> {
    const mine = generation
    busy = true
    footer.value = 'loading'
    if (options.loading !== false) showLoading()
    try {
      const res = await request<T[]>('post', path, {
        ...body,
        PageIndex: pageIndex,
        Search: { ...body.Search },
      })
      if (mine !== generation) return
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      const data = Array.isArray(res.Data) ? res.Data : []
      rows.value = pageIndex === 1 ? data : [...rows.value, ...data]
      total.value = res.Total ?? rows.value.length
      body.PageIndex = pageIndex
      loaded.value = true
    } catch {
      // No answer: the network toast has been shown and the list stays as it was.
    } finally {
      if (mine === generation) {
        busy = false
        footer.value = rows.value.length < total.value ? 'more' : 'noMore'
      }
    }
  }

  /** Loads page 1 (every show, a search, its cancel). */
  function load(): Promise<void> {
    generation += 1
    return fetchPage(1)
  }

  /** Reaching the bottom: the next page while fewer than `Total` rows are held. */
  function more(): Promise<void> {
    if (busy || rows.value.length >= total.value) return Promise.resolve()
    return fetchPage(body.PageIndex + 1)
  }

  /** Empties the list (and drops any answer still on its way). */
  function clear(): void {
    generation += 1
    busy = false
    rows.value = []
    total.value = 0
    loaded.value = false
    footer.value = 'more'
  }

  return { rows, total, footer, loaded, load, more, clear }
}

/** The `Id` of the stored `CompanyInfo`, '' when none is stored. */
export function storedCompanyId(): string {
  const company = getStorage('CompanyInfo')
  return company && typeof company.Id === 'string' ? company.Id : ''
}
