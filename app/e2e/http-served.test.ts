// The HTTP client against the real clinic server (`npm start`): a write whose answer is lost is repeated and
// recorded once, a write made while a backup freezes writes waits and is saved, a revoked device is signalled,
// the session stays readable offline, and the login key derived in Chromium signs in.
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  apiGet,
  apiPost,
  errorText,
  httpClock,
  offlineCopyAt,
  onUnauthorized,
  pendingWriteKeys,
} from '../src/core/http'
import { clearOfflineCache } from '../src/core/http'
import { localSettings } from '../src/core/storage/settings'
import { writeToken } from '../src/core/storage/token'
import { LimitedStorage, useStorage } from '../test/support/page'
import { launchBrowser, openApp } from './support/browser'
import { quietAroundNow } from './support/clinic'
import { type FaultServer, startFaultServer } from './support/fault-server'
import { type Served, startServed, stopServed } from './support/served'

/**
 * The server and its records live for the whole suite. Tests must not count on an empty clinic and
 * should use their own phone numbers and devices.
 */
let served: Served
let browser: Browser
let pageScript: string
let proxy: FaultServer
let adminToken: string
let storage: LimitedStorage
let pauses: number[] = []
const realClock = { ...httpClock }

// Not in NFKC form: the phone must fold it before deriving, as the server's key was made from the folded text.
const PASSWORD = 'ﬁrst Ｓmile ٣٤'
const SALT = randomBytes(16).toString('base64url')
/**
 * The same derivation done by Node: the text folded with NFKC, the salt decoded to bytes, 210000
 * rounds of SHA-256 and 32 bytes of output. It makes the key given at setup and serves as the
 * yardstick for the key derived on the page.
 */
const nodeKey = (password: string, salt: string) =>
  pbkdf2Sync(password.normalize('NFKC'), Buffer.from(salt, 'base64url'), 210000, 32, 'sha256').toString(
    'base64url',
  )
const MANAGER_DEVICE = randomBytes(18).toString('base64url')

/** The app's client and key derivation as one script for the page. */
async function bundlePageScript(): Promise<string> {
  // The bundle stays in memory, as nothing is written to disk, and the project's own Vite
  // configuration is not read. The iife format puts the exports on one global, KsPage, where the
  // page code finds them.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('..', import.meta.url)),
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./http-page-entry.ts', import.meta.url)),
        formats: ['iife'],
        name: 'KsPage',
        fileName: () => 'ks-page.js',
      },
    },
  })
  // Vite returns one result or a list of them, depending on the configuration, so both are brought
  // to a list.
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
  return outputs[0].output.find((o) => o.type === 'chunk')!.code!
}

/** A direct call to the served worker, outside the client under test. */
async function direct(method: string, path: string, body?: unknown, token: string | null = adminToken) {
  const res = await fetch(served.base + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** Patients holding the phone, as the server's duplicate check finds them. */
async function patientsWithPhone(phone: string): Promise<{ id: number }[]> {
  const res = await direct('POST', '/api/patients/check-duplicates', { phone })
  expect(res.status).toBe(200)
  // The answer is a list, while direct types every body as a record, hence the double cast.
  return res.body as unknown as { id: number }[]
}

let phoneSeq = 0
/**
 * Eleven digits: 0100, the last five of the millisecond clock and a two-digit counter. With a
 * clock ending in 12345 the first number is 01001234501. The counter keeps numbers apart within a
 * run, as long as it stays below 100.
 */
const newPhone = () => `0100${String(Date.now()).slice(-5)}${String(++phoneSeq).padStart(2, '0')}`

beforeAll(async () => {
  ;[served, browser, pageScript, proxy] = await Promise.all([
    startServed(),
    launchBrowser(),
    bundlePageScript(),
    startFaultServer(),
  ])
  // Runs after the server is up and without a token, since this call creates the first
  // administrator. The server receives the salt and the derived key, not the password.
  const setup = await direct(
    'POST',
    '/api/public/setup',
    {
      clinic: { name: 'عيادة الشبكة', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
      branch_name: 'الفرع الرئيسي',
      admin: {
        username: 'admin',
        display_name: 'Dr Admin',
        salt: SALT,
        key: nodeKey(PASSWORD, SALT),
        is_doctor: true,
      },
      recovery_verifier: {
        salt: randomBytes(16).toString('base64url'),
        key: randomBytes(32).toString('base64url'),
      },
      device: { id: MANAGER_DEVICE, name: 'Owner phone', platform: 'web' },
    },
    null,
  )
  expect(setup.status).toBe(200)
  adminToken = setup.body.token as string
})

afterAll(async () => {
  // Each of these may be unset when beforeAll failed, and a second error here would hide the
  // first.
  await browser?.close()
  await proxy?.stop()
  if (served) await stopServed(served)
})

beforeEach(async () => {
  storage = new LimitedStorage()
  useStorage(storage)
  // Tests talk to the real server by default. Those that need lost answers switch the address to
  // the proxy.
  localSettings.clinicUrl = served.base
  await writeToken(adminToken)
  clearOfflineCache()
  pendingWriteKeys.clear()
  proxy.seen = []
  proxy.script = []
  pauses = []
  // Pauses are recorded and kept short; the server's answers decide the outcome.
  httpClock.sleep = async (ms) => {
    pauses.push(ms)
  }
})

afterEach(() => {
  Object.assign(httpClock, realClock)
  vi.unstubAllGlobals()
})

/** Passes the request to the served worker; `lose` drops its answer after the server has handled it. */
function forward(lose: boolean) {
  return async (
    seen: { method: string; url: string; headers: Record<string, unknown>; body: string },
    res: import('node:http').ServerResponse,
    req: import('node:http').IncomingMessage,
  ) => {
    const headers: Record<string, string> = {}
    // Only the headers that matter to the server are passed on. Others, such as the host and the
    // length, belong to the connection with the proxy, and fetch sets its own.
    for (const name of ['authorization', 'content-type', 'idempotency-key', 'x-branch']) {
      const v = seen.headers[name]
      if (typeof v === 'string') headers[name] = v
    }
    // A GET must go without a body, because fetch throws when given one.
    const answer = await fetch(served.base + seen.url, {
      method: seen.method,
      headers,
      body: seen.method === 'GET' ? undefined : seen.body,
    })
    // The whole answer is read before the connection is cut, so the write has been handled by then
    // and only the client is left not knowing.
    const text = await answer.text()
    if (lose) {
      req.socket.destroy()
      return
    }
    res.writeHead(answer.status, { 'Content-Type': 'application/json' })
    res.end(text)
  }
}

describe('against the clinic server', () => {
  it('a write whose answer was lost is repeated under its key and recorded once', async () => {
    localSettings.clinicUrl = proxy.base
    proxy.script = [forward(true), forward(false)]
    const phone = newPhone()
    const reply = await apiPost<{ id: number; file_no: number; duplicate?: boolean }>('/api/patients', {
      full_name: 'منى سامي فؤاد',
      phone,
    })
    // The mark comes from the server, which recognised the key of the first try and gave back that
    // result instead of saving a second patient.
    expect(reply.duplicate).toBe(true)
    expect(proxy.seen).toHaveLength(2)
    expect(proxy.seen[1].headers['idempotency-key']).toBe(proxy.seen[0].headers['idempotency-key'])
    expect(pauses).toEqual([800])
    const found = await patientsWithPhone(phone)
    // Exactly one patient has this phone, and it is the one named in the reply to the repeat.
    expect(found.map((p) => p.id)).toEqual([reply.id])
  })

  it('a write that lost every answer, tapped again, is still recorded once', async () => {
    localSettings.clinicUrl = proxy.base
    // Three lost answers use up the tries of the first call; the fourth entry serves the second
    // tap.
    proxy.script = [forward(true), forward(true), forward(true), forward(false)]
    const phone = newPhone()
    const body = { full_name: 'هالة ماجد حسن', phone }
    const error = await apiPost('/api/patients', body).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).details).toEqual({ timeout: false, write: true })
    localSettings.lang = 'en'
    expect(errorText(error)).toBe(
      'The connection dropped before the answer arrived; it may already be saved. Tap the same button again safely — it will not be recorded twice.',
    )
    // The same button again, from a screen that made a key of its own.
    const again = await apiPost<{ id: number; duplicate?: boolean }>('/api/patients', body, {
      idem: 'screen-key-00000001',
    })
    expect(again.duplicate).toBe(true)
    // All four requests share one key, so the pending key took the place of the one made by the
    // screen.
    expect(new Set(proxy.seen.map((s) => s.headers['idempotency-key'])).size).toBe(1)
    expect((await patientsWithPhone(phone)).map((p) => p.id)).toEqual([again.id])
  })

  it('a write made while a backup freezes writes waits, then is saved once', async () => {
    const quiet = await direct('PUT', '/api/settings', quietAroundNow('Africa/Cairo'))
    expect(quiet.status).toBe(200)
    const start = await direct('POST', '/api/backup/start', { mode: 'now', confirm_outside_quiet: true })
    expect(start.status).toBe(200)
    // The backup ends during the client's first pause.
    httpClock.sleep = async (ms) => {
      pauses.push(ms)
      if (pauses.length === 1) expect((await direct('POST', '/api/backup/abort', {})).status).toBe(200)
    }
    const phone = newPhone()
    const reply = await apiPost<{ id: number }>('/api/patients', { full_name: 'رنا خالد عمر', phone })
    expect(pauses).toEqual([1000])
    expect((await patientsWithPhone(phone)).map((p) => p.id)).toEqual([reply.id])
  })

  it('a revoked device: its token is no longer accepted, signalled to the session', async () => {
    // A second device joins with its own code. The administrator's own session stays valid, so it
    // can still revoke the new device further down.
    const code = await direct('POST', '/api/devices/join-code', {})
    expect(code.status).toBe(200)
    const deviceId = randomBytes(18).toString('base64url')
    const joined = await direct(
      'POST',
      '/api/public/join',
      { code: code.body.code, device: { id: deviceId, name: 'Front desk', platform: 'web' } },
      null,
    )
    expect(joined.status).toBe(200)
    const login = await apiPost<{ token: string }>(
      '/api/public/login',
      { username: 'admin', login_key: nodeKey(PASSWORD, SALT), device_id: deviceId },
      { noAuth: true },
    )
    // Logging in through the client does not store the token; until this line the requests still
    // carry the administrator's.
    await writeToken(login.token)
    // Confirms that the stored token belongs to the device about to be revoked. Otherwise the 401
    // below would prove nothing.
    expect(((await apiGet('/api/session')) as { device: { id: string } }).device.id).toBe(deviceId)

    expect((await direct('POST', `/api/devices/${deviceId}/revoke`, {})).status).toBe(200)
    const heard: ApiError[] = []
    const off = onUnauthorized((e) => heard.push(e))
    try {
      // Revoking ends the device's sessions: the token is no longer accepted.
      const error = (await apiGet('/api/session').catch((e: unknown) => e)) as ApiError
      expect([error.code, error.status]).toEqual(['unauthorized', 401])
      expect(heard).toEqual([error])
      localSettings.lang = 'en'
      expect(errorText(error)).toBe('Session ended or wrong credentials.')

      // Signing in again on that device is refused for the device, without a broadcast.
      const again = (await apiPost(
        '/api/public/login',
        { username: 'admin', login_key: nodeKey(PASSWORD, SALT), device_id: deviceId },
        { noAuth: true },
      ).catch((e: unknown) => e)) as ApiError
      // The code differs from the one above: a dead token gives unauthorized, while a login from
      // the revoked device gives device_revoked.
      expect([again.code, again.status]).toEqual(['device_revoked', 401])
      expect(errorText(again)).toBe('This device was revoked.')
      expect(heard).toHaveLength(1)
    } finally {
      off()
    }
  })

  it('the session answer is kept and shown offline', async () => {
    const live = await apiGet<{ user: { username: string } }>('/api/session')
    expect(live.user.username).toBe('admin')
    // Starting and stopping a server gives an address where nothing listens any more. The copy
    // made from the real server is still found there, because its key holds the branch and path
    // but no address.
    const closed = await startFaultServer()
    await closed.stop()
    localSettings.clinicUrl = closed.base
    expect(await apiGet('/api/session')).toEqual(live)
    const stored = JSON.parse(storage.getItem('ktrx.oc.0|/api/session')!) as { at: string }
    expect(offlineCopyAt).toBe(stored.at)
    localSettings.clinicUrl = served.base
    await apiGet('/api/session')
    expect(offlineCopyAt).toBe(null)
  })
})

describe('in Chromium', () => {
  it('the login key derived on the page signs in, and the password never leaves it', async () => {
    // The device has to join the clinic before the page can log in with it; the same id is then
    // placed in the page's storage.
    const deviceId = randomBytes(18).toString('base64url')
    const code = await direct('POST', '/api/devices/join-code', {})
    const joined = await direct(
      'POST',
      '/api/public/join',
      { code: code.body.code, device: { id: deviceId, name: 'Browser', platform: 'web' } },
      null,
    )
    expect(joined.status).toBe(200)
    const { context, page } = await openApp(browser, `${served.base}/`, {
      lang: 'en',
      storage: { 'ktrx.clinicUrl': served.base, 'ktrx.deviceId': deviceId },
    })
    const bodies: string[] = []
    // Attached before the script runs, so the bodies of all its requests are collected, along with
    // any the app sends meanwhile.
    page.on('request', (r) => {
      const body = r.postData()
      if (body) bodies.push(body)
    })
    try {
      await page.evaluate(pageScript)
      const result = await page.evaluate(
        async ({ password }) => {
          const ks = (globalThis as unknown as { KsPage: typeof import('./http-page-entry') }).KsPage
          // The salt and the number of rounds come from the server. The key matches only if both
          // are the values used at setup.
          const salted = await ks.apiPost<{ salt: string; iterations: number }>(
            '/api/public/salt',
            { username: 'admin' },
            { noAuth: true },
          )
          const key = await ks.deriveLoginKey(password, salted.salt, salted.iterations)
          const device_id = ks.localSettings.deviceId
          const login = await ks.apiPost<{ token: string }>(
            '/api/public/login',
            { username: 'admin', login_key: key, device_id },
            { noAuth: true },
          )
          ks.localSettings.token = login.token
          const session = await ks.apiGet<{ user: { username: string }; device: { id: string } }>(
            '/api/session',
          )
          // One added character gives a different key under the same salt, so the refusal that
          // follows is about the password alone.
          const wrongKey = await ks.deriveLoginKey(`${password}!`, salted.salt, salted.iterations)
          // Results cross back to the test in serialised form, so the error is reduced to plain
          // fields, and its text is made here where the client runs.
          const refused = await ks
            .apiPost(
              '/api/public/login',
              { username: 'admin', login_key: wrongKey, device_id },
              { noAuth: true },
            )
            .then(
              () => null,
              (e: { code: string; status: number; details?: unknown }) => ({
                code: e.code,
                status: e.status,
                details: e.details,
                text: ks.errorText(e),
              }),
            )
          return {
            key,
            iterations: salted.iterations,
            user: session.user.username,
            device: session.device.id,
            refused,
          }
        },
        { password: PASSWORD },
      )
      expect(result.iterations).toBe(210000)
      // Chromium and Node agree on the key, which also proves the folding: deriving from the text
      // as typed would give another result.
      expect(result.key).toBe(nodeKey(PASSWORD, SALT))
      expect(result.user).toBe('admin')
      expect(result.device).toBe(deviceId)
      expect(result.refused).toEqual({
        code: 'unauthorized',
        status: 401,
        details: { reason: 'bad_credentials' },
        text: 'Wrong username or password.',
      })
      // The salt request and two logins make at least three bodies. Without this check the loops
      // below would pass on an empty list.
      expect(bodies.length).toBeGreaterThanOrEqual(3)
      // Folding turns the ligature into two letters, so the first five characters are "first". The
      // next line looks for a piece of the password as typed, so both forms are covered.
      for (const body of bodies) expect(body).not.toContain(PASSWORD.normalize('NFKC').slice(0, 5))
      for (const body of bodies) expect(body).not.toContain('Ｓmile')
    } finally {
      await context.close()
    }
  })
})
