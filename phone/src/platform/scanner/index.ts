import { createSimulatedScanner } from './scanner-simulated.ts'

/** What the simulated scanner reads in a simulated build. */
export const SIMULATED_SCAN_TEXT = 'https://u.wechat.com/simulated-code'

/**
 * The camera's barcode scanner, limited to QR codes. The browser implementation is loaded only when
 * a scan starts, so the decoder never weighs on the pages that merely offer a scan.
 */
export interface QrScanner {
  /** Opens the scanner; resolves the text of the first QR code read, or null when the operator cancels. */
  scan(): Promise<string | null>
  /** Closes an open scanner as if cancelled (the system back action while it shows). */
  cancel(): void
  /** A scanner is open. */
  readonly scanning: boolean
}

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
