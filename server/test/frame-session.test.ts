// The frame's behaviour seen by a signed-in caller and through real writes.
import { sha256Hex } from '@kestrum/shared/crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { app } from '../src/index'
import type { Env } from '../src/core/context'
import { testEnv } from './support/fixtures'
import { api, BASE, type Clinic, setupClinic, signIn } from './support/clinic'
import { serveRequest } from './support/served'

const DAY = 86_400_000
let clinic: Clinic

/**
 * Writes the offset as text, and the upsert makes it work whether or not the row is already there.
 */
async function setOffset(ms: number): Promise<void> {
  await testEnv.DB.prepare(
    "INSERT INTO meta (key, value) VALUES ('dev_clock_offset_ms', ?1) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  )
    .bind(String(ms))
    .run()
}

/**
 * Signs in through the app with the bindings given, so a test can change ENVIRONMENT for this one
 * request. The status is checked here, so a refused login fails at once and not later on a missing
 * token.
 */
async function loginAs(bindings: Env): Promise<string> {
  const res = await serveRequest(
    app,
    new Request(`${BASE}/api/public/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: clinic.admin.username,
        login_key: clinic.admin.loginKey,
        device_id: clinic.deviceId,
      }),
    }),
    bindings,
  )
  expect(res.status).toBe(200)
  return ((await res.json()) as { token: string }).token
}

/**
 * The sessions table is keyed by the SHA-256 of the token, so the token must be hashed before its
 * row can be found.
 */
async function sessionCreatedAt(token: string): Promise<number> {
  const row = await testEnv.DB.prepare('SELECT created_at FROM sessions WHERE token_hash = ?1')
    .bind(await sha256Hex(token))
    .first<{ created_at: string }>()
  return Date.parse(row!.created_at)
}

beforeAll(async () => {
  clinic = await setupClinic()
})

describe('signed-in caller', () => {
  it('answers an /api path that no route takes with 404 not_found and no details', async () => {
    // The token matters: without a session, an unknown /api path is answered with 401 before
    // routing can say 404.
    const res = await api(clinic.token, 'GET', '/api/no-such-route')
    expect(res.status).toBe(404)
    expect(await res.text()).toBe('{"error":"not_found"}')
    expect(res.headers.get('cache-control')).toBe('no-store')
  })

  it('answers a body cut off in the middle of an object as bad_json', async () => {
    const res = await api(clinic.token, 'PUT', '/api/settings', '{"clinic_name": "x"', {
      'Idempotency-Key': 'frame-bad-json-1',
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: 'validation', details: { reason: 'bad_json' } })
  })
})

describe('the request clock', () => {
  it.each([
    ['test', DAY],
    ['prod', 0],
  ])('with ENVIRONMENT %s and a one-day offset, rows are stamped %s ms ahead', async (environment, shift) => {
    // The same offset is stored in both cases; only ENVIRONMENT differs, and 'prod' must ignore
    // the row.
    await setOffset(DAY)
    try {
      // Reading the clock on both sides of the login gives exact bounds for the stamp, with no
      // guessed tolerance.
      const before = Date.now()
      const token = await loginAs({ ...testEnv, ENVIRONMENT: environment })
      const after = Date.now()
      const at = await sessionCreatedAt(token)
      expect(at).toBeGreaterThanOrEqual(before + shift)
      expect(at).toBeLessThanOrEqual(after + shift)
    } finally {
      // Runs after a failed check too, or the shifted clock would carry over into the tests that
      // follow.
      await setOffset(0)
    }
  })

  it('keeps one instant for every stamp of one request', async () => {
    const token = await signIn(clinic.admin, clinic.deviceId)
    const row = await testEnv.DB.prepare('SELECT created_at, expires_at FROM sessions WHERE token_hash = ?1')
      .bind(await sha256Hex(token))
      .first<{ created_at: string; expires_at: string }>()
    // An exact 30 days holds only if both stamps come from one reading of the clock; two readings
    // could differ by a millisecond.
    expect(Date.parse(row!.expires_at) - Date.parse(row!.created_at)).toBe(30 * DAY)
  })
})
