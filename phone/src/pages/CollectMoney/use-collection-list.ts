import { computed, reactive, ref } from 'vue'
import {
  PAY_TYPE_TEXTS,
  type Collection,
  type CollectionSummary,
  BIllcollectionGetDataList,
} from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { setNavigationBarTitle, stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { footerTexts, parseRecord, type ListFooter } from '../../receivables/receivable-records.ts'

const PAGE_ROWS = 10

/** The payment way of a repayment; blank for a code the phone does not know. */
export const payTypeText = (payType: unknown) =>
  payType === null || payType === undefined || payType === '' ? '' : (PAY_TYPE_TEXTS[Number(payType)] ?? '')

/** Date and time of an entry, a blank when there is none. */
export const timeOf = (text: string | null | undefined) => (text ? String(text).slice(0, 19) : ' ')

/** The collection records page: one customer's repayments, newest first. */
export function useCollectionList() {
  const summary = ref<Partial<CollectionSummary>>({})
  const rows = ref<Collection[]>([])
  const footer = ref<ListFooter>('loading')
  const contentText = reactive(footerTexts())
  const loaded = ref(false)
  const query = reactive({ PageIndex: 1, PageRows: PAGE_ROWS, SortField: 'CreateTime', SortType: 'desc' })
  const empty = computed(() => loaded.value && rows.value.length === 0)
  // A refresh drops the answers of the list before it; a page on its way is not asked for twice.
  let generation = 0
  let busy = false

  async function getList() {
    if (busy) return
    const mine = generation
    const page = query.PageIndex
    busy = true
    footer.value = 'loading'
    try {
      const res = await call(BIllcollectionGetDataList, {
        ...query,
        Search: { CustomerId: summary.value.CustomerId ?? '', Type: 0 },
      })
      if (mine !== generation) return
      loaded.value = true
      if (!res.Success) {
        footer.value = 'noMore'
        msg(res.Msg)
        return
      }
      const answered = Array.isArray(res.Data) ? res.Data : []
      if (answered.length) {
        rows.value = page === 1 ? answered : [...rows.value, ...answered]
        query.PageIndex = page + 1
      }
      footer.value = 'noMore'
    } catch {
      if (mine === generation) footer.value = 'noMore'
    } finally {
      if (mine === generation) busy = false
    }
  }

  function load(params: Record<string, string>) {
    // Without a key the page keeps the route's own title rather than a blank bar.
    if (params.key) setNavigationBarTitle(params.key)
    summary.value = parseRecord<CollectionSummary>(params.data)
    void getList()
  }

  function refresh() {
    generation += 1
    busy = false
    query.PageIndex = 1
    query.PageRows = PAGE_ROWS
    rows.value = []
    loaded.value = false
    void getList()
    stopPullDownRefresh()
  }

  const reachBottom = () => getList()

  return { summary, rows, footer, contentText, loaded, empty, query, load, refresh, reachBottom, getList }
}
