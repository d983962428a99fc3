/**
 * The ways money comes in, indexed by the code a repayment's `PayType` carries: 0 转账, 1 微信,
 * 2 支付宝, 3 现金.
 */
export const PAY_TYPE_TEXTS = ['转账', '微信', '支付宝', '现金'] as const

export type PayWayText = (typeof PAY_TYPE_TEXTS)[number]

/**
 * The same ways as a bill paid on the spot offers them: its `PaymentType` is one of these texts and
 * its `shareChangeClick` the index in this order.
 */
export const SPOT_PAYMENT_WAYS = [1, 2, 3, 0].map((code) => PAY_TYPE_TEXTS[code]!) as readonly PayWayText[]
