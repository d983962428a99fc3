import { reactive, ref, type Ref } from 'vue'
import { AddCartList } from '@tembrix/wire'
import { msg, call, showLoading } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'
import { useSession } from '../../app/session.ts'
import { toBillLines, toCartEntries, type PickRow } from './picking.ts'
import type { PickingVariant } from './picking-routes.ts'

/**
 * "选好了": a new order's selection goes to the server-side cart; goods added to an issued bill are
 * appended to its stored edit copy and the bill opens again.
 */
export function useCartSubmission(variant: PickingVariant, selected: Ref<PickRow[]>, count: Ref<number>) {
  const CommpayId = ref('')
  const submitting = ref(false)
  // The issued bill being edited, handed back to the receipt page.
  const params = reactive({ Id: '', billId: '', print: '' })

  function load(query: Record<string, string> = {}) {
    CommpayId.value = useSession().companyId
    params.Id = query.Id ?? ''
    params.billId = query.billId ?? ''
    params.print = query.print ?? ''
  }

  async function submit() {
    if (count.value === 0) {
      msg('请选择商品')
      return
    }
    if (variant === 'webviewOrder') return addToEditedBill()
    if (submitting.value) return
    submitting.value = true
    const entries = toCartEntries(selected.value, CommpayId.value)
    const res = await call(AddCartList, entries, { CommpayId: CommpayId.value }).catch(() => null)
    submitting.value = false
    if (!res) return
    if (res.Success) msg('已选好')
    navto('/pages/orderDetail/orderDetail')
    showLoading({ title: '加载中...' })
  }

  function addToEditedBill() {
    const stored = getStorage('updateOrderSub') || []
    setStorage('updateOrderSub', [...stored, ...toBillLines(selected.value, stored)])
    navto('/pages/webview/webview', {
      Id: params.Id,
      billId: params.billId,
      print: params.print,
      isBtnState: 'false',
    })
  }

  return { submitting, load, submit }
}
