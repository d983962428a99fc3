import type { Bill, BillLine, Company, Customer, Goods, PrinterBinding, UserInfo } from '@tembrix/wire'

/** A goods row of the order being composed: the goods record plus the picking page's own fields. */
export interface CartLine extends Goods {
  /** The quantity: a whole number set by the steppers, the text typed, or "" for none. */
  number: number | string
  flag: boolean
  editPrice: number
  totalPrice: number
  newTotalPrice: number
  /** The company of a line stored by an earlier version; today's lines carry `CompanyId` only. */
  CommpayId?: string
}

/** Every key the app keeps on the phone, with the form of its value. */
export interface StorageValues {
  /** "Bearer " followed by the login token. */
  token: string
  agree: boolean
  userInfo: UserInfo
  CompanyInfo: Company
  MAC: PrinterBinding | null
  bluetouchId: string
  /** Web Bluetooth: the name each printer was picked under, by the browser's device id. */
  bluetoothNames: Record<string, string>
  ReceiptPhrase: string
  webviewTitle: string
  callForPayRemart: string
  customerInfoSelect: Customer
  cartListData: CartLine[]
  /** The issued bill being edited, and its lines as edited so far. */
  updateOrderMain: Partial<Bill>
  updateOrderSub: Partial<BillLine>[]
  /** The company whose goods the stored cart holds, so a cart never crosses into another shop's bill. */
  cartCompanyId: string
}

export type StorageKey = keyof StorageValues

type Shape = 'text' | 'boolean' | 'record' | 'list' | 'recordOrNull'

const shapes: Record<StorageKey, Shape> = {
  token: 'text',
  agree: 'boolean',
  userInfo: 'record',
  CompanyInfo: 'record',
  MAC: 'recordOrNull',
  bluetouchId: 'text',
  bluetoothNames: 'record',
  ReceiptPhrase: 'text',
  webviewTitle: 'text',
  callForPayRemart: 'text',
  customerInfoSelect: 'record',
  cartListData: 'list',
  updateOrderMain: 'record',
  updateOrderSub: 'list',
  cartCompanyId: 'text',
}

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value)

function fits(shape: Shape, value: unknown): boolean {
  switch (shape) {
    case 'text':
      return typeof value === 'string'
    case 'boolean':
      return typeof value === 'boolean'
    case 'record':
      return isRecord(value)
    case 'list':
      return Array.isArray(value)
    case 'recordOrNull':
      return value === null || isRecord(value)
  }
}

/**
 * Reads a key; a key that holds nothing, or a value of the wrong form, reads as ''.
 *
 * @example const company = getStorage('CompanyInfo'); const id = company ? company.Id : ''
 */
export function getStorage<K extends StorageKey>(key: K): StorageValues[K] | '' {
  const raw = localStorage.getItem(key)
  if (raw === null) return ''
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    // A bare text written by something other than setStorage still reads as that text.
    return shapes[key] === 'text' ? (raw as StorageValues[K]) : ''
  }
  return fits(shapes[key], value) ? (value as StorageValues[K]) : ''
}

export function setStorage<K extends StorageKey>(key: K, value: StorageValues[K]): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch (error) {
    console.error(`could not store ${key}`, error)
  }
}

export function removeStorage(key: StorageKey): void {
  localStorage.removeItem(key)
}

export { getPass, setPass, removePass, type RememberedLogin } from './protected-store.ts'
