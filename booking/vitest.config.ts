import { cloudflareTest } from '@cloudflare/vitest-pool-workers'
import { defineConfig } from 'vitest/config'
import { writeBookingPage } from '../scripts/booking-page.mjs'

// The tests run the page files as they are now.
writeBookingPage()

export default defineConfig({
  plugins: [
    cloudflareTest(({ inject }) => ({
      wrangler: { configPath: './wrangler.jsonc' },
      miniflare: {
        // The clinic server is replaced per test by a stand-in relay handed in with the bindings.
        serviceBindings: { CLINIC: () => new Response('no relay', { status: 500 }) },
        bindings: { TURNSTILE_ORIGIN: inject('turnstileOrigin') },
      },
    })),
  ],
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['./test/support/global-setup.ts'],
    testTimeout: 30_000,
  },
})
