/*
 * Spreads the paged customer list into one object with a header record and its loader. The caller
 * runs loadHeader itself; creating the pane asks for nothing. The company id is read from the
 * session at call time.
 */
import { GetDateCollectionData, GetBillCollectionMoneyList } from '@tembrix/wire'
import { ref } from 'vue'
import type { DateCollection } from '@tembrix/wire'
import { msg, call } from '../../api/index.ts'
import { useReceivableList } from './use-receivable-list.ts'
import { useSession } from '../../app/session.ts'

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
      const res = await call(GetDateCollectionData, undefined, { CompanyId: useSession().companyId })
      if (!res.Success || !res.Data) {
        // Returning here keeps the header fetched earlier on screen, and null tells the caller
        // that nothing new arrived.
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
