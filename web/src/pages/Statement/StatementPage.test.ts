/*
 * Mounts the statement page on a stubbed back end and checks the figures, the entry rows and the
 * signing. `open` puts the fixture's link into the address, mounts the page and waits for the
 * first read, so the stubs must be in place before it. Buttons are searched in the whole document,
 * which works because the page is attached to the body. `mounted`, the toast and `pad.drawn`
 * outlive a test and are reset in `afterEach`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { closeToast } from 'vant'
import { SHARED_PAGE_PATHS } from '@tembrix/wire'
import { parseHash } from '../../hash-route.ts'
import StatementPage from './StatementPage.vue'
import { entry, signed, statement, statementLink } from './statement-fixture.ts'
import { stubBackEnd } from '../../test-support/back-end.ts'
import { pad, PadStub } from '../../test-support/pad-stub.ts'

const mounted: { unmount(): void }[] = []

async function open() {
  const hash = statementLink()
  // Set before mounting, so a page that reads the raw address while it is being set up finds the
  // same link as in its `query` prop.
  location.hash = hash
  const wrapper = mount(StatementPage, {
    props: { query: parseHash(hash).query },
    global: { stubs: { SignaturePad: PadStub } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
/**
 * One array of cell texts per entry row: date, type, amount and balance after the entry.
 */
const rowTexts = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('[data-testid="statement-entry"]').map((r) => r.findAll('span').map((s) => s.text()))

afterEach(() => {
  vi.unstubAllGlobals()
  mounted.splice(0).forEach((w) => w.unmount())
  closeToast(true)
  pad.drawn = false
})

describe('statement page', () => {
  it('shows the period, the four figures and the entries after the opening balance, voids in red', async () => {
    stubBackEnd({
      [SHARED_PAGE_PATHS.statement]: () => ({
        Success: true,
        Msg: '',
        Data: statement({ Balance: 1234567.5 }),
      }),
    })
    const w = await open()
    // The fixture holds "2026/11/1 0:00:00"; the page must show it with padded digits and without
    // the time.
    expect(w.get('[data-testid="statement-period"]').text()).toBe('2026-11-01 ~ 2026-11-30')
    expect(w.findAll('[data-testid="statement-figure"]').map((f) => f.text())).toEqual([
      '上期余额￥1,234,567.50',
      '本期新欠￥1,500.00',
      '本期还款￥500.00',
      '本期余额￥1,200.00',
    ])
    // `Balance` is overridden with 1,234,567.50 above, so the 200.00 here can come only from the
    // first entry's `PreviousOwing`.
    expect(w.get('[data-testid="statement-opening"]').text()).toContain('200.00')
    // The balances run on from the opening 200: 200 + 1,500 = 1,700, then 1,700 - 500 = 1,200. The
    // void entry has amount 0 and leaves 1,200 as it was.
    expect(rowTexts(w)).toEqual([
      ['2026-11-03', '挂账', '1,500.00', '1,700.00'],
      ['2026-11-10', '还款', '-500.00', '1,200.00'],
      ['2026-11-12', '作废', '0.00', '1,200.00'],
    ])
    const rows = w.findAll('[data-testid="statement-entry"]')
    expect(rows.map((r) => r.classes('entries__row--void'))).toEqual([false, false, true])
    expect(w.get('[data-testid="statement-state"]').text()).toBe('未确认')
  })

  it('shows no opening row for a period without entries', async () => {
    stubBackEnd({
      [SHARED_PAGE_PATHS.statement]: () => ({
        Success: true,
        Msg: '',
        Data: statement({ BIllcollectionList: [] }),
      }),
    })
    const w = await open()
    // The opening row belongs to the entry list, so the empty-period text stands alone even though
    // the statement still has a `Balance`.
    expect(w.find('[data-testid="statement-opening"]').exists()).toBe(false)
    expect(w.text()).toContain('本期没有往来明细')
  })

  it('signs: an empty pad is refused, a drawn one confirms and the page shows the signature instead of the button', async () => {
    const calls = stubBackEnd({
      [SHARED_PAGE_PATHS.statement]: () => ({ Success: true, Msg: '', Data: statement() }),
      [SHARED_PAGE_PATHS.confirm]: () => ({ Success: true, Msg: '确认成功', Data: signed() }),
    })
    const w = await open()
    button('签名确认')!.click()
    await flushPromises()
    button('确认对账')!.click()
    await flushPromises()
    expect(document.body.textContent).toContain('请先签名')
    // Checked before anything is drawn, so it proves that the empty pad stopped the request.
    expect(calls.map((c) => c.path)).not.toContain(SHARED_PAGE_PATHS.confirm)

    pad.drawn = true
    button('确认对账')!.click()
    await flushPromises()
    expect(calls.filter((c) => c.path === SHARED_PAGE_PATHS.confirm)).toHaveLength(1)
    // The confirm answer carries the signed statement; the statement handler would still return an
    // unconfirmed one.
    expect(w.get('[data-testid="statement-state"]').text()).toBe('已确认')
    // Only the end of the address is compared, so whatever stands before the stored path does not
    // matter.
    expect(w.get('[data-testid="statement-signed"] img').attributes('src')).toMatch(/\/api\/files\/sig\.png$/)
    expect(button('签名确认')).toBeUndefined()
  })

  it('opens a confirmed statement with its signature and nothing to sign', async () => {
    stubBackEnd({
      [SHARED_PAGE_PATHS.statement]: () => ({
        Success: true,
        Msg: '',
        Data: signed({ BIllcollectionList: [entry()] }),
      }),
    })
    const w = await open()
    expect(w.get('[data-testid="statement-signed"]').text()).toContain('确认时间: 2026-12-02 10:00:00')
    // No tap comes first: the button must be missing from the first display of a statement that
    // arrives confirmed.
    expect(button('签名确认')).toBeUndefined()
  })
})
