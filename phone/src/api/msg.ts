import { toast, type ToastIcon } from './feedback.ts'

/**
 * The message toast every page uses: 2000 ms, text only, nothing at all for an empty text.
 *
 * @example if (!res.Success) msg(res.Msg)
 */
export function msg(text?: string, duration = 2000, mask = false, icon: ToastIcon = 'none'): void {
  if (!text) return
  toast(text, { duration, mask, icon })
}
