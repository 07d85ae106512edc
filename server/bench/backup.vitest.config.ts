// `npm run bench`, backup part: export and restore of a large clinic inside the local runtime.
import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [
    cloudflareTest({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: { bindings: { ENVIRONMENT: 'test' }, d1Databases: ['DB', 'DB2'] },
    }),
  ],
  test: { include: ['bench/backup.bench-test.ts'], testTimeout: 600_000, hookTimeout: 600_000 },
})
