import { vi } from 'vitest'
import { addressOf, type AnyEndpoint, type ApiResponse } from '@tembrix/wire'

/**
 * The API as tests see it: `call` goes through `request`, a mock that gets each call as the address
 * it would reach (path with its query) and its body, so a test answers and checks calls by address.
 *
 * @example
 * vi.mock('../../api/index.ts', async () => ({ ...(await import('../../api/call-double.ts')), msg: vi.fn() }))
 * vi.mocked(request).mockResolvedValue({ Success: true, Msg: '', Data: [] })
 */
export const request =
  vi.fn<(method: 'post', path: string, body?: unknown) => Promise<ApiResponse<unknown>>>()

export function call(
  endpoint: AnyEndpoint,
  body?: unknown,
  query?: Record<string, string | number | undefined>,
) {
  const address = addressOf(endpoint.path, query)
  return body === undefined ? request('post', address) : request('post', address, body)
}
