// The booking worker on its own, against a stand-in relay: paths and methods, body checks, what is relayed and
// how, the checks of the clinic's reply, and the security headers on every reply.
import { describe, expect, it } from 'vitest'
import { call, KEYS, okAnswer, relayStub, replyJson, testEnv } from './support/relay'

const OP_KEY = '0b5e7a4c-1d2e-4f30-8a9b-0c1d2e3f4a5b'

async function body(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>
}

/**
 * Shared by page, API and error replies, since the headers must not depend on the kind of answer.
 * A missing policy is read as empty text, so the first check reports it plainly.
 */
function expectSecured(res: Response): void {
  const csp = res.headers.get('Content-Security-Policy') ?? ''
  expect(csp).toContain("default-src 'none'")
  expect(csp).toContain("script-src 'self' http://127.0.0.1:")
  expect(csp).toContain("frame-ancestors 'none'")
  expect(csp).toContain("style-src 'self'")
  expect(csp).not.toContain('unsafe-inline')
  expect(res.headers.get('Referrer-Policy')).toBe('no-referrer')
  expect(res.headers.get('Cache-Control')).toBe('no-store')
  expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff')
}

describe('page files', () => {
  // No clinic stub is passed in: serving the page does not involve the relay. The last path shows
  // that a hyphen inside a branch name is accepted.
  it.each(['/', '/m', '/b/main', '/b/b2/m', '/b/north-1'])('%s serves the page', async (path) => {
    const res = await call(testEnv(), 'GET', path)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(html).toMatch(/<script type="module" src="\/app\.js" async><\/script>/)
    // The page learns the human check's origin from the HTML, never from an inline script.
    expect(html).toMatch(/<meta name="ks-turnstile" content="http:\/\/127\.0\.0\.1:\d+"/)
    // The policy has no 'unsafe-inline', so a browser would block inline scripts and styles; the
    // page must keep both in its own files.
    expect(html).not.toMatch(/<script>|<style>|style="/)
    expectSecured(res)
  })

  // The exact type matters because the replies carry nosniff: a browser then refuses a script or
  // stylesheet sent under a wrong type.
  it.each([
    ['/app.js', 'text/javascript; charset=utf-8'],
    ['/app.css', 'text/css; charset=utf-8'],
  ])('%s is served with its type', async (path, type) => {
    const res = await call(testEnv(), 'GET', path)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe(type)
    expectSecured(res)
  })

  // Page paths are strict about the branch name: a capital letter, a leading hyphen or a missing
  // name is not found. API paths differ on capitals, as the B12 request further down shows.
  it.each(['/b/Main', '/b/main/x', '/m/m', '/b/-a', '/index.html', '/favicon.ico', '/b'])(
    '%s is not found',
    async (path) => {
      const res = await call(testEnv(), 'GET', path)
      expect(res.status).toBe(404)
      // Even a wrong page address gets the JSON envelope with the worker's own Arabic text, not an
      // HTML error page.
      expect(await body(res)).toMatchObject({ ok: false, code: 'not_found', message: 'غير موجود.' })
      expectSecured(res)
    },
  )

  it('a POST to the page is not found', async () => {
    // A wrong method on a page path gives 404, whereas a known API operation gives 405.
    expect((await call(testEnv(), 'POST', '/', {})).status).toBe(404)
  })
})

describe('API paths and methods', () => {
  // A known operation with the wrong method gives 405, an unknown one 404. The branch list exists
  // without a branch in the path only, so under /b/b2 even GET is 405. Names such as constructor,
  // toString and __proto__ are inherited by plain objects, so a table lookup that does not check
  // for own keys would take them for operations.
  it.each([
    ['GET', '/api/slots', 405],
    ['POST', '/api/health', 405],
    ['POST', '/api/profile', 405],
    ['POST', '/api/branches', 405],
    ['GET', '/b/b2/api/branches', 405],
    ['GET', '/api/nothing', 404],
    ['POST', '/api/delete', 404],
    ['POST', '/api/constructor', 404],
    ['GET', '/api/toString', 404],
    ['POST', '/api/__proto__', 404],
    ['POST', '/b/main/api/hasOwnProperty', 404],
    ['GET', '/api/slots/x', 404],
    ['GET', '/api', 404],
    ['GET', '/b/-x-/api/health', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    const relay = relayStub()
    // A GET request may not carry a body; building one with a body would throw before the worker
    // is reached.
    const res = await call(
      testEnv({ CLINIC: relay.fetcher }),
      method,
      path,
      method === 'POST' ? {} : undefined,
    )
    expect(res.status).toBe(status)
    // The 405 answers carry the code not_found too, so a caller that needs the difference must
    // read the status.
    expect(await body(res)).toMatchObject({ ok: false, code: 'not_found' })
    expect(relay.calls).toHaveLength(0)
    expectSecured(res)
  })

  it('relays the branch list for the main branch, and health and profile for the path branch', async () => {
    const relay = relayStub()
    const env = testEnv({ CLINIC: relay.fetcher })
    expect((await call(env, 'GET', '/api/branches')).status).toBe(200)
    expect((await call(env, 'GET', '/b/B12/api/health')).status).toBe(200)
    expect((await call(env, 'GET', '/api/profile')).status).toBe(200)
    // The branch comes from the path and is lower-cased, B12 becoming b12; without one it is main.
    // Header names are in lower case because Headers normalises them.
    expect(relay.calls.map((c) => [c.body.op, c.headers['x-ks-branch'], c.body.payload])).toEqual([
      ['branches', 'main', {}],
      ['health', 'b12', {}],
      ['profile', 'main', {}],
    ])
    const first = relay.calls[0]
    // The browser's GET turns into a POST on the relay, since operation and payload travel in a
    // JSON body.
    expect(first.method).toBe('POST')
    expect(new URL(first.url).pathname).toBe('/api/booking-relay')
    expect(first.headers['content-type']).toBe('application/json')
    expect(first.headers['x-ks-key']).toBe(KEYS.RELAY_KEY)
    // 32 hex digits are 16 bytes. These requests bring no CF-Connecting-IP header, yet a hash of
    // the usual shape is sent.
    expect(first.headers['x-ks-iph']).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hashes the address with the key: the address itself is never relayed', async () => {
    const relay = relayStub()
    const env = testEnv({ CLINIC: relay.fetcher })
    await call(env, 'GET', '/api/health', undefined, { 'CF-Connecting-IP': '203.0.113.9' })
    await call(env, 'GET', '/api/health', undefined, { 'CF-Connecting-IP': '203.0.113.9' })
    await call(env, 'GET', '/api/health', undefined, { 'CF-Connecting-IP': '203.0.113.10' })
    await call(
      testEnv({ CLINIC: relay.fetcher, IP_HASH_KEY: 'c'.repeat(64) }),
      'GET',
      '/api/health',
      undefined,
      {
        'CF-Connecting-IP': '203.0.113.9',
      },
    )
    // The first two calls share address and key, the third changes the address, the fourth the
    // key. Equal inputs must give equal hashes, or the clinic could not recognise a repeated
    // caller, and either change must show.
    const [a, b, c, d] = relay.calls.map((x) => x.headers['x-ks-iph'])
    expect(a).toBe(b)
    expect(c).not.toBe(a)
    expect(d).not.toBe(a)
    // HMAC-SHA256 keyed with the key's bytes over the address, first 16 bytes in hex.
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(KEYS.IP_HASH_KEY),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    )
    // Recomputed here apart from the worker, so that a change of algorithm, key encoding or length
    // is noticed even if the hashes still differ from each other as expected.
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode('203.0.113.9')))
    // The padding keeps a leading zero: byte 5 is written as 05, so 16 bytes give 32 digits.
    expect(a).toBe([...mac.slice(0, 16)].map((x) => x.toString(16).padStart(2, '0')).join(''))
    // The shared beginning of both addresses is searched for, which covers all four calls in one
    // check.
    for (const x of relay.calls) expect(JSON.stringify(x)).not.toContain('203.0.113')
  })

  it('without the address-hash key every API request is busy while the page is still served', async () => {
    const relay = relayStub()
    const env = testEnv({ CLINIC: relay.fetcher, IP_HASH_KEY: undefined })
    for (const [method, path] of [
      ['GET', '/api/health'],
      ['GET', '/api/branches'],
      ['POST', '/api/slots'],
    ]) {
      // Without the key no hash can be made, and the request is refused instead of being relayed
      // without one.
      const res = await call(env, method, path, method === 'POST' ? {} : undefined)
      expect(res.status).toBe(503)
      expect(await body(res)).toMatchObject({ ok: false, code: 'busy' })
    }
    expect((await call(env, 'GET', '/')).status).toBe(200)
    expect(relay.calls).toHaveLength(0)
  })

  // An undefined override replaces the value that testEnv sets. Both rows end at the first check
  // in clinic(), before any timer or call, and the code differs from busy because trying again
  // would not help.
  it.each([
    ['no binding', { CLINIC: undefined }],
    ['no relay key', { RELAY_KEY: undefined }],
  ])('%s answers unavailable 503', async (_, over) => {
    const res = await call(testEnv(over), 'POST', '/api/slots', {})
    expect(res.status).toBe(503)
    expect(await body(res)).toMatchObject({
      ok: false,
      code: 'unavailable',
      message: 'الحجز الأونلاين غير متاح حاليًا. اتصل بالعيادة.',
    })
  })
})

describe('bodies', () => {
  // The type is compared without regard to case or parameters. An empty body counts as an object
  // without keys and is relayed, while an array, a text and null are valid JSON but no objects, so
  // they get 400.
  it.each([
    ['text/plain', '{}', 415],
    ['', '{}', 415],
    ['APPLICATION/JSON; charset=utf-8', '{}', 200],
    ['application/json', 'not json', 400],
    ['application/json', '[1,2]', 400],
    ['application/json', '"text"', 400],
    ['application/json', 'null', 400],
    ['application/json', '', 200],
  ])('content type %j with body %j answers %i', async (type, text, status) => {
    const relay = relayStub()
    // The empty type is sent explicitly: if the header were left out, the helper would fill in
    // application/json and the row would test something else.
    const headers: Record<string, string> = type ? { 'Content-Type': type } : { 'Content-Type': '' }
    const res = await call(testEnv({ CLINIC: relay.fetcher }), 'POST', '/api/slots', text, headers)
    expect(res.status).toBe(status)
    expect(relay.calls).toHaveLength(status === 200 ? 1 : 0)
    if (status !== 200) expect(await body(res)).toMatchObject({ ok: false, code: 'invalid_input' })
  })

  it('a body one byte over 8 KiB is refused with 413, one of exactly 8 KiB is read', async () => {
    const relay = relayStub()
    const env = testEnv({ CLINIC: relay.fetcher })
    // The JSON around the value, {"lang":""}, takes 11 characters, so 8192 needs 8181 letters. All
    // are ASCII, so characters and bytes agree.
    const pad = (n: number) => JSON.stringify({ lang: 'x'.repeat(n - 11) })
    expect(pad(8192)).toHaveLength(8192)
    expect((await call(env, 'POST', '/api/slots', pad(8192))).status).toBe(200)
    const res = await call(env, 'POST', '/api/slots', pad(8193))
    expect(res.status).toBe(413)
    expect(await body(res)).toMatchObject({ ok: false, code: 'invalid_input' })
    // The one call belongs to the body of exactly 8192 bytes; the larger one was not relayed.
    expect(relay.calls).toHaveLength(1)
  })

  it('a body sent in pieces without a declared length is cut off past 8 KiB', async () => {
    const relay = relayStub()
    const piece = new TextEncoder().encode(' '.repeat(1024))
    let sent = 0
    const stream = new ReadableStream<Uint8Array>({
      // Pull runs when the reader wants more, so the counter tells how much was really taken. The
      // source would go on for 100 KiB before closing.
      pull(ctl) {
        sent += 1
        if (sent > 100) ctl.close()
        else ctl.enqueue(piece)
      },
    })
    // The worker is called directly because the helper turns a body that is not text into JSON and
    // would not pass a stream through.
    const { default: worker } = await import('../src/index')
    const req = new Request('http://127.0.0.1:8788/api/slots', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: stream,
      // @ts-expect-error a streamed body needs the half-duplex mode
      duplex: 'half',
    })
    const res = await worker.fetch(req, testEnv({ CLINIC: relay.fetcher }))
    expect(res.status).toBe(413)
    // The ninth piece of 1 KiB crosses the limit. The bound of 20 leaves room for read-ahead but
    // fails if the whole stream is read before its size is judged.
    expect(sent).toBeLessThan(20)
  })

  it('names the first unknown key in sorted order, and relays only the operation own keys', async () => {
    const relay = relayStub()
    const env = testEnv({ CLINIC: relay.fetcher })
    // Token belongs to view, which leaves zeta and alpha as unknown keys. Alpha is named although
    // zeta was sent first, so the answer does not depend on the order of sending.
    const res = await call(env, 'POST', '/api/view', { zeta: 1, token: 't', alpha: 2 })
    expect(res.status).toBe(400)
    expect(await body(res)).toMatchObject({ ok: false, code: 'invalid_input', field: 'alpha' })
    // The human-check token is a key of book only.
    const view = await call(env, 'POST', '/api/view', { token: 't', turnstile_token: 'x' })
    expect(await body(view)).toMatchObject({ field: 'turnstile_token' })
    expect(relay.calls).toHaveLength(0)

    const payload = {
      op_key: OP_KEY,
      doctor_public_id: 'any',
      start: '2030-01-01T10:00',
      reason: '',
      note: '',
    }
    // The check is switched off here, and the token is still taken out before relaying. Empty
    // texts such as reason and note stay in the payload.
    const booked = await call(env, 'POST', '/b/b3/api/book', {
      ...payload,
      full_name: 'a b c',
      phone: '0100',
      lang: 'en',
      turnstile_token: 'ignored',
    })
    expect(booked.status).toBe(200)
    expect(relay.calls).toHaveLength(1)
    expect(relay.calls[0].headers['x-ks-branch']).toBe('b3')
    expect(relay.calls[0].body).toEqual({
      op: 'book',
      payload: { ...payload, full_name: 'a b c', phone: '0100', lang: 'en' },
    })
  })

  it.each(['slots', 'status', 'view', 'cancel', 'reschedule'])('%s passes its keys on', async (op) => {
    const relay = relayStub()
    const keys = {
      slots: { doctor_public_id: 'abc', date_from: '2030-01-01', days: 14, lang: 'fr' },
      status: { op_key: OP_KEY, lang: 'ar' },
      view: { token: 't'.repeat(43), lang: 'ar' },
      cancel: { op_key: OP_KEY, token: 't'.repeat(43), lang: 'ar' },
      reschedule: {
        op_key: OP_KEY,
        token: 't'.repeat(43),
        start: '2030-01-01T10:00',
        doctor_public_id: 'x',
        lang: 'en',
      },
    }[op]!
    const res = await call(testEnv({ CLINIC: relay.fetcher }), 'POST', `/api/${op}`, keys)
    expect(res.status).toBe(200)
    // An exact comparison: the worker neither adds a default nor drops or rewrites a value on the
    // way.
    expect(relay.calls[0].body).toEqual({ op, payload: keys })
  })
})

describe('the clinic reply', () => {
  // Arrays count as levels too. In the third row the top is depth 0, the array under a is 1, its
  // object 2, and so on to the object with file_no at 8, the last depth searched. The remaining
  // rows fail on the shape of the reply.
  it.each([
    ['an id at the top', { ok: true, doctor_id: 3 }],
    ['an id in the result', { ok: true, result: { booking_id: 9 } }],
    ['an id at depth 8', { ok: true, a: [{ b: [{ c: [{ d: [{ file_no: 1 }] }] }] }] }],
    ['no ok', { result: {} }],
    ['ok as text', { ok: 'true' }],
    ['an array', [{ ok: true }]],
    ['a number', 5],
  ])('%s is replaced by busy 503', async (_, reply) => {
    const relay = relayStub(() => replyJson(reply))
    const res = await call(testEnv({ CLINIC: relay.fetcher }), 'POST', '/api/slots', {})
    expect(res.status).toBe(503)
    const out = await body(res)
    // Compared exactly, so no part of the rejected reply may remain beside the worker's own code
    // and text.
    expect(out).toEqual({ ok: false, code: 'busy', message: 'النظام مشغول، حاول مرة تانية.' })
  })

  it('an id deeper than depth 8 is not looked at', async () => {
    // One object more than in the table above: the value of e stands at depth 9, where the search
    // returns false at once, so the reply passes.
    const deep = { ok: true, a: [{ b: [{ c: [{ d: [{ e: { patient_id: 1 } }] }] }] }] }
    const relay = relayStub(() => replyJson(deep))
    expect((await call(testEnv({ CLINIC: relay.fetcher }), 'POST', '/api/slots', {})).status).toBe(200)
  })

  it('passes a clinic refusal on with 200, and rate_limited with 429 and the clinic text', async () => {
    const refusal = {
      ok: false,
      code: 'slot_taken',
      message: 'الموعد ده اتحجز حالًا، اختار وقت تاني.',
      slots: [],
    }
    const limited = { ok: false, code: 'rate_limited', message: 'clinic text' }
    // The stub reads this variable at each call, so assigning to it changes the next reply without
    // a new environment.
    let answer: unknown = refusal
    const relay = relayStub(() => replyJson(answer))
    const env = testEnv({ CLINIC: relay.fetcher })
    const res = await call(env, 'POST', '/api/slots', {})
    // A refusal by the clinic is a normal answer: the page reads ok and code from the body, and
    // the status changes for rate_limited alone.
    expect(res.status).toBe(200)
    expect(await body(res)).toEqual(refusal)
    answer = limited
    const res2 = await call(env, 'POST', '/api/slots', {})
    expect(res2.status).toBe(429)
    // The worker has a text of its own for rate_limited, but the one from the clinic must come
    // through.
    expect(await body(res2)).toEqual(limited)
    expectSecured(res2)
  })

  // A status outside 2xx is an answer that did arrive, so a booking is told busy and not checking,
  // which is kept for answers that were lost.
  it.each([404, 500, 302])('a relay status %i is busy 503, also for a booking', async (status) => {
    const relay = relayStub(() => replyJson({ error: 'not_found' }, status))
    const env = testEnv({ CLINIC: relay.fetcher })
    for (const op of ['slots', 'book']) {
      const res = await call(env, 'POST', `/api/${op}`, {})
      expect(res.status).toBe(503)
      expect(await body(res)).toMatchObject({ ok: false, code: 'busy' })
    }
  })

  it('a reply that is not JSON, or a failed call, is busy for a query and checking 202 for a booking', async () => {
    // The first answer fails in JSON.parse, the second in the fetch itself. Both reach the same
    // catch, where the create flag decides: the booking may have been made although its answer is
    // unreadable, so the patient must not be told that it failed.
    for (const answer of [
      () => new Response('<html>oops</html>', { status: 200 }),
      () => {
        throw new Error('connection reset')
      },
    ]) {
      const env = testEnv({ CLINIC: relayStub(answer).fetcher })
      const slots = await call(env, 'POST', '/api/slots', {})
      expect(slots.status).toBe(503)
      expect(await body(slots)).toMatchObject({ code: 'busy' })
      const book = await call(env, 'POST', '/api/book', { op_key: OP_KEY })
      expect(book.status).toBe(202)
      expect(await body(book)).toEqual({ ok: false, code: 'checking', message: 'جاري التأكد من حجزك…' })
    }
  })

  it('a clinic server slower than 8 s: checking 202 for a booking, busy 503 for slots', async () => {
    // The promise never settles and takes no notice of the abort signal, so the timeout has to win
    // the race by itself.
    const hang = relayStub(() => new Promise<Response>(() => {}))
    const env = testEnv({ CLINIC: hang.fetcher })
    const started = Date.now()
    // Sent together so that both wait through the same 8 seconds instead of 16 in a row.
    const [book, slots] = await Promise.all([
      call(env, 'POST', '/api/book', { op_key: OP_KEY }),
      call(env, 'POST', '/api/slots', {}),
    ])
    // The 100 ms below the limit allow for imprecise timers, while an early failure for another
    // reason is still caught.
    expect(Date.now() - started).toBeGreaterThanOrEqual(7900)
    expect(book.status).toBe(202)
    expect(await body(book)).toMatchObject({ code: 'checking' })
    expect(slots.status).toBe(503)
    expect(await body(slots)).toMatchObject({ code: 'busy' })
  })

  it('adds the human-check settings to a successful profile only', async () => {
    const profile = { ok: true, available: true, profile: { clinic: { name: 'x' } }, worker_version: '1' }
    let answer: unknown = profile
    const relay = relayStub(() => replyJson(answer))
    // The site key has 81 characters and is cut to 64, the k and 63 letters s. '0' does not switch
    // the check off; only '1' does.
    const env = testEnv({
      CLINIC: relay.fetcher,
      TURNSTILE_SITEKEY: `k${'s'.repeat(80)}`,
      TURNSTILE_DISABLED: '0',
    })
    expect(await body(await call(env, 'GET', '/api/profile'))).toEqual({
      ...profile,
      turnstile: { sitekey: `k${'s'.repeat(63)}`, disabled: false },
    })
    // A missing site key becomes empty text, so the field is there in any case; disabled is true
    // because testEnv sets the switch to '1'.
    const bare = testEnv({ CLINIC: relay.fetcher, TURNSTILE_SITEKEY: undefined })
    expect((await body(await call(bare, 'GET', '/api/profile'))).turnstile).toEqual({
      sitekey: '',
      disabled: true,
    })
    // Compared exactly, so a refused profile must not gain the turnstile field. The health reply
    // after it is successful but belongs to another operation and stays untouched as well.
    answer = { ok: false, code: 'not_found', message: 'غير موجود.' }
    expect(await body(await call(env, 'GET', '/b/b9/api/profile'))).toEqual(answer)
    answer = { ok: true, available: true, worker_version: '1' }
    expect(await body(await call(env, 'GET', '/api/health'))).toEqual(answer)
  })

  it('an unexpected failure is busy 503 with the headers and nothing of the error', async () => {
    // The relay would answer normally, so the busy reply can come only from the failure set up
    // below.
    const relay = relayStub(okAnswer)
    const env = testEnv({ CLINIC: relay.fetcher })
    // A binding that throws on its property read breaks the worker itself, outside the relay call.
    Object.defineProperty(env, 'IP_HASH_KEY', {
      get() {
        // The message imitates an internal path, giving the check below a word to look for.
        throw new Error('secret internals at /src/index.ts:42')
      },
    })
    const res = await call(env, 'GET', '/api/health')
    expect(res.status).toBe(503)
    const text = await res.text()
    // Searched in the raw text before parsing, so a leak in any field would be found.
    expect(text).not.toContain('internals')
    expect(JSON.parse(text)).toMatchObject({ ok: false, code: 'busy' })
    // The fallback reply must pass through the same headers as the regular ones.
    expectSecured(res)
  })
})
