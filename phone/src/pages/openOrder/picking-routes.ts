/**
 * `openOrder` composes a new order; `webviewOrder` adds goods to an issued bill being edited: its
 * selection lives only as long as the page and its rows never take quantities from the cart.
 */
export type PickingVariant = 'openOrder' | 'webviewOrder'

export const HOME = '/pages/index/index'
export const CUSTOMER_LIST = '/pages/Information/page/Customer'
export const GOODS_LIST = '/pages/Information/page/GoodsInfo/GoodsInfo'

/** A price the chosen customer paid before, as the price drawer lists it. */
export interface HistoryRow {
  Price: string
  CreateTime: string
}
