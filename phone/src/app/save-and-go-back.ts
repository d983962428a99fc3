import type { AnyEndpoint, BodyOf } from '@tembrix/wire'
import { call, msg, showLoading } from '../api/index.ts'
import { navBack } from './navigation.ts'

/** How long a page shows its saved toast before it goes back. */
export const BACK_DELAY = 1000

export interface SaveOptions {
  /** The success toast: "保存成功" unless the page says "操作成功", "提交成功" or its own thanks. */
  doneText?: string
  /** How the page shows its toasts (default `msg`); a refusal's `Msg` goes the same way. */
  notify?: (text: string) => void
  /** The loading indicator shown for the call; `false` for none. */
  loading?: { title?: string; mask?: boolean } | false
}

/**
 * The save of every form: posts `body`; on success shows `doneText` and goes back one page
 * `BACK_DELAY` ms later. Resolves true on success, false on a refusal (its `Msg` shown) or when no
 * answer came (`call` has shown the network toast). After a success the caller keeps its button
 * blocked until the page closes, so a second tap cannot save twice.
 *
 * @example
 * saving.value = true
 * saving.value = await saveAndGoBack(CustomerInfoSaveData, form.value)
 */
export async function saveAndGoBack<E extends AnyEndpoint>(
  endpoint: E,
  body: BodyOf<E>,
  options: SaveOptions = {},
): Promise<boolean> {
  const notify = options.notify ?? msg
  if (options.loading !== false) showLoading(options.loading)
  try {
    const res = await call(endpoint, body)
    if (!res.Success) {
      notify(res.Msg)
      return false
    }
  } catch {
    return false
  }
  notify(options.doneText ?? '保存成功')
  setTimeout(() => navBack(), BACK_DELAY)
  return true
}
