import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { shellFiles } from './src/app/shell-precache.ts'
import { clientEndpoints } from '../packages/wire/src/client-endpoints.ts'

const buildManifest = fileURLToPath(new URL('./dist/.vite/manifest.json', import.meta.url))
// Text files the server can send as brotli or gzip instead; pictures are compressed already.
const COMPRESSIBLE = /\.(html|css|js|mjs|json|webmanifest|svg|ttf|wasm)$/

/**
 * The service worker's generator bundles it from a temporary file it never removes: given a temporary
 * folder of the build's own, removed when the build ends, it leaves nothing behind.
 */
function ownTemporaryFolder(): Plugin {
  return {
    name: 'own-temporary-folder',
    apply: 'build',
    buildStart() {
      const dir = mkdtempSync(join(tmpdir(), 'tembrix-phone-build-'))
      process.env.TMPDIR = dir
      process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
    },
  }
}

export default defineConfig({
  base: '/app/',
  plugins: [
    ownTemporaryFolder(),
    vue(),
    clientEndpoints(),
    // Vant components are imported one by one (with their styles) where a template uses them.
    Components({ resolvers: [VantResolver({ importStyle: true })], dirs: [], dts: false }),
    VitePWA({
      // Registered from main.ts, so that "更新" can apply a waiting worker and reload onto the new build.
      injectRegister: false,
      registerType: 'prompt',
      // The install downloads the shell only (the rest is cached as it is first opened, below), so the
      // manifest's big icons are left to the browser's installer.
      includeManifestIcons: false,
      manifest: {
        name: 'Tembrix',
        short_name: 'Tembrix',
        lang: 'zh-CN',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#1a6dd0',
        icons: [
          { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        navigateFallback: '/app/index.html',
        // The first visit's page is taken over at once, so the pages it opens are cached from the start.
        clientsClaim: true,
        // The API and the web front end live outside the app's scope; never answer them from the cache.
        navigateFallbackAllowlist: [/^\/app\//],
        globPatterns: ['index.html', 'assets/*.{js,css}', 'static/icon-192.png', 'static/iconfont.ttf'],
        manifestTransforms: [
          (entries) => {
            const shell = shellFiles(JSON.parse(readFileSync(buildManifest, 'utf8')))
            const manifest = entries.filter(
              (entry) => !entry.url.startsWith('assets/') || shell.has(entry.url),
            )
            return { manifest, warnings: [] }
          },
        ],
        runtimeCaching: [
          {
            // Hashed names never change content, so a cached copy is always right.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/app/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'assets',
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/app/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'static', expiration: { maxEntries: 100, purgeOnQuotaError: true } },
          },
        ],
      },
    }),
    compression({
      include: COMPRESSIBLE,
      exclude: /\.vite\//,
      algorithms: ['brotliCompress', 'gzip'],
      logLevel: 'silent',
    }),
  ],
  // Routes import their pages lazily, so every page is a chunk of its own and the entry stays small.
  // The manifest lets bench/ measure what each route loads.
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080' },
  },
})
