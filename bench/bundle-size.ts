// Prints the JavaScript and CSS each phone route needs, in the brotli copies the server sends, and
// fails when the login route's first load (entry plus the login page) passes its budget. Reads the
// manifest that `vite build` writes.
import { readFileSync, existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { shellFiles, type BuildChunk } from '../phone/src/app/shell-precache.ts'

const BUDGET_KB = 100
const dist = fileURLToPath(new URL('../phone/dist/', import.meta.url))
const manifestPath = `${dist}.vite/manifest.json`
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} is missing: run \`npm run build -w phone\` first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, BuildChunk>

const sent = (file: string) => {
  const br = `${dist}${file}.br`
  // A file without a brotli copy did not shrink when compressed, so it goes as it is.
  return statSync(existsSync(br) ? br : dist + file).size
}

const bytesOf = (files: Iterable<string>) => [...files].reduce((sum, file) => sum + sent(file), 0)
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

const entry = shellFiles(manifest, [])
console.log(`entry: ${kb(bytesOf(entry))} KB JS + CSS as sent`)

const pages = Object.keys(manifest)
  .filter((k) => manifest[k]!.isDynamicEntry && k.includes('/pages/'))
  .sort()
let loginFirstLoad = 0
console.log('route'.padEnd(56), 'own KB'.padStart(8), 'first load KB'.padStart(14))
for (const key of pages) {
  const route = key.replace(/^.*?(\/pages\/.*)\.vue$/, '$1')
  const own = [...shellFiles(manifest, [key])].filter((file) => !entry.has(file))
  const firstLoad = bytesOf(entry) + bytesOf(own)
  if (route === '/pages/Login/Login') loginFirstLoad = firstLoad
  console.log(route.padEnd(56), kb(bytesOf(own)).padStart(8), kb(firstLoad).padStart(14))
}

if (!loginFirstLoad) {
  console.error('the login page chunk was not found in the manifest')
  process.exit(1)
}
console.log(`login route first load: ${kb(loginFirstLoad)} KB as sent (budget ${BUDGET_KB} KB)`)
if (loginFirstLoad > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(loginFirstLoad - BUDGET_KB * 1024)} KB`)
  process.exit(1)
}
