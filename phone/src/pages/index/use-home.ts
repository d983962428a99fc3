/*
 * Holds the state and actions of the home page: the selected period, its bill list with paging,
 * the sales figures and the company they belong to. `show` settles the company and then calls
 * `restart`, which resets the list and requests list and figures side by side; period switches and
 * pull-down go through `restart` as well. `loadMore` appends the next page within the current
 * generation. The company Id and the period are kept in both request bodies, so they are changed
 * through `setCompanyId` and `setPeriod`.
 */
import { reactive, ref } from 'vue'
import type { BillingRow, SalesStatistic } from '@tembrix/wire'
import { formatDate, GetBillingData, GetDataCompanyData, GetSalesStatistic } from '@tembrix/wire'
import { msg, call, showModal } from '../../api/index.ts'
import { removeStorage, setStorage } from '../../app/storage.ts'
import { navto } from '../../app/navigation.ts'
import { stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { useAppState } from '../../app/state.ts'
import { fetchBinding } from '../../printing/printer-binding.ts'
import { useSession } from '../../app/session.ts'

export type PeriodDays = 0 | 1 | 2
export const periods: { days: PeriodDays; switch: string; label: string }[] = [
  { days: 0, switch: '今', label: '今日' },
  { days: 1, switch: '昨', label: '昨日' },
  { days: 2, switch: '月', label: '本月' },
]

export type FooterStatus = 'more' | 'loading' | 'noMore'
/**
 * Partial because nothing is known before the first answer; the total is merged in from a separate
 * part of the response.
 */
type Figures = Partial<SalesStatistic['historicalsales']> & { totalsum?: number }

const PAGE_ROWS = 5

export function useHome() {
  const app = useAppState()
  const days = ref<PeriodDays>(0)
  const label = ref('今日')
  const queryParmas = reactive({
    PageIndex: 1,
    PageRows: PAGE_ROWS,
    SortField: 'Id',
    SortType: 'desc',
    Search: { Days: 0 as PeriodDays, CommpayId: useSession().companyId },
  })
  const topPramsData = reactive({ Search: { Days: 0 as PeriodDays, CommpayId: useSession().companyId } })
  const list = ref<BillingRow[]>([])
  const total = ref(0)
  const figures = ref<Figures>({})
  const footer = ref<FooterStatus>('loading')
  const contentText = reactive({ contentdown: '', contentrefresh: '加载中', contentnomore: '没有更多了' })

  // Each reset of the list starts a new generation; answers of an older one are dropped, so rows of
  // two periods never mix and an old page is never appended to a fresh list.
  let generation = 0
  // Set before the request goes out, so a second reachBottom during the wait sends nothing.
  let pageLoading = false

  function setCompanyId(id: string) {
    queryParmas.Search.CommpayId = id
    topPramsData.Search.CommpayId = id
    // Scratch data of another company is dropped as soon as an Id is known; without an Id nothing
    // is dropped.
    if (id) app.dropForeignScratch(id)
  }

  function setPeriod(value: PeriodDays) {
    const period = periods.find((p) => p.days === value) ?? periods[0]!
    days.value = period.days
    label.value = period.label
    queryParmas.Search.Days = period.days
    topPramsData.Search.Days = period.days
  }

  function restart(value: PeriodDays) {
    // Must come before the two loads, which remember this number to recognise their own answers.
    generation += 1
    setPeriod(value)
    list.value = []
    queryParmas.PageIndex = 1
    queryParmas.PageRows = PAGE_ROWS
    void getList()
    void getFigures()
  }

  async function getList() {
    const mine = generation
    // A copy, because a restart may change the page or period during the wait. Search is copied
    // separately, since the outer spread would still share it.
    const sent = { ...queryParmas, Search: { ...queryParmas.Search } }
    pageLoading = true
    footer.value = 'loading'
    try {
      const res = await call(GetBillingData, sent)
      // Leaving here still runs the finally block, whose own check keeps an old answer from
      // touching the newer request's state.
      if (mine !== generation) return
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      total.value = res.Total ?? 0
      const rows = (Array.isArray(res.Data) ? res.Data : []).map((row) => ({
        ...row,
        CreateTime: formatDate('format', row.CreateTime),
      }))
      if (rows.length) {
        // Page 1 replaces the list and later pages are appended.
        list.value = sent.PageIndex === 1 ? rows : [...list.value, ...rows]
        // Advances only after rows have arrived, so a refused or unanswered page is asked for
        // again next time. PageIndex therefore names the next page, not the last one shown.
        queryParmas.PageIndex = sent.PageIndex + 1
        contentText.contentnomore = '没有更多了'
      } else {
        contentText.contentnomore = '今日未开单'
      }
    } catch {
      // No answer: the network toast has been shown; only the footer leaves its loading state.
    } finally {
      // After a restart the loading flag belongs to the newer request, so an outdated one must not
      // clear it.
      if (mine === generation) {
        pageLoading = false
        footer.value = 'noMore'
        stopPullDownRefresh()
      }
    }
  }

  async function getFigures() {
    const mine = generation
    footer.value = 'loading'
    try {
      const res = await call(GetSalesStatistic, {
        Search: { ...topPramsData.Search },
      })
      // A refusal or an outdated answer leaves the figures on screen unchanged.
      if (mine === generation && res.Success && res.Data) {
        figures.value = { ...res.Data.historicalsales, totalsum: res.Data.todaysale?.totalsum }
      }
    } catch {
      // Figures keep their previous values.
    } finally {
      if (mine === generation) footer.value = 'noMore'
    }
  }

  async function getPrinter(companyId: string) {
    try {
      const res = await fetchBinding(companyId)
      // A refusal or an empty answer clears the stored printer, unlike a failed request.
      setStorage('MAC', res.Success && res.Data ? res.Data : null)
    } catch {
      // No answer: keep the binding we have rather than forget the printer.
    }
  }

  /** Looks the company up once; false when no answer came, so the page loads nothing this time. */
  async function ensureCompany(): Promise<boolean> {
    const storedId = useSession().companyId
    if (storedId) {
      setCompanyId(storedId)
      void getPrinter(storedId)
      return true
    }
    const user = useSession().operator
    let res
    try {
      res = await call(GetDataCompanyData, {
        Search: { condition: 'CreatorId', keyword: user ? user.Id : '' },
      })
    } catch {
      return false
    }
    // If several companies come back, the first one is used.
    const company = res.Success && Array.isArray(res.Data) ? res.Data[0] : undefined
    if (company?.Id) {
      useSession().setCompany(company)
      setCompanyId(company.Id)
      void getPrinter(company.Id)
      return true
    }
    // The prompt is not awaited and the result is still true, so the page loads with an empty
    // company Id behind the modal.
    setCompanyId('')
    void showModal({ content: '账户尚未设置公司/店铺,请前往个人中心进行设置', showCancel: false }).then(
      ({ confirm }) => confirm && navto('/pages/user/user'),
    )
    return true
  }

  async function show() {
    // Leftovers of a bill edit are removed first, even if the company lookup then fails.
    removeStorage('updateOrderMain')
    removeStorage('updateOrderSub')
    footer.value = 'loading'
    if (!(await ensureCompany())) {
      footer.value = 'noMore'
      return
    }
    restart(0)
  }

  function selectPeriod(value: PeriodDays) {
    restart(value)
  }

  function refresh() {
    footer.value = 'loading'
    restart(0)
    stopPullDownRefresh()
  }

  function loadMore() {
    // With a total of 12 this lets requests through at 5 and 10 rows and stops at 12. Before the
    // first answer both sides are 0, so nothing is sent.
    if (pageLoading || list.value.length >= total.value) return
    void getList()
  }

  function openOrder() {
    // Reads the session at the click, so a company set since the last show counts.
    if (useSession().companyId) {
      navto('/pages/openOrder/openOrder')
      return
    }
    void showModal({ content: '请先添加店铺信息!', showCancel: false }).then(
      ({ confirm }) => confirm && navto('/pages/user/user'),
    )
  }

  function openBill(row: BillingRow) {
    navto('/pages/webview/webview', { Id: row.Id, billId: row.billlistId, isCancel: row.IsCancel })
  }

  return {
    days,
    label,
    queryParmas,
    topPramsData,
    list,
    total,
    figures,
    footer,
    contentText,
    show,
    selectPeriod,
    refresh,
    loadMore,
    openOrder,
    openBill,
  }
}
