import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: true })], dirs: [], dts: false })],
  test: {
    name: 'phone',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['./src/test-setup.ts'],
    passWithNoTests: true,
    // Page tests import whole pages and draw labels; with the four projects running at once on a busy
    // machine, five seconds is not enough for the slowest of them.
    testTimeout: 20_000,
    // Vant's style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
})
