// `npm run bench`, booking part: the relay's slot query and patient operations on a busy branch.
import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [
    cloudflareTest({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: {
        bindings: { ENVIRONMENT: 'test', BOOKING_RELAY_KEY: 'b'.repeat(64), BOOKING_URL: 'https://book.bench.test/' },
        d1Databases: ['DB'],
      },
    }),
  ],
  test: { include: ['bench/booking.bench-test.ts'], testTimeout: 600_000, hookTimeout: 600_000 },
})
