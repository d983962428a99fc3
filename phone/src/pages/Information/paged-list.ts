import { computed } from 'vue'
import { msg, request, showLoading } from '../../api/index.ts'
import { usePagedList as usePagedRows } from '../../components/use-paged-list.ts'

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
 * A paged master-data list over one endpoint and its request body: the shared paged list, asking with
 * the body's current search and the shared loading indicator, refusals shown as a toast.
 *
 * @example
 * const list = usePagedList<Customer, CustomerSearch>('/BO/CustomerInfo/GetAppCusinfoData', body)
 * onShow(list.load); onReachBottom(list.more)
 */
export function usePagedList<T, S>(path: string, body: PagedBody<S>, options: PagedListOptions = {}) {
  const list = usePagedRows<T>({
    fetchPage: (pageIndex) => {
      if (options.loading !== false) showLoading()
      return request<T[]>('post', path, { ...body, PageIndex: pageIndex, Search: { ...body.Search } })
    },
    onRefusal: msg,
  })
  /** An answer has come since the list was last emptied (so an empty list is really empty). */
  const loaded = computed(() => list.phase.value === 'ready')
  return {
    rows: list.rows,
    total: list.total,
    footer: list.footer,
    loaded,
    load: list.reload,
    more: list.loadMore,
    clear: list.clear,
  }
}
