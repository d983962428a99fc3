import type { ApiResponse } from '@tembrix/wire'
import { config } from '../app/config.ts'
import { getStorage } from '../app/storage.ts'
import { hideLoading, toast } from './feedback.ts'

export type { ApiResponse }

/** Requests, uploads and downloads give up after this long without an answer. */
export const NETWORK_TIMEOUT = 60000
export const NETWORK_FAILURE_TEXT = '请求失败请检查网络或重试'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseEnvelope<T>(text: string): ApiResponse<T> {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  if (!isRecord(body)) return { Success: false, Msg: '' }
  return {
    ...body,
    Success: body.Success === true,
    Msg: typeof body.Msg === 'string' ? body.Msg : '',
  } as ApiResponse<T>
}

/**
 * Posts `body` as JSON to `config.baseUrl + path` with the stored token. Resolves with the answer's
 * envelope whatever the HTTP status; rejects (after the network toast) only when no answer comes.
 *
 * @example
 * showLoading()
 * const res = await request<string>('post', '/Base_Manage/Home/SubmitLogin', form)
 * if (!res.Success) return msg(res.Msg)
 */
export async function request<T = unknown>(
  method: 'post',
  path: string,
  body?: unknown,
): Promise<ApiResponse<T>> {
  let text: string
  try {
    const response = await fetch(config.baseUrl + path, {
      method: method.toUpperCase(),
      headers: { 'Content-Type': 'application/json', authorization: getStorage('token') },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(NETWORK_TIMEOUT),
    })
    text = await response.text()
  } catch (error) {
    toast(NETWORK_FAILURE_TEXT)
    hideLoading()
    throw error
  }
  hideLoading()
  return parseEnvelope<T>(text)
}
