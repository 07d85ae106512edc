/*
 * Pins the clock to a fixed instant and expects the worker's response to report it.
 */
import { SELF } from 'cloudflare:test'
import { expect, it, vi } from 'vitest'
it('probe fake date reaches the worker', async () => {
  // Only Date is faked, so setTimeout keeps running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2031-05-06T07:08:09.123Z'))
  try {
    const res = await SELF.fetch('http://x/api/public/info')
    const body = (await res.json()) as any
    console.log('server_time', body.server_time)
    expect(body.server_time).toBe('2031-05-06T07:08:09.123Z')
  } finally {
    // Restores the real clock even when the assertion throws.
    vi.useRealTimers()
  }
})
