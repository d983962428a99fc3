import {
  addressOf,
  BAD_ANSWER_TEXT,
  exchange,
  NETWORK_FAILURE_TEXT,
  NETWORK_TIMEOUT,
  REFUSED_TEXT,
  type AnswerOf,
  type AnyEndpoint,
  type ApiResponse,
  type BodyOf,
} from '@tembrix/wire'

export type { ApiResponse }
export { BAD_ANSWER_TEXT, NETWORK_FAILURE_TEXT, NETWORK_TIMEOUT, REFUSED_TEXT }

/** The API address: `VITE_BASE_URL`, or this page's origin followed by "/api". */
export function baseUrl(): string {
  const configured = import.meta.env.VITE_BASE_URL as string | undefined
  return (configured || `${location.origin}/api`).replace(/\/$/, '')
}

/**
 * Calls `endpoint` and resolves with its envelope. It never rejects: no answer, or an answer that is
 * no envelope, comes back as a failure whose `Msg` is a text the page can show as is.
 *
 * @example
 * const res = await call(GetReceipt, { Id })
 * if (!res.Success) error.value = res.Msg
 */
export async function call<E extends AnyEndpoint>(endpoint: E, body?: BodyOf<E>): Promise<AnswerOf<E>> {
  const answer = await exchange<unknown>(
    baseUrl() + addressOf(endpoint.path),
    body ?? {},
    {},
    endpoint.method,
  )
  return answer.envelope as AnswerOf<E>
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
