// `npm run bench`, payment part: rows read by one recorded payment, inside the local runtime.
import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [
    cloudflareTest({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: { bindings: { ENVIRONMENT: 'test' }, d1Databases: ['DB'] },
    }),
  ],
  test: { include: ['bench/payments.bench-test.ts'], testTimeout: 600_000, hookTimeout: 600_000 },
})
