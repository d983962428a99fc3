/*
 * Pages through a customer's overdue bills and shares a reminder card about them. `load` has to
 * run before `show`, because it turns the page's `data` parameter into the search that `getList`
 * sends. Each filled answer moves `PageIndex` on, and `loadMore` stops once the rows reach
 * `total`. For the card, `shareReminder` first obtains a token, then builds the link around it;
 * the list plays no part in that.
 */
import type { BodyOf } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import {
  toThousands,
  type OverdueHistoryRow,
  GetHistoryBIllingOverdueList,
  ReminderToken,
} from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { config } from '../../app/config.ts'
import { navto } from '../../app/navigation.ts'
import { stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { getStorage } from '../../app/storage.ts'
import { shareToChat } from '../../bills/bill-actions.ts'
import type { LoadMoreStatus } from '../../components/LoadMore.vue'
import { pageRequests } from '../../receivables/page-requests.ts'
import type { ShareEntry } from '../../components/ShareSheet.vue'
import type { OverdueRow } from '../../receivables/overdue-row.ts'

export const DEFAULT_REMINDER = '感谢您一直的支持，现与您进行往来对账，请及时确认!'
export const DUNNING_ENTRIES: ShareEntry[] = [{ text: '微信', icon: '/static/share/wx.png', name: 'wx' }]

/** A dunning row as shown: its amounts already turned into their thousands texts. */
export type DunningRow = Omit<OverdueHistoryRow, 'Money' | 'Owing'> & { Money: string; Owing: string }

const PAGE_ROWS = 10

/**
 * A missing parameter becomes '', which `JSON.parse` rejects; texts such as "5" or "null" do parse
 * but are no objects. All of them end in the same bill with an empty id.
 */
function parseBill(data: string | undefined): OverdueRow {
  try {
    const parsed: unknown = JSON.parse(data ?? '')
    if (parsed && typeof parsed === 'object') return parsed as OverdueRow
  } catch {
    // An unreadable parameter leaves an empty bill: the list then answers nothing.
  }
  return { Id: '' }
}

/**
 * Only null and undefined become ''. A 0 is kept as "0", which `value || ''` would lose.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The dunning page: the customer's overdue bills and a reminder card to share into a chat. */
export function useCallForPay() {
  const bill = ref<OverdueRow>({ Id: '' })
  const queryParmas = reactive({
    PageIndex: 1,
    PageRows: PAGE_ROWS,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { Condition: '', Keyword: '', CompanyId: '', CustomerId: '', Time: '', OverdueDay: 0 as unknown },
  })
  const rows = ref<DunningRow[]>([])
  const total = ref(0)
  const footer = ref<LoadMoreStatus>('loading')
  const contentText = reactive({ contentdown: '', contentrefresh: '加载中', contentnomore: '没有更多了' })
  // Read once during setup. An empty text makes `reminderText` fall back to the default reminder.
  const remark = ref(String(getStorage('callForPayRemart') || ''))
  const sheet = ref(false)
  const pages = pageRequests(footer)
  // A plain variable, as it only guards `shareReminder` and is never shown.
  let sharing = false

  function load(query: Record<string, string>) {
    bill.value = parseBill(query.data)
    const b = bill.value
    // The search is filled in place, keeping the reactive object. `Time` keeps the day alone:
    // "2026-12-01 09:30:00" is cut to "2026-12-01".
    Object.assign(queryParmas.Search, {
      Condition: text(b.Id),
      Keyword: '',
      CompanyId: text(b.CompanyId),
      CustomerId: text(b.CustomerId),
      Time: text(b.CreateTime).slice(0, 10),
      OverdueDay: b.OverdueDay,
    })
  }

  async function getList() {
    // A copy of the query as it stands now, nested search included. The answer is handled by
    // `sent.PageIndex`, so a change to the query while waiting cannot put the rows in the wrong
    // place.
    const sent = { ...queryParmas, Search: { ...queryParmas.Search } }
    await pages.ask(
      () => call(GetHistoryBIllingOverdueList, sent as BodyOf<typeof GetHistoryBIllingOverdueList>),
      (res, current) => {
        if (!res.Success) {
          footer.value = 'noMore'
          msg(res.Msg)
          return
        }
        const answered = Array.isArray(res.Data) ? res.Data : []
        // An empty page ends the list but leaves the rows already shown.
        if (!answered.length) {
          footer.value = 'noMore'
          return
        }
        // Without a Total the size of this answer is used; the rows are then at least as many, so
        // paging ends here.
        total.value = res.Total ?? answered.length
        const shown = answered.map((r) => ({
          ...r,
          Money: toThousands(r.Money),
          Owing: toThousands(r.Owing),
        }))
        // Page 1 replaces the rows and later pages are appended: 25 bills grow as 10, 20, 25.
        rows.value = sent.PageIndex === 1 ? shown : [...rows.value, ...shown]
        // Moved on only after a filled answer, so a refused page is asked for again by the next
        // call.
        queryParmas.PageIndex = sent.PageIndex + 1
        if (rows.value.length >= total.value)
          setTimeout(() => {
            // Asked again when the timer fires, since a restart within those 100 ms has a footer
            // of its own that must not be overwritten.
            if (current()) footer.value = 'noMore'
          }, 100)
      },
    )
  }

  // The page index goes back to 1 before `getList` copies the query. This also serves as the
  // page's `show`, so returning to the page reloads the list from the start.
  function restart() {
    pages.restart()
    queryParmas.PageIndex = 1
    queryParmas.PageRows = PAGE_ROWS
    rows.value = []
    return getList()
  }

  function refresh() {
    footer.value = 'loading'
    const done = restart()
    stopPullDownRefresh()
    return done
  }

  function loadMore() {
    // Once every row is loaded only the footer changes and no request is sent.
    if (rows.value.length >= total.value) {
      contentText.contentnomore = '没有更多了'
      footer.value = 'noMore'
      return Promise.resolve()
    }
    return getList()
  }

  function openBill(row: DunningRow) {
    navto('/pages/Arrears/webview', { Id: row.Id, billId: row.billlistId, OverdueDay: row.OverdueDay })
  }

  /** The reminder text the card carries. */
  const reminderText = () => remark.value || DEFAULT_REMINDER

  // The link carries a token issued for this one reminder, never the operator's login.
  async function shareReminder() {
    // A second tap while the token or the sharing is pending does nothing. The flag is released in
    // `finally`, so each early return below frees it too.
    if (sharing) return
    sharing = true
    try {
      const b = bill.value
      // Taken once, so the note sent with the token request and the card's summary are the same
      // text even if the remark is edited meanwhile.
      const note = reminderText()
      const res = await call(ReminderToken, {
        Id: text(b.Id),
        CustomerId: text(b.CustomerId),
        Note: note,
      }).catch(() => null)
      if (!res) return
      // A success without a token is treated like a refusal, because the link would be incomplete
      // without one.
      if (!res.Success || !res.Data?.token) {
        msg(res.Msg || '分享失败,请重试')
        return
      }
      const data = JSON.stringify({
        CompanyId: b.CompanyId,
        Id: b.Id,
        CustomerId: b.CustomerId,
        days: b.OverdueDay,
        token: res.Data.token,
      })
      await shareToChat({
        title: '逾期提醒',
        summary: note,
        href: `${config.webUrl}/#/App/Reconciliation?data=${data}`,
        imageUrl: `${config.webUrl}/wx.png`,
      })
    } finally {
      sharing = false
    }
  }

  function select(entry: ShareEntry) {
    // The sheet closes whichever entry was chosen, before the sharing starts.
    sheet.value = false
    if (entry.text === '微信') return shareReminder()
  }

  return {
    bill,
    queryParmas,
    rows,
    total,
    footer,
    contentText,
    remark,
    sheet,
    load,
    show: restart,
    refresh,
    loadMore,
    openBill,
    reminderText,
    select,
    shareReminder,
  }
}
