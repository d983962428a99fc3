/** One chunk of the manifest `vite build` writes (`dist/.vite/manifest.json`), keyed by source file. */
export interface BuildChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

/**
 * The pages every start shows: the login page and the four tabs. The service worker installs these
 * with the entry; every other page is cached the first time it is opened.
 */
export const SHELL_PAGES = [
  'src/pages/Login/Login.vue',
  'src/pages/index/index.vue',
  'src/pages/indexSearch/indexSearch.vue',
  'src/pages/Arrears/Arrears.vue',
  'src/pages/CollectMoney/CollectMoney.vue',
]

/**
 * The built files (JS and CSS) that the entry and `pages` load before they run: each chunk with its
 * static imports, transitively. Lazy imports are left out; they are what the pages open later.
 *
 * @example shellFiles(manifest) // Set { 'assets/index-1a2b.js', 'assets/index-3c4d.css', ... }
 */
export function shellFiles(manifest: Record<string, BuildChunk>, pages = SHELL_PAGES): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    const chunk = manifest[key]
    if (!chunk) throw new Error(`${key} is not in the build manifest`)
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry)
  if (entries.length === 0) throw new Error('the build manifest has no entry')
  for (const key of [...entries, ...pages]) visit(key)
  return files
}
