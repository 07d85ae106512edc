// The booking worker as `npm start` serves it beside the clinic server: the keys made once and kept in DATA_DIR,
// a key set empty reaching the workers as missing, the relay reached through the service binding, and the human
// check against a stand-in service.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTurnstileStub, type TurnstileStub } from '../../booking/test/support/turnstile-stub'
import { okToken, TURNSTILE_STUB_SECRET, TURNSTILE_STUB_SITEKEY } from '../../booking/test/support/tokens'
import { b64url, json, running, type Served, setupClinic, start as startIn, stop } from './support/served'

/**
 * Each server's data directory lies below this one, so a single removal at the end clears them
 * all.
 */
const tmp = mkdtempSync(join(tmpdir(), 'kestrum-booking-e2e-'))
const cfCache = join(tmp, 'mf-cache')
const start = (dataDir: string, settings: Record<string, string> = {}) => startIn(dataDir, cfCache, settings)

/**
 * Sent with all three bookings of the token test, so the token is the only thing that differs
 * between them.
 */
const OP_KEY = '7d9f0c3e-5b1a-4c2d-9e8f-0a1b2c3d4e5f'

// Catches servers that a failed test left running before its own stop. The loop walks a copy, so
// it holds even if stopping changes the collection, and the directory goes last, once no server is
// using it.
afterAll(async () => {
  for (const s of [...running]) await stop(s)
  rmSync(tmp, { recursive: true, force: true })
})

async function reply(res: Response): Promise<Record<string, unknown>> {
  return (await res.json()) as Record<string, unknown>
}

// The order matters: the second test reads the key file the first one caused to be written, and
// stops the server it started.
describe.sequential('keys of a local run', () => {
  const data = join(tmp, 'keys')
  let served: Served

  it('makes the relay and address-hash keys once, keeps them private in DATA_DIR, and the worker reaches the clinic', async () => {
    served = await start(data)
    await setupClinic(served.base)
    const file = join(data, 'booking-keys.json')
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
    // 64 hex digits are 32 bytes.
    expect(keys.relay_key).toMatch(/^[0-9a-f]{64}$/)
    expect(keys.ip_hash_key).toMatch(/^[0-9a-f]{64}$/)
    expect(keys.relay_key).not.toBe(keys.ip_hash_key)
    // The mask drops the file-type bits and keeps the permissions: 0o600 is read and write for the
    // owner and nothing for anyone else.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // A new clinic has online booking off: the relay answers through the binding with the relay key.
    const health = await fetch(`${served.booking}/api/health`)
    expect(health.status).toBe(200)
    expect(await reply(health)).toMatchObject({ ok: true, available: false })
    expect(await reply(await fetch(`${served.booking}/api/branches`))).toEqual({ ok: true, branches: [] })
    // Read after the requests above, so the log covers use of the keys as well as the start.
    expect(served.log()).not.toContain(keys.relay_key)
    expect(served.log()).not.toContain(keys.ip_hash_key)
  })

  it('keeps the same keys across a restart', async () => {
    // Compared as raw text, so even a rewrite of the file with the same keys in another layout
    // would fail.
    const before = readFileSync(join(data, 'booking-keys.json'), 'utf8')
    // The first server has to be down before a second one starts on the same data directory.
    await stop(served)
    served = await start(data)
    expect(readFileSync(join(data, 'booking-keys.json'), 'utf8')).toBe(before)
    expect((await fetch(`${served.booking}/api/health`)).status).toBe(200)
    await stop(served)
  })
})

describe('settings set empty reach the workers as missing', () => {
  // An empty value is not the same as leaving the setting out: with no settings at all, the runs
  // above start with generated keys and answer 200. Each row names the code its missing key must
  // give, and that code also names the data directory, so the two runs share no stored state.
  it.each([
    ['no address-hash key', { IP_HASH_KEY: '' }, 'busy'],
    ['no relay key', { BOOKING_RELAY_KEY: '' }, 'unavailable'],
  ])('%s: the API answers 503 and the page is still served', async (_, settings, code) => {
    const served = await start(join(tmp, `empty-${code}`), settings)
    const res = await fetch(`${served.booking}/api/health`)
    expect(res.status).toBe(503)
    expect(await reply(res)).toMatchObject({ ok: false, code })
    // The page must not depend on the keys that the API lacks here.
    const page = await fetch(`${served.booking}/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('Content-Security-Policy')).toContain("default-src 'none'")
    await stop(served)
  })
})

describe.sequential('human check against the stand-in service', () => {
  let stub: TurnstileStub
  let served: Served
  // The clinic owner's session for calls to the clinic server itself, not a human-check token.
  let token: string
  const data = join(tmp, 'turnstile')

  // The stub comes first because its origin goes into the worker's settings, and the clinic is set
  // up last because that needs a running server.
  beforeAll(async () => {
    stub = await startTurnstileStub()
    served = await start(data, {
      TURNSTILE_SECRET: TURNSTILE_STUB_SECRET,
      TURNSTILE_SITEKEY: TURNSTILE_STUB_SITEKEY,
      TURNSTILE_ORIGIN: stub.origin,
    })
    token = await setupClinic(served.base)
  })

  afterAll(async () => {
    await stop(served)
    await stub.close()
  })

  it('hands the site key to the page and allows the service origin in the page policy', async () => {
    const profile = await reply(await fetch(`${served.booking}/api/profile`))
    expect(profile).toMatchObject({
      ok: true,
      turnstile: { sitekey: TURNSTILE_STUB_SITEKEY, disabled: false },
    })
    const page = await fetch(`${served.booking}/m`)
    // The same origin must show in two places, the policy header here and the page's own markup
    // below. Without the header the browser would block the service's script.
    expect(page.headers.get('Content-Security-Policy')).toContain(`script-src 'self' ${stub.origin}`)
    expect(await page.text()).toContain(`content="${stub.origin}"`)
  })

  it('a good token goes on to the clinic once; the same token again, or a refused one, is stopped at the worker', async () => {
    // Hides the session token of the outer scope: within this test the name means the human-check
    // token.
    const token = okToken()
    const book = { op_key: OP_KEY, full_name: 'a b c', turnstile_token: token }
    // A 200 with ok false shows the request got past the human check and was refused further on;
    // the worker's own refusals below are 400.
    const first = await json(served.booking, 'POST', '/api/book', book)
    // Online booking is off on this clinic: the clinic's own refusal comes back.
    expect(first.status).toBe(200)
    expect(await reply(first)).toMatchObject({ ok: false, code: 'unavailable' })
    const again = await json(served.booking, 'POST', '/api/book', book)
    expect(again.status).toBe(400)
    expect(await reply(again)).toMatchObject({ ok: false, code: 'invalid_input', field: 'turnstile' })
    const refused = await json(served.booking, 'POST', '/api/book', { ...book, turnstile_token: 'fail-1' })
    expect(refused.status).toBe(400)
    // Filtered by the good token, which leaves out the call for the refused one. Two calls mean
    // the worker asked the service again for the repeat, and it was the service that knew the
    // token as used.
    const calls = stub.calls.filter((c) => c.response === token)
    expect(calls).toHaveLength(2)
    expect(calls[0].secret).toBe(TURNSTILE_STUB_SECRET)
  })

  it('a booking through the worker becomes an appointment of the clinic, in its online bookings list', async () => {
    // Has to run after the test above: this one turns online booking on for the shared clinic, and
    // that one expects it off.
    const auth = { Authorization: `Bearer ${token}` }
    const on = await json(
      served.base,
      'PUT',
      '/api/booking/feature',
      { enabled: true },
      {
        ...auth,
        'Idempotency-Key': `e2e-${b64url(12)}`,
      },
    )
    expect(on.status).toBe(200)
    const slots = await reply(
      await json(served.booking, 'POST', '/api/slots', { doctor_public_id: 'any', days: 14 }),
    )
    // Takes the first time on offer instead of a fixed one, so the test does not depend on when it
    // runs. The start is the date and time joined by "T" with no zone, and the worker's answer
    // must repeat it exactly.
    const days = (slots.result as { days: { date: string; times: { start: string }[] }[] }).days
    const start = `${days[0].date}T${days[0].times[0].start}`
    // A new op_key and a new human-check token: the earlier key belongs to a refused booking, and
    // a token passes only once.
    const booked = await json(served.booking, 'POST', '/api/book', {
      op_key: '3c2b1a09-8f7e-4d6c-b5a4-93827160f5e4',
      doctor_public_id: 'any',
      start,
      reason: 'كشف',
      note: '',
      full_name: 'سارة محمود علي',
      phone: '01012345678',
      lang: 'ar',
      turnstile_token: okToken(),
    })
    expect(booked.status).toBe(200)
    const answer = await reply(booked)
    expect(answer).toMatchObject({ ok: true, op: 'create', result: { start } })
    // 43 base64url characters without padding are what 32 bytes take: 256 bits at 6 a character is
    // 42.7, rounded up.
    expect(answer.manage_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The public answer must not carry the clinic's internal ids or file number under any of these
    // names, at whatever depth, hence the search in the whole text.
    expect(JSON.stringify(answer)).not.toMatch(/patient_id|appointment_id|doctor_id|file_no/)
    // The list is asked from a day before the slot's date to two days after its UTC midnight. For
    // a slot on the 10th that is the 9th 00:00Z to the 12th 00:00Z, which holds the local day
    // whatever the clinic's offset from UTC.
    const day = Date.parse(`${days[0].date}T00:00:00Z`)
    const from = new Date(day - 86_400_000).toISOString()
    const to = new Date(day + 2 * 86_400_000).toISOString()
    const list = await fetch(`${served.base}/api/appointments?from=${from}&to=${to}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(list.status).toBe(200)
    const rows = (await list.json()) as {
      patient_name?: string
      notes?: string | null
      reason?: string | null
    }[]
    // The booking was sent with an empty note, so this opening text was put there on the way in,
    // and it marks the appointment as made online.
    const made = rows.filter((r) => (r.notes ?? '').startsWith('\u{1F310} حجز أونلاين'))
    expect(made).toHaveLength(1)
    expect(made[0].reason).toBe('كشف')
    // The code given to the patient must be the one staff see, which ties the two answers to the
    // same booking.
    const code = (answer.result as { booking_code: string }).booking_code
    const listed = await fetch(`${served.base}/api/booking/bookings?view=all`, { headers: auth })
    expect(listed.status).toBe(200)
    const items = ((await listed.json()) as { items: Record<string, unknown>[] }).items
    // Exactly one item also shows that the refused attempts of the earlier test left nothing in
    // the list.
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({ booking_code: code, patient_name: 'سارة محمود علي', new_patient: true })
  })
})
