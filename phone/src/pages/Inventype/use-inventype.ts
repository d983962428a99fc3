import { ref } from 'vue'
import type { Industry } from '@tembrix/wire'
import { msg, request, showLoading } from '../../api/index.ts'
import { navBack } from '../../app/navigation.ts'
import { getStorage } from '../../app/storage.ts'

export interface IndustryChoice extends Industry {
  checked: boolean
}

function storedCompanyId(): string {
  const company = getStorage('CompanyInfo')
  return company && typeof company.Id === 'string' ? company.Id : ''
}

export function useInventype() {
  const list = ref<IndustryChoice[]>([])
  const loaded = ref(false)
  const sending = ref(false)

  async function show() {
    try {
      const res = await request<Industry[]>('post', '/BO/InDustry/GetDataList', {
        CompanyId: storedCompanyId(),
      })
      if (res.Success && Array.isArray(res.Data)) {
        list.value = res.Data.map((industry) => ({ ...industry, checked: false }))
      }
    } catch {
      // No answer: the network toast has been shown.
    } finally {
      loaded.value = true
    }
  }

  /** At most one industry is ticked; tapping the ticked one leaves it ticked. */
  function tick(index: number) {
    list.value = list.value.map((industry, at) => ({ ...industry, checked: at === index }))
  }

  async function complete() {
    if (sending.value) return
    const companyId = storedCompanyId()
    const links = list.value.filter((i) => i.checked).map((i) => ({ CompanyId: companyId, industryId: i.Id }))
    if (!links.length) {
      msg('请选择行业')
      return
    }
    sending.value = true
    showLoading({ mask: true })
    try {
      const res = await request('post', '/BO/Industry_Company/AddIndustryCompany', links)
      if (!res.Success) {
        msg(res.Msg)
        sending.value = false
        return
      }
      msg('提交成功')
      setTimeout(() => navBack(), 1000)
    } catch {
      sending.value = false
    }
  }

  return { list, loaded, sending, show, tick, complete }
}
