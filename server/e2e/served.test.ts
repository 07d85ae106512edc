// The worker as `npm start` serves it (scripts/start.mjs with PORT, DATA_DIR and worker settings), checked over
// real HTTP on the loopback address: the /api frame, the app's page, a clinic's first steps, the cron hook,
// persistence, settings from the environment, phone wake-ups through a stand-in relay, and two runs side by side.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Relay, type RelayCall, startRelay } from '../test/support/relay-stub'
import {
  b64url,
  json,
  logs,
  root,
  running,
  type Served,
  setupClinic,
  sleep,
  start as startIn,
  stop,
} from './support/served'

// The page as the app's build wrote it (npm test builds the app before any test runs).
const page = readFileSync(join(root, 'app', 'dist', 'index.html'), 'utf8')

/**
 * A fresh directory for each run; the data directories and the runtime cache all lie beneath it,
 * so one recursive delete clears everything.
 */
const tmp = mkdtempSync(join(tmpdir(), 'kestrum-e2e-'))
// Where a fetched Request.cf object would be cached: it must stay empty.
const cfCache = join(tmp, 'mf-cache')

/**
 * Binds the one shared cache directory to every start in this file, so the last test can judge all
 * runs by looking in a single place.
 */
const start = (dataDir: string, settings: Record<string, string> = {}) => startIn(dataDir, cfCache, settings)

/**
 * Only the fields the tests compare. `clinic_id` is null until a setup call has succeeded, and
 * `initialized` turns true with it.
 */
interface Info {
  app_version: string
  environment: string
  cf_account_id: string
  initialized: boolean
  clinic_id: string | null
}

async function info(base: string): Promise<Info> {
  const res = await fetch(`${base}/api/public/info`)
  expect(res.status).toBe(200)
  return (await res.json()) as Info
}

/** The relay's wake calls that carry the push token, once the first has arrived (the wake-up follows the reply). */
async function wakeCalls(relay: Relay, pushToken: string): Promise<RelayCall[]> {
  // Polls with no limit of its own: an empty list means wait 100 ms and ask again, so a wake-up
  // that never comes ends in the test's timeout. It returns the whole list rather than the first
  // entry, which lets the caller notice a second call that has already arrived.
  for (;;) {
    const res = await fetch(`http://127.0.0.1:${relay.port}/control/requests?token=${pushToken}`)
    const calls = (await res.json()) as RelayCall[]
    if (calls.length > 0) return calls
    await sleep(100)
  }
}

const dataA = join(tmp, 'a')
const dataB = join(tmp, 'b')
/**
 * Replaced by the restart test, so tests must read `server.base` when they run and not keep an
 * older address: a new start takes a new port.
 */
let server: Served

beforeAll(async () => {
  server = await start(dataA)
})

afterAll(async () => {
  // Walks a copy, since `stop` removes entries from the set. This also catches servers that a
  // failed test left running, and it comes before the delete because they may still be using files
  // under `tmp`.
  for (const s of [...running]) await stop(s)
  rmSync(tmp, { recursive: true, force: true })
})

// The order matters: the clinic created by the setup test is the one the restart test expects to
// find again.
describe.sequential('the served worker', () => {
  it('answers a CORS preflight on any /api path with 204, no body and the CORS headers', async () => {
    const res = await fetch(`${server.base}/api/anything`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://a.example', 'Access-Control-Request-Method': 'PUT' },
    })
    expect(res.status).toBe(204)
    expect(await res.text()).toBe('')
    // A partial match, because the HTTP server may add headers of its own.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': 'https://a.example',
      vary: 'Origin',
      'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key, X-Branch',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-max-age': '86400',
      'cache-control': 'no-store',
    })
  })

  it('refuses an /api call without a session with exactly {"error":"unauthorized"}', async () => {
    const res = await fetch(`${server.base}/api/anything`)
    expect(res.status).toBe(401)
    expect(await res.text()).toBe('{"error":"unauthorized"}')
  })

  it.each([
    ['the root', '/'],
    ['an app route the server does not know (single-page fallback)', '/patients/12'],
  ])('serves the built app page for %s', async (_name, path) => {
    const res = await fetch(`${server.base}${path}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toBe(page)
  })

  it('sets a clinic up, signs in, repeats a keyed write as a duplicate and signs out', async () => {
    const { base } = server
    // Holds only while `dataA` is unused, so no earlier test may set up a clinic on this server.
    expect(await info(base)).toMatchObject({ initialized: false, clinic_id: null })

    // Random values, kept because later steps compare against them: the salt call must give back
    // this `salt`, and login sends this `key` as `login_key`.
    const admin = { username: 'admin', display_name: 'Dr Admin', salt: b64url(16), key: b64url(32) }
    const device = { id: `dev-${b64url(13)}`, name: 'Owner phone', platform: 'android' }
    const setup = await json(base, 'POST', '/api/public/setup', {
      clinic: { name: 'عيادة الاختبار', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
      branch_name: 'الفرع الرئيسي',
      admin: { ...admin, is_doctor: true },
      recovery_verifier: { salt: b64url(16), key: b64url(32) },
      device,
    })
    expect(setup.status).toBe(200)
    const made = (await setup.json()) as { token: string; clinic_id: string }
    expect(made.token).toEqual(expect.any(String))

    expect(await info(base)).toMatchObject({ initialized: true, clinic_id: made.clinic_id })

    const salt = await json(base, 'POST', '/api/public/salt', { username: admin.username })
    expect(salt.status).toBe(200)
    expect(await salt.json()).toMatchObject({ salt: admin.salt })

    const login = await json(base, 'POST', '/api/public/login', {
      username: admin.username,
      login_key: admin.key,
      device_id: device.id,
    })
    expect(login.status).toBe(200)
    const { token } = (await login.json()) as { token: string }
    const auth = { Authorization: `Bearer ${token}` }

    const session = await json(base, 'GET', '/api/session', undefined, auth)
    expect(session.status).toBe(200)
    expect(await session.json()).toMatchObject({
      user: { username: admin.username, is_admin: true },
      device: { id: device.id, is_manager: true },
      clinic: { id: made.clinic_id },
    })

    // Both writes carry the same key and the same body. The exact comparisons matter: the first
    // reply must be `{ ok: true }` with no `duplicate` field, and only the repeat may add it.
    const keyed = { ...auth, 'Idempotency-Key': `e2e-${b64url(12)}` }
    const first = await json(base, 'PUT', '/api/settings', { clinic_phone: '0100200300' }, keyed)
    expect(first.status).toBe(200)
    expect(await first.json()).toEqual({ ok: true })
    const again = await json(base, 'PUT', '/api/settings', { clinic_phone: '0100200300' }, keyed)
    expect(again.status).toBe(200)
    expect(await again.json()).toEqual({ ok: true, duplicate: true })

    const logout = await json(base, 'POST', '/api/auth/logout', undefined, auth)
    expect(logout.status).toBe(200)
    // The same token that answered 200 before the logout must now be refused.
    const after = await json(base, 'GET', '/api/session', undefined, auth)
    expect(after.status).toBe(401)
  })

  it('runs the scheduled job through the test-scheduled hook', async () => {
    const res = await fetch(`${server.base}/__scheduled?cron=*/15+*+*+*+*`)
    expect(res.status).toBe(200)
    expect(await res.text()).toMatch(/scheduled/i)
  })

  it('keeps the database in DATA_DIR across a restart, and another DATA_DIR is a new clinic', async () => {
    const before = await info(server.base)
    expect(before.initialized).toBe(true)
    // `stop` waits for the whole process group to end, so the next start does not share the data
    // directory with the old one.
    await stop(server)
    expect(existsSync(join(dataA, 'v3', 'd1'))).toBe(true)

    server = await start(dataA)
    expect(await info(server.base)).toMatchObject({ initialized: true, clinic_id: before.clinic_id })
    await stop(server)

    // This run stays up after the test; the file's `afterAll` stops it.
    server = await start(dataB)
    expect(await info(server.base)).toMatchObject({ initialized: false, clinic_id: null })
  })
})

describe.sequential('worker settings from the environment, and runs side by side', () => {
  // Random for each run, so finding it in a log can only mean that the key itself was printed.
  const relayKey = `relay-secret-${b64url(18)}`
  let relay: Relay
  let withRelay: Served

  beforeAll(async () => {
    relay = await startRelay()
  })

  afterAll(async () => {
    // `relay` is still undefined if `startRelay` failed, hence the optional call.
    await relay?.close()
  })

  it('starts two runs at the same moment on their own PORT and DATA_DIR; set settings win, unset ones keep the defaults', async () => {
    // Both starts are under way before either is ready, which is what puts two runs side by side.
    const [plain, set] = await Promise.all([
      start(join(tmp, 'c')),
      start(join(tmp, 'd'), {
        ENVIRONMENT: 'staging',
        APP_VERSION: '7.7.7-e2e',
        CF_ACCOUNT_ID: 'account-e2e',
        PUSH_RELAY_URL: `http://127.0.0.1:${relay.port}/`,
        PUSH_RELAY_KEY: relayKey,
      }),
    ])
    // Kept for the next test, which needs the run that knows the relay; only `plain` is stopped
    // here.
    withRelay = set
    // These are the defaults even if the shell running the tests sets such variables, because the
    // start helper removes them from the child's environment first.
    expect(await info(plain.base)).toMatchObject({
      app_version: '0.1.0',
      environment: 'dev',
      cf_account_id: '',
      initialized: false,
    })
    expect(await info(set.base)).toMatchObject({
      app_version: '7.7.7-e2e',
      environment: 'staging',
      cf_account_id: 'account-e2e',
      initialized: false,
    })
    await stop(plain)
  })

  it('wakes the phone once through the relay of PUSH_RELAY_URL, with the relay key, after a test notice', async () => {
    const { base } = withRelay
    const auth = { Authorization: `Bearer ${await setupClinic(base)}` }
    const key = await json(base, 'POST', '/api/notify/key', undefined, auth)
    expect(key.status).toBe(200)
    const pushToken = `e2e-push-${b64url(18)}`
    const push = await json(base, 'PUT', '/api/notify/push', { token: pushToken }, auth)
    expect(push.status).toBe(200)
    expect(await push.json()).toEqual({ ok: true, push: true })

    const notice = await json(base, 'POST', '/api/notify/test', undefined, auth)
    expect(notice.status).toBe(200)
    expect(await notice.json()).toEqual({ ok: true })
    // An exact match on the list: one call, one token, and the key given as PUSH_RELAY_KEY. The
    // configured URL ends in a slash, yet the path must be `/v1/wake` and not `//v1/wake`.
    expect(await wakeCalls(relay, pushToken)).toEqual([
      {
        method: 'POST',
        path: '/v1/wake',
        contentType: 'application/json',
        body: { tokens: [pushToken], key: relayKey },
      },
    ])
  })

  it('prints no secret and reaches out to nothing: no relay key or network error in any log, no fetched Request.cf', () => {
    // Five launches when no start had to be repeated: `dataA` twice, `dataB` once, then `c` and
    // `d`. A test that adds or drops a start must change this number.
    expect(logs).toHaveLength(5)
    for (const log of logs) {
      // Proves that output was captured; on an empty log the negative checks below would pass
      // without testing anything.
      expect(log).toContain('Ready on http://127.0.0.1:')
      expect(log).not.toContain(relayKey)
      expect(log).not.toMatch(/ENOTFOUND|EAI_AGAIN|getaddrinfo|fetch failed|Failed to fetch/i)
    }
    // Every run was given this same cache directory, so one missing file answers for all of them.
    expect(existsSync(join(cfCache, 'cf.json'))).toBe(false)
  })
})
