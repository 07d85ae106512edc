import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [
    cloudflareTest({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: {
        bindings: { ENVIRONMENT: 'test' },
        // DB is the worker's own; the others are scratch databases for the migration upgrade tests.
        d1Databases: ['DB', 'DB_FRESH', 'DB_V3A', 'DB_V3B', 'DB_V4', 'DB_V9', 'DB_RACE', 'DB_FAIL'],
      },
    }),
  ],
  test: { include: ['test/**/*.test.ts'] },
})
