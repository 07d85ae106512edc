import { SELF } from 'cloudflare:test'
import { describe, expect, it } from 'vitest'

describe('request frame', () => {
  it('answers a preflight with CORS headers and no body', async () => {
    const res = await SELF.fetch('http://x/api/anything', { method: 'OPTIONS', headers: { Origin: 'https://a.example' } })
    expect(res.status).toBe(204)
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe('https://a.example')
    expect(await res.text()).toBe('')
  })
})
