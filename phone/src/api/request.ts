import {
  addressOf,
  exchange,
  NETWORK_FAILURE_TEXT,
  NETWORK_TIMEOUT,
  type AnswerOf,
  type AnyEndpoint,
  type ApiResponse,
  type BodyOf,
  type QueryOf,
} from '@tembrix/wire'
import { config } from '../app/config.ts'
import { getStorage } from '../app/storage.ts'
import { hideLoading, toast } from './feedback.ts'

export type { ApiResponse }
export { NETWORK_FAILURE_TEXT, NETWORK_TIMEOUT }

/**
 * Calls `endpoint` with the stored token. Resolves with the answer's envelope whatever the HTTP
 * status (a failure always with a text to show); rejects, after the network toast, only when no
 * answer comes.
 *
 * @example
 * showLoading()
 * const res = await call(SubmitLogin, form)
 * if (!res.Success) return msg(res.Msg)
 */
export async function call<E extends AnyEndpoint>(
  endpoint: E,
  body?: BodyOf<E>,
  query?: QueryOf<E>,
): Promise<AnswerOf<E>> {
  const url = config.baseUrl + addressOf(endpoint.path, query as Record<string, string> | undefined)
  const answer = await exchange<unknown>(url, body, { authorization: getStorage('token') }, endpoint.method)
  if (!answer.reached) {
    toast(NETWORK_FAILURE_TEXT)
    hideLoading()
    throw answer.error
  }
  hideLoading()
  return answer.envelope as AnswerOf<E>
}
