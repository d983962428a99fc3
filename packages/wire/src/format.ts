/**
 * Display texts for amounts and dates, shared by the phone and the web pages.
 * Amounts arrive as numbers with at most two decimals (or their texts); they are rounded to cents by
 * decimal shifting, so 1.005 shows as "1.01" rather than the float artefact "1.00".
 */

function toCents(amount: number | string | null | undefined): number {
  const n = typeof amount === 'number' ? amount : Number(amount ?? 0)
  if (!Number.isFinite(n)) return 0
  const sign = n < 0 ? -1 : 1
  return sign * Math.round(Number(`${Math.abs(n)}e2`))
}

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')

function centsText(cents: number, separate: boolean): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  let whole = String(Math.floor(abs / 100))
  if (separate) whole = group(whole)
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`
}

/** The amount text that follows "￥": two decimals, minus sign kept. `momenyFormat(-10)` → "-10.00". */
export function momenyFormat(amount: number | string | null | undefined): string {
  return centsText(toCents(amount), false)
}

/** Two decimals with thousands separators: `toThousands(1234567.5)` → "1,234,567.50". */
export function toThousands(amount: number | string | null | undefined): string {
  return centsText(toCents(amount), true)
}

/**
 * A figure with at most `decimals` decimals (trailing zeros dropped) and thousands separators, as
 * `toLocaleString('zh-CN', { maximumFractionDigits })` shows it: `separated(1250.5, 3)` → "1,250.5".
 * Worked out by decimal shifting, because a page's first `Intl` call costs tens of milliseconds on a
 * slow phone; figures too large or too small for that still go to `Intl`.
 */
export function separated(value: number, decimals: number): string {
  const shifted = `${Math.abs(value)}e${decimals}`
  const scaled = Math.round(Number(shifted))
  if (!Number.isSafeInteger(scaled) || shifted.indexOf('e') !== shifted.lastIndexOf('e')) {
    return value.toLocaleString('zh-CN', { maximumFractionDigits: decimals })
  }
  const sign = value < 0 || Object.is(value, -0) ? '-' : ''
  const digits = String(scaled).padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '')
  return `${sign}${group(whole)}${fraction ? `.${fraction}` : ''}`
}

/** The home page's money rule: empty or zero shows "0.00", anything else with separators. */
export function moneyOrZero(amount: number | string | null | undefined): string {
  return toCents(amount) === 0 ? '0.00' : toThousands(amount)
}

/**
 * `formatDate('format', text)`: the display text "YYYY-MM-DD HH:mm:ss" of a back-end date-time, which
 * is already on the shop's wall clock. The current time is `shopDateTime` of the shop-calendar module.
 */
export function formatDate(_mode: 'format', value?: string | null): string {
  if (!value) return ''
  return String(value).replace('T', ' ').slice(0, 19)
}
