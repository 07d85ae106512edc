// Browser tests: Debian's Chromium on the app as the clinic server serves it (`npm start` in a child process).
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // wrangler dev bundles and boots workerd before it answers; a cold start can take a while.
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
})
