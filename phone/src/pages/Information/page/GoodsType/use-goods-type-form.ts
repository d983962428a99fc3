/*
 * Keeps the state of the goods type form: a record that starts blank or is fetched by Id, and a
 * phase that guards saving. load() replaces the record, the page edits it, and save() posts the
 * whole of it.
 */
import type { BodyOf } from '@tembrix/wire'
import { InventTypeGetTheData, InventTypeSaveData } from '@tembrix/wire'
import { ref } from 'vue'
import type { GoodsType } from '@tembrix/wire'
import { msg, call } from '../../../../api/index.ts'
import { setNavigationBarTitle } from '../../../../app/page-lifecycle.ts'
import { toastText } from './shop.ts'
import { saveAndGoBack } from '../../../../app/save-and-go-back.ts'
import { useSession } from '../../../../app/session.ts'

export type FormPhase = 'idle' | 'saving' | 'saved'
type TypeRecord = Partial<GoodsType>

/** The pause between "保存成功" and going back. */

export function useGoodsTypeForm() {
  const record = ref<TypeRecord>({ Name: '', Icon: '' })
  const phase = ref<FormPhase>('idle')

  async function load(query: Record<string, string>) {
    // The shop id is set before the Id check, so a new type is saved with its CompanyId.
    record.value = { Name: '', Icon: '', CompanyId: useSession().companyId }
    if (!query.Id) return
    setNavigationBarTitle('编辑分类')
    try {
      const res = await call(InventTypeGetTheData, { id: query.Id })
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
    const saved = await saveAndGoBack(
      InventTypeSaveData,
      { ...record.value } as BodyOf<typeof InventTypeSaveData>,
      { notify: toastText },
    )
    // A failed save returns to idle and may be retried; "saved" is final, so a tap during the
    // pause before going back posts nothing.
    phase.value = saved ? 'saved' : 'idle'
  }

  return { record, phase, load, save }
}
