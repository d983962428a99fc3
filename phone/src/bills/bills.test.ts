/*
 * Checks the arithmetic behind bills and the records built from it. `withMoney` fills in line
 * amounts through the same rounding that `lineMoney` is tested for, and those lines then feed the
 * signing record and the totals.
 */
import { describe, expect, it } from 'vitest'
import {
  lineMoney,
  signingRecordBody,
  signingSettled,
  sumMoney,
  sumVal,
  toNumber,
  withMoney,
} from './index.ts'

describe('money', () => {
  // The 1.005 row shows the rounding order: 3.03 is 3 × 1.01, so the price is rounded to cents
  // before multiplying; rounding the product 3.015 would give 3.02.
  it.each([
    [3, 33.33, 99.99],
    [-2, 5, -10],
    [2.5, 4.1, 10.25],
    [0.1, 3, 0.3],
    [1000000, 0.01, 10000],
    [3, 1.005, 3.03],
    [1, 0, 0],
  ])('%s × %s is %s', (q, p, money) => {
    expect(lineMoney(q, p)).toBe(money)
  })

  it('sums without float artefacts', () => {
    // Plain addition would give 0.30000000000000004, which `toBe` would reject.
    expect(sumMoney([0.1, 0.2])).toBe(0.3)
    expect(sumMoney([33.33, 33.33, 33.33])).toBe(99.99)
  })

  it.each(['', '.', 'abc', '1.2.3', null, undefined, NaN, Infinity])('%s is no number', (v) => {
    expect(toNumber(v)).toBeNull()
  })
})

describe('bill records', () => {
  it('builds Subs from the lines sent, with the five fields, as a JSON text inside a JSON text', () => {
    const lines = [withMoney({ Id: 'l1', InventName: '可乐', Quantity: 3, Price: 33.33 })]
    const body = signingRecordBody({
      billId: 'b1',
      customerId: 'k1',
      companyId: 'c1',
      customerName: '张三',
      lines,
    })
    expect(body).toMatchObject({ Billid: 'b1', CustomerId: 'k1', Company: 'c1' })
    const content = JSON.parse(body.Content)
    expect(content).toMatchObject({ BillId: 'b1', Customer: '张三' })
    // `Subs` is itself a JSON text inside `Content`, hence the second parse.
    expect(JSON.parse(content.Subs)).toEqual([
      {
        Id: 'l1',
        InventName: '可乐',
        Quantity: 3,
        Price: 33.33,
        Money: 99.99,
        Name: '可乐',
        SumiInvRCost: 99.99,
        Weight: 0,
        Weight1: 0,
        iInvRCost: 33.33,
      },
    ])
  })

  // Quantities are cut before adding, 2 + 5 = 7, while the money keeps its fraction, 2.5 + 5 =
  // 7.5.
  it.each([
    [0, { ReceiveSum: 7.5 }],
    [1, { PendingSum: 7.5 }],
  ])('totals of a Type %s bill count whole quantities and exact money', (Type, sums) => {
    const lines = [withMoney({ Quantity: 2.5, Price: 1 }), withMoney({ Quantity: 5, Price: 1 })]
    expect(sumVal({ Type }, lines)).toEqual({ TotalQuantity: 7, TotalSum: 7.5, ...sums })
  })

  it.each([
    [null, false],
    ['', false],
    [0, false],
    [1, true],
    [2, true],
    [4, true],
  ])('BillState %s settled: %s', (state, settled) => {
    expect(signingSettled(state)).toBe(settled)
  })
})
