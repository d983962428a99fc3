/**
 * Plain http on anything but localhost is not a secure context: the browser withholds Bluetooth,
 * the service worker (no installing to the home screen) and WebCrypto (no remembered login). The
 * pages say so where it matters, in these words.
 */
export const INSECURE_TEXT = {
  remember: '当前地址不安全(非 HTTPS),无法记住密码',
  bluetooth: '蓝牙打印需要 HTTPS 安全连接,当前地址不安全',
} as const

/** False only where the browser says so; a packaged app's own page counts as secure. */
export const isSecureContext = (): boolean => globalThis.isSecureContext !== false
