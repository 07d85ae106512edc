// Request bodies as a hostile client sends them: nesting deeper than the body reader allows, and bodies of
// every wrong shape, none of which may make a route fail with 500.
import { beforeAll, describe, expect, it } from 'vitest'
import { api, type Clinic, setupClinic } from './support/clinic'

let clinic: Clinic

beforeAll(async () => {
  clinic = await setupClinic()
})

/**
 * Builds nested lists as text, so the depth is exact and needs no recursion: lists(2, '1') gives
 * [[1]].
 */
const lists = (levels: number, inner = '') => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`

describe('the body reader', () => {
  const settings = (body: string) => api(clinic.token, 'PUT', '/api/settings', body)

  it('takes a body nested 64 levels deep', async () => {
    // The outer object is the first level.
    const res = await settings(`{"clinic_phone": ${lists(63)}}`)
    expect([res.status, await res.json()]).toEqual([200, { ok: true }])
  })

  // The object and 64 lists make 65 levels, one too many. The details name the outermost member
  // holding the deep value, which is the later one in the second row and the first 'a' in the
  // last. A bare list has no member to name, so it is reported as bad_json.
  it.each([
    ['a member nested 65 levels deep', `{"clinic_phone": ${lists(64)}}`, { field: 'clinic_phone' }],
    [
      'a later member nested too deep',
      `{"theme": "x", "clinic_phone": ${lists(64)}}`,
      { field: 'clinic_phone' },
    ],
    ['a list nested 65 levels deep', lists(65), { reason: 'bad_json' }],
    ['an object nested 3,000 levels deep', `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`, { field: 'a' }],
  ])('refuses %s with 400 before the route runs', async (_name, body, details) => {
    const res = await settings(body)
    expect([res.status, await res.json()]).toEqual([400, { error: 'validation', details }])
  })

  it('does not count brackets inside texts', async () => {
    // A hundred brackets are well past the limit of 64 and would be refused if characters in a
    // string were counted.
    const res = await settings(JSON.stringify({ clinic_phone: '['.repeat(100) }))
    expect([res.status, await res.json()]).toEqual([200, { ok: true }])
  })

  it.each([
    ['sign-in, without a session', null, '/api/public/login'],
    ['a restore chunk, without a session', null, '/api/public/restore/chunk'],
    ['a path no route takes, signed in', 'session', '/api/no-such-route'],
  ])('refuses a 65-level body to %s', async (_name, token, path) => {
    // The word 'session' in the table stands in for the real token, which doesn't exist yet when
    // the table is built; null stays null. The unknown path also gets 400 and not 404, so depth is
    // checked before a route is looked for.
    const res = await api(token && clinic.token, 'POST', path, `{"username": ${lists(64)}}`)
    expect([res.status, await res.json()]).toEqual([
      400,
      { error: 'validation', details: { field: 'username' } },
    ])
  })

  it.each([
    ['no session', null, '/api/settings'],
    ['an unknown token', 'not-a-session-token', '/api/settings'],
    ['no session, on a path no route takes', null, '/api/no-such-route'],
  ])('answers a 65-level body with %s 401 before anything about the body', async (_name, token, path) => {
    // The body would earn a 400 by itself, so a 401 shows that the session is checked first.
    const res = await api(token, 'PUT', path, `{"clinic_phone": ${lists(64)}}`)
    expect([res.status, await res.json()]).toEqual([401, { error: 'unauthorized' }])
  })
})

describe('no body makes a route fail with 500', () => {
  // The third item tells whether the request carries the clinic's session. Without it the
  // signed-in routes would stop at 401 and their bodies would go untested.
  const ROUTES: [string, string, boolean][] = [
    ['POST', '/api/public/setup', false],
    ['POST', '/api/public/salt', false],
    ['POST', '/api/public/login', false],
    ['POST', '/api/public/join', false],
    ['POST', '/api/public/manager-transfer', false],
    ['POST', '/api/public/restore/begin', false],
    ['POST', '/api/public/restore/chunk', false],
    ['POST', '/api/public/restore/commit', false],
    ['POST', '/api/auth/change-password', true],
    ['POST', '/api/roles', true],
    ['PUT', '/api/roles/2', true],
    ['POST', '/api/users', true],
    ['PUT', '/api/users/1', true],
    ['PUT', '/api/settings', true],
    ['POST', '/api/branches', true],
    ['PUT', '/api/branches/1', true],
    ['POST', '/api/dev-clock', true],
    ['POST', '/api/devices/join-code', true],
    ['POST', '/api/admin/wipe-data', true],
    ['POST', '/api/backup/export-done', true],
    ['POST', '/api/backup/confirm', true],
    ['PUT', '/api/notify', true],
    ['PUT', '/api/notify/push', true],
  ]
  // The number 1e309 is valid JSON but parses to Infinity, and a lone half of a surrogate pair is
  // a valid escape but no valid character. The empty text is not JSON at all.
  const BODIES = [
    '',
    'null',
    '[]',
    '"text"',
    '1e309',
    '{"a": 1e309, "name": 1e309, "username": 1e309, "offset_days": 1e309}',
    '{"name": {"x": [1, 2]}, "username": ["a"], "device": [], "header": "x", "prefs": []}',
    '{"name": "\\ud800", "display_name": "\\udfff", "clinic_name": "\\ud800x"}',
    '{"__proto__": {"x": 1}, "constructor": 1}',
    `{"name": ${lists(64)}}`,
  ]
  // Pairs each of the 23 routes with each of the 10 bodies, 230 cases in all. The title is cut to
  // 40 characters of the body, as the nested one is long.
  const cases = ROUTES.flatMap(([method, path, signedIn]) =>
    BODIES.map(
      (body) => [`${method} ${path} with ${body.slice(0, 40)}`, method, path, signedIn, body] as const,
    ),
  )

  it.each(cases)('%s', async (_name, method, path, signedIn, body) => {
    const res = await api(signedIn ? clinic.token : null, method, path, body)
    expect(res.status).toBeLessThan(500)
    // Parsed for successful answers too, so a reply that isn't JSON fails the test whatever its
    // status.
    const reply = (await res.json()) as { error?: string }
    if (res.status >= 400) expect(typeof reply.error).toBe('string')
  })
})
