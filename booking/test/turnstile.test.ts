// The human check of a new booking against the stand-in service: a good token once, a refused one, a token used
// twice, the host name it was made for, and the check failing closed.
import { describe, expect, it } from 'vitest'
import { call, relayStub, testEnv } from './support/relay'
import { okToken, TURNSTILE_STUB_SECRET } from './support/tokens'

/**
 * Carries no token; each test adds the one it needs.
 */
const BOOK = { op_key: '0b5e7a4c-1d2e-4f30-8a9b-0c1d2e3f4a5b', full_name: 'a b c' }

/**
 * An environment with the check switched on, undoing the switch-off that testEnv sets. The
 * overrides come last, so a test can take the secret away again, and the empty switch then leaves
 * the check failing closed.
 */
function checked(over = {}) {
  const relay = relayStub()
  const env = testEnv({
    CLINIC: relay.fetcher,
    TURNSTILE_SECRET: TURNSTILE_STUB_SECRET,
    TURNSTILE_DISABLED: '',
    ...over,
  })
  return { relay, env }
}

describe('human check of a booking', () => {
  it('a good token books once; the same token again is refused with field turnstile', async () => {
    const { relay, env } = checked()
    const token = okToken()
    const first = await call(env, 'POST', '/api/book', { ...BOOK, turnstile_token: token })
    expect(first.status).toBe(200)
    expect(relay.calls).toHaveLength(1)
    // The worker uses the token up itself; the clinic does not receive it.
    expect(relay.calls[0].body.payload).not.toHaveProperty('turnstile_token')
    const again = await call(env, 'POST', '/api/book', { ...BOOK, turnstile_token: token })
    expect(again.status).toBe(400)
    expect(await again.json()).toMatchObject({ ok: false, code: 'invalid_input', field: 'turnstile' })
    expect(relay.calls).toHaveLength(1)
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not text', 12],
    ['too long', `ok-${'x'.repeat(2046)}`],
    ['refused by the service', 'fail-abc'],
    ['made for another host', 'host-evil.example-abc'],
    ['made for the test host without the test switch', 'host-example.com-abc'],
  ])('a token %s is refused with 400 and field turnstile', async (_, token) => {
    const { relay, env } = checked()
    const res = await call(env, 'POST', '/api/book', { ...BOOK, turnstile_token: token })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ ok: false, code: 'invalid_input', field: 'turnstile' })
    expect(relay.calls).toHaveLength(0)
  })

  it('with the test switch the test host name passes', async () => {
    const { relay, env } = checked({ TURNSTILE_TEST: '1' })
    const res = await call(env, 'POST', '/api/book', { ...BOOK, turnstile_token: 'host-example.com-t1' })
    expect(res.status).toBe(200)
    expect(relay.calls).toHaveLength(1)
  })

  it('sends the caller address to the service and nowhere else', async () => {
    const { relay, env } = checked()
    const res = await call(
      env,
      'POST',
      '/api/book',
      { ...BOOK, turnstile_token: okToken() },
      {
        'Content-Type': 'application/json',
        'CF-Connecting-IP': '198.51.100.7',
      },
    )
    expect(res.status).toBe(200)
    // Serialising the recorded calls searches URL, headers and payload at once.
    expect(JSON.stringify(relay.calls)).not.toContain('198.51.100.7')
  })

  // The first row gets a 500 answer, the second makes the fetch itself fail. Its token is a good
  // one, so the refusal cannot be blamed on the token.
  it.each([
    ['a server error of the service', {}, 'http500-x'],
    ['an unreachable service', { TURNSTILE_ORIGIN: 'http://127.0.0.1:9' }, okToken()],
  ])('%s is busy 503', async (_, over, token) => {
    const { relay, env } = checked(over)
    const res = await call(env, 'POST', '/api/book', { ...BOOK, turnstile_token: token })
    expect(res.status).toBe(503)
    expect(await res.json()).toMatchObject({ ok: false, code: 'busy' })
    expect(relay.calls).toHaveLength(0)
  })

  it('without a secret a booking is busy unless the check is switched off; other operations work', async () => {
    const { relay, env } = checked({ TURNSTILE_SECRET: undefined })
    const res = await call(env, 'POST', '/api/book', BOOK)
    expect(res.status).toBe(503)
    expect(await res.json()).toMatchObject({ code: 'busy' })
    // Slots need no token, so the missing secret does not stop them.
    expect((await call(env, 'POST', '/api/slots', {})).status).toBe(200)
    const off = testEnv({ CLINIC: relay.fetcher, TURNSTILE_SECRET: undefined, TURNSTILE_DISABLED: '1' })
    expect((await call(off, 'POST', '/api/book', BOOK)).status).toBe(200)
    // The refused booking left no trace: "book" here is the one sent with the check switched off.
    expect(relay.calls.map((c) => c.body.op)).toEqual(['slots', 'book'])
  })
})
