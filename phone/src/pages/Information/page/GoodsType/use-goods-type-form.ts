import { ref } from 'vue'
import type { GoodsType } from '@tembrix/wire'
import { msg, request, showLoading, toast } from '../../../../api/index.ts'
import { navBack } from '../../../../app/navigation.ts'
import { setNavigationBarTitle } from '../../../../app/page-lifecycle.ts'
import { shopId, toastText } from './shop.ts'

export type FormPhase = 'idle' | 'saving' | 'saved'
type TypeRecord = Partial<GoodsType>

/** The pause between "保存成功" and going back. */
export const BACK_DELAY = 1000

export function useGoodsTypeForm() {
  const record = ref<TypeRecord>({ Name: '', Icon: '' })
  const phase = ref<FormPhase>('idle')

  async function load(query: Record<string, string>) {
    record.value = { Name: '', Icon: '', CompanyId: shopId() }
    if (!query.Id) return
    setNavigationBarTitle('编辑分类')
    try {
      const res = await request<GoodsType>('post', '/BO/InventType/GetTheData', { id: query.Id })
      if (!res.Success || !res.Data) return toastText(res.Msg)
      record.value = res.Data
    } catch {
      // No answer: the network toast has been shown; the form stays empty.
    }
  }

  async function save() {
    if (phase.value !== 'idle') return
    if (!record.value.Name?.trim()) return msg('请填写分类名称')
    phase.value = 'saving'
    try {
      showLoading()
      const res = await request('post', '/BO/InventType/saveData', { ...record.value })
      if (!res.Success) {
        toastText(res.Msg)
        phase.value = 'idle'
        return
      }
      toast('保存成功')
      // Held until the page closes, so a second tap cannot create the type twice.
      phase.value = 'saved'
      setTimeout(() => navBack(), BACK_DELAY)
    } catch {
      phase.value = 'idle'
    }
  }

  return { record, phase, load, save }
}
