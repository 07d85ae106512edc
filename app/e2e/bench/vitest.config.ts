// `npm run bench`: the patient search as a user sees it, in Chromium against the served app.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.bench-test.ts'],
    environment: 'node',
    testTimeout: 600_000,
    hookTimeout: 300_000,
  },
})
