/*
 * Lets a shop choose its industry: show fetches the choices, tick marks one, and complete sends
 * the link between company and industry and goes back.
 */
import { InDustryGetDataList, AddIndustryCompany } from '@tembrix/wire'
import { ref } from 'vue'
import type { Industry } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { saveAndGoBack } from '../../app/save-and-go-back.ts'
import { useSession } from '../../app/session.ts'

export interface IndustryChoice extends Industry {
  checked: boolean
}

export function useInventype() {
  const list = ref<IndustryChoice[]>([])
  const loaded = ref(false)
  const sending = ref(false)

  async function show() {
    try {
      const res = await call(InDustryGetDataList, {
        CompanyId: useSession().companyId,
      })
      if (res.Success && Array.isArray(res.Data)) {
        // Each successful show builds the list anew with nothing ticked. A refused or failed
        // request leaves the earlier list in place.
        list.value = res.Data.map((industry) => ({ ...industry, checked: false }))
      }
    } catch {
      // No answer: the network toast has been shown.
    } finally {
      // Set on failure too, so the page can tell a finished request from one still running.
      loaded.value = true
    }
  }

  /** At most one industry is ticked; tapping the ticked one leaves it ticked. */
  function tick(index: number) {
    list.value = list.value.map((industry, at) => ({ ...industry, checked: at === index }))
  }

  async function complete() {
    if (sending.value) return
    const companyId = useSession().companyId
    // The endpoint takes an array of links. As tick leaves at most one industry checked, it holds
    // one link or none.
    const links = list.value.filter((i) => i.checked).map((i) => ({ CompanyId: companyId, industryId: i.Id }))
    if (!links.length) {
      msg('请选择行业')
      return
    }
    sending.value = true
    // Stays true after an accepted save, which blocks a second submission while the page closes.
    sending.value = await saveAndGoBack(AddIndustryCompany, links, {
      doneText: '提交成功',
      loading: { mask: true },
    })
  }

  return { list, loaded, sending, show, tick, complete }
}
