import { createSimulatedScanner } from './scanner-simulated.ts'
import { SIMULATED_SCAN_TEXT, type QrScanner } from './types.ts'

export * from './types.ts'

let current: QrScanner | null = null

function lazyBrowserScanner(): QrScanner {
  let loaded: QrScanner | null = null
  let opening = false
  let cancelled = false
  return {
    get scanning() {
      return opening || !!loaded?.scanning
    },
    async scan() {
      opening = true
      cancelled = false
      try {
        loaded ??= (await import('./scanner-browser.ts')).createBrowserScanner()
      } finally {
        opening = false
      }
      // Cancelled while the decoder was still loading: the view must not open after all.
      if (cancelled) return null
      return loaded.scan()
    },
    cancel() {
      if (opening) cancelled = true
      loaded?.cancel()
    },
  }
}

/**
 * The scanner of this build: the simulated one when `VITE_PLATFORM` is "simulated", else the camera.
 *
 * @example const text = await getScanner().scan(); if (text !== null) user.WeChatPay = text
 */
export function getScanner(): QrScanner {
  if (!current) {
    current =
      import.meta.env.VITE_PLATFORM === 'simulated'
        ? createSimulatedScanner([SIMULATED_SCAN_TEXT])
        : lazyBrowserScanner()
  }
  return current
}

/** Replaces the scanner (tests, demos). */
export function installScanner(scanner: QrScanner | null): void {
  current = scanner
}
