import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

export const ASSET_TEXT = 'console.log("app")'

/** Writes a file with the brotli and gzip copies a build puts beside it. */
function writeCompressed(path: string, text: string) {
  writeFileSync(path, text)
  writeFileSync(`${path}.br`, brotliCompressSync(text))
  writeFileSync(`${path}.gz`, gzipSync(text))
}

/**
 * Stand-ins for the phone's and the web's `dist` folders in a temporary folder: each index.html says
 * which build it is; the phone has its service worker and the hashed asset `assets/app-1a2b.js`.
 * Like a real build, text files carry `.br` and `.gz` copies; the service worker has none, as it is
 * written after the compression step.
 */
export function builtFrontends() {
  const dir = mkdtempSync(join(tmpdir(), 'tembrix-dist-'))
  const phoneDist = join(dir, 'phone')
  const webDist = join(dir, 'web')
  mkdirSync(join(phoneDist, 'assets'), { recursive: true })
  mkdirSync(join(webDist, 'assets'), { recursive: true })
  writeCompressed(join(phoneDist, 'index.html'), '<html>phone</html>')
  writeFileSync(join(phoneDist, 'sw.js'), 'self.skipWaiting()')
  writeCompressed(join(phoneDist, 'assets', 'app-1a2b.js'), ASSET_TEXT)
  writeCompressed(join(webDist, 'index.html'), '<html>web</html>')
  writeCompressed(join(webDist, 'assets', 'report-3c4d.js'), ASSET_TEXT)
  return { dir, phoneDist, webDist, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
