/*
 * Checks the selection rules of the picking list as plain functions, with no page mounted. A fresh
 * row goes through the steppers, typing or the price drawer, each returning the next selection,
 * and that selection is then totalled or turned into cart entries or bill lines. Merging the cart
 * and applying a price also change the given rows in place, so those tests look at the rows as
 * well.
 */
import { describe, expect, it } from 'vitest'
import {
  add,
  applyPrice,
  freshRow,
  mergeCart,
  numberInput,
  reduce,
  toBillLines,
  toCartEntries,
  totals,
  type PickRow,
} from './picking.ts'
import type { Goods } from '@tembrix/wire'
import { cartLine, goods } from '../../test-support/wire-records.ts'

/**
 * Name and code are built from the id, so row a is expected later as 货a and Ca.
 */
const row = (Id: string, iInvRCost: number, extra: Partial<Goods> = {}): PickRow =>
  freshRow(goods({ Id, cInvName: `货${Id}`, cInvCode: `C${Id}`, iInvRCost, ...extra }))

/**
 * Pairs come in selection order, so comparing them checks the order too.
 */
const quantities = (s: PickRow[]) => s.map((e) => [e.Id, e.number])

describe('steppers', () => {
  it('"–" on a new goods makes a return of −1, "+" then drops it, "–" on −1 gives −2', () => {
    const a = row('a', 5)
    let s = reduce([], a)
    expect(quantities(s)).toEqual([['a', -1]])
    // The result is not kept: the functions return a new array, so s still holds −1 and the next
    // "–" reaches −2.
    expect(add(s, a)).toEqual([])
    s = reduce(s, a)
    expect(quantities(s)).toEqual([['a', -2]])
  })

  it('a quantity stepped down to 0 leaves the selection; order of first touch is kept', () => {
    const a = row('a', 1)
    const b = row('b', 2)
    let s = add(add([], a), b)
    s = add(s, a)
    expect(quantities(s)).toEqual([
      ['a', 2],
      ['b', 1],
    ])
    // Two steps down take a from 2 to 1 and then out, leaving b untouched.
    expect(quantities(reduce(reduce(s, a), a))).toEqual([['b', 1]])
  })

  it('typing: 7 characters are refused, an empty field drops the goods', () => {
    const a = row('a', 1)
    // The limit is on text length, so six characters are the longest accepted. Null means refused,
    // unlike the empty selection returned below.
    expect(numberInput([], a, '1000000')).toBeNull()
    const s = numberInput([], a, '12')!
    expect(quantities(s)).toEqual([['a', '12']])
    expect(numberInput(s, a, '')).toEqual([])
    expect(numberInput([], a, '')).toEqual([])
  })
})

describe('totals', () => {
  // The value keeps the sign and the count drops it: 2 × 10.5 − 1 × 3 = 18, while 2 + 1 = 3. The
  // count is cut to whole units only after summing, so 0.5 alone gives 0 although its value is 2.
  it.each([
    [
      '2 and −1 count 3, value 2 × first − second',
      [
        [2, 10.5],
        [-1, 3],
      ],
      18,
      3,
    ],
    ['exact cents', [[3, 33.33]], 99.99, 3],
    [
      '0.1 + 0.2',
      [
        [1, 0.1],
        [1, 0.2],
      ],
      0.3,
      2,
    ],
    ['0.5 alone counts 0', [[0.5, 4]], 2, 0],
    ['a price-only entry counts nothing', [['', 9]], 0, 0],
    ['a lone "-" typed counts nothing', [['-', 9]], 0, 0],
  ])('%s', (_name, lines, totalPrice, totalNum) => {
    const s = (lines as [number | string, number][]).map(([n, p], i) => ({
      ...row(`g${i}`, p),
      number: n,
      flag: true,
    }))
    expect(totals(s)).toEqual({ totalPrice, totalNum })
  })
})

describe('price drawer', () => {
  // The new entry copies the row's empty quantity, so it carries a price but adds nothing to value
  // or count.
  it('a price for a goods without quantity puts it in the selection without quantity and updates its rows', () => {
    const a = row('a', 5)
    const rows = [a, row('b', 1)]
    const s = applyPrice([], rows, a, 4.5)
    expect(s).toHaveLength(1)
    expect(s[0]).toMatchObject({ Id: 'a', number: '', iInvRCost: 4.5, editPrice: 4.5 })
    expect(rows[0]!.iInvRCost).toBe(4.5)
    expect(totals(s)).toEqual({ totalPrice: 0, totalNum: 0 })
  })

  it('a price for a picked goods changes its value', () => {
    const a = row('a', 5)
    const s = applyPrice(add([], a), [a], a, 2.2)
    expect(totals(s).totalPrice).toBe(2.2)
  })
})

describe('cart mirror', () => {
  // Entry b has no flag, so its price 5.5 is taken and its quantity is not; c has no entry and
  // keeps its own price 7.
  it('rows take prices from the cart, and quantities only from entries that carry one', () => {
    const rows = [row('a', 5), row('b', 6), row('c', 7)]
    mergeCart(rows, [
      cartLine({ Id: 'a', iInvRCost: 4, editPrice: 4, number: 3, flag: true }),
      cartLine({ Id: 'b', iInvRCost: 5.5, editPrice: 5.5, number: '', flag: false }),
    ])
    expect(rows.map((r) => [r.iInvRCost, r.number])).toEqual([
      [4, 3],
      [5.5, ''],
      [7, ''],
    ])
  })

  // Both money fields hold 3 × 33.33 = 99.99. A lone "-" is sent as an empty quantity, with money
  // counted as for 0.
  it('"选好了" entries carry the wire fields; a quantity that is no number goes as none', () => {
    const s = [
      { ...row('a', 33.33, { Weight: 2 }), number: 3, flag: true },
      { ...row('b', 1), number: '-', flag: true },
    ]
    const [a, b] = toCartEntries(s, 'c1')
    expect(a).toMatchObject({
      Id: 'a',
      InventId: 'a',
      Name: '货a',
      Price: 33.33,
      Quantity: 3,
      Money: 99.99,
      SumiInvRCost: 99.99,
      Weight: 2,
      CommpayId: 'c1',
      cInvCode: 'Ca',
    })
    expect(b).toMatchObject({ Quantity: '', Money: 0, Weight: 0 })
  })

  // Customer, parent and type come from the first stored line, money from 2 × 2.5 = 5.
  it('goods added to an issued bill become new lines after the stored ones', () => {
    const stored = [{ Id: 'l1', CustomerId: 'k1', ParentId: 'b1', TypeName: '饮料' }]
    const [line] = toBillLines([{ ...row('a', 2.5, { cInvStd: '500ml' }), number: 2, flag: true }], stored)
    expect(line).toMatchObject({
      Id: 'a',
      InventId: 'a',
      InventName: '货a',
      Quantity: 2,
      Price: 2.5,
      Money: 5,
      cInvStd: '500ml',
      Remarks: '',
      CustomerId: 'k1',
      ParentId: 'b1',
      TypeName: '饮料',
    })
    // The time is taken at the moment of the call, so only its shape can be checked.
    expect(String(line!.CreateTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })
})
