import { config } from '../app/config.ts'

/** What the app asks of the system it runs on. */
export interface AppRuntime {
  /** "ios", "android", or another name ("web" in a desktop browser). */
  readonly platform: string
  /** The running version name, compared by the version check. */
  readonly versionName: string
  /** Leaves the application. */
  quit(): void
}

export function platformName(userAgent: string, touchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  // iPadOS presents itself as a desktop Mac; its touch screen gives it away.
  if (/Macintosh/.test(userAgent) && touchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** `leave` takes the browser back out of the app (see browser-history). */
export function createBrowserRuntime(leave: () => void): AppRuntime {
  return {
    platform: platformName(navigator.userAgent, navigator.maxTouchPoints),
    versionName: config.versionName,
    quit() {
      // An installed app's own window may close; a browser tab refuses and goes back instead.
      window.close()
      leave()
    },
  }
}

export interface SimulatedRuntime extends AppRuntime {
  readonly quits: number
}

export function createSimulatedRuntime(
  options: { platform?: string; versionName?: string } = {},
): SimulatedRuntime {
  let quits = 0
  return {
    platform: options.platform ?? 'android',
    versionName: options.versionName ?? config.versionName,
    get quits() {
      return quits
    },
    quit() {
      quits += 1
    },
  }
}
