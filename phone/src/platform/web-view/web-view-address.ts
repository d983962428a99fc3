import type { PropType } from 'vue'

/**
 * The address a web view may show: http(s) only, so a `javascript:` or `data:` address from a
 * setting or a query parameter never runs inside the app. '' when refused.
 */
export function webViewAddress(
  src: string,
  base = typeof location === 'undefined' ? '' : location.href,
): string {
  try {
    const url = new URL(src, base || undefined)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

export const webViewProps = {
  /** The web address to show. */
  src: { type: String, required: true as const },
  /** Announced to assistive technology. */
  title: { type: String as PropType<string>, default: '' },
}
