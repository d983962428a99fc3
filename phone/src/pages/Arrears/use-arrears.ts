/*
 * Keeps the state of a page with two panes, 0 for customers who owe and 1 for collections, and
 * returns it grouped for the template. `current` decides which list, keyword and header figure the
 * search field, paging and refresh act on. The header figures are loaded apart from the lists and
 * keep their last value when a call fails. Ticked row ids gather in `selection` and go out as one
 * batch once two dates are chosen; leaving the page, opening a customer's statements or sending
 * the batch empties them.
 */
import { GetOwingStatistics, SaveBillConfirmList, GetCustomerInfoList } from '@tembrix/wire'
import { computed, reactive, ref } from 'vue'
import type { ArrearsRow, CollectionSummary } from '@tembrix/wire'
import { msg, call, showLoading } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { setNavigationBarTitle, stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { fromCents, toCents } from '../../bills/money.ts'
import type { DateRange } from './parts/DateRangeField.vue'
import { useCollectMoney } from './use-collections.ts'
import { useReceivableList } from './use-receivable-list.ts'
import { useSession } from '../../app/session.ts'

export type Pane = 0 | 1

const PAGE_ROWS = 10

/** What the customer still owes: charged less collected, to the cent. */
export const balanceOf = (row: Pick<ArrearsRow, 'PendingSum' | 'CollectionSum'>) =>
  fromCents(toCents(row.PendingSum) - toCents(row.CollectionSum))

/**
 * The flag alone is not enough: with `Isitover` 1, 50 charged and 50 collected, the balance is 0
 * and the row is not overdue.
 */
export const isOverdue = (row: ArrearsRow) => row.Isitover > 0 && balanceOf(row) > 0

/** The card title: the name, with the credit period when there is one. */
export const cardTitle = (row: Pick<ArrearsRow, 'cCusName' | 'DelayDays'>) =>
  row.DelayDays ? `${row.cCusName}(账期${row.DelayDays}天)` : row.cCusName

export function useArrears() {
  const collect = useCollectMoney()
  const current = ref<Pane>(0)
  // Names the pane the button leads to, so it is the opposite of the pane on show: pane 0 starts
  // with 销账.
  const switchLabel = ref('销账')
  // Both figures are undefined until their first answer, so the header has to cope with a missing
  // number.
  const figures = reactive<{ OwnSincere?: number; MonthCollection?: number }>({})
  const list = useReceivableList({
    endpoint: GetCustomerInfoList,
    pageRows: PAGE_ROWS,
    sortField: 'QIANTIME',
  })
  const { rows, keyword, footer, contentText, loadList, loadMore } = list
  const listReady = list.loaded
  // Holds ids instead of rows, so a tick still matches after a reload has replaced the row
  // objects.
  const selection = ref<string[]>([])
  const statementRange = ref<DateRange>([])
  const batchShown = ref(true)
  const batchOpen = ref(false)
  const batching = ref(false)
  const shopId = useSession().companyId
  // Null until the page attaches its menu, hence the optional call wherever it is collapsed.
  const menu = ref<{ collapse: () => void } | null>(null)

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

  async function loadOwing() {
    try {
      const res = await call(GetOwingStatistics, {
        Search: { CommpayId: useSession().companyId },
      })
      if (res.Success && res.Data) figures.OwnSincere = res.Data.OwnSincere
      else msg(res.Msg)
    } catch {
      // The figure keeps its last value.
    }
  }

  // An answer without data leaves the figure as it was, the same rule `loadOwing` follows.
  function loadCollected() {
    void collect.loadHeader().then((data) => {
      if (data) figures.MonthCollection = data.MonthCollection
    })
  }

  function loadHeader() {
    void loadOwing()
    loadCollected()
  }

  // The pane's own total call also brings the header figure up to date once it answers, so the
  // header never shows a figure from before the pane's latest load.
  function loadPaneHeader() {
    const held = collect.headerData.value
    if (held) figures.MonthCollection = held.MonthCollection
    void collect.loadHeader().then((data) => {
      // The pane is checked again when the answer arrives, as the user may have switched back in
      // the meantime.
      if (data && current.value === 1) figures.MonthCollection = data.MonthCollection
    })
  }

  function restartArrears() {
    list.clear()
    list.resetPaging()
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

  // Sets only the label and the title. `current` is left to `changePane`, which lets `refresh`
  // call this to restate the pane already on show.
  function showPane(pane: Pane) {
    switchLabel.value = pane === 0 ? '销账' : '欠款'
    setNavigationBarTitle(pane === 0 ? '欠款' : '收款销账')
  }

  function changePane(pane: Pane) {
    // A swipe may report the pane a toggle has already set; without this return the keywords would
    // be emptied and the lists loaded a second time.
    if (pane === current.value) return
    // Both keywords are emptied before the load, so the pane being opened starts unfiltered and
    // the one left behind keeps no hidden filter.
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

  // The arrears list and both figures are loaded on either pane; the collection list is added only
  // while its pane is on show, since switching to it loads it anyway.
  function show() {
    keyword.value = ''
    list.clear()
    void loadList()
    loadHeader()
    menu.value?.collapse()
    if (current.value === 1) {
      collect.clear()
      void collect.loadList()
    }
  }

  // Ticks last only while the page is on show; coming back starts with none.
  function hide() {
    selection.value = []
  }

  function refresh() {
    if (current.value === 0) {
      batchShown.value = true
      list.clear()
      list.resetPaging()
      showPane(0)
      loadHeader()
      void loadList()
    } else {
      batchShown.value = false
      showPane(1)
      collect.clear()
      collect.resetPaging()
      void collect.loadList()
      loadPaneHeader()
    }
    // Called without waiting for the answers, so the pull-down indicator closes at once and the
    // footer alone tells that the list is loading.
    stopPullDownRefresh()
  }

  function reachBottom() {
    if (current.value === 0) void loadMore()
    else void collect.loadMore()
  }

  const isTicked = (row: ArrearsRow) => selection.value.includes(row.Id)

  // Ticking toggles, and a new array is assigned each time: from [k1], ticking k3 gives [k1, k3],
  // and ticking k1 again gives [k3].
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
    // Each opening starts without dates, so the range of an earlier batch cannot be sent again
    // unnoticed.
    statementRange.value = []
    batchOpen.value = true
  }

  // Checks the busy flag, the range and the ticks in that order and sends nothing if one of them
  // fails. Only a successful answer closes the dialog and reloads the list.
  async function makeStatements() {
    if (batching.value) return
    if (statementRange.value.length !== 2) return msg('请先选择时间范围')
    // A failed batch has emptied the selection already; sending an empty one would only be refused.
    if (!selection.value.length) return msg('请先选择对账列表')
    const [StartTime, EndTime] = statementRange.value
    // The ids are copied into the body before the next line empties the selection; the other way
    // round the batch would name no customer.
    const body = { CompanyId: shopId, CustomerIds: [...selection.value], StartTime, EndTime }
    selection.value = []
    batching.value = true
    showLoading({ title: '对账中' })
    try {
      const res = await call(SaveBillConfirmList, body)
      if (!res.Success) {
        msg('对账失败', 2000, false, 'fail')
        // The `finally` block still runs on this return, so the dialog can be used again after a
        // refusal.
        return
      }
      msg(res.Msg || '对账成功', 2000, false, 'success')
      batchOpen.value = false
      list.clear()
      void loadList()
      menu.value?.collapse()
    } catch {
      // No answer: the network toast has shown and the dialog stays open.
    } finally {
      batching.value = false
    }
  }

  // Grouped as the page shows them; reactive, so the template reads the values without `.value`.
  return {
    current,
    menu,
    collect: reactive(collect),
    header: reactive({ title: headerTitle, figure: headerFigure, switchLabel }),
    list: reactive({ rows, footer, contentText, ready: listReady, searchText }),
    batch: reactive({
      shown: batchShown,
      open: batchOpen,
      busy: batching,
      range: statementRange,
      isTicked,
      tick,
      ask: askBatch,
      make: makeStatements,
    }),
    opens: {
      runningBook: openRunningBook,
      statements: openStatements,
      records: openRecords,
      settlement: openSettlement,
    },
    pane: { search, cancel, change: changePane, toggle: togglePane },
    page: { show, hide, refresh, reachBottom, clearKeyword: () => (keyword.value = '') },
  }
}
