/*
 * Builds the harness page in memory with Vite and serves it to a Playwright page through route
 * interception. The build's output becomes a map from file name to text, kept at module level so
 * that later calls reuse it. Opening the harness waits for that map, writes an HTML shell around
 * its files, registers the route and only then navigates.
 */
import { build, type Rollup } from 'vite'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'

const phoneDir = fileURLToPath(new URL('../../phone/', import.meta.url))
const entry = fileURLToPath(new URL('../../phone/src/printing/harness/bluetooth-harness.ts', import.meta.url))
const BASE = '/__bluetooth/'

/**
 * Holds the promise, not its result, so a second caller arriving during the build awaits the same
 * one.
 */
let bundle: Promise<Map<string, string>> | null = null

/** The harness page of the printing library, bundled once per worker the way the app is. */
function bundled(): Promise<Map<string, string>> {
  bundle ??= (async () => {
    const result = (await build({
      configFile: false,
      root: phoneDir,
      base: BASE,
      logLevel: 'error',
      build: {
        write: false,
        minify: false,
        modulePreload: false,
        rollupOptions: {
          input: entry,
          output: { entryFileNames: 'harness.js', assetFileNames: '[name][extname]' },
        },
      },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[]
    const files = new Map<string, string>()
    for (const output of Array.isArray(result) ? result : [result])
      for (const file of output.output)
        files.set(file.fileName, file.type === 'chunk' ? file.code : String(file.source))
    return files
  })()
  return bundle
}

/**
 * Serves the harness under the app's own origin (a secure context for Web Bluetooth) and opens it.
 */
export async function openPrintingHarness(page: Page) {
  const files = await bundled()
  const styles = [...files.keys()].filter((name) => name.endsWith('.css'))
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    styles.map((name) => `<link rel="stylesheet" href="${BASE}${name}">`).join('') +
    `</head><body><script type="module" src="${BASE}harness.js"></script></body></html>`
  // Must be registered before the goto below, because index.html itself exists only as this
  // handler's answer.
  await page.route(`**${BASE}**`, (route) => {
    // '/__bluetooth/harness.js' less the 13 characters of BASE leaves 'harness.js', the key used
    // in the map.
    const name = new URL(route.request().url()).pathname.slice(BASE.length)
    if (name === 'index.html') return route.fulfill({ contentType: 'text/html', body: html })
    const body = files.get(name)
    if (body === undefined) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ contentType: name.endsWith('.css') ? 'text/css' : 'text/javascript', body })
  })
  await page.goto(`${BASE}index.html`)
}
