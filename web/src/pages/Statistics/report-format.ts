import { addDays, monthOf, separated, toThousands } from '@tembrix/wire'

/** "￥1,234.50"; a negative amount keeps its sign in front: "-￥12.00". */
export function yuan(amount: number | null | undefined): string {
  const text = toThousands(amount ?? 0)
  return text.startsWith('-') ? `-￥${text.slice(1)}` : `￥${text}`
}

/** A short axis figure: "8,500", "1.2万", "350万". */
export function axisAmount(value: number): string {
  const abs = Math.abs(value)
  if (abs < 10_000) return separated(value, 2)
  const wan = value / 10_000
  return `${Number(wan.toFixed(abs < 100_000 ? 1 : 0))}万`
}

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number)
  return [y ?? 0, m ?? 0, d ?? 0]
}

/** "2026-03-05" → "3月5日". */
export function dayText(day: string): string {
  const [, m, d] = parts(day)
  return `${m}月${d}日`
}

/** "2026-03-05" → "3/5", for chart axes. */
export function axisDay(day: string): string {
  const [, m, d] = parts(day)
  return `${m}/${d}`
}

/** "2026年3月1日 至 2026年3月31日"; a single day once. */
export function periodText(start: string, end: string): string {
  const full = (day: string) => {
    const [y, m, d] = parts(day)
    return `${y}年${m}月${d}日`
  }
  if (!start || !end) return ''
  return start === end ? full(start) : `${full(start)} 至 ${full(end)}`
}

export type PresetKey = 'month' | 'lastMonth' | 'week' | 'days30'

export const PRESETS: { key: PresetKey; text: string }[] = [
  { key: 'month', text: '本月' },
  { key: 'lastMonth', text: '上月' },
  { key: 'week', text: '近7天' },
  { key: 'days30', text: '近30天' },
]

/** The days, both inclusive, that a preset covers when the shop's day is `today` ('YYYY-MM-DD'). */
export function presetPeriod(key: PresetKey, today: string): [string, string] {
  switch (key) {
    case 'month':
      return monthOf(today)
    case 'lastMonth':
      return monthOf(today, -1)
    case 'week':
      return [addDays(today, -6), today]
    case 'days30':
      return [addDays(today, -29), today]
  }
}

/** A quantity with up to three decimals and separators: "1,250", "0.5". */
export function quantityText(quantity: number): string {
  return separated(quantity, 3)
}

/** The average in whole cents, worked out on cents so no float noise shows. */
export function averageOf(total: number, count: number): number {
  if (!count) return 0
  return Math.round(Math.round(total * 100) / count) / 100
}

/** A share of a whole as "12.5%"; nothing of nothing is "0%", and a sliver "<0.1%", not "0%". */
export function shareText(part: number, whole: number): string {
  if (!whole || !part) return '0%'
  const percent = Number(((part / whole) * 100).toFixed(1))
  return percent === 0 && part > 0 ? '<0.1%' : `${percent}%`
}
