import type { BillLine, CartAddBody, Goods } from '@tembrix/wire'
import { nowInShop } from '../../app/shop-time-zone.ts'
import type { CartLine } from '../../app/storage.ts'
import { lineMoney, sumMoney, toNumber } from '../../bills/index.ts'

/** A goods row of the picking list: the goods record plus the page's own fields, as the cart keeps it. */
export type PickRow = CartLine

export const MAX_QUANTITY_LENGTH = 7

const hasQuantity = (number: unknown) => number !== '' && number !== null && number !== undefined
const quantityOf = (number: unknown) => toNumber(number) ?? 0

/** A goods row as it arrives, without a quantity. */
export function freshRow(goods: Goods): PickRow {
  return {
    ...goods,
    flag: false,
    number: '',
    totalPrice: 0,
    newTotalPrice: 0,
    editPrice: 0,
  }
}

/** Rows take the prices of their cart entries, and the quantity of those that carry one. */
export function mergeCart(rows: PickRow[], cart: CartLine[]): void {
  for (const row of rows) {
    const entry = cart.find((e) => e.Id === row.Id)
    if (!entry) continue
    row.editPrice = entry.editPrice
    row.iInvRCost = entry.iInvRCost
    if (entry.flag) {
      row.number = entry.number
      row.flag = true
    }
  }
}

/** After a quantity change the rows show what the committed selection holds. */
export function showSelection(rows: PickRow[], selection: PickRow[]): void {
  for (const row of rows) {
    const entry = selection.find((e) => e.Id === row.Id)
    row.number = entry ? entry.number : ''
    row.flag = entry ? entry.flag : false
  }
}

/** "+": a new goods starts at 1; −1 goes back to nothing. */
export function add(selection: PickRow[], row: PickRow): PickRow[] {
  const at = selection.findIndex((e) => e.Id === row.Id)
  let next: PickRow[]
  if (at < 0) next = [...selection, { ...row, number: 1, flag: true }]
  else if (quantityOf(selection[at]!.number) === -1 && hasQuantity(selection[at]!.number))
    next = selection.filter((_, i) => i !== at)
  else next = selection.map((e, i) => (i === at ? { ...e, number: Math.trunc(quantityOf(e.number)) + 1 } : e))
  return next.map((e) => ({ ...e, flag: hasQuantity(e.number) }))
}

/** "–": a new goods becomes a return line of −1; 1 goes back to nothing. */
export function reduce(selection: PickRow[], row: PickRow): PickRow[] {
  const at = selection.findIndex((e) => e.Id === row.Id)
  if (at < 0) return [...selection, { ...row, number: -1, flag: true }]
  const entry = selection[at]!
  if (quantityOf(entry.number) === 1 && hasQuantity(entry.number)) return selection.filter((_, i) => i !== at)
  return selection.map((e, i) =>
    i === at ? { ...e, number: Math.trunc(quantityOf(e.number)) - 1, flag: true } : e,
  )
}

/**
 * A quantity typed; `null` when the text is too long to take. An empty field drops the goods from
 * the selection, and an empty field of a goods not yet picked adds nothing.
 */
export function numberInput(selection: PickRow[], row: PickRow, text: string): PickRow[] | null {
  if (text.length >= MAX_QUANTITY_LENGTH) return null
  const at = selection.findIndex((e) => e.Id === row.Id)
  if (at < 0) return text === '' ? selection : [...selection, { ...row, number: text, flag: true }]
  if (text === '') return selection.filter((_, i) => i !== at)
  return selection.map((e, i) => (i === at ? { ...e, number: text, flag: true } : e))
}

/** Selection value (exact cents) and count (absolute quantities, whole part). */
export function totals(selection: PickRow[]): { totalPrice: number; totalNum: number } {
  const totalPrice = sumMoney(selection.map((e) => lineMoney(e.number, e.iInvRCost)))
  const count = selection.reduce((n, e) => n + Math.abs(quantityOf(e.number)), 0)
  return { totalPrice, totalNum: Math.trunc(Math.round(count * 1e6) / 1e6) }
}

/**
 * The selection with the wire fields of "选好了". A quantity that is no number yet (a lone "-")
 * goes as "" (none), so the cart never stores a null.
 */
export function toCartEntries(selection: PickRow[], CommpayId: string): CartAddBody {
  return selection.map((e) => {
    const quantity = toNumber(e.number)
    const money = lineMoney(quantity ?? 0, e.iInvRCost)
    return {
      ...e,
      Price: e.iInvRCost,
      SumiInvRCost: money,
      Name: e.cInvName,
      Weight: e.Weight,
      Quantity: quantity ?? '',
      InventId: e.Id,
      CommpayId,
      Money: money,
    }
  })
}

/** Bill lines for goods added to an issued bill; customer, parent and type come from its first line. */
export function toBillLines(selection: PickRow[], stored: Partial<BillLine>[]): Partial<BillLine>[] {
  const first = stored[0] ?? {}
  return selection.map((e) => {
    const Quantity = toNumber(e.number) ?? 0
    return {
      Id: e.Id,
      InventId: e.Id,
      InventName: e.cInvName,
      Quantity,
      Price: e.iInvRCost,
      Money: lineMoney(Quantity, e.iInvRCost),
      cInvCode: e.cInvCode,
      cInvStd: e.cInvStd,
      GroupName: e.GroupName,
      Picture: e.Picture,
      // A goods row carries no author and no remark of its own.
      CreatorId: '',
      Deleted: false,
      Remarks: '',
      CreateTime: nowInShop(),
      CustomerId: first.CustomerId ?? '',
      ParentId: first.ParentId ?? '',
      TypeName: first.TypeName ?? e.TypeName,
    }
  })
}

/** The price drawer's price: the goods' price in this order; written to entry and rows alike. */
export function applyPrice(selection: PickRow[], rows: PickRow[], edited: PickRow, price: number): PickRow[] {
  const at = selection.findIndex((e) => e.Id === edited.Id)
  if (at < 0) {
    edited.editPrice = price
    for (const row of rows) if (row.Id === edited.Id) row.iInvRCost = price
    return [...selection, { ...edited, iInvRCost: price, editPrice: price }]
  }
  for (const row of rows)
    if (row.Id === edited.Id) {
      row.iInvRCost = price
      row.editPrice = price
    }
  return selection.map((e, i) => (i === at ? { ...e, iInvRCost: price, editPrice: price } : e))
}
