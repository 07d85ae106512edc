// `npm run bench`, patient search part: the search route on clinics of 1,000 to 100,000 files.
import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [
    cloudflareTest({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: { bindings: { ENVIRONMENT: 'test' }, d1Databases: ['DB'] },
    }),
  ],
  test: { include: ['bench/patients.bench-test.ts'], testTimeout: 900_000, hookTimeout: 900_000 },
})
