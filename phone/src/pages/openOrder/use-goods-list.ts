/*
 * Loads the goods types and then the goods of one type or search, ten rows a page. Showing the
 * page fetches the types, selects the added '全部' node and asks for page one; a search, a node
 * click, a cancel or a pull-down empties the rows and starts again from page one, while loadMore
 * asks for the next page. These paths meet in one fetch, which shares the page number, the
 * generation and the in-flight flag with the reset, so the reset has to come before a restarted
 * fetch.
 */
import { reactive, ref } from 'vue'
import { InventTypeGetDataList, GetAppInventdata } from '@tembrix/wire'
import { call, toast } from '../../api/index.ts'
import { stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { useAppState } from '../../app/state.ts'
import { useSession } from '../../app/session.ts'
import type { TreeNode } from '../../components/TreeFolder.vue'
import { freshRow, mergeCart, type PickRow } from './picking.ts'
import type { PickingVariant } from './picking-routes.ts'

/** The goods types down the side and the paged goods rows of the type or search shown. */
export function useGoodsList(variant: PickingVariant) {
  const app = useAppState()
  const treeData = ref<TreeNode[]>([])
  const curNameKey = ref('')
  const isShowChildren = ref(false)
  const queryParmas = reactive({
    PageIndex: 1,
    PageRows: 10,
    SortField: 'Id',
    SortType: 'dsc',
    Search: { NameorCode: '', Condition: 'Name', CommpayId: useSession().companyId, TypeId: '' },
  })
  const Total = ref(0)
  const rows = ref<PickRow[]>([])
  const status = ref<'loading' | 'noMore'>('loading')

  // A reset of the list starts a new generation; answers of an older one are dropped so rows of two
  // types or searches never mix.
  let generation = 0
  let pageInFlight = false

  function load() {
    isShowChildren.value = true
  }

  function show() {
    queryParmas.PageIndex = 1
    void loadTypes()
  }

  async function loadTypes() {
    const res = await call(InventTypeGetDataList, {
      Search: { CommpayId: useSession().companyId },
    }).catch(() => null)
    if (!res) return
    if (!res.Success) {
      toast(res.Msg, { icon: 'success' })
      return
    }
    const all: TreeNode = { Id: '0', Name: '全部', children: null }
    treeData.value = [all, ...(res.Data ?? [])]
    curNameKey.value = '0'
    queryParmas.Search.TypeId = '0'
    resetList()
    await fetchPage()
  }

  function resetList() {
    generation++
    // Without this the restarted fetch would return at once while an abandoned request is still
    // running.
    pageInFlight = false
    queryParmas.PageIndex = 1
    queryParmas.PageRows = 10
    rows.value = []
  }

  async function fetchPage(mode?: 'search') {
    if (pageInFlight) return
    queryParmas.Search.TypeId = mode === 'search' ? '' : curNameKey.value
    const mine = generation
    pageInFlight = true
    const res = await call(
      GetAppInventdata,
      JSON.parse(JSON.stringify(queryParmas)) as typeof queryParmas,
    ).catch(() => null)
    // Checked before the flag is lowered: an outdated answer must not clear the flag of the
    // request that replaced it.
    if (mine !== generation) return
    pageInFlight = false
    if (!res || !res.Success) {
      status.value = 'noMore'
      return
    }
    const page = (res.Data ?? []).map(freshRow)
    // With 23 goods the list grows 10, 20, 23 and PageIndex reaches 4; a fourth answer finds 23 >=
    // 23 and is dropped. Total is still that of the preceding answer here, as it is written last.
    if (queryParmas.PageIndex === 1) {
      rows.value = page
      queryParmas.PageIndex = 2
    } else if (rows.value.length >= Total.value) {
      return
    } else {
      rows.value = [...rows.value, ...page]
      queryParmas.PageIndex += 1
    }
    if (variant === 'openOrder') mergeCart(rows.value, app.cartListData)
    status.value = 'noMore'
    stopPullDownRefresh()
    Total.value = res.Total ?? 0
  }

  function restart(mode?: 'search') {
    resetList()
    void fetchPage(mode)
  }

  function loadMore() {
    void fetchPage()
  }

  function searchConfrim() {
    status.value = 'loading'
    restart('search')
  }

  function cancel() {
    queryParmas.Search.NameorCode = ''
    restart()
  }

  function nodeClick(node: TreeNode) {
    status.value = 'loading'
    curNameKey.value = node.Id
    isShowChildren.value = true
    queryParmas.Search.NameorCode = ''
    restart()
  }

  function refresh() {
    status.value = 'loading'
    restart()
    // A failed answer returns before the indicator is stopped, so this timer ends the pull in that
    // case.
    setTimeout(stopPullDownRefresh, 2000)
  }

  return {
    treeData,
    curNameKey,
    isShowChildren,
    queryParmas,
    rows,
    status,
    load,
    show,
    loadMore,
    searchConfrim,
    cancel,
    nodeClick,
    refresh,
  }
}
