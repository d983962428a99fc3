/*
 * Runs the price drawer from opening to confirmation. open remembers the row, clears what the last
 * use left and asks for past prices; picking a customer asks again, and picking a past price fills
 * the field. Confirming checks the text and hands row and price to the caller through onPrice, so
 * the selection itself is not touched here; with the box ticked the price is also sent to the
 * server for the goods.
 */
import { reactive, ref } from 'vue'
import { formatDate, toThousands, GetHistoricalDetail, UpdateInvRCost, type Customer } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { toNumber } from '../../bills/index.ts'
import type { PickRow } from './picking.ts'
import { CUSTOMER_LIST, type HistoryRow } from './picking-routes.ts'

/**
 * The price drawer of a goods row: the prices a chosen customer paid before, and the price taken for
 * this order (`onPrice`), optionally kept as the goods' own price too.
 */
export function usePriceDrawer(onPrice: (edited: PickRow, price: number) => void) {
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

  function open(row: PickRow) {
    objectEdit.value = row
    drawer.placeholder = toThousands(row.iInvRCost)
    // A cost of 0 starts with the box ticked, so the first price entered is also saved for the
    // goods unless the operator unticks it.
    drawer.isCheckedBox = row.iInvRCost === 0
    drawer.inputVlaueKeywords = ''
    drawer.popupKewords = ''
    drawer.customerList = []
    drawer.selectIndex = -1
    drawer.show = true
    void fetchHistory()
  }

  function closeDrawer() {
    drawer.show = false
  }

  async function fetchHistory() {
    const res = await call(GetHistoricalDetail, undefined, {
      CustomerId: CustomerId.value,
      InventId: objectEdit.value?.Id ?? '',
    }).catch(() => null)
    // A failed or refused request keeps the list as it stands.
    if (!res || !res.Success) return
    drawer.customerList = (res.Data ?? []).map((h) => ({
      Price: toThousands(h.Price),
      CreateTime: formatDate('format', h.CreateTime),
    }))
  }

  function chooseCustomer() {
    navto(CUSTOMER_LIST, { openOrder: "'openOrder'" })
  }

  /** The customer list, in price-history mode, hands back the customer picked. */
  function pickCustomer(customer: Customer) {
    CustomerId.value = customer.Id
    void fetchHistory()
    drawer.popupKewords = customer.cCusName
  }

  function pickHistory(at: number) {
    drawer.selectIndex = at
    const row = drawer.customerList[at]
    // The shown price '1,250.5' goes into the field as '1250.5', since the commas were added for
    // display.
    if (row) drawer.inputVlaueKeywords = row.Price.replace(/,/g, '')
  }

  function drawerConfirm() {
    const text = drawer.inputVlaueKeywords.trim()
    closeDrawer()
    if (text) confirmPrice(text)
  }

  function confirmPrice(text: string) {
    const edited = objectEdit.value
    const price = toNumber(text)
    if (!edited) return
    // 0 passes; a negative or unreadable price stops here, before onPrice and before the goods are
    // changed.
    if (price === null || price < 0) {
      msg('请输入正确的价格')
      return
    }
    onPrice(edited, price)
    if (drawer.isCheckedBox) void keepAsGoodsPrice(edited.Id, price)
    closeDrawer()
  }

  async function keepAsGoodsPrice(goodsId: string, price: number) {
    const res = await call(UpdateInvRCost, undefined, { Id: goodsId, iInvRCost: String(price) }).catch(
      () => null,
    )
    if (!res) return
    msg(res.Success ? '已修改' : res.Msg)
  }

  return { drawer, open, closeDrawer, chooseCustomer, pickCustomer, pickHistory, drawerConfirm }
}
