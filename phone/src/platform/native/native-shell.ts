/**
 * True inside the packaged app. The native shell puts its bridge on `window.Capacitor` before any
 * page script runs, so this reads that instead of importing the runtime into every route;
 * `VITE_PLATFORM=native` forces it for a build made only for the shell.
 */
export function isNativeShell(): boolean {
  if (import.meta.env.VITE_PLATFORM === 'native') return true
  if (import.meta.env.VITE_PLATFORM === 'simulated') return false
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}
