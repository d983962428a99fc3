import type { AnyEndpoint, BodyOf, DataOf } from '@tembrix/wire'
import { computed } from 'vue'
import { call, msg, showLoading } from '../../api/index.ts'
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
 * const list = usePagedList(GetAppCusinfoData, body)
 * onShow(list.load); onReachBottom(list.more)
 */
/** A row of a paged list endpoint's answer. */
type RowOf<E extends AnyEndpoint> = NonNullable<DataOf<E>> extends (infer R)[] ? R : never

export function usePagedList<E extends AnyEndpoint, S>(
  endpoint: E,
  body: PagedBody<S> & BodyOf<E>,
  options: PagedListOptions = {},
) {
  const list = usePagedRows<RowOf<E>>({
    fetchPage: (pageIndex) => {
      if (options.loading !== false) showLoading()
      return call(endpoint, { ...body, PageIndex: pageIndex, Search: { ...body.Search } })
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
