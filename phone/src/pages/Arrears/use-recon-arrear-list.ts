/*
 * Pages through one customer's statements for a period, newest first, and opens the statement page
 * to add or view one. load must run before the first show, as it puts the customer and period into
 * the query. Showing, refreshing and picking a period all go back to page 1 through restart, while
 * loadMore asks for the page after the last one that succeeded.
 */
import { reactive, ref } from 'vue'
import { getMonthRange, type Statement, GetBillConfirmList } from '@tembrix/wire'
import { todayInShop } from '../../app/shop-time-zone.ts'
import { call, msg } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import type { LoadMoreStatus } from '../../components/LoadMore.vue'
import { pageRequests } from '../../receivables/page-requests.ts'
import { footerTexts, parseRecord, text } from '../../receivables/receivable-records.ts'
import { useSession } from '../../app/session.ts'

export const STATEMENT_PAGE = '/pages/Arrears/reconArrear'
const PAGE_ROWS = 10

/** A statement row as listed; values are read loosely, as they arrive. */
export type StatementRow = Partial<Statement> & { Id: string }

/** `IsReconcile` 0 or empty: the customer has not confirmed the statement yet. */
export const reconciled = (row: { IsReconcile?: unknown }) =>
  !(row.IsReconcile === 0 || row.IsReconcile === '0' || row.IsReconcile === '' || row.IsReconcile == null)

/** The statement list of one customer, for a period. */
export function useReconArrearList() {
  const range = ref<[string, string]>(getMonthRange(1, todayInShop()))
  const customerId = ref('')
  const rows = ref<StatementRow[]>([])
  const total = ref(0)
  const footer = ref<LoadMoreStatus>('loading')
  const contentText = reactive(footerTexts())
  const queryParmas = reactive({
    PageIndex: 1,
    PageRows: PAGE_ROWS,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { CustomerId: '', StartTime: range.value[0], EndTime: range.value[1] },
  })
  const pages = pageRequests(footer)

  function load(query: Record<string, string>) {
    range.value = getMonthRange(1, todayInShop())
    // An unreadable parameter lists nobody's statements.
    customerId.value = text(parseRecord<{ Id: unknown }>(query.data).Id)
    // Search holds plain strings, not a view of range, so both are written together here and in
    // pickRange.
    Object.assign(queryParmas.Search, {
      CustomerId: customerId.value,
      StartTime: range.value[0],
      EndTime: range.value[1],
    })
  }

  async function getList() {
    // Copied with its Search, so a period picked while the request is out changes neither its body
    // nor the page number its answer is filed under.
    const sent = { ...queryParmas, Search: { ...queryParmas.Search } }
    await pages.ask(
      () => call(GetBillConfirmList, sent),
      (res) => {
        // Comes before the refusal check so that a refused list stops spinning too.
        footer.value = 'noMore'
        if (!res.Success) {
          msg(res.Msg)
          return
        }
        const answered = Array.isArray(res.Data) ? res.Data : []
        // Without a Total, a first page of 10 rows gives a total of 10, and loadMore then asks for
        // nothing more.
        total.value = res.Total ?? answered.length
        rows.value = sent.PageIndex === 1 ? answered : [...rows.value, ...answered]
        // Holds the next page to ask for: 2 once page 1 is in. A refusal returns earlier, so the
        // same page is asked for again.
        queryParmas.PageIndex = sent.PageIndex + 1
      },
    )
  }

  function restart(clear: boolean) {
    pages.restart()
    queryParmas.PageIndex = 1
    queryParmas.PageRows = PAGE_ROWS
    // Without clear, the old rows stay visible until page 1 replaces them.
    if (clear) rows.value = []
    return getList()
  }

  function refresh() {
    const done = restart(true)
    stopPullDownRefresh()
    return done
  }

  function loadMore() {
    if (rows.value.length >= total.value) {
      footer.value = 'noMore'
      return Promise.resolve()
    }
    return getList()
  }

  function pickRange(picked: [string, string]) {
    range.value = picked
    queryParmas.Search.StartTime = picked[0]
    queryParmas.Search.EndTime = picked[1]
    return restart(false)
  }

  function addStatement() {
    // No BillConfirmId is passed, so the page draws up a new statement; openStatement passes the
    // row's Id to show a saved one.
    navto(STATEMENT_PAGE, {
      data: {
        range: range.value,
        isShow: true,
        CustomerId: customerId.value,
        CompanyId: useSession().companyId,
      },
    })
  }

  function openStatement(row: StatementRow) {
    navto(STATEMENT_PAGE, {
      data: { CompanyId: row.CompanyId, CustomerId: row.CustomerId, isShow: false, BillConfirmId: row.Id },
    })
  }

  return {
    range,
    customerId,
    rows,
    total,
    footer,
    contentText,
    queryParmas,
    load,
    show: () => restart(false),
    refresh,
    loadMore,
    pickRange,
    addStatement,
    openStatement,
  }
}
