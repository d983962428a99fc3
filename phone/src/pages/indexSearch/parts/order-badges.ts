import type { BillingRow } from '@tembrix/wire'

const asset = (name: string) => `${import.meta.env.BASE_URL}static/${name}`

export interface Badge {
  src: string
  /** What the picture says, for assistive technology and for tests. */
  text: string
}

const corner: Record<number, Badge> = {
  2: { src: asset('jushou.png'), text: '拒收' },
  3: { src: asset('state3.png'), text: '已处理' },
}
const signing: Record<number, Badge> = {
  0: { src: asset('daiqian.png'), text: '待签' },
  1: { src: asset('qianshou.png'), text: '签收' },
}

const stateOf = (row: Pick<BillingRow, 'billliststate'>) =>
  row.billliststate === null || row.billliststate === undefined ? undefined : Number(row.billliststate)

/** The corner stamp: refused (2) and state 3 only. */
export function cornerBadge(row: Pick<BillingRow, 'billliststate'>): Badge | null {
  const state = stateOf(row)
  return state === undefined ? null : (corner[state] ?? null)
}

/** The first tag: voided wins over cash (`Type` 0) and on account (any other `Type`). */
export function paymentBadge(row: Pick<BillingRow, 'IsCancel' | 'Type'>): Badge {
  if (row.IsCancel) return { src: asset('zuofei.png'), text: '作废' }
  return Number(row.Type) === 0
    ? { src: asset('xianshou.png'), text: '现收' }
    : { src: asset('guazhang.png'), text: '挂账' }
}

/** The second tag: awaited (0) or signed (1); shown on voided bills too. */
export function signingBadge(row: Pick<BillingRow, 'billliststate'>): Badge | null {
  const state = stateOf(row)
  return state === undefined ? null : (signing[state] ?? null)
}
