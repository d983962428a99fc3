/*
 * Checks the app state store against real localStorage: the cart with its stored mirror, the
 * printer record, and the clean-up when another company's operator takes over. The cart changes in
 * memory at once, but its stored copy follows in a queued microtask, so tests that read storage
 * after a cart change wait for `flush` first. The `dropForeignScratch` cases mostly seed storage
 * directly, which makes the action fall back on the stored cart because the one in memory is
 * empty.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppState } from './state.ts'
import { getStorage, setStorage, type CartLine } from './storage.ts'
import { cartLine, customer } from '../test-support/wire-records.ts'

/**
 * A timer callback runs only after the pending microtasks, so the cart write queued by
 * `setCartListData` is done once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve))
const company = (Id: string) => ({ Id, Title: '店' }) as never

// Both resets are needed: a new Pinia alone would still find the previous test's cart in
// localStorage, and a cleared localStorage would leave the previous cart in the store.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('AppState', () => {
  it('starts with an empty cart and no printer', () => {
    const app = useAppState()
    expect(app.cartListData).toEqual([])
    expect(app.Bluetooth.BLEInformation.deviceId).toBe('')
  })

  it('mirrors the cart to storage in the background, with the company it belongs to', async () => {
    setStorage('CompanyInfo', company('c1'))
    const app = useAppState()
    app.setCartListData([cartLine({ Id: 'g1', number: 1 })])
    expect(app.cartListData).toHaveLength(1)
    await flush()
    expect(getStorage('cartListData')).toEqual([cartLine({ Id: 'g1', number: 1 })])
    expect(getStorage('cartCompanyId')).toBe('c1')
  })

  it('empties both the cart and its stored mirror when given an empty list', async () => {
    setStorage('CompanyInfo', company('c1'))
    const app = useAppState()
    app.setCartListData([cartLine({ Id: 'g1', number: 3 })])
    await flush()
    app.setCartListData([])
    await flush()
    expect(app.cartListData).toEqual([])
    expect(getStorage('cartListData')).toEqual([])
    // The two keys end differently: the cart is stored as an empty list, while the company key is
    // removed and therefore reads as ''.
    expect(getStorage('cartCompanyId')).toBe('')
  })

  it('replaces the printer record', () => {
    const app = useAppState()
    const printer = { ...app.Bluetooth.BLEInformation, platform: 'android', deviceId: 'AA:BB' }
    app.BLEInformationSet(printer)
    expect(app.Bluetooth.BLEInformation).toEqual(printer)
  })
})

describe('dropForeignScratch', () => {
  const line = (extra: Partial<CartLine> = {}) => cartLine({ Id: 'g1', number: 2, ...extra })

  it.each([
    ['a cart of another company', 'c2', [line()], true],
    ['a cart whose company is unknown', undefined, [line()], true],
    ['a cart line that names another company', 'c1', [line({ CommpayId: 'c2' })], true],
    ['a cart of the same company', 'c1', [line(), line({ CommpayId: 'c1' })], false],
  ] as [string, string | undefined, CartLine[], boolean][])('%s: dropped %s', (_, owner, lines, dropped) => {
    setStorage('cartListData', lines)
    // With no owner the key stays absent and reads as '', which differs from 'c1', so an unknown
    // owner counts as foreign.
    if (owner) setStorage('cartCompanyId', owner)
    const app = useAppState()
    app.dropForeignScratch('c1')
    expect(getStorage('cartListData')).toEqual(dropped ? [] : lines)
  })

  it('drops the in-memory cart left by the previous operator of this run', async () => {
    setStorage('CompanyInfo', company('c2'))
    const app = useAppState()
    app.setCartListData([line()])
    // Lets the owner 'c2' reach storage; the action then compares it with 'c1' and takes the lines
    // from memory, not from the stored copy.
    await flush()
    app.dropForeignScratch('c1')
    expect(app.cartListData).toEqual([])
  })

  // A customer needs an exact company match, so '' is dropped, whereas a cart line without a
  // company is accepted when the cart's owner matches.
  it.each([
    ['of another company', customer({ Id: 'k', CompanyId: 'c2' }), ''],
    ['without a company', customer({ Id: 'k', CompanyId: '' }), ''],
    ['of the same company', customer({ Id: 'k', CompanyId: 'c1' }), customer({ Id: 'k', CompanyId: 'c1' })],
  ])('a chosen customer %s', (_, chosen, kept) => {
    setStorage('customerInfoSelect', chosen)
    useAppState().dropForeignScratch('c1')
    expect(getStorage('customerInfoSelect')).toEqual(kept)
  })

  // With a known company both records would go: the cart has no stored owner and the customer
  // belongs to c2. The empty id returns before either check.
  it('keeps everything while the company is not known', () => {
    setStorage('cartListData', [line()])
    setStorage('customerInfoSelect', customer({ Id: 'k', CompanyId: 'c2' }))
    useAppState().dropForeignScratch('')
    expect(getStorage('cartListData')).toHaveLength(1)
    expect(getStorage('customerInfoSelect')).not.toBe('')
  })
})
