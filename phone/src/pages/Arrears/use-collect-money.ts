/*
 * Joins the paged customer list to a summary record for the same screen. The two are requested
 * separately, so a failed header leaves the rows alone. loadHeader takes the company from
 * storedCompany at each call.
 */
import { GetDateCollectionData, GetBillCollectionMoneyList } from '@tembrix/wire'
import { ref } from 'vue'
import type { DateCollection } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { storedCompany } from './receivables-shared.ts'
import { useReceivableList } from './use-receivable-list.ts'

/** The collection pane of the arrears tab: every customer's balance and collections. */
export function useCollectMoney() {
  const list = useReceivableList({
    endpoint: GetBillCollectionMoneyList,
    pageRows: 30,
    sortField: 'CreateTime',
    loadingOnMore: true,
  })
  const headerData = ref<DateCollection | null>(null)

  async function loadHeader(): Promise<DateCollection | null> {
    try {
      const res = await call(GetDateCollectionData, undefined, { CompanyId: storedCompany().Id })
      // A refusal shows its message, while a failed call ends in the catch without one; both
      // return null and keep the last headerData.
      if (!res.Success || !res.Data) {
        msg(res.Msg)
        return null
      }
      headerData.value = res.Data
      return res.Data
    } catch {
      return null
    }
  }

  return { ...list, headerData, loadHeader }
}
