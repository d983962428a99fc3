/*
 * Keeps the picked goods and derives their total price and number. add, reduce and numberInput
 * each build a new list, and commit stores it here and copies it to the app's cart; the listed
 * rows passed in are updated as well, so that list and selection agree. restore runs the other
 * way, from the kept cart to the selection, and backPress empties the cart on leaving a new order.
 */
import { computed, ref, type Ref } from 'vue'
import { msg, showModal } from '../../api/index.ts'
import { navTabbar } from '../../app/navigation.ts'
import { getStorage } from '../../app/storage.ts'
import { useAppState } from '../../app/state.ts'
import { toNumber } from '../../bills/index.ts'
import {
  add as addTo,
  numberInput as typeInto,
  reduce as reduceIn,
  showSelection,
  totals,
  type PickRow,
} from './picking.ts'
import { HOME, type PickingVariant } from './picking-routes.ts'

/** The goods picked with their quantities, mirrored to the cart, and what they come to. */
export function useSelection(variant: PickingVariant, rows: Ref<PickRow[]>) {
  const app = useAppState()
  const selected = ref<PickRow[]>([])
  const picked = computed(() => totals(selected.value))
  const totalPrice = computed(() => picked.value.totalPrice)
  const totalNum = computed(() => picked.value.totalNum)

  function commit(next: PickRow[]) {
    // Shallow copies keep later field changes in the selection out of the cart's rows.
    selected.value = next
    app.setCartListData(next.map((e) => ({ ...e })))
  }

  /** A new order takes back the cart kept on the phone; an empty cart starts afresh. */
  function restore() {
    if (variant !== 'openOrder') return
    if (!app.cartListData.length) selected.value = []
    const stored = getStorage('cartListData')
    if (stored && stored.length) selected.value = stored
  }

  function changed(next: PickRow[]) {
    commit(next)
    showSelection(rows.value, next)
  }

  function add(row: PickRow) {
    changed(addTo(selected.value, row))
  }

  function reduce(row: PickRow) {
    changed(reduceIn(selected.value, row))
  }

  function numberInput(row: PickRow, text: string) {
    const next = typeInto(selected.value, row, text)
    if (!next) {
      msg('只能输入到百万')
      return
    }
    // The row typed in is set directly and keeps the raw text; showSelection is left to the
    // buttons.
    row.number = text
    row.flag = text !== ''
    commit(next)
  }

  /** The back arrow: true holds it while the operator is asked. */
  function backPress(): boolean {
    if (variant !== 'openOrder') return false
    // No number above 0, unreadable ones counting as 0, empties the cart and leaves without a
    // question.
    if (!selected.value.some((e) => (toNumber(e.number) ?? 0) > 0)) {
      app.setCartListData([])
      return false
    }
    void showModal({ title: '提示', content: '返回会清空订单数据, 是否确认返回?' }).then(({ confirm }) => {
      if (!confirm) return
      app.setCartListData([])
      navTabbar(HOME)
    })
    return true
  }

  return { selected, totalPrice, totalNum, commit, restore, add, reduce, numberInput, backPress }
}
