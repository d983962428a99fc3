import { vi } from 'vitest'

/** One request the page sent: its API path (without "/api") and its JSON body. */
export interface Call {
  path: string
  body: Record<string, unknown>
}

type Route = (body: Record<string, unknown>) => unknown
type Answer = (call: Call) => unknown

/**
 * Stubs `fetch` with a back end that answers by API path from `routes`, a path it lacks as an
 * unknown endpoint; or answers every call with `answer`. Every call is kept, in order.
 */
export function stubBackEnd(routes: Record<string, Route | undefined> | Answer): Call[] {
  const calls: Call[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const call = {
        path: new URL(url).pathname.replace(/^\/api/, ''),
        body: JSON.parse(String(init.body)) as Record<string, unknown>,
      }
      calls.push(call)
      if (typeof routes === 'function') return new Response(JSON.stringify(await routes(call)))
      const route = routes[call.path]
      return new Response(JSON.stringify(route ? route(call.body) : { Success: false, Msg: '接口不存在' }))
    }),
  )
  return calls
}

/** Stubs `fetch` as a network that is down. */
export function stubOffline(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Promise.reject(new TypeError('offline'))),
  )
}
