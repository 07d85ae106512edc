import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [
    cloudflareTest(({ inject }) => ({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: {
        bindings: {
          ENVIRONMENT: 'test',
          // The stand-in push relay started by the global setup; only ever on the loopback address.
          PUSH_RELAY_URL: `http://127.0.0.1:${inject('relayPort')}`,
          PUSH_RELAY_KEY: 'test-relay-key',
          // The booking worker's shared key and the booking page's address, as the deployment writes them.
          BOOKING_RELAY_KEY: '5e1f0c2a9b8d7e6f5a4b3c2d1e0f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d3e2f',
          BOOKING_URL: 'https://book.example.test/',
        },
        // DB is the worker's own; the others are scratch databases for the migration upgrade tests,
        // and DB2 is the second, new server that the restore tests restore into.
        d1Databases: ['DB', 'DB_FRESH', 'DB_V3A', 'DB_V3B', 'DB_V4', 'DB_V9', 'DB_RACE', 'DB_FAIL', 'DB2'],
      },
    })),
  ],
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['./test/support/relay-stub.ts'],
    // A guard against a hang, not a speed check: a loaded machine runs the restore and race tests slowly.
    testTimeout: 30_000,
  },
})
