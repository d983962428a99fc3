import type { BillingRow } from '@tembrix/wire'

const stamps: Record<number, string> = {
  0: 'daiqian.png',
  1: 'qianshou.png',
  2: 'jushou.png',
  3: 'state3.png',
}

const asset = (name: string) => `${import.meta.env.BASE_URL}static/${name}`

/** The signing stamp of a bill, or '' for a state without one. */
export function stampOf(row: Pick<BillingRow, 'billliststate'>): string {
  const name = row.billliststate == null ? undefined : stamps[row.billliststate]
  return name ? asset(name) : ''
}

/** The payment tag: voided wins over cash (`Type` 0) and on account (any other `Type`). */
export function tagOf(row: Pick<BillingRow, 'IsCancel' | 'Type'>): string {
  if (row.IsCancel) return asset('zuofei.png')
  return asset(row.Type === 0 ? 'xianshou.png' : 'guazhang.png')
}
