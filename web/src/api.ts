import type { ApiResponse } from '@tembrix/wire'

export type { ApiResponse }

export const NETWORK_TIMEOUT = 60000
export const NETWORK_FAILURE_TEXT = '请求失败请检查网络或重试'
/** Shown when an answer arrives but is no envelope (a proxy's error page, a cut-off body). */
export const BAD_ANSWER_TEXT = '服务暂时不可用，请稍后重试'
/** Shown when a refusal carries no text of its own. */
export const REFUSED_TEXT = '操作失败，请稍后重试'

/** The API address: `VITE_BASE_URL`, or this page's origin followed by "/api". */
export function baseUrl(): string {
  const configured = import.meta.env.VITE_BASE_URL as string | undefined
  return (configured || `${location.origin}/api`).replace(/\/$/, '')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Posts `body` as JSON to the API and resolves with its envelope. It never rejects: no answer, or an
 * answer that is no envelope, comes back as a failure whose `Msg` is a text the page can show as is.
 *
 * @example
 * const res = await post<ReceiptView>('/Receipt/GetReceipt', { Id })
 * if (!res.Success) error.value = res.Msg
 */
export async function post<T = unknown>(path: string, body: unknown = {}): Promise<ApiResponse<T>> {
  let text: string
  try {
    const response = await fetch(baseUrl() + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(NETWORK_TIMEOUT),
    })
    text = await response.text()
  } catch {
    return { Success: false, Msg: NETWORK_FAILURE_TEXT }
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  if (!isRecord(parsed) || typeof parsed.Success !== 'boolean')
    return { Success: false, Msg: BAD_ANSWER_TEXT }
  const success = parsed.Success === true
  const message = typeof parsed.Msg === 'string' ? parsed.Msg : ''
  return { ...parsed, Success: success, Msg: success || message ? message : REFUSED_TEXT } as ApiResponse<T>
}

/** Where a stored picture (`/api/files/…`, root-relative to the back end's host) is shown from. */
export function fileUrl(address: string | null | undefined): string {
  if (!address) return ''
  if (!address.startsWith('/') || address.startsWith('//')) return address
  try {
    return new URL(address, baseUrl()).href
  } catch {
    return address
  }
}
