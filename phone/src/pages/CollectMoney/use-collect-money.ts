/*
 * Keeps the state of the overdue bill tab: its rows, total, search word, footer and paging, and
 * the texts a row shows. Showing, searching, cancelling and pulling down go through `restart`,
 * which empties the list and asks for page 1; loading more calls `getList` directly for the page
 * that is due. The page number moves on only after an answer with rows, so a refused or empty
 * answer leaves the same page due.
 */
import { reactive, ref } from 'vue'
import { momenyFormat, GetCompanyBIllingOverdueList } from '@tembrix/wire'
import { call } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import type { LoadMoreStatus } from '../../components/LoadMore.vue'
import { pageRequests } from '../../receivables/page-requests.ts'
import type { OverdueRow } from '../../receivables/overdue-row.ts'
import { useSession } from '../../app/session.ts'

const PAGE_ROWS = 10
/** A search pages by 30 so a customer's bills mostly arrive in one answer. */
const SEARCH_ROWS = 30

/**
 * Blank only for null and undefined; 0 becomes "0".
 */
export const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** "账期": the credit period, blank when none is set. */
export function delayText(row: OverdueRow): string {
  return Number(row.DelayDays) ? `${text(row.DelayDays)} 天` : ''
}

export function overdueDayText(row: OverdueRow): string {
  return Number(row.OverdueDay) ? `${text(row.OverdueDay)} 天` : '0天'
}

/** The open amount, worked out in cents so a difference never shows a float artefact. */
export function openMoneyText(row: OverdueRow): string {
  // `|| 0` turns an amount that is no number into 0 cents. With 0.3 billed and 0.1 collected this
  // gives 30 - 10 = 20 cents, so 0.2, where plain subtraction gives 0.19999999999999998.
  const cents = (v: unknown) => Math.round(Number(v ?? 0) * 100) || 0
  return momenyFormat((cents(row.TotalSum) - cents(row.CollectionSum)) / 100)
}

export function signingDateText(row: OverdueRow): string {
  return row.SigningDate ? `\u00a0${text(row.SigningDate).slice(0, 10)}` : ''
}

/** The overdue tab: every overdue bill of the shop, newest first. */
export function useCollectMoney() {
  const rows = ref<OverdueRow[]>([])
  const total = ref(0)
  const keyword = ref('')
  const footer = ref<LoadMoreStatus>('loading')
  const contentText = reactive({ contentdown: '', contentrefresh: '加载中', contentnomore: '没有更多了' })
  const queryParmas = reactive({
    PageIndex: 1,
    PageRows: PAGE_ROWS,
    SortField: 'CreateTime',
    SortType: 'desc',
  })
  // A restart: show, search, cancel.
  const pages = pageRequests(footer)

  async function getList() {
    // A copy taken before the request, so the answer is placed by the page that was asked for,
    // even if `queryParmas` has changed since.
    const sent = {
      ...queryParmas,
      Search: { CompanyId: useSession().companyId, CustomerName: keyword.value },
    }
    await pages.ask(
      () => call(GetCompanyBIllingOverdueList, sent),
      (res) => {
        footer.value = 'noMore'
        if (!res.Success) return
        total.value = res.Total ?? 0
        const answered = Array.isArray(res.Data) ? res.Data : []
        if (!answered.length) return
        // Page 1 replaces the rows and a later page is added below them.
        rows.value = sent.PageIndex === 1 ? answered : [...rows.value, ...answered]
        queryParmas.PageIndex = sent.PageIndex + 1
      },
    )
  }

  function restart(word: string, pageRows: number) {
    pages.restart()
    keyword.value = word
    // The paging must be set before `getList`, which copies it at once. The page size then stays
    // for `loadMore`: after a search, page 2 means rows 31 to 60.
    queryParmas.PageIndex = 1
    queryParmas.PageRows = pageRows
    rows.value = []
    return getList()
  }

  // An argument that is not a string, such as an event from a handler, searches for the current
  // word again.
  const search = (word?: string) => restart(typeof word === 'string' ? word : keyword.value, SEARCH_ROWS)
  const cancel = () => restart('', PAGE_ROWS)

  function refresh() {
    const done = cancel()
    // The pull-down indicator stops without waiting for the answer; the returned promise still
    // follows the request.
    stopPullDownRefresh()
    return done
  }

  function openBill(row: OverdueRow) {
    navto('/pages/Arrears/webview', { Id: row.Id, billId: row.billlistId, OverdueDay: row.OverdueDay })
  }

  function callForPay(row: OverdueRow) {
    navto('/pages/Arrears/CallForPay', { data: row })
  }

  return {
    rows,
    total,
    keyword,
    footer,
    contentText,
    queryParmas,
    show: cancel,
    loadMore: getList,
    search,
    cancel,
    refresh,
    openBill,
    callForPay,
  }
}
