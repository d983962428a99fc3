import { reactive, ref } from 'vue'
import type { CollectionSummary, DateCollection } from '@tembrix/wire'
import { msg, request, showLoading } from '../../api/index.ts'
import { FAILED_LIST_TEXT, footerTexts, storedCompany, type ListFooter } from './receivables-shared.ts'

const PAGE_ROWS = 30

/** The collection pane of the arrears tab: every customer's balance and collections. */
export function useCollectMoney() {
  const rows = ref<CollectionSummary[]>([])
  const total = ref(0)
  const keyword = ref('')
  const headerData = ref<DateCollection | null>(null)
  const footer = ref<ListFooter>('loading')
  /** The first page has been answered since the rows were last cleared. */
  const loaded = ref(false)
  const contentText = reactive(footerTexts())
  const query = reactive({ PageIndex: 1, PageRows: PAGE_ROWS, SortField: 'CreateTime', SortType: 'desc' })
  // A fresh list starts a new generation, so a page answered for an older one is dropped.
  let generation = 0
  let busy = false

  function settleFooter() {
    if (query.PageIndex * query.PageRows > total.value) {
      contentText.contentnomore = '没有更多了'
      footer.value = 'noMore'
    }
  }

  async function fetchPage(page: number, mine: number) {
    const before = footer.value
    busy = true
    try {
      const res = await request<CollectionSummary[]>('post', '/BO/BIlling/GetBillCollectionMoneyList', {
        ...query,
        PageIndex: page,
        Search: { CompanyId: storedCompany().Id, CustomerName: keyword.value },
      })
      if (mine !== generation) return
      if (!res.Success) {
        contentText.contentnomore = FAILED_LIST_TEXT
        footer.value = 'noMore'
        msg(res.Msg)
        return
      }
      const answered = Array.isArray(res.Data) ? res.Data : []
      rows.value = page === 1 ? answered : [...rows.value, ...answered]
      total.value = res.Total ?? rows.value.length
      query.PageIndex = page
      loaded.value = true
      settleFooter()
    } catch {
      if (mine === generation) footer.value = before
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
    showLoading()
    return fetchPage(query.PageIndex + 1, generation)
  }

  async function loadHeader(): Promise<DateCollection | null> {
    try {
      const res = await request<DateCollection>(
        'post',
        `/BO/BIlling/GetDateCollectionData?CompanyId=${encodeURIComponent(storedCompany().Id)}`,
      )
      if (!res.Success || !res.Data) {
        msg(res.Msg)
        return null
      }
      headerData.value = res.Data
      return res.Data
    } catch {
      return null
    }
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
    query.PageRows = PAGE_ROWS
  }

  return {
    rows,
    total,
    keyword,
    headerData,
    footer,
    loaded,
    contentText,
    query,
    loadList,
    loadMore,
    loadHeader,
    clear,
    resetPaging,
  }
}

export type CollectMoneyPane = ReturnType<typeof useCollectMoney>
