// The session in Chromium against the served clinic server: the welcome screen of a server without a clinic,
// sign-in in both languages with the key derived on the phone, the wrong-password text, the refresh when the
// app comes back to the front, a revoked phone sent back to sign-in, and the phases once the server stops.
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openApp, screenshot } from './support/browser'
import { root, type Served, startServed, stopServed } from './support/served'

/**
 * One server and one browser serve the whole file, and the groups move that server through its
 * life: empty, then with a clinic, then stopped. Their order therefore matters, as setting up the
 * clinic ends the first state and stopping the server ends the second. Tests prepare devices and
 * tokens over plain HTTP from Node, then open a fresh browser context with those values in its
 * storage and watch what the app does. Signing in through the form is tested by itself, and the
 * other signed-in tests start from a token made outside the browser.
 */
let served: Served
let browser: Browser
/**
 * Empty until setUpClinic fills it; direct reads it at the time of each call.
 */
let adminToken = ''
const contexts: BrowserContext[] = []

/**
 * Mixes Latin letters, a space and Arabic-Indic digits, so the browser and Node must agree on the
 * bytes of text beyond ASCII.
 */
const PASSWORD = 'Smile 2027 ٣٤'
/**
 * Shared by setup and later sign-ins: a key derived with another salt would not match the one
 * registered.
 */
const SALT = randomBytes(16).toString('base64url')
const MANAGER_DEVICE = randomBytes(18).toString('base64url')
/**
 * Derives the login key independently of the app, so it can check what the browser sends. The
 * password is normalised to NFKC, the salt is decoded to its bytes rather than used as text, and
 * the 32 result bytes become 43 base64url characters. A change to the rounds, hash or length in
 * the app must be made here too.
 */
const nodeKey = (password: string, salt: string) =>
  pbkdf2Sync(password.normalize('NFKC'), Buffer.from(salt, 'base64url'), 210000, 32, 'sha256').toString(
    'base64url',
  )

/**
 * Leaving out the token uses the admin's, while null sends no Authorization header, as the public
 * routes are called here. The status is returned unchecked, so callers assert it themselves. The
 * answer must be JSON, or reading it throws.
 */
async function direct(method: string, path: string, body?: unknown, token: string | null = adminToken) {
  const res = await fetch(served.base + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

async function setUpClinic(): Promise<void> {
  // Called with null because no token exists yet. The recovery key is plain random bytes, as
  // nothing in these tests recovers an account.
  const setup = await direct(
    'POST',
    '/api/public/setup',
    {
      clinic: { name: 'عيادة النور', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
      branch_name: 'الفرع الرئيسي',
      admin: {
        username: 'admin',
        display_name: 'Dr Mona',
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
  // From here on, calls to direct that name no token act as the admin, beginning with the settings
  // change below.
  adminToken = setup.body.token as string
  // The first file number is set, so its question does not cover the admin's screens.
  expect((await direct('PUT', '/api/settings', { file_no_start: '1' })).status).toBe(200)
}

/** A phone let in with a join code from the manager device; its device id. */
async function joinedPhone(): Promise<string> {
  // The code is made with the admin's token and spent without one, as a new phone would do it.
  // Each call joins a new random id, so revoking one test's phone leaves the others alone.
  const made = await direct('POST', '/api/devices/join-code', {})
  expect(made.status).toBe(200)
  const id = randomBytes(18).toString('base64url')
  const joined = await direct(
    'POST',
    '/api/public/join',
    { code: made.body.code, device: { id, name: 'Reception', platform: 'web' } },
    null,
  )
  expect(joined.status).toBe(200)
  return id
}

/** A session of the admin on that phone, made outside the browser. */
async function tokenOn(deviceId: string): Promise<string> {
  const signed = await direct(
    'POST',
    '/api/public/login',
    { username: 'admin', login_key: nodeKey(PASSWORD, SALT), device_id: deviceId },
    null,
  )
  expect(signed.status).toBe(200)
  return signed.body.token as string
}

/**
 * With no storage the app starts as on a new phone; a device id alone leads to sign-in, and a
 * token as well opens the app. Every context is kept for afterAll to close.
 */
async function open(lang: 'ar' | 'en', storage: Record<string, string> = {}): Promise<Page> {
  const { context, page } = await openApp(browser, `${served.base}/`, { lang, storage })
  contexts.push(context)
  return page
}

/** As the phone does when the app comes back to the front. */
const returnToFront = (page: Page) =>
  page.evaluate(() => {
    // An own property hides the document's built-in getter. It is configurable so that a second
    // call on the same page can define it again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })

const TEXT = {
  ar: {
    login: 'دخول',
    wrong: 'اسم المستخدم أو كلمة المرور غير صحيحة.',
    network: 'تعذّر الوصول إلى الإنترنت أو إلى سحابة العيادة.',
  },
  en: {
    login: 'Sign in',
    wrong: 'Wrong username or password.',
    network: 'Cannot reach the internet or the clinic cloud.',
  },
}

beforeAll(async () => {
  ;[served, browser] = await Promise.all([startServed(), launchBrowser()])
})

afterAll(async () => {
  // A context that fails to close must not keep the rest, the browser or the server from being
  // closed.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  // Still unset if the start-up failed.
  if (served) await stopServed(served)
})

describe('a server without a clinic', () => {
  it.each([
    ['ar', 'أهلًا بيك في Kestrum Go', 'عيادة جديدة'],
    ['en', 'Welcome to Kestrum Go', 'New clinic'],
  ] as const)('in %s a new phone sees the welcome screen', async (lang, title, first) => {
    const page = await open(lang)
    await page.getByRole('heading', { name: title }).waitFor()
    const buttons = await page.locator('.ks-welcome__actions button').allInnerTexts()
    expect(buttons.length).toBe(3)
    expect(buttons[0]).toBe(first)
    await screenshot(page, `session-welcome-${lang}`)
  })
})

describe('a server with a clinic', () => {
  // Runs when this group begins, after the welcome tests, which need a server that has no clinic.
  beforeAll(setUpClinic)

  it.each(['ar', 'en'] as const)(
    'in %s signs in with username and password and reaches the app',
    async (lang) => {
      const deviceId = await joinedPhone()
      const page = await open(lang, { 'ktrx.deviceId': deviceId })
      const sent: string[] = []
      // Collects the raw bodies before the form is sent, to check both how often and with what the
      // app signs in.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/public/login')) sent.push(r.postData() ?? '')
      })
      await page.locator('input[name="username"]').fill('admin')
      await page.locator('input[name="password"]').fill(PASSWORD)
      await screenshot(page, `session-login-${lang}`)
      await page.getByRole('button', { name: TEXT[lang].login, exact: true }).click()
      // Waits for the name to be in the page, not to be visible, since the side menu may be hidden
      // at this screen size. textContent below reads it either way.
      await page.locator('.ks-side__name').waitFor({ state: 'attached' })
      expect(await page.locator('.ks-side__name').textContent()).toBe('Dr Mona')
      expect(await page.locator('.ks-appbar__clinic').innerText()).toBe('عيادة النور')
      expect(sent.length).toBe(1)
      const body = JSON.parse(sent[0]) as Record<string, string>
      // The whole body is compared, so sending the password itself in an extra field would fail
      // here.
      expect(body).toEqual({ username: 'admin', login_key: nodeKey(PASSWORD, SALT), device_id: deviceId })
      expect(await page.evaluate(() => localStorage.getItem('ktrx.lastUser'))).toBe('admin')
      await screenshot(page, `session-ready-${lang}`)
    },
  )

  it.each(['ar', 'en'] as const)(
    'in %s a wrong password shows its text and keeps the sign-in screen',
    async (lang) => {
      const page = await open(lang, { 'ktrx.deviceId': await joinedPhone() })
      await page.locator('input[name="username"]').fill('admin')
      await page.locator('input[name="password"]').fill('not the password')
      // Submits with Enter, where the test above uses the button.
      await page.locator('input[name="password"]').press('Enter')
      await page.locator('.ks-login__error').waitFor()
      expect(await page.locator('.ks-login__error').innerText()).toBe(TEXT[lang].wrong)
      expect(await page.evaluate(() => localStorage.getItem('ktrx.token'))).toBeNull()
      await screenshot(page, `session-wrong-password-${lang}`)
    },
  )

  it('refreshes the session when the app comes back to the front', async () => {
    const deviceId = await joinedPhone()
    const page = await open('en', { 'ktrx.deviceId': deviceId, 'ktrx.token': await tokenOn(deviceId) })
    await page.locator('.ks-side__name').waitFor({ state: 'attached' })
    // Listening starts once the app is up, so its own start-up request is not counted and one
    // return to the front must give exactly one refresh.
    const asked: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/session') asked.push(r.headers().authorization ?? '')
    })
    // Waits from before the event, as a quick answer could otherwise be missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/session')
    await returnToFront(page)
    expect((await answered).status()).toBe(200)
    expect(asked.length).toBe(1)
    expect(asked[0]).toMatch(/^Bearer /)
  })

  it('a revoked phone goes back to the sign-in screen at its next refresh, without its token', async () => {
    const deviceId = await joinedPhone()
    const page = await open('en', { 'ktrx.deviceId': deviceId, 'ktrx.token': await tokenOn(deviceId) })
    await page.locator('.ks-side__name').waitFor({ state: 'attached' })
    // Revoked from outside, so the open page only learns of it when it next asks for its session.
    const revoked = await direct('POST', `/api/devices/${encodeURIComponent(deviceId)}/revoke`, {})
    expect(revoked.status).toBe(200)
    await returnToFront(page)
    await page.locator('input[name="password"]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('ktrx.token'))).toBeNull()
    // The entries under this prefix have to go along with the token; the offline tests below show
    // that a signed-in phone can work from stored data.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ktrx.oc.'))),
    ).toEqual([])
  })

  describe('once the server stops', () => {
    // Read straight from disk, so the app must have been built before these tests run.
    const dist = join(root, 'app', 'dist')
    const TYPES: Record<string, string> = {
      '.html': 'text/html',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.png': 'image/png',
      '.webmanifest': 'application/manifest+json',
    }
    /** The page's own files from the build, as a phone's cache would give them; the API stays unreachable. */
    const servePageOnly = (context: BrowserContext) =>
      context.route(`${served.base}/**`, async (route) => {
        const path = new URL(route.request().url()).pathname
        // Fails the request at the network level, so the app sees an unreachable server and not an
        // error status.
        if (path.startsWith('/api/')) return route.abort('connectionrefused')
        const file = join(dist, path === '/' ? 'index.html' : path.slice(1))
        const body = await readFile(file).catch(() => null)
        // A file absent from the build gets a 404 and not the page, so a wrong asset path can't
        // pass for HTML.
        if (!body) return route.fulfill({ status: 404, body: '' })
        return route.fulfill({
          status: 200,
          body,
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        })
      })

    let withCopy: Page
    let withoutCopy: Page

    // Both phones must join, sign in and load while the server still answers; after the stop, no
    // code or token can be made. They differ in that the second loses its ktrx.oc. entries but
    // keeps its token.
    beforeAll(async () => {
      const a = await joinedPhone()
      withCopy = await open('ar', { 'ktrx.deviceId': a, 'ktrx.token': await tokenOn(a), 'ktrx.branch': '1' })
      await withCopy.locator('.ks-side__name').waitFor({ state: 'attached' })
      const b = await joinedPhone()
      withoutCopy = await open('en', {
        'ktrx.deviceId': b,
        'ktrx.token': await tokenOn(b),
        'ktrx.branch': '1',
      })
      await withoutCopy.locator('.ks-side__name').waitFor({ state: 'attached' })
      // Done only after the app has loaded, when it may have stored these entries, and before the
      // reload that would read them.
      await withoutCopy.evaluate(() => {
        for (const k of Object.keys(localStorage)) if (k.startsWith('ktrx.oc.')) localStorage.removeItem(k)
      })
      await stopServed(served, true)
      await servePageOnly(withCopy.context())
      await servePageOnly(withoutCopy.context())
    })

    it('a signed-in phone with a stored session keeps working from it, marked as offline', async () => {
      await withCopy.reload()
      await withCopy.locator('.ks-side__name').waitFor({ state: 'attached' })
      expect(await withCopy.locator('.ks-side__name').textContent()).toBe('Dr Mona')
      // The time of the last update varies between runs, so only its presence in the brackets is
      // checked.
      expect(await withCopy.locator('[data-banner="offline"]').innerText()).toMatch(
        /^مفيش اتصال — البيانات من آخر تحديث \(.+\)/,
      )
      await screenshot(withCopy, 'session-offline-copy-ar')
    })

    it('a phone without a stored session shows the offline card; Retry asks again and stays there', async () => {
      await withoutCopy.reload()
      await withoutCopy.getByRole('heading', { name: TEXT.en.network }).waitFor()
      expect(await withoutCopy.locator('.ks-offline__text').innerText()).toBe(
        'This version works online only.',
      )
      expect(await withoutCopy.locator('.ks-offline__url').innerText()).toBe(served.base)
      // Set up before the click so the request can't slip past. It is seen even though the route
      // then aborts it, which proves that Retry really asks.
      const retried = withoutCopy.waitForRequest((r) => new URL(r.url()).pathname === '/api/session')
      await withoutCopy.getByRole('button', { name: 'Retry' }).click()
      await retried
      await withoutCopy.getByRole('heading', { name: TEXT.en.network }).waitFor()
      await screenshot(withoutCopy, 'session-offline-en')
    })
  })
})
