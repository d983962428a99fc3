/** The money figures of a period under the home total, in the order the home card shows them. */
export const PERIOD_AMOUNTS = [
  { key: 'ReceiveSum', caption: '现收' },
  { key: 'newsum', caption: '挂账' },
  { key: 'qiansum', caption: '销账' },
] as const
