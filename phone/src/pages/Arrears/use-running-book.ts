import { computed, ref } from 'vue'
import {
  getMonthRange,
  momenyFormat,
  type ArrearsRow,
  type Collection,
  BIllcollectionGetDataList,
} from '@tembrix/wire'
import { todayInShop } from '../../app/shop-time-zone.ts'
import { msg, call, showLoading } from '../../api/index.ts'
import { navto } from '../../app/navigation.ts'
import type { DateRange } from './parts/DateRangeField.vue'
import { parseRecord } from '../../receivables/receivable-records.ts'

/** "1", "3" or "6" while a quick switch is on; the number 0 once a date range was picked. */
export type Period = '1' | '3' | '6' | 0

export const QUICK_SWITCHES: { text: string; value: Exclude<Period, 0> }[] = [
  { text: '近一月', value: '1' },
  { text: '近三月', value: '3' },
  { text: '近半年', value: '6' },
]

const TYPE_TEXTS = ['还款', '挂账', '现收']

/** 0 还款, 1 挂账, 2 现收; any other type is a voided bill. */
export const entryTypeText = (type: unknown) => TYPE_TEXTS[Number(type)] ?? '作废'

/** Repayments have no bill to open. */
export const hasBill = (entry: Pick<Collection, 'Type'>) => Number(entry.Type) !== 0

export const isVoided = (entry: Pick<Collection, 'Type'>) => Number(entry.Type) === 3

/** One customer's running account for a period, each entry with the balance after it. */
export function useRunningBook() {
  const customer = ref<Partial<ArrearsRow>>({})
  const period = ref<Period>('1')
  const range = ref<DateRange>(getMonthRange(1, todayInShop()))
  const rows = ref<Collection[]>([])
  const loaded = ref(false)
  // The balance after the latest entry of the period is the customer's balance at its end.
  const closing = computed(() => {
    const last = rows.value.at(-1)
    return last ? momenyFormat(last.Owing) : '0.00'
  })
  // Only the latest period asked for is shown, so a slow answer never puts another period's entries
  // under the switches.
  let generation = 0

  async function getList() {
    const mine = ++generation
    const [StartTime = '', EndTime = ''] = range.value
    showLoading()
    try {
      const res = await call(BIllcollectionGetDataList, {
        Search: {
          CustomerId: customer.value.Id ?? '',
          Month: period.value,
          StartTime,
          EndTime,
          CompanyId: customer.value.CompanyId ?? '',
        },
      })
      if (mine !== generation) return
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      rows.value = Array.isArray(res.Data) ? res.Data : []
      loaded.value = true
    } catch {
      // No answer: the network toast has shown and the table keeps what it showed.
    }
  }

  function load(query: Record<string, string>) {
    customer.value = parseRecord<ArrearsRow>(query.data)
    void getList()
  }

  function pickQuick(value: Exclude<Period, 0>) {
    if (period.value === value) return
    period.value = value
    range.value = getMonthRange(Number(value), todayInShop())
    void getList()
  }

  function pickRange(picked: [string, string]) {
    period.value = 0
    range.value = picked
    void getList()
  }

  const openBill = (entry: Collection) =>
    navto('/pages/Arrears/webview', { Id: entry.BillId, billId: entry.billlistId })

  return { customer, period, range, rows, loaded, closing, load, pickQuick, pickRange, openBill, getList }
}
