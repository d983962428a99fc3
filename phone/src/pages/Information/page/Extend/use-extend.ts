import { GetInventSymbolList } from '@tembrix/wire'
import { ref } from 'vue'
import { call } from '../../../../api/index.ts'
import { toastText } from '../GoodsType/shop.ts'
import { useSession } from '../../../../app/session.ts'

export function useExtend() {
  const names = ref<string[]>([])
  const dialogShown = ref(false)
  const newName = ref('')
  const loaded = ref(false)

  async function load() {
    try {
      const res = await call(GetInventSymbolList, undefined, { CompanyId: useSession().companyId })
      if (!res.Success) return toastText(res.Msg)
      names.value = Array.isArray(res.Data) ? res.Data.filter((n) => typeof n === 'string') : []
    } catch {
      // No answer: the network toast has been shown.
    } finally {
      loaded.value = true
    }
  }

  function openAdd() {
    newName.value = ''
    dialogShown.value = true
  }

  // There is no back-end call that stores extension item names, so the dialog's confirm and the
  // save button keep everything as listed; the dialog closes through its cancel button.
  const keepOpenOnConfirm = (action: string) => action !== 'confirm'

  return { names, loaded, dialogShown, newName, load, openAdd, keepOpenOnConfirm }
}
