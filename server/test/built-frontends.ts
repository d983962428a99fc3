import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Stand-ins for the phone's and the web's `dist` folders in a temporary folder: each index.html says
 * which build it is; the phone has its service worker and the hashed asset `assets/app-1a2b.js`.
 */
export function builtFrontends() {
  const dir = mkdtempSync(join(tmpdir(), 'tembrix-dist-'))
  const phoneDist = join(dir, 'phone')
  const webDist = join(dir, 'web')
  mkdirSync(join(phoneDist, 'assets'), { recursive: true })
  mkdirSync(webDist, { recursive: true })
  writeFileSync(join(phoneDist, 'index.html'), '<html>phone</html>')
  writeFileSync(join(phoneDist, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(join(phoneDist, 'assets', 'app-1a2b.js'), 'console.log(1)')
  writeFileSync(join(webDist, 'index.html'), '<html>web</html>')
  return { dir, phoneDist, webDist, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
