/*
 * Runs the customer list both as a picker for other pages and as the way into customer
 * maintenance. The query given to load fixes the mode and the company, show then fetches page 1,
 * and pick acts according to the mode.
 */
import { GetAppCusinfoData } from '@tembrix/wire'
import { reactive, ref } from 'vue'
import type { Customer, CustomerSearch } from '@tembrix/wire'
import { callOpener, emitEvent } from '../../../app/events.ts'
import { navBack, navto } from '../../../app/navigation.ts'
import { usePagedList } from '../paged-list.ts'
import { useSession } from '../../../app/session.ts'

/** What a tap on a row does: hand the customer to the opener, broadcast it, or open its form. */
export type CustomerListMode = 'openOrder' | 'broadcast' | 'maintain'

export function customerListMode(query: Record<string, string>): CustomerListMode {
  // openOrder wins when both keys are present, and any non-empty text counts, whatever it says.
  if (query.openOrder) return 'openOrder'
  if (query.type === 'ContactPerson') return 'broadcast'
  return 'maintain'
}

export function useCustomerList() {
  const mode = ref<CustomerListMode>('maintain')
  const body = reactive({
    PageIndex: 1,
    PageRows: 30,
    SortField: 'CreateTime',
    SortType: 'desc',
    Search: { Condition: 'cCusName', Keyword: '', SupplieId: '' } as Required<CustomerSearch>,
  })
  const list = usePagedList(GetAppCusinfoData, body)
  // One pick per opening: a second tap while the page closes would hand the customer over twice.
  let picked = false

  function load(query: Record<string, string>) {
    mode.value = customerListMode(query)
    body.Search.SupplieId = useSession().companyId
  }

  function show() {
    // Coming back to the page allows a new pick, and the reload brings in changes made on the
    // customer form.
    picked = false
    void list.load()
  }

  function cancelSearch() {
    body.Search.Keyword = ''
    void list.load()
  }

  function pick(row: Customer) {
    if (mode.value === 'maintain') {
      navto('/pages/Information/page/CustomerForm', { Id: row.Id })
      return
    }
    if (picked) return
    picked = true
    // The receiver gets a shallow copy, so setting a field on it leaves the list's own row alone.
    if (mode.value === 'openOrder') callOpener('pickCustomer', { ...row })
    else emitEvent('updateData', { ...row })
    navBack()
  }

  const addCustomer = () => navto('/pages/Information/page/CustomerForm')

  // The load spread from list sends the request. It is replaced here by the one that reads the
  // query, and stays available as search.
  return { mode, body, ...list, load, show, search: list.load, cancelSearch, pick, addCustomer }
}
