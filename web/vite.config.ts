import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { clientEndpoints } from '../packages/wire/src/client-endpoints.ts'
import { eagerCompile } from '../packages/wire/src/compile-hints.ts'

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    clientEndpoints(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The chart library runs almost all of its code to draw a report's first chart.
    eagerCompile((name) => name === 'ChartDrawing'),
    // The server sends these brotli or gzip copies to browsers that take them.
    compression({
      include: /\.(html|css|js|mjs|json|svg)$/,
      algorithms: ['brotliCompress', 'gzip'],
      logLevel: 'silent',
    }),
  ],
  server: { port: 5174, proxy: { '/api': 'http://localhost:8080' } },
  build: { outDir: 'dist', emptyOutDir: true },
})
