import { GetOwingbBlling } from '@tembrix/wire'
import { ref } from 'vue'
import type { OwingBill } from '@tembrix/wire'
import { call, msg } from '../../api/index.ts'
import { setNavigationBarTitle } from '../../app/page-lifecycle.ts'
import { parseRecord, text } from '../../receivables/receivable-records.ts'

/** A bill as listed; values are read loosely, as they arrive. */
export type OwingBillRow = Partial<OwingBill> & { Id: string }

interface CustomerParam {
  CustomerId?: unknown
  cCusName?: unknown
}

/** The bills of one customer with what was paid and what is open; one page, asked for once. */
export function useReconciliationList() {
  const customerName = ref('')
  const rows = ref<OwingBillRow[]>([])

  async function load(query: Record<string, string>) {
    if (query.key) setNavigationBarTitle(query.key)
    // An unreadable parameter shows no customer; the list then answers nothing of anybody's.
    const customer = parseRecord<CustomerParam>(query.data)
    customerName.value = text(customer.cCusName)
    const res = await call(GetOwingbBlling, {
      PageIndex: 1,
      PageRows: 10,
      SortField: 'CreateTime',
      SortType: 'desc',
      Search: { customId: text(customer.CustomerId) },
    }).catch(() => null)
    if (!res) return
    if (!res.Success) {
      msg(res.Msg)
      return
    }
    rows.value = Array.isArray(res.Data) ? res.Data : []
  }

  return { customerName, rows, load }
}
