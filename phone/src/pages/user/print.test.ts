/*
 * Mounts the printer shop page over a simulated web view and steps a fake clock to pin down its
 * loading indicator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fire, mountPage, resetHooks } from '../testing.ts'

vi.mock('../../api/index.ts', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('../../app/page-lifecycle.ts', async () => (await import('../testing.ts')).lifecycle)
vi.mock('../../platform/web-view/index.ts', async () => ({
  WebView: (await import('../../platform/web-view/web-view-simulated.ts')).SimulatedWebView,
}))

import { hideLoading, showLoading } from '../../api/index.ts'
import { config } from '../../app/config.ts'
import PrinterShop from './print.vue'

afterEach(() => {
  vi.useRealTimers()
  resetHooks()
})

describe('printer shop page', () => {
  it('shows the printer shop address and a loading indicator for 800 ms on every show', async () => {
    vi.useFakeTimers()
    const wrapper = mountPage(PrinterShop)
    // Resolving against the current location makes the check hold for a relative configured
    // address too.
    expect(wrapper.find('.web-view').attributes('data-src')).toBe(
      new URL(config.printerShopUrl, location.href).href,
    )
    // The second round shows that the indicator is not tied to the first show; clearing the mock
    // restarts its count.
    for (let show = 0; show < 2; show++) {
      vi.mocked(hideLoading).mockClear()
      await fire('show')
      expect(showLoading).toHaveBeenLastCalledWith({ title: '加载中' })
      // 799 ms and then 1 ms more pin the hiding to exactly 800 ms.
      vi.advanceTimersByTime(799)
      expect(hideLoading).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(hideLoading).toHaveBeenCalledTimes(1)
    }
  })
})
