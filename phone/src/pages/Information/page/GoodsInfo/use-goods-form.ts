import type { BodyOf } from '@tembrix/wire'
import { InventoryGetTheData, InventorySaveData } from '@tembrix/wire'
import { ref } from 'vue'
import type { FieldRule, FormInstance } from 'vant'
import type { Goods } from '@tembrix/wire'
import { call } from '../../../../api/index.ts'
import { setNavigationBarTitle } from '../../../../app/page-lifecycle.ts'
import type { FormPhase } from '../GoodsType/use-goods-type-form.ts'
import { toastText } from '../GoodsType/shop.ts'
import { saveAndGoBack } from '../../../../app/save-and-go-back.ts'
import { useSession } from '../../../../app/session.ts'

/** The goods form as typed: the price stays the text of the number field until the back end reads it. */
export type GoodsRecord = Partial<Omit<Goods, 'iInvRCost'>> & { iInvRCost?: number | string }

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== ''

export const goodsRules: Record<'cInvName' | 'iInvRCost', FieldRule[]> = {
  cInvName: [{ validator: filled, message: '请输入商品名称' }],
  iInvRCost: [{ validator: filled, message: '请输入销售价格' }],
}

/** Compression of goods pictures (quality 5 of 100): lists show them small. */
export const GOODS_PICTURE_QUALITY = 0.05

export function useGoodsForm() {
  const record = ref<GoodsRecord>({})
  const phase = ref<FormPhase>('idle')
  const formRef = ref<FormInstance>()

  async function load(query: Record<string, string>) {
    // Opened without a type (an address typed by hand) the page keeps its plain title.
    if (query.name) setNavigationBarTitle(`新增商品 [ ${query.name} ]`)
    record.value = {
      cInvName: '',
      cInvCode: '',
      cInvStd: '',
      GroupName: '',
      iInvRCost: '',
      Picture: '',
      CompanyId: useSession().companyId,
      TypeId: query.pid ?? '',
    }
    if (!query.Id) return
    setNavigationBarTitle('编辑商品')
    try {
      const res = await call(InventoryGetTheData, { id: query.Id })
      if (!res.Success || !res.Data) return toastText(res.Msg)
      // The fetched record keeps its own type, whichever type the list had selected.
      record.value = res.Data
    } catch {
      // No answer: the network toast has been shown.
    }
  }

  async function save() {
    if (phase.value !== 'idle') return
    try {
      await formRef.value?.validate()
    } catch {
      return
    }
    phase.value = 'saving'
    const saved = await saveAndGoBack(
      InventorySaveData,
      { ...record.value } as BodyOf<typeof InventorySaveData>,
      {
        notify: toastText,
        loading: { mask: true },
      },
    )
    phase.value = saved ? 'saved' : 'idle'
  }

  return { record, phase, formRef, load, save }
}
