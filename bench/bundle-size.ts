// Prints the gzipped JavaScript each phone route needs and fails when the login route's first load
// (entry plus the login page) passes its budget. Reads the manifest that `vite build` writes.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

interface Chunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const BUDGET_KB = 100
const dist = fileURLToPath(new URL('../phone/dist/', import.meta.url))
const manifestPath = `${dist}.vite/manifest.json`
if (!existsSync(manifestPath)) {
  console.error(`${manifestPath} is missing: run \`npm run build -w phone\` first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>

const gzipCache = new Map<string, number>()
const gz = (file: string) => {
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(dist + file), { level: 9 }).length
    gzipCache.set(file, size)
  }
  return size
}

/** Every chunk a key loads before it runs: itself and its static imports, transitively. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const next of manifest[key]?.imports ?? []) closure(next, seen)
  return seen
}
const jsOf = (keys: Iterable<string>) => [...keys].reduce((sum, key) => sum + gz(manifest[key]!.file), 0)
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
if (!entryKey) throw new Error('no entry chunk in the manifest')
const entry = closure(entryKey)
console.log(`entry (${entryKey}): ${kb(jsOf(entry))} KB gzipped JS`)

const pages = Object.keys(manifest)
  .filter((k) => manifest[k]!.isDynamicEntry && k.includes('/pages/'))
  .sort()
let loginFirstLoad = 0
console.log('route'.padEnd(56), 'own KB'.padStart(8), 'first load KB'.padStart(14))
for (const key of pages) {
  const route = key.replace(/^.*?(\/pages\/.*)\.vue$/, '$1')
  const own = [...closure(key)].filter((k) => !entry.has(k))
  const firstLoad = jsOf(entry) + jsOf(own)
  if (route === '/pages/Login/Login') loginFirstLoad = firstLoad
  console.log(route.padEnd(56), kb(jsOf(own)).padStart(8), kb(firstLoad).padStart(14))
}

if (!loginFirstLoad) {
  console.error('the login page chunk was not found in the manifest')
  process.exit(1)
}
console.log(`login route first load: ${kb(loginFirstLoad)} KB gzipped (budget ${BUDGET_KB} KB)`)
if (loginFirstLoad > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(loginFirstLoad - BUDGET_KB * 1024)} KB`)
  process.exit(1)
}
