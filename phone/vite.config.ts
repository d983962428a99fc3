import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

export default defineConfig({
  base: '/app/',
  plugins: [
    vue(),
    // Vant components are imported one by one (with their styles) where a template uses them.
    Components({ resolvers: [VantResolver({ importStyle: true })], dirs: [], dts: false }),
    VitePWA({
      // Registered from main.ts, so that "更新" can apply a waiting worker and reload onto the new build.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['static/*.png', 'static/*.jpg', 'static/iconfont.ttf'],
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
        // The API and the web front end live outside the app's scope; never answer them from the cache.
        navigateFallbackAllowlist: [/^\/app\//],
        globPatterns: ['**/*.{js,css,html,png,jpg,ttf,svg,webmanifest}'],
      },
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
