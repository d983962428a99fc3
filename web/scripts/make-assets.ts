// Renders the drawn SVG sources to the PNG files that pages and share cards link to.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = fileURLToPath(new URL('..', import.meta.url))
const outputs: [source: string, target: string, width: number][] = [
  ['logo.svg', 'public/logo200.png', 200],
  ['logo.svg', 'public/wx.png', 300],
  ['logo.svg', 'public/favicon.png', 64],
]
for (const [source, target, width] of outputs) {
  const svg = readFileSync(`${root}assets-src/${source}`, 'utf8')
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng()
  writeFileSync(`${root}${target}`, png)
  console.log(`${target}: ${png.length} bytes`)
}
