/*
 * Runs the logout of `useProfile` against a stubbed `fetch` and checks the request sent, the
 * cleared token and the relaunch.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { useProfile } from './use-profile.ts'

vi.mock('../../app/navigation.ts', () => ({ navto: vi.fn(), reLaunch: vi.fn() }))

import { reLaunch } from '../../app/navigation.ts'
import { getStorage, setStorage } from '../../app/storage.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

it('sends Logout with the token it is revoking, without waiting for the answer', async () => {
  // This promise never settles, so a logout that waited for the answer would hang until the test
  // timed out.
  const fetch = vi.fn(() => new Promise<Response>(() => {}))
  vi.stubGlobal('fetch', fetch)
  setStorage('token', 'Bearer tok-9')

  await useProfile().logout()

  expect(fetch).toHaveBeenCalledOnce()
  const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
  expect(url).toMatch(/\/Base_Manage\/Home\/Logout$/)
  expect((init.headers as Record<string, string>).authorization).toBe('Bearer tok-9')
  // A removed key reads back as an empty string.
  expect(getStorage('token')).toBe('')
  expect(reLaunch).toHaveBeenCalledWith('/pages/Login/Login')
})
