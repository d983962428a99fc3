import { computed, ref, shallowRef } from 'vue'
import {
  GetReceipt,
  RefuseReceipt,
  SignReceipt,
  type Receipt,
  type ReceiptKey,
  type ReceiptSignBody,
} from '@tembrix/wire'
import { call } from '../api.ts'

export type ReceiptPhase = 'loading' | 'ready' | 'error'
export type SigningView = 'none' | 'awaited' | 'signed' | 'refused' | 'closed'

export const MISSING_BILL_TEXT = '单据不存在'

/** What the customer can do with a receipt, from the signing state the back end holds. */
export function signingView(receipt: Receipt | null): SigningView {
  const status = receipt?.signing?.Status
  if (status === undefined || status === null) return 'none'
  if (status === 0) return receipt?.maindata.IsCancel ? 'closed' : 'awaited'
  if (status === 1) return 'signed'
  if (status === 2) return 'refused'
  return 'closed'
}

/**
 * The public receipt of one bill and the customer's two answers to it. Every change is read back
 * from the back end, so the page never shows a state it merely assumed.
 *
 * @example
 * const r = useReceipt({ Id: query.Id, billId: query.billId })
 * onMounted(r.load)
 */
export function useReceipt(key: ReceiptKey) {
  const phase = ref<ReceiptPhase>('loading')
  const error = ref('')
  const receipt = shallowRef<Receipt | null>(null)
  const busy = ref<'sign' | 'refuse' | null>(null)

  const body = (): ReceiptKey => ({ Id: key.Id, billId: key.billId ?? '' })
  const view = computed(() => signingView(receipt.value))

  async function load(): Promise<void> {
    if (!key.Id) {
      phase.value = 'error'
      error.value = MISSING_BILL_TEXT
      return
    }
    phase.value = 'loading'
    const res = await call(GetReceipt, body())
    if (!res.Success || !res.Data) {
      phase.value = 'error'
      error.value = res.Msg || MISSING_BILL_TEXT
      return
    }
    receipt.value = res.Data
    error.value = ''
    phase.value = 'ready'
  }

  // A refusal of the action may mean the state moved on (signed in another tab): reading the
  // receipt again shows the customer where it stands.
  async function act(
    kind: 'sign' | 'refuse',
    endpoint: typeof SignReceipt | typeof RefuseReceipt,
    payload: ReceiptKey & Partial<ReceiptSignBody>,
  ) {
    if (busy.value) return { Success: false, Msg: '' }
    busy.value = kind
    try {
      const res = await call(endpoint, payload as ReceiptSignBody)
      if (res.Success && res.Data?.maindata) receipt.value = res.Data
      else await refresh()
      return res
    } finally {
      busy.value = null
    }
  }

  async function refresh(): Promise<void> {
    const res = await call(GetReceipt, body())
    if (res.Success && res.Data) receipt.value = res.Data
  }

  /** Sends the signature picture (a data URL); answers the envelope for the page to report. */
  function sign(signature: string) {
    return act('sign', SignReceipt, { ...body(), Signature: signature })
  }

  function refuse() {
    return act('refuse', RefuseReceipt, body())
  }

  return { phase, error, receipt, view, busy, load, sign, refuse }
}
