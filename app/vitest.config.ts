// Unit tests of the app's modules in a simulated page (storage, location, navigator).
import { defineConfig } from 'vitest/config'
import { appDefines } from './vite.config.ts'

export default defineConfig({
  define: appDefines,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
  },
})
