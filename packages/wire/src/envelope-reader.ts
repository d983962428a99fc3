import type { ApiResponse } from './envelope.ts'

/** Requests give up after this long without an answer. */
export const NETWORK_TIMEOUT = 60000
export const NETWORK_FAILURE_TEXT = '请求失败请检查网络或重试'
/** Shown when an answer arrives but is no envelope (a proxy's error page, a cut-off body). */
export const BAD_ANSWER_TEXT = '服务暂时不可用，请稍后重试'
/** Shown when a refusal carries no text of its own. */
export const REFUSED_TEXT = '操作失败，请稍后重试'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * An answer's text as the envelope a page can act on: only a true `Success` is a success, and a
 * failure always carries a text the page can show as is.
 */
export function readEnvelope<T>(text: string): ApiResponse<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  if (!isRecord(parsed) || typeof parsed.Success !== 'boolean')
    return { Success: false, Msg: BAD_ANSWER_TEXT }
  const success = parsed.Success
  const message = typeof parsed.Msg === 'string' ? parsed.Msg : ''
  return { ...parsed, Success: success, Msg: success || message ? message : REFUSED_TEXT } as ApiResponse<T>
}

/** An exchange's outcome: `reached` is false when no answer came (the envelope then says so). */
export interface Exchange<T> {
  reached: boolean
  envelope: ApiResponse<T>
  /** Why no answer came, for a caller that passes it on. */
  error?: unknown
}

/**
 * Sends one call and reads its answer whatever the HTTP status. Never rejects: no answer is an
 * envelope with `NETWORK_FAILURE_TEXT` and `reached` false.
 *
 * @example
 * const { envelope } = await exchange(`${base}/Public/Receipt/GetReceipt`, { Id }, {})
 */
export async function exchange<T>(
  url: string,
  body: unknown,
  headers: Record<string, string>,
  method: 'POST' | 'GET' = 'POST',
): Promise<Exchange<T>> {
  let text: string
  try {
    const response = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(NETWORK_TIMEOUT),
    })
    text = await response.text()
  } catch (error) {
    return { reached: false, envelope: { Success: false, Msg: NETWORK_FAILURE_TEXT }, error }
  }
  return { reached: true, envelope: readEnvelope<T>(text) }
}
