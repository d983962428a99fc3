import { AddBIllcollection } from '@tembrix/wire'
import { computed, ref } from 'vue'
import { PAY_TYPE_TEXTS, type CollectionSummary } from '@tembrix/wire'
import { msg, call, showLoading } from '../../api/index.ts'
import { navBack } from '../../app/navigation.ts'
import { BACK_DELAY } from '../../app/save-and-go-back.ts'
import { toCents, toNumber } from '../../bills/money.ts'
import { payWayPicture } from '../../bills/pay-way-pictures.ts'
import { parseRecord } from '../../receivables/receivable-records.ts'
import { useSession } from '../../app/session.ts'

export type PayWay = '0' | '1' | '2' | '3'

/** The payment ways of a repayment, by the `PayType` they send. */
export const PAY_WAYS = PAY_TYPE_TEXTS.map((text, code) => ({
  value: String(code) as PayWay,
  text,
  picture: `${import.meta.env.BASE_URL}${payWayPicture(text)}`,
}))

/** How long a refused amount stays in the field before the balance is put back. */
export const RESTORE_DELAY = 10

/** An amount of yuan with at most two decimals; anything else cannot be paid. */
const AMOUNT = /^\s*\d*(\.\d{0,2})?\s*$/

/** The settlement page: one repayment of a customer against the balance. */
export function useSettlement() {
  const summary = ref<Partial<CollectionSummary>>({})
  const amount = ref<string | number>('')
  const payWay = ref<PayWay>('0')
  const submitting = ref(false)
  /** The payment is recorded; the page only waits to close. */
  const done = ref(false)
  const balance = computed(() => Number(summary.value.ArrearsMoney ?? 0) || 0)
  // One key per payment being attempted: a retry after a lost answer names the same payment, and the
  // key changes only when what is paid changes.
  let pending: { key: string; body: string } | null = null

  function load(query: Record<string, string>) {
    summary.value = parseRecord<CollectionSummary>(query.data)
    amount.value = balance.value
  }

  function putBalanceBack(text: string) {
    msg(text)
    setTimeout(() => {
      amount.value = balance.value
    }, RESTORE_DELAY)
  }

  /** Checks every change of the field: no more than the balance, nothing below zero. */
  function amountInput(value: string | number) {
    amount.value = value
    const n = toNumber(value)
    if (n === null) return
    if (toCents(n) > toCents(balance.value)) putBalanceBack('收款金额不能大于欠款余额')
    else if (n < 0) putBalanceBack('请输入正确的收款金额')
  }

  function keyFor(body: object): string {
    const text = JSON.stringify(body)
    if (!pending || pending.body !== text) pending = { key: crypto.randomUUID(), body: text }
    return pending.key
  }

  async function submit() {
    if (submitting.value || done.value) return
    const text = String(amount.value ?? '').trim()
    const n = toNumber(text)
    if (!text || n === 0) return msg('请输入收款金额')
    if (n === null || n < 0 || !AMOUNT.test(text)) return msg('请输入正确的收款金额')
    // The field is put back a moment after a refused amount; a tap in that moment must not pay it.
    if (toCents(n) > toCents(balance.value)) return msg('收款金额不能大于欠款余额')
    const row = summary.value
    const body = {
      CompanyId: row.CompanyId ?? '',
      CompanyName: useSession().companyTitle,
      CustomerId: row.CustomerId ?? '',
      CustomerName: row.CustomerName ?? row.cCusName ?? '',
      Money: amount.value,
      Type: 0 as const,
      PayType: payWay.value,
    }
    const IdempotencyKey = keyFor(body)
    submitting.value = true
    showLoading()
    try {
      const res = await call(AddBIllcollection, { ...body, IdempotencyKey })
      if (!res.Success) {
        msg(res.Msg)
        return
      }
      done.value = true
      pending = null
      msg('收款成功')
      setTimeout(() => navBack(), BACK_DELAY)
    } catch {
      // No answer: the network toast has shown; the same key goes with the retry.
    } finally {
      submitting.value = false
    }
  }

  return { summary, amount, payWay, submitting, done, balance, load, amountInput, submit }
}
