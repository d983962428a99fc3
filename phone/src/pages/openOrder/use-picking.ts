/*
 * Holds the state of the goods picking page: goods types, paged rows, the selection, the price
 * drawer and the submit. load takes the page's query and the company; show then restores a new
 * order's selection and fetches the types and the first page. Taps and typing produce a new
 * selection that goes through commit, which also copies it to the app's cart, and the totals are
 * computed from it. Submitting sends the selection to the server cart, or for an issued bill
 * appends it to the stored lines and opens the bill page. List resets raise a generation number
 * that outdates requests still running.
 */
import { computed, reactive, ref } from 'vue'
import {
  formatDate,
  toThousands,
  InventTypeGetDataList,
  GetAppInventdata,
  AddCartList,
  GetHistoricalDetail,
  UpdateInvRCost,
  type Customer,
} from '@tembrix/wire'
import { msg, call, showLoading, showModal, toast } from '../../api/index.ts'
import { navTabbar, navto } from '../../app/navigation.ts'
import { stopPullDownRefresh } from '../../app/page-lifecycle.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { useAppState } from '../../app/state.ts'
import { toNumber } from '../../bills/index.ts'
import type { TreeNode } from '../../components/TreeFolder.vue'
import {
  add as addTo,
  applyPrice,
  freshRow,
  mergeCart,
  numberInput as typeInto,
  reduce as reduceIn,
  showSelection,
  toBillLines,
  toCartEntries,
  totals,
  type PickRow,
} from './picking.ts'
import { useSession } from '../../app/session.ts'

/**
 * `openOrder` composes a new order; `webviewOrder` adds goods to an issued bill being edited: its
 * selection lives only as long as the page and its rows never take quantities from the cart.
 */
export type PickingVariant = 'openOrder' | 'webviewOrder'

export const HOME = '/pages/index/index'
export const CUSTOMER_LIST = '/pages/Information/page/Customer'
export const GOODS_LIST = '/pages/Information/page/GoodsInfo/GoodsInfo'

/**
 * Both fields are display text, already formatted; a price has to lose its commas before it is
 * read as a number again.
 */
export interface HistoryRow {
  Price: string
  CreateTime: string
}

export function usePicking(variant: PickingVariant) {
  const app = useAppState()
  const CommpayId = ref('')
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
  const appInventCartListdata = ref<PickRow[]>([])
  const selectCartListData = ref<PickRow[]>([])
  // One computed feeds both figures, so totals runs once for a change of the selection, not twice.
  const picked = computed(() => totals(selectCartListData.value))
  const totalPrice = computed(() => picked.value.totalPrice)
  const totalNum = computed(() => picked.value.totalNum)
  const status = ref<'loading' | 'noMore'>('loading')
  const submitting = ref(false)
  const params = reactive({ Id: '', billId: '', print: '' })

  // The price drawer, driven from here as its host.
  const drawer = reactive({
    show: false,
    placeholder: '',
    inputVlaueKeywords: '',
    isCheckedBox: false,
    popupKewords: '',
    customerList: [] as HistoryRow[],
    selectIndex: -1,
  })
  const CustomerId = ref('')
  const objectEdit = ref<PickRow | null>(null)
  const index = ref(-1)

  // A reset of the list starts a new generation; answers of an older one are dropped so rows of two
  // types or searches never mix.
  let generation = 0
  let pageInFlight = false

  // Buttons, typing and price changes store their new selection through here. The app state gets a
  // shallow copy of each row, so setting a field on one side leaves the other side's row as it
  // was.
  function commit(next: PickRow[]) {
    selectCartListData.value = next
    app.setCartListData(next.map((e) => ({ ...e })))
  }

  function load(query: Record<string, string> = {}) {
    CommpayId.value = useSession().companyId
    isShowChildren.value = true
    params.Id = query.Id ?? ''
    params.billId = query.billId ?? ''
    params.print = query.print ?? ''
  }

  function show() {
    if (variant === 'openOrder') {
      // Clearing comes first: stored rows, if there are some, then fill the selection again, and
      // an empty store leaves it as it is.
      if (!app.cartListData.length) selectCartListData.value = []
      getOnShowCartListData()
    }
    queryParmas.PageIndex = 1
    void inventTypeGetDataList()
  }

  function getOnShowCartListData() {
    const stored = getStorage('cartListData')
    if (stored && stored.length) selectCartListData.value = stored
  }

  async function inventTypeGetDataList() {
    // The session's company stands in while load has not set CommpayId yet.
    const res = await call(InventTypeGetDataList, {
      Search: { CommpayId: CommpayId.value || useSession().companyId },
    }).catch(() => null)
    if (!res) return
    if (!res.Success) {
      toast(res.Msg, { icon: 'success' })
      return
    }
    const all: TreeNode = { Id: '0', Name: '全部', children: null }
    treeData.value = [all, ...(res.Data ?? [])]
    // The key of '全部' must be in place before the fetch below, which reads curNameKey for its
    // TypeId.
    curNameKey.value = '0'
    queryParmas.Search.TypeId = '0'
    resetList()
    await getAppInventListdata()
  }

  function resetList() {
    generation++
    pageInFlight = false
    queryParmas.PageIndex = 1
    queryParmas.PageRows = 10
    appInventCartListdata.value = []
  }

  async function getAppInventListdata(mode?: 'search') {
    if (pageInFlight) return
    queryParmas.Search.TypeId = mode === 'search' ? '' : curNameKey.value
    const mine = generation
    pageInFlight = true
    // The JSON round trip hands over a plain snapshot, cut off from the reactive object that later
    // taps go on changing.
    const res = await call(
      GetAppInventdata,
      JSON.parse(JSON.stringify(queryParmas)) as typeof queryParmas,
    ).catch(() => null)
    if (mine !== generation) return
    pageInFlight = false
    if (!res || !res.Success) {
      status.value = 'noMore'
      return
    }
    const rows = (res.Data ?? []).map(freshRow)
    // Example with Total 12: page one gives 10 rows, 10 < 12 lets page two bring the list to 12,
    // and a third answer is dropped because 12 >= 12. PageIndex moves on only when rows are taken
    // in, so a failed page is asked for again.
    if (queryParmas.PageIndex === 1) {
      appInventCartListdata.value = rows
      queryParmas.PageIndex = 2
    } else if (appInventCartListdata.value.length >= Total.value) {
      return
    } else {
      appInventCartListdata.value = [...appInventCartListdata.value, ...rows]
      queryParmas.PageIndex += 1
    }
    if (variant === 'openOrder') mergeCart(appInventCartListdata.value, app.cartListData)
    status.value = 'noMore'
    stopPullDownRefresh()
    Total.value = res.Total ?? 0
  }

  function loadMore() {
    void getAppInventListdata()
  }

  function searchConfrim() {
    status.value = 'loading'
    resetList()
    void getAppInventListdata('search')
  }

  function cancel() {
    queryParmas.Search.NameorCode = ''
    resetList()
    void getAppInventListdata()
  }

  function nodeClick(node: TreeNode) {
    titleNodeClickChange(node)
  }

  function titleNodeClickChange(node: TreeNode) {
    status.value = 'loading'
    curNameKey.value = node.Id
    isShowChildren.value = true
    queryParmas.Search.NameorCode = ''
    resetList()
    void getAppInventListdata()
  }

  function refresh() {
    status.value = 'loading'
    resetList()
    void getAppInventListdata()
    setTimeout(stopPullDownRefresh, 2000)
  }

  // The plus and minus buttons come through here: the selection is stored first, then
  // showSelection goes over the listed rows with it.
  function changed(next: PickRow[]) {
    commit(next)
    showSelection(appInventCartListdata.value, next)
  }

  function add(row: PickRow) {
    changed(addTo(selectCartListData.value, row))
    status.value = 'noMore'
  }

  function reduce(row: PickRow) {
    changed(reduceIn(selectCartListData.value, row))
  }

  // Typing skips showSelection and sets just the row typed in, keeping the raw text in it. An
  // empty result from typeInto means the input was refused: neither the row nor the selection
  // changes.
  function numberInput(row: PickRow, text: string) {
    const next = typeInto(selectCartListData.value, row, text)
    if (!next) {
      msg('只能输入到百万')
      return
    }
    row.number = text
    row.flag = text !== ''
    commit(next)
  }

  /** The back arrow: true holds it while the operator is asked. */
  function backPress(): boolean {
    if (variant !== 'openOrder') return false
    // A number that cannot be read counts as 0. If no row is above 0, the cart is emptied and the
    // page may close without asking.
    if (!selectCartListData.value.some((e) => (toNumber(e.number) ?? 0) > 0)) {
      app.setCartListData([])
      return false
    }
    // The answer comes later than the return value, so the arrow is held now and a confirmed leave
    // goes to HOME from the callback.
    void showModal({ title: '提示', content: '返回会清空订单数据, 是否确认返回?' }).then(({ confirm }) => {
      if (!confirm) return
      app.setCartListData([])
      navTabbar(HOME)
    })
    return true
  }

  async function submitButtonAdd() {
    if (totalNum.value === 0) {
      msg('请选择商品')
      return
    }
    if (variant === 'webviewOrder') return addToEditedBill()
    // Blocks a second tap until the answer; catch turns a failed call into null, so the flag is
    // lowered then too and the selection can be sent again.
    if (submitting.value) return
    submitting.value = true
    const entries = toCartEntries(selectCartListData.value, CommpayId.value)
    const res = await call(AddCartList, entries, { CommpayId: CommpayId.value }).catch(() => null)
    submitting.value = false
    if (!res) return
    if (res.Success) msg('已选好')
    navto('/pages/orderDetail/orderDetail')
    showLoading({ title: '加载中...' })
  }

  function addToEditedBill() {
    const stored = getStorage('updateOrderSub') || []
    setStorage('updateOrderSub', [...stored, ...toBillLines(selectCartListData.value, stored)])
    navto('/pages/webview/webview', {
      Id: params.Id,
      billId: params.billId,
      print: params.print,
      isBtnState: 'false',
    })
  }

  // The price drawer (opened from a row's picture or price).
  function iInvRCostChange(row: PickRow, at: number) {
    objectEdit.value = row
    index.value = at
    drawer.placeholder = toThousands(row.iInvRCost)
    // The box starts ticked for goods whose cost is 0 or unreadable, so a price entered for them
    // is also saved as their own; a cost of 12.5 starts unticked.
    drawer.isCheckedBox = (toNumber(row.iInvRCost) ?? 0) === 0
    drawer.inputVlaueKeywords = ''
    // Clears the previous goods' history before the request, so old prices do not show while it
    // runs.
    openForm()
    void getHistoricalDetail()
  }

  function openForm() {
    drawer.popupKewords = ''
    drawer.customerList = []
    drawer.selectIndex = -1
    drawer.show = true
  }

  function closeDrawer() {
    drawer.show = false
  }

  async function getHistoricalDetail() {
    const goodsId = objectEdit.value?.Id ?? ''
    const res = await call(GetHistoricalDetail, undefined, {
      CustomerId: CustomerId.value,
      InventId: goodsId,
    }).catch(() => null)
    if (!res) return
    if (!res.Success) return
    drawer.customerList = (res.Data ?? []).map((h) => ({
      Price: toThousands(h.Price),
      CreateTime: formatDate('format', h.CreateTime),
    }))
  }

  function setPopupKewords(name: string) {
    drawer.popupKewords = name
  }

  function chooseCustomer() {
    navto(CUSTOMER_LIST, { openOrder: "'openOrder'" })
  }

  /** The customer list, in price-history mode, hands back the customer picked. */
  function pickCustomer(customer: Customer) {
    CustomerId.value = customer.Id
    void getHistoricalDetail()
    setPopupKewords(customer.cCusName)
  }

  function pickHistory(at: number) {
    drawer.selectIndex = at
    const row = drawer.customerList[at]
    if (row) drawer.inputVlaueKeywords = row.Price.replace(/,/g, '')
  }

  function drawerConfirm() {
    // The text is taken before closing; a blank field closes the drawer and leaves the price as it
    // was.
    const text = drawer.inputVlaueKeywords.trim()
    closeDrawer()
    if (text) void dialogInputConfirm(text)
  }

  async function dialogInputConfirm(text: string) {
    const edited = objectEdit.value
    const price = toNumber(text)
    if (!edited) return
    // 0 is accepted as a price; negative or unreadable text is refused and nothing is stored.
    if (price === null || price < 0) {
      msg('请输入正确的价格')
      return
    }
    commit(applyPrice(selectCartListData.value, appInventCartListdata.value, edited, price))
    // Not awaited: the price of this order stands whether or not the goods' own price can be
    // saved.
    if (drawer.isCheckedBox) void isCheckedRequest(edited.Id, price)
    closeDrawer()
  }

  async function isCheckedRequest(goodsId: string, price: number) {
    const res = await call(UpdateInvRCost, undefined, { Id: goodsId, iInvRCost: String(price) }).catch(
      () => null,
    )
    if (!res) return
    msg(res.Success ? '已修改' : res.Msg)
  }

  const openGoodsList = () => navto(GOODS_LIST)

  return {
    CommpayId,
    treeData,
    curNameKey,
    isShowChildren,
    queryParmas,
    Total,
    appInventCartListdata,
    selectCartListData,
    totalPrice,
    totalNum,
    status,
    submitting,
    drawer,
    CustomerId,
    objectEdit,
    index,
    load,
    show,
    loadMore,
    searchConfrim,
    cancel,
    nodeClick,
    refresh,
    add,
    reduce,
    numberInput,
    backPress,
    submitButtonAdd,
    iInvRCostChange,
    closeDrawer,
    getHistoricalDetail,
    chooseCustomer,
    pickCustomer,
    pickHistory,
    drawerConfirm,
    dialogInputConfirm,
    openGoodsList,
  }
}
