import { computed, reactive, ref } from 'vue'
import type { ArrearsRow, CollectionSummary, DateCollection, OwingStatistics } from '@tembrix/wire'
import { msg, request, showLoading } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { setNavigationBarTitle, stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { fromCents, toCents } from '../../bills/money.ts'
import type { DateRange } from './DateRangeField.vue'
import { FAILED_LIST_TEXT, footerTexts, storedCompany, type ListFooter } from './receivables-shared.ts'
import { useCollectMoney } from './use-collect-money.ts'

export type Pane = 0 | 1

const PAGE_ROWS = 10

/** What the customer still owes: charged less collected, to the cent. */
export const balanceOf = (row: Pick<ArrearsRow, 'PendingSum' | 'CollectionSum'>) =>
  fromCents(toCents(row.PendingSum) - toCents(row.CollectionSum))

export const isOverdue = (row: ArrearsRow) => row.Isitover > 0 && balanceOf(row) > 0

/** The card title: the name, with the credit period when there is one. */
export const cardTitle = (row: Pick<ArrearsRow, 'cCusName' | 'DelayDays'>) =>
  row.DelayDays ? `${row.cCusName}(账期${row.DelayDays}天)` : row.cCusName

export function useArrears() {
  const collect = useCollectMoney()
  const current = ref<Pane>(0)
  const switchLabel = ref('销账')
  const figures = reactive<{ OwnSincere?: number; MonthCollection?: number }>({})
  const rows = ref<ArrearsRow[]>([])
  const total = ref(0)
  const keyword = ref('')
  const selection = ref<string[]>([])
  const statementRange = ref<DateRange>([])
  const footer = ref<ListFooter>('loading')
  const contentText = reactive(footerTexts())
  const batchShown = ref(true)
  const batchOpen = ref(false)
  const batching = ref(false)
  /** The first page has been answered since the rows were last cleared. */
  const listReady = ref(false)
  const query = reactive({ PageIndex: 1, PageRows: PAGE_ROWS, SortField: 'QIANTIME', SortType: 'desc' })
  const shopId = storedCompany().Id
  const menu = ref<{ collapse: () => void } | null>(null)
  let generation = 0
  let busy = false

  /** The search field edits the keyword of the pane on show. */
  const searchText = computed({
    get: () => (current.value === 0 ? keyword.value : collect.keyword.value),
    set: (text: string) => {
      if (current.value === 0) keyword.value = text
      else collect.keyword.value = text
    },
  })

  const headerTitle = computed(() => (current.value === 0 ? '全部欠款' : '累计收款'))
  const headerFigure = computed(() => (current.value === 0 ? figures.OwnSincere : figures.MonthCollection))

  async function fetchPage(page: number, mine: number) {
    busy = true
    try {
      const res = await request<ArrearsRow[]>('post', '/BO/CustomerInfo/GetCustomerInfoList', {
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
      listReady.value = true
      if (query.PageIndex * query.PageRows > total.value) {
        contentText.contentnomore = '没有更多了'
        footer.value = 'noMore'
      }
    } catch {
      // No answer: the network toast has shown; the list stays as it was.
    } finally {
      if (mine === generation) busy = false
    }
  }

  function loadList(): Promise<void> {
    generation += 1
    query.PageIndex = 1
    return fetchPage(1, generation)
  }

  function loadMore(): Promise<void> {
    footer.value = 'loading'
    if (rows.value.length >= total.value) {
      contentText.contentnomore = '没有更多了'
      footer.value = 'noMore'
      return Promise.resolve()
    }
    if (busy) return Promise.resolve()
    return fetchPage(query.PageIndex + 1, generation)
  }

  function clearRows() {
    generation += 1
    busy = false
    rows.value = []
    total.value = 0
    listReady.value = false
  }

  async function loadOwing() {
    try {
      const res = await request<OwingStatistics>('post', '/BO/BIlling/GetOwingStatistics', {
        Search: { CommpayId: storedCompany().Id },
      })
      if (res.Success && res.Data) figures.OwnSincere = res.Data.OwnSincere
      else msg(res.Msg)
    } catch {
      // The figure keeps its last value.
    }
  }

  async function loadCollected() {
    try {
      const res = await request<DateCollection>(
        'post',
        `/BO/BIlling/GetDateCollectionData?CompanyId=${encodeURIComponent(storedCompany().Id)}`,
      )
      if (res.Success && res.Data) figures.MonthCollection = res.Data.MonthCollection
      else msg(res.Msg)
    } catch {
      // The figure keeps its last value.
    }
  }

  function loadHeader() {
    void loadOwing()
    void loadCollected()
  }

  // The pane's own total call also brings the header figure up to date once it answers, so the
  // header never shows a figure from before the pane's latest load.
  function loadPaneHeader() {
    const held = collect.headerData.value
    if (held) figures.MonthCollection = held.MonthCollection
    void collect.loadHeader().then((data) => {
      if (data && current.value === 1) figures.MonthCollection = data.MonthCollection
    })
  }

  function restartArrears() {
    clearRows()
    query.PageIndex = 1
    query.PageRows = PAGE_ROWS
    footer.value = 'loading'
    void loadList()
  }

  function restartPane() {
    collect.clear()
    void collect.loadList()
    loadPaneHeader()
  }

  function search() {
    if (current.value === 0) return restartArrears()
    restartPane()
  }

  function cancel() {
    keyword.value = ''
    if (current.value === 0) return restartArrears()
    collect.keyword.value = ''
    restartPane()
  }

  function showPane(pane: Pane) {
    switchLabel.value = pane === 0 ? '销账' : '欠款'
    setNavigationBarTitle(pane === 0 ? '欠款' : '收款销账')
  }

  function changePane(pane: Pane) {
    if (pane === current.value) return
    keyword.value = ''
    collect.keyword.value = ''
    current.value = pane
    batchShown.value = pane === 0
    showPane(pane)
    if (pane === 0) void loadList()
    else void collect.loadList()
    loadHeader()
  }

  const togglePane = () => changePane(current.value === 0 ? 1 : 0)

  function show() {
    keyword.value = ''
    clearRows()
    footer.value = 'loading'
    void loadList()
    loadHeader()
    menu.value?.collapse()
    if (current.value === 1) {
      collect.clear()
      void collect.loadList()
    }
  }

  function hide() {
    selection.value = []
  }

  function refresh() {
    if (current.value === 0) {
      batchShown.value = true
      footer.value = 'loading'
      clearRows()
      query.PageIndex = 1
      query.PageRows = PAGE_ROWS
      showPane(0)
      loadHeader()
      void loadList()
    } else {
      batchShown.value = false
      showPane(1)
      collect.clear()
      collect.resetPaging()
      collect.footer.value = 'loading'
      void collect.loadList()
      loadPaneHeader()
    }
    stopPullDownRefresh()
  }

  function reachBottom() {
    if (current.value === 0) void loadMore()
    else void collect.loadMore()
  }

  const isTicked = (row: ArrearsRow) => selection.value.includes(row.Id)

  function tick(row: ArrearsRow) {
    selection.value = isTicked(row)
      ? selection.value.filter((id) => id !== row.Id)
      : [...selection.value, row.Id]
  }

  const openRunningBook = (row: ArrearsRow) =>
    navto('/pages/Arrears/RunningBook', { data: JSON.stringify(row) })

  function openStatements(row: ArrearsRow) {
    selection.value = []
    navto('/pages/Arrears/reconArrearList', { data: JSON.stringify(row) })
  }

  const openRecords = (row: CollectionSummary) =>
    navto('/pages/CollectMoney/List', { key: '收款记录', data: JSON.stringify(row) })
  const openSettlement = (row: CollectionSummary) =>
    navto('/pages/CollectMoney/Settlement', { data: JSON.stringify(row) })

  function askBatch() {
    if (!selection.value.length) return msg('请先选择对账列表')
    statementRange.value = []
    batchOpen.value = true
  }

  async function makeStatements() {
    if (batching.value) return
    if (statementRange.value.length !== 2) return msg('请先选择时间范围')
    // A failed batch has emptied the selection already; sending an empty one would only be refused.
    if (!selection.value.length) return msg('请先选择对账列表')
    const [StartTime, EndTime] = statementRange.value
    const body = { CompanyId: shopId, CustomerIds: [...selection.value], StartTime, EndTime }
    selection.value = []
    batching.value = true
    showLoading({ title: '对账中' })
    try {
      const res = await request('post', '/BO/BIllcollection/SaveBillConfirmList', body)
      if (!res.Success) {
        msg('对账失败', 2000, false, 'fail')
        return
      }
      msg(res.Msg || '对账成功', 2000, false, 'success')
      batchOpen.value = false
      clearRows()
      void loadList()
      menu.value?.collapse()
    } catch {
      // No answer: the network toast has shown and the dialog stays open.
    } finally {
      batching.value = false
    }
  }

  return {
    collect,
    current,
    switchLabel,
    figures,
    headerTitle,
    headerFigure,
    rows,
    total,
    keyword,
    searchText,
    selection,
    statementRange,
    footer,
    contentText,
    listReady,
    batchShown,
    batchOpen,
    batching,
    query,
    menu,
    loadList,
    loadMore,
    search,
    cancel,
    changePane,
    togglePane,
    show,
    hide,
    refresh,
    reachBottom,
    isTicked,
    tick,
    openRunningBook,
    openStatements,
    openRecords,
    openSettlement,
    askBatch,
    makeStatements,
  }
}
