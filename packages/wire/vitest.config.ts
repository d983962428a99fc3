/*
 * Has Vitest run the `.test.ts` files under `src` as "wire".
 */
import { defineConfig } from 'vitest/config'
export default defineConfig({ test: { name: 'wire', include: ['src/**/*.test.ts'] } })
