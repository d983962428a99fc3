/*
 * Checks which built files belong to the shell, first on a small hand-written manifest, then by
 * comparing `SHELL_PAGES` with the real routes. The manifest covers static imports reached by
 * several paths and a picker chunk that no static import leads to.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PATH, findRoute, tabs } from './routes.ts'
import { SHELL_PAGES, shellFiles, type BuildChunk } from './shell-precache.ts'

// A build where the login page and a tab share a chunk, and the tab opens a picker lazily.
const manifest: Record<string, BuildChunk> = {
  'index.html': {
    file: 'assets/index-e1.js',
    isEntry: true,
    imports: ['_vue.js'],
    css: ['assets/index-e1.css'],
  },
  '_vue.js': { file: 'assets/vue-v1.js' },
  '_form.js': { file: 'assets/form-f1.js', imports: ['_vue.js'], css: ['assets/form-f1.css'] },
  'src/pages/Login/Login.vue': { file: 'assets/Login-l1.js', imports: ['_form.js'] },
  'src/pages/index/index.vue': { file: 'assets/index-h1.js', imports: ['_form.js', '_vue.js'] },
  'src/pages/picker/Picker.vue': { file: 'assets/Picker-p1.js', imports: ['_big.js'] },
  '_big.js': { file: 'assets/big-b1.js' },
}

describe('shell files', () => {
  it.each([
    [[], ['assets/index-e1.js', 'assets/index-e1.css', 'assets/vue-v1.js']],
    [
      ['src/pages/Login/Login.vue', 'src/pages/index/index.vue'],
      [
        'assets/index-e1.js',
        'assets/index-e1.css',
        'assets/vue-v1.js',
        'assets/Login-l1.js',
        'assets/form-f1.js',
        'assets/form-f1.css',
        'assets/index-h1.js',
      ],
    ],
  ])(
    'for pages %j are the entry and what they import, CSS included, lazy chunks left out',
    (pages, files) => {
      // Both sides are sorted because the order of the walk does not matter. `_vue.js` is reached
      // from the entry, the form chunk and the home page, yet its file appears once.
      expect([...shellFiles(manifest, pages)].sort()).toEqual([...files].sort())
    },
  )

  it('refuses a page the build does not have, so a renamed page cannot drop out of the shell', () => {
    expect(() => shellFiles(manifest, ['src/pages/Gone/Gone.vue'])).toThrow(/Gone\.vue/)
  })

  it('are the pages of the entry route and of every tab', async () => {
    const paths = [ENTRY_PATH, ...tabs.map((tab) => tab.path)]
    const files = await Promise.all(
      paths.map(async (path) => {
        const page = (await findRoute(path)!.load!()) as { default: { __file?: string } }
        return page.default.__file ?? ''
      }),
    )
    // A page missing from `SHELL_PAGES` becomes undefined here and fails the comparison. The order
    // counts too: the login page first, then the tabs in the order of `tabs`.
    expect(files.map((file) => SHELL_PAGES.find((key) => file.endsWith(key)))).toEqual(SHELL_PAGES)
  })
})
