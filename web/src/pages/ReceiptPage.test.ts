/*
 * Mounts the receipt page against a stubbed back end, whose handlers are keyed by wire path, and
 * checks what the customer sees and which requests go out. A test stubs the back end first, then
 * calls `open`, which mounts the page and waits for its first read; after a tap it waits again
 * before looking. Results are checked in the wrapper, and in `document.body` for messages and the
 * dialog. The shared state, `mounted` and `pad.drawn`, is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { RECEIPT_PATHS } from '@tembrix/wire'
import ReceiptPage from './ReceiptPage.vue'
import { receipt } from './receipt-fixture.ts'
import { stubBackEnd } from '../test-support/back-end.ts'
import { pad, PadStub } from '../test-support/pad-stub.ts'

async function open(query: Record<string, string> = { Id: 'b-secret-1', billId: 's1' }) {
  // The page is attached to the real body so that texts and buttons can also be found through
  // `document.body`. PadStub takes the place of the signature pad, and a test chooses through
  // `pad.drawn` whether it counts as signed.
  const wrapper = mount(ReceiptPage, {
    props: { query },
    global: { stubs: { SignaturePad: PadStub } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * The text must match exactly: "签收" is also part of "确认签收", so a partial match could return the
 * wrong button. The result is undefined when there is no such button, which the tests use to prove
 * its absence.
 */
const button = (wrapper: Awaited<ReturnType<typeof open>>, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text)

const mounted: { unmount(): void }[] = []

// Vant keeps one toast element in the body across tests, so the body is not wiped: pages are unmounted.
afterEach(() => {
  vi.unstubAllGlobals()
  // `splice(0)` empties the list while handing over its content, so no page is unmounted a second
  // time after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  // Toast texts are checked in the body, so one left open could satisfy the check of a later test.
  closeToast(true)
  pad.drawn = false
})

describe('ReceiptPage', () => {
  it('shows the stored bill, a walk-in customer as 散客, returns and totals', async () => {
    stubBackEnd({ [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }) })
    const wrapper = await open()
    const text = wrapper.text()
    expect(text).toContain('测试商行')
    expect(text).toContain('XS202612230001')
    expect(text).toContain('散客')
    expect(wrapper.findAll('[data-testid="receipt-line"]').map((l) => l.text())).toEqual([
      expect.stringMatching(/1\. 可乐\s*3\s*33\.33\s*99\.99/),
      expect.stringMatching(/2\. 退货雪碧\s*-2\s*5\.00\s*-10\.00/),
    ])
    // The return lowers the money but not the quantity: 99.99 - 10.00 gives 89.99, while the count
    // stays at 3 despite the line of -2.
    expect(wrapper.get('[data-testid="receipt-total"]').text()).toMatch(/合计\s*3\s*89\.99/)
    expect(text).toContain('挂账:89.99')
    expect(button(wrapper, '签收')).toBeDefined()
    expect(button(wrapper, '拒收')).toBeDefined()
    expect(wrapper.find('[data-testid="stamp"]').exists()).toBe(false)
  })

  it.each([
    ['signed', { Status: 1, Sign: '/api/files/s.png', SignTime: '2026-12-23 10:00:00' }, '已签收'],
    ['refused', { Status: 2 }, '已拒收'],
  ])('a %s bill shows its stamp and offers no signing', async (_case, signing, stamp) => {
    stubBackEnd({ [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt(signing) }) })
    const wrapper = await open()
    expect(wrapper.get('[data-testid="stamp"]').text()).toBe(stamp)
    expect(button(wrapper, '签收')).toBeUndefined()
    expect(button(wrapper, '拒收')).toBeUndefined()
    const picture = wrapper.find('img[alt="客户签名"]')
    expect(picture.exists()).toBe(stamp === '已签收')
    // The bill holds a path without a host; the picture must get the page's own origin in front.
    if (picture.exists()) expect(picture.attributes('src')).toBe(`${location.origin}/api/files/s.png`)
  })

  it("shows the back end's text when the bill cannot be read, and reads again on request", async () => {
    // The handler reads this flag on each request, so flipping it makes the same stub answer the
    // second read with a bill.
    let found = false
    stubBackEnd({
      [RECEIPT_PATHS.read]: () =>
        found ? { Success: true, Msg: '', Data: receipt() } : { Success: false, Msg: '单据不存在' },
    })
    const wrapper = await open({ Id: 'guess' })
    expect(wrapper.text()).toContain('单据不存在')
    found = true
    await button(wrapper, '重新加载')!.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('XS202612230001')
  })

  it('signs only with a drawn signature, then shows the signed state', async () => {
    const calls = stubBackEnd({
      [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }),
      [RECEIPT_PATHS.sign]: () => ({
        Success: true,
        Msg: '',
        Data: receipt({ Status: 1, Sign: '/api/files/s.png' }),
      }),
    })
    const wrapper = await open()
    await button(wrapper, '签收')!.trigger('click')
    await nextTick()
    await button(wrapper, '确认签收')!.trigger('click')
    await flushPromises()
    // The pad is still empty here, so the tap must end in the hint and send nothing.
    expect(calls.map((c) => c.path)).not.toContain(RECEIPT_PATHS.sign)
    expect(document.body.textContent).toContain('请先签名')

    // Same page and same open pad: the earlier refusal must not block a second try once something
    // is drawn.
    pad.drawn = true
    await button(wrapper, '确认签收')!.trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.path === RECEIPT_PATHS.sign)).toHaveLength(1)
    // The stamp comes from the bill in the sign answer; the read handler would still return an
    // unsigned one.
    expect(wrapper.get('[data-testid="stamp"]').text()).toBe('已签收')
    expect(button(wrapper, '签收')).toBeUndefined()
  })

  it('keeps the pad open with the refusal text when signing fails', async () => {
    stubBackEnd({
      [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }),
      [RECEIPT_PATHS.sign]: () => ({ Success: false, Msg: '签名图片过大' }),
    })
    const wrapper = await open()
    await button(wrapper, '签收')!.trigger('click')
    pad.drawn = true
    await nextTick()
    await button(wrapper, '确认签收')!.trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('签名图片过大')
    // The pad has to stay, so the customer can try again without opening it anew.
    expect(wrapper.find('.pad-stub').exists()).toBe(true)
  })

  it('refuses only after the customer confirms', async () => {
    const calls = stubBackEnd({
      [RECEIPT_PATHS.read]: () => ({ Success: true, Msg: '', Data: receipt() }),
      [RECEIPT_PATHS.refuse]: () => ({ Success: true, Msg: '', Data: receipt({ Status: 2 }) }),
    })
    const wrapper = await open()
    await button(wrapper, '拒收')!.trigger('click')
    await flushPromises()
    // Looked up in the whole body, because a Vant dialog can be rendered outside the page's own
    // element.
    const confirm = [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(
      (b) => b.textContent?.trim() === '确认',
    )
    // Checked between opening the dialog and confirming it; after the click it would no longer
    // prove that the first tap sends nothing.
    expect(calls.map((c) => c.path)).not.toContain(RECEIPT_PATHS.refuse)
    confirm!.click()
    await flushPromises()
    expect(calls.map((c) => c.path)).toContain(RECEIPT_PATHS.refuse)
    expect(wrapper.get('[data-testid="stamp"]').text()).toBe('已拒收')
  })
})
