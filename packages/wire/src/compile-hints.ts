import type { Plugin } from 'vite'

/** V8's hint that every function of the file runs as soon as it loads; other engines read a comment. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the built chunks whose functions run at once when they load, so that Chromium compiles them
 * in full on a background thread while the file streams in, instead of function by function on the
 * main thread the first time each is called: on a slow phone, lazy compiling is a good part of the
 * first render. `eager` picks the chunks by their name (the source file's, before the hash).
 */
export function eagerCompile(eager: (chunkName: string) => boolean): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && eager(chunk.name)) chunk.code = EAGER_COMPILE_HINT + chunk.code
      }
    },
  }
}
