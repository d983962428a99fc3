/*
 * Mounts the settlement page for a customer with a given balance, then types amounts, picks a
 * payment way and taps the pay button. The first group covers what the amount field accepts and
 * when a tap is refused before a request goes out. The second covers the payment itself: the body
 * sent, the delayed return, repeated taps, and the key that ties a retry to its first attempt.
 * Requests, messages and navigation are doubles, while storage is the real `localStorage`, emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { deferred, fire, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', async () => ({
  ...(await import('../../api/call-double.ts')),
  msg: vi.fn(),
  showLoading: vi.fn(),
}))
vi.mock('../../app/navigation.ts', () => ({ navBack: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)

import { msg } from '../../api/index.ts'
import { request } from '../../api/call-double.ts'
import { navBack } from '../../app/navigation.ts'
import { setStorage } from '../../app/storage.ts'
import Settlement from './Settlement.vue'

/**
 * Only the balance varies between tests; the customer stays the same.
 */
const summary = (ArrearsMoney: number) => ({
  Id: 'k1',
  CustomerId: 'k1',
  CompanyId: 'c1',
  CustomerName: '张三',
  cCusName: '张三',
  ArrearsMoney,
  RecentPyments: 0,
  RecentDate: '',
  CollectionSum: 0,
})

type Body = Record<string, unknown>
const sent = () => vi.mocked(request).mock.calls.map((c) => c[2] as Body)

beforeEach(() => {
  vi.clearAllMocks()
  // Real timers come back both before and after each test, so fake ones cannot leak out of a test
  // that stops halfway.
  vi.useRealTimers()
  localStorage.clear()
  resetHooks()
  // The session's company title comes from this record and is expected as `CompanyName` in the
  // payment body.
  setStorage('CompanyInfo', { Id: 'c1', Title: '好运批发' } as never)
  // The default answer is a success; tests that need a refusal, a failure or a late answer queue
  // it with a `Once` variant, which is used up first.
  vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: 'p1' })
})
afterEach(() => vi.useRealTimers())

async function open(balance = 100.3) {
  const w = mountPage(Settlement)
  await fire('load', { data: JSON.stringify(summary(balance)) })
  return w
}
const field = (w: Awaited<ReturnType<typeof open>>) => w.find<HTMLInputElement>('.settlement-amount input')
const tapPay = (w: Awaited<ReturnType<typeof open>>) => w.find('.settlement-submit').trigger('click')

describe('settlement amount', () => {
  it('starts at the balance and shows it', async () => {
    const w = await open()
    expect(field(w).element.value).toBe('100.3')
    expect(w.find('.settlement-owing').text()).toBe('欠款余额:￥100.30')
  })

  // The comparison is made in cents: 100.31 is 10031 against a balance of 10030, one cent too
  // much. -1 passes that comparison and is caught by the check for amounts below zero, hence its
  // different message.
  it.each([
    ['100.31', '收款金额不能大于欠款余额'],
    ['1000', '收款金额不能大于欠款余额'],
    ['-1', '请输入正确的收款金额'],
  ])('puts the balance back 10 ms after %s', async (typed, text) => {
    // Fake timers must be in place before the amount is typed, because typing starts the 10 ms
    // timer that restores the balance.
    vi.useFakeTimers()
    const w = await open()
    await field(w).setValue(typed)
    expect(msg).toHaveBeenCalledWith(text)
    await vi.advanceTimersByTimeAsync(10)
    expect(field(w).element.value).toBe('100.3')
  })

  it('accepts exactly the balance and anything below it', async () => {
    const w = await open()
    for (const typed of ['100.30', '0.01', '50']) await field(w).setValue(typed)
    expect(msg).not.toHaveBeenCalled()
  })

  // A balance of 0 leaves 0 in the field, which counts as no amount, just like an empty field or a
  // typed 0. 1.005 is refused for its third decimal.
  it.each([
    [0, '', '请输入收款金额'],
    [100, '', '请输入收款金额'],
    [100, '0', '请输入收款金额'],
    [100, '1.005', '请输入正确的收款金额'],
  ])('with balance %s refuses the amount "%s"', async (balance, typed, text) => {
    const w = await open(balance)
    // Typing is skipped only for balance 0 with an empty text, so that case tests the untouched
    // starting value.
    if (typed || balance) await field(w).setValue(typed)
    await tapPay(w)
    expect(msg).toHaveBeenLastCalledWith(text)
    expect(request).not.toHaveBeenCalled()
  })

  // `submit` compares the amount with the balance again, so the tap is refused although the field
  // still holds 200.
  it('refuses a tap made before a too large amount is put back', async () => {
    const w = await open()
    await field(w).setValue('200')
    await tapPay(w)
    expect(request).not.toHaveBeenCalled()
  })
})

describe('settlement payment', () => {
  it('sends the repayment as 转账 unless another way is chosen', async () => {
    const w = await open()
    await tapPay(w)
    await flushPromises()
    expect(request).toHaveBeenCalledWith('post', '/BO/BIlling/AddBIllcollection', expect.anything())
    // `Money` is the number 100.3 here because the field was never touched; a typed amount is sent
    // as text, as the next test shows with '20.5'.
    expect(sent()[0]).toMatchObject({
      CompanyId: 'c1',
      CompanyName: '好运批发',
      CustomerId: 'k1',
      CustomerName: '张三',
      Money: 100.3,
      Type: 0,
      PayType: '0',
    })
  })

  it('sends the typed amount and the picked way, says 收款成功 and goes back after 1000 ms', async () => {
    const w = await open()
    await w.find('[data-way="3"]').trigger('click')
    await field(w).setValue('20.5')
    // Switched on just before the tap, so the timer for going back is a fake one.
    vi.useFakeTimers()
    await tapPay(w)
    await flushPromises()
    expect(sent()[0]).toMatchObject({ Money: '20.5', PayType: '3' })
    expect(msg).toHaveBeenLastCalledWith('收款成功')
    // Stops one millisecond short, then takes the last one, which pins the delay to exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(navBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navBack).toHaveBeenCalledTimes(1)
    // A tap after the success sends nothing, because `done` stays set while the page waits to
    // close.
    await tapPay(w)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('records one payment for a double tap', async () => {
    // The held answer keeps the first payment in flight during the second tap, which `submitting`
    // blocks. The third tap comes after the success and is blocked by `done`.
    const answer = deferred<{ Success: boolean; Msg: string }>()
    vi.mocked(request).mockReturnValueOnce(answer.promise as never)
    const w = await open()
    await tapPay(w)
    await tapPay(w)
    answer.resolve({ Success: true, Msg: '' })
    await flushPromises()
    await tapPay(w)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('retries a lost answer under the same key, and a changed amount under a new one', async () => {
    // The first two attempts fail and the third gets the default success. Attempts one and two
    // have the same body and share a key; the amount 10 changes the body, so `keyFor` makes a new
    // one.
    vi.mocked(request).mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'))
    const w = await open()
    await tapPay(w)
    await flushPromises()
    await tapPay(w)
    await flushPromises()
    await field(w).setValue('10')
    await tapPay(w)
    await flushPromises()
    const keys = sent().map((b) => b.IdempotencyKey)
    expect(keys).toHaveLength(3)
    expect(keys[0]).toEqual(expect.stringMatching(/^[A-Za-z0-9_-]{8,}$/))
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    // The failed attempts schedule no return, and the 1000 ms wait of the successful third has
    // only just begun.
    expect(navBack).not.toHaveBeenCalled()
  })

  it('stays open with the amount and way after a refusal', async () => {
    vi.mocked(request).mockResolvedValueOnce({ Success: false, Msg: '收款金额不能大于欠款余额', Data: null })
    const w = await open()
    await w.find('[data-way="1"]').trigger('click')
    await field(w).setValue('30')
    await tapPay(w)
    await flushPromises()
    expect(msg).toHaveBeenLastCalledWith('收款金额不能大于欠款余额')
    expect(field(w).element.value).toBe('30')
    expect(w.find('[data-way="1"] .van-radio__icon--checked').exists()).toBe(true)
    // A refusal sets no `done`, so the same page can pay again, which makes two requests.
    await tapPay(w)
    await flushPromises()
    expect(request).toHaveBeenCalledTimes(2)
  })
})
