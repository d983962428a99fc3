import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
const USUAL_PATHS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
]

/** The system Chromium: `CHROME_PATH`, else the first one on PATH or at the usual install paths. */
export function findChromium(): string {
  const fromSetting = process.env.CHROME_PATH
  if (fromSetting) {
    if (existsSync(fromSetting)) return fromSetting
    throw new Error(`CHROME_PATH=${fromSetting} does not exist`)
  }
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  const usual = USUAL_PATHS.find((p) => existsSync(p))
  if (usual) return usual
  throw new Error(
    'No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium fonts-noto-cjk`) ' +
      'or point CHROME_PATH at a Chromium or Chrome binary.',
  )
}

/**
 * Flags for a closed network: without them Chromium keeps dialling out for updates and sync.
 * The experimental features switch turns on Web Bluetooth on Linux.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--no-first-run',
  '--disable-quic',
  '--enable-experimental-web-platform-features',
]
