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
