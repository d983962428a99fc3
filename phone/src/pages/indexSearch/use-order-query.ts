import { reactive, ref } from 'vue'
import type { BillingRow } from '@tembrix/wire'
import { formatDate, GetBillingData } from '@tembrix/wire'
import { hideLoading, msg, call } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { useSession } from '../../app/session.ts'

export type SearchField = 'cCusName' | 'cInvName' | 'CreatorName'
export type FooterStatus = 'loading' | 'noMore'

export const rangeSearchData: { value: SearchField; text: string }[] = [
  { value: 'cCusName', text: '客户' },
  { value: 'cInvName', text: '货品' },
  { value: 'CreatorName', text: '业务员' },
]

const PAGE_ROWS = 20
const NOTHING_FOUND = '今日未开单'
const NO_MORE = '没有更多了'

export interface OrderQuerySearch {
  StartTime: ''
  EndTime: ''
  Condition: SearchField
  Keyword: string
  CommpayId: string
  StartDate?: string
  EndDate?: string
}

export function placeholderWord(field: SearchField): string {
  if (field === 'CreatorName') return '业务员'
  if (field === 'cInvName') return '货品'
  return '客户'
}

/** The "查询" tab: the shop's bills newest first, narrowed by period and a keyword in one field. */
export function useOrderQuery() {
  const searchPlaceHolder = ref('客户')
  const range = ref<string[]>([])
  const status = ref<FooterStatus>('loading')
  const contentText = reactive({ contentdown: '', contentrefresh: '加载中', contentnomore: NO_MORE })
  const searchListData = ref<BillingRow[]>([])
  const Total = ref(0)
  const queryParmas = reactive({
    PageIndex: 1,
    PageRows: PAGE_ROWS,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: {
      StartTime: '',
      EndTime: '',
      Condition: 'cCusName',
      Keyword: '',
      CommpayId: useSession().companyId,
    } as OrderQuerySearch,
  })

  // A restart begins a new generation: an answer to an older request is dropped, so rows of two
  // searches never mix. One page is asked for at a time, so no page is appended twice.
  let generation = 0
  let busy = false

  async function getOpenOrderListData() {
    const mine = generation
    const sent = { ...queryParmas, Search: { ...queryParmas.Search } }
    busy = true
    status.value = 'loading'
    let res
    try {
      res = await call(GetBillingData, sent)
    } catch {
      // No answer: the network toast has been shown; the footer keeps "加载中" until a restart.
      if (mine === generation) busy = false
      return
    }
    if (mine !== generation) return
    busy = false
    stopPullDownRefresh()
    if (!res.Success) {
      msg(res.Msg)
      hideLoading()
      status.value = 'noMore'
      return
    }
    Total.value = typeof res.Total === 'number' ? res.Total : 0
    const rows = (Array.isArray(res.Data) ? res.Data : []).map((row) => ({
      ...row,
      CreateTime: formatDate('format', row.CreateTime),
    }))
    status.value = 'noMore'
    if (!rows.length) {
      // An empty later page (bills voided or deleted meanwhile) leaves the rows held standing.
      contentText.contentnomore = searchListData.value.length ? NO_MORE : NOTHING_FOUND
      return
    }
    searchListData.value = sent.PageIndex === 1 ? rows : [...searchListData.value, ...rows]
    queryParmas.PageIndex = sent.PageIndex + 1
    contentText.contentnomore = NO_MORE
  }

  function restart() {
    generation += 1
    busy = false
    status.value = 'loading'
    searchListData.value = []
    queryParmas.PageIndex = 1
    void getOpenOrderListData()
  }

  function loadMore() {
    if (searchListData.value.length >= Total.value) {
      status.value = 'noMore'
      return
    }
    if (busy) return
    void getOpenOrderListData()
  }

  function show() {
    // A shop set up after this tab was first opened is searched from then on.
    queryParmas.Search.CommpayId = useSession().companyId
    queryParmas.Search.Keyword = ''
    restart()
  }

  function refresh() {
    queryParmas.PageRows = PAGE_ROWS
    restart()
    stopPullDownRefresh()
  }

  function search(keyword?: string) {
    if (typeof keyword === 'string') queryParmas.Search.Keyword = keyword
    restart()
  }

  function cancel() {
    queryParmas.Search.Keyword = ''
    restart()
  }

  function chooseField(field: SearchField) {
    queryParmas.Search.Condition = field
    searchPlaceHolder.value = placeholderWord(field)
    queryParmas.Search.Keyword = ''
  }

  function choosePeriod(dates: [string, string]) {
    range.value = [...dates]
    queryParmas.Search.StartDate = dates[0]
    queryParmas.Search.EndDate = dates[1]
    restart()
  }

  function clearPeriod() {
    range.value = []
    queryParmas.Search.StartDate = ''
    queryParmas.Search.EndDate = ''
    restart()
  }

  function openBill(row: BillingRow) {
    navto('/pages/webview/webview', { Id: row.Id, billId: row.billlistId, type: 1, isCancel: row.IsCancel })
  }

  return {
    searchPlaceHolder,
    range,
    status,
    contentText,
    searchListData,
    queryParmas,
    Total,
    rangeSearchData,
    getOpenOrderListData,
    loadMore,
    show,
    refresh,
    search,
    cancel,
    chooseField,
    choosePeriod,
    clearPeriod,
    openBill,
  }
}
