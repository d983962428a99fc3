import { computed, reactive, ref } from 'vue'
import {
  GetBillDetail,
  GetBllingDetail,
  type Bill,
  type BillDetail,
  type BillLine,
  type SigningRecord,
} from '@tembrix/wire'
import { call, msg } from '../api/index.ts'
import { useSession } from '../app/session.ts'
import { receiptSmsPhone, sendReceiptSms } from './bill-actions.ts'

/** What a bill page needs of its hidden printer component. */
export interface BillPrinter {
  startSearch: () => unknown
  /** Shows the label the printer would get now. */
  preview?: () => unknown
}

/** How long a page opened to print waits for its label to be drawn before looking for the printer. */
const PRINT_DELAY = 1500

/**
 * One bill shown to the operator: the bill and its lines, its signing record, the SMS dialog that
 * texts its receipt link, and its printer. The receipt and the bill print pages add what they do
 * differently.
 *
 * @example
 * const bill = useBill()
 * const detail = await bill.fetchDetail(id)
 * if (detail) bill.show(detail)
 */
export function useBill() {
  const Id = ref('')
  const billId = ref('')
  const entity = ref<Partial<Bill>>({})
  const data = ref<Partial<BillLine>[]>([])
  const billObj = ref<Partial<SigningRecord>>({})
  const Sign = computed(() => billObj.value.Sign ?? '')
  const qrcode = computed(() => billObj.value.QrCode ?? '')
  const sms = reactive({ show: false, phone: '' })
  const printer = ref<BillPrinter | null>(null)
  let printTimer: ReturnType<typeof setTimeout> | undefined

  /** The bill with its lines; null, with the refusal shown, when there is none to show. */
  async function fetchDetail(billKey: string): Promise<BillDetail | null> {
    const res = await call(GetBllingDetail, undefined, { Id: billKey }).catch(() => null)
    if (!res) return null
    if (!res.Success || !res.Data) {
      msg(res.Msg)
      return null
    }
    return res.Data
  }

  function show(detail: BillDetail) {
    entity.value = { ...detail.maindata }
    data.value = detail.detalist.map((l) => ({ ...l }))
  }

  async function fetchSigningRecord() {
    const res = await call(GetBillDetail, { id: billId.value }).catch(() => null)
    if (!res || !res.Success || !res.Data) return
    billObj.value = res.Data
  }

  /** Starts the printer search once the page has drawn the label. */
  function printSoon() {
    clearTimeout(printTimer)
    printTimer = setTimeout(() => printer.value?.startSearch(), PRINT_DELAY)
  }

  /** The shop's own title for receipt cards, '' when it has none. */
  const receiptTitle = () => useSession().company?.ReceiptTitle ?? ''

  function openSms() {
    sms.phone = ''
    sms.show = true
  }

  /** The SMS dialog's confirm: a wrong number keeps it open. */
  async function send() {
    const phone = receiptSmsPhone(sms.phone)
    if (!phone) return
    sms.show = false
    await sendReceiptSms(entity.value, Id.value, phone)
  }

  return {
    Id,
    billId,
    entity,
    data,
    billObj,
    Sign,
    qrcode,
    sms,
    printer,
    fetchDetail,
    show,
    fetchSigningRecord,
    printSoon,
    receiptTitle,
    openSms,
    send,
  }
}
