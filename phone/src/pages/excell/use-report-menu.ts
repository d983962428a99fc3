import { GetReportToken } from '@tembrix/wire'
import { ref } from 'vue'
import type { Company } from '@tembrix/wire'
import { msg, call, showLoading } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import type { ReportEntry } from './reports.ts'
import { useSession } from '../../app/session.ts'

const NO_TOKEN = '报表暂时无法打开,请稍后重试'

/**
 * The report menu. A report opens with a token issued for reports alone (read-only, this shop,
 * short-lived), so the login token never travels in a web address.
 */
export function useReportMenu() {
  const CompanyInfo = ref<Company | null>(null)
  let opening = false

  function show() {
    CompanyInfo.value = useSession().company || null
  }

  async function openReport(entry: ReportEntry) {
    if (opening) return
    opening = true
    showLoading({ title: '加载中' })
    try {
      const res = await call(GetReportToken, {})
      if (!res.Success) return msg(res.Msg)
      const token = res.Data && typeof res.Data.token === 'string' ? res.Data.token : ''
      if (!token) return msg(NO_TOKEN)
      navto('/pages/excell/webview', {
        CompanyId: CompanyInfo.value?.Id ?? '',
        title: entry.title,
        token,
      })
    } catch {
      // No answer: the network toast has been shown and nothing opens.
    } finally {
      opening = false
    }
  }

  return { CompanyInfo, show, openReport }
}
