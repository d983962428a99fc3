import type { PayWayText } from '@tembrix/wire'

const PICTURES: Record<PayWayText, string> = {
  转账: 'zhuanzhang',
  微信: 'weixin',
  支付宝: 'zhifubao',
  现金: 'xianjin',
}

/** The picture of a payment way, relative to the app's base address. */
export function payWayPicture(way: PayWayText): string {
  return `static/${PICTURES[way]}.png`
}
