import { reactive, ref, type Ref } from 'vue'
import type { DataOf, GetBillCollectionMoneyList, GetCustomerInfoList } from '@tembrix/wire'
import { call, msg, showLoading } from '../../api/index.ts'
import { FAILED_LIST_TEXT, footerTexts, type ListFooter } from '../../receivables/receivable-records.ts'
import { useSession } from '../../app/session.ts'

/** The two lists of the arrears tab: customers owing, and what each has paid. */
export type ReceivableEndpoint = typeof GetCustomerInfoList | typeof GetBillCollectionMoneyList

export interface ReceivableListOptions<E extends ReceivableEndpoint> {
  endpoint: E
  pageRows: number
  sortField: string
  /** Shows the shared loading indicator while a further page is asked for. */
  loadingOnMore?: boolean
}

/**
 * One pane of the arrears tab: the shop's customers searched by name, newest first, a page at a time.
 * The footer spins while more may follow and says 没有更多了 once the last page is in, or
 * 今日未开单 under a refused list.
 */
export function useReceivableList<E extends ReceivableEndpoint>(options: ReceivableListOptions<E>) {
  type Row = NonNullable<DataOf<E>> extends (infer R)[] ? R : never
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const keyword = ref('')
  const footer = ref<ListFooter>('loading')
  /** The first page has been answered since the rows were last cleared. */
  const loaded = ref(false)
  const contentText = reactive(footerTexts())
  const query = reactive({
    PageIndex: 1,
    PageRows: options.pageRows,
    SortField: options.sortField,
    SortType: 'desc',
  })
  // A fresh list starts a new generation, so a page answered for an older one is dropped.
  let generation = 0
  let busy = false

  async function fetchPage(page: number, mine: number) {
    busy = true
    try {
      const res = await call(options.endpoint as ReceivableEndpoint, {
        ...query,
        PageIndex: page,
        Search: { CompanyId: useSession().companyId, CustomerName: keyword.value },
      })
      if (mine !== generation) return
      if (!res.Success) {
        contentText.contentnomore = FAILED_LIST_TEXT
        footer.value = 'noMore'
        msg(res.Msg)
        return
      }
      const answered = (Array.isArray(res.Data) ? res.Data : []) as Row[]
      rows.value = page === 1 ? answered : [...rows.value, ...answered]
      total.value = res.Total ?? rows.value.length
      query.PageIndex = page
      loaded.value = true
      contentText.contentnomore = '没有更多了'
      if (query.PageIndex * query.PageRows > total.value) footer.value = 'noMore'
    } catch {
      // No answer: the network toast has shown; the list stays as it was.
    } finally {
      if (mine === generation) busy = false
    }
  }

  function loadList(): Promise<void> {
    generation += 1
    footer.value = 'loading'
    query.PageIndex = 1
    return fetchPage(1, generation)
  }

  function loadMore(): Promise<void> {
    if (rows.value.length >= total.value) {
      footer.value = 'noMore'
      return Promise.resolve()
    }
    if (busy) return Promise.resolve()
    footer.value = 'loading'
    if (options.loadingOnMore) showLoading()
    return fetchPage(query.PageIndex + 1, generation)
  }

  function clear() {
    generation += 1
    busy = false
    rows.value = []
    total.value = 0
    loaded.value = false
  }

  function resetPaging() {
    query.PageIndex = 1
    query.PageRows = options.pageRows
  }

  return { rows, total, keyword, footer, loaded, contentText, query, loadList, loadMore, clear, resetPaging }
}
