// `npm run bench`, reports part: the dashboard and period summaries on three years of a busy clinic.
import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [
    cloudflareTest({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: { bindings: { ENVIRONMENT: 'test' }, d1Databases: ['DB'] },
    }),
  ],
  test: { include: ['bench/reports.bench-test.ts'], testTimeout: 900_000, hookTimeout: 900_000 },
})
