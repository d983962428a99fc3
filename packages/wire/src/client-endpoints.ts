import MagicString from 'magic-string'
import type { Plugin } from 'vite'

/** What a client needs of an endpoint at run time: where it is and how it is called. */
const CLIENT_KEYS = new Set(['path', 'method', 'raw'])

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

function* nodes(node: unknown): Generator<Node> {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) {
    for (const n of node) yield* nodes(n)
    return
  }
  const n = node as Node
  if (typeof n.type === 'string') yield n
  for (const [key, value] of Object.entries(n)) if (key !== 'type') yield* nodes(value)
}

/**
 * Builds the phone and the web with endpoint values that keep only their method and path: the
 * schemas are the server's checks, and on a page they would ship the whole schema builder with
 * every call. The types still come from the full values.
 */
export function clientEndpoints(): Plugin {
  return {
    name: 'tembrix-client-endpoints',
    enforce: 'post',
    transform(code, id) {
      if (!/packages\/wire\/src\/endpoints\/[^/]+\.ts$/.test(id)) return null
      const s = new MagicString(code)
      for (const node of nodes(this.parse(code))) {
        const callee = node.callee as Node | undefined
        if (node.type !== 'CallExpression' || callee?.type !== 'Identifier' || callee.name !== 'endpoint')
          continue
        const [spec] = node.arguments as Node[]
        if (spec?.type !== 'ObjectExpression') continue
        const kept = (spec.properties as Node[]).filter((p) => {
          const key = p.key as Node | undefined
          return p.type === 'Property' && key?.type === 'Identifier' && CLIENT_KEYS.has(key.name as string)
        })
        s.overwrite(spec.start, spec.end, `{ ${kept.map((p) => code.slice(p.start, p.end)).join(', ')} }`)
      }
      return { code: s.toString(), map: s.generateMap({ hires: true }) }
    },
  }
}
