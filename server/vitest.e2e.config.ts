// The served worker end to end: `npm start` in a child process, spoken to over real HTTP from plain Node.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // wrangler dev bundles and boots workerd before it answers; a cold start can take a while.
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    sequence: { concurrent: false },
  },
})
