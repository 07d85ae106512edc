// Onboarding in Chromium at 360×780, Arabic and English: a new clinic deployed through the Cloudflare stand-in
// from the welcome screen to the signed-in home (with a dropped setup, and with a setup whose answer was lost);
// a staff phone joining with a code and signing in; the manager moving to a new phone; each refusal's text.
import { pbkdf2Sync, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { encryptBackup } from '../src/backup/format'
import { REQUEST_TIMEOUT_MS } from '../src/core/http/client'
import { expectAccessible } from './support/axe'
import { launchBrowser, openApp, PHONE, screenshot } from './support/browser'
import { type StandIn, startCloudflareStandIn } from './support/cloudflare-standin'
import { addStaff, api, type Clinic, loginKey, newDeviceId, PASSWORD, quietAroundNow } from './support/clinic'
import { installNativeHttp } from './support/plugin-http'
import { installAppLauncher, type Launcher } from './support/plugin-launcher'
import { installSecureStore, readSecure } from './support/plugin-secure'
import { type Served, startServed, stopServed } from './support/served'

let browser: Browser
let cf: StandIn
/**
 * One server for each language, because a server takes one clinic: a second setup on it is not
 * accepted as new. The conflict test uses the English one again after it has been set up.
 */
let fresh: Record<'ar' | 'en', Served>
/**
 * Holds the clinic that the joining, transfer and restore tests share, so changes made by one
 * block, such as who the manager is, are still there for the next.
 */
let clinicServer: Served
/**
 * Must stay without a clinic until the last restore test, which is the one that fills it.
 */
let empty: Served
const contexts: BrowserContext[] = []

/**
 * The texts are written out instead of being read from the app's dictionary, so a changed or
 * swapped translation fails here. Buttons are found by these names.
 */
const TEXT = {
  ar: {
    newClinic: 'عيادة جديدة',
    connect: 'عندي حساب — اربط',
    make: 'جهّز العيادة',
    next: 'التالي',
    saved: 'حفظت الرمز',
    login: 'دخول',
    join: 'الانضمام كموظف',
    codeInvalid: 'الرمز غير صحيح أو منتهي الصلاحية.',
    ready: 'العيادة جاهزة',
    confirm: 'تأكيد',
    wrongTransfer: 'انتهت الجلسة أو بيانات الدخول غير صحيحة.',
  },
  en: {
    newClinic: 'New clinic',
    connect: 'I have an account — connect',
    make: 'Set up the clinic',
    next: 'Next',
    saved: 'I saved the code',
    login: 'Sign in',
    join: 'Join as staff',
    codeInvalid: 'Code invalid or expired.',
    ready: 'The clinic is ready',
    confirm: 'Confirm',
    wrongTransfer: 'Session ended or wrong credentials.',
  },
}

beforeAll(async () => {
  // Everything starts at once to save time. The names on the left follow the order of the calls,
  // so a new entry has to be added at the same place on both sides.
  const [a, b, c, d, br, stand] = await Promise.all([
    startServed(),
    startServed(),
    startServed(),
    startServed(),
    launchBrowser(),
    startCloudflareStandIn(),
  ])
  fresh = { ar: a, en: b }
  clinicServer = c
  empty = d
  browser = br
  cf = stand
})

// Each test's pages close with it: pages left running would only load the machine for the tests after them.
afterEach(async () => {
  // Taking the contexts out with splice also empties the shared list, so the next test's cleanup
  // does not meet contexts that are already closed.
  for (const c of contexts.splice(0)) {
    // A request still in a route handler would otherwise fail on the closed context after the test ended.
    await c.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)
    await c.close().catch(() => undefined)
  }
})

afterAll(async () => {
  await browser?.close()
  await cf?.close()
  // When the setup hook fails, none of these variables has been assigned, so every step of the
  // cleanup allows for a missing value.
  for (const s of [fresh?.ar, fresh?.en, clinicServer, empty]) if (s) await stopServed(s)
})

const hashOf = (page: Page) => page.evaluate(() => location.hash)

/** A button that just became enabled fades in; the check waits for the fade to end. */
const settled = (page: Page) => page.waitForTimeout(300)

/** The page's dictionary keys never show as raw text, and the direction follows the language. */
async function expectLanguage(page: Page, lang: 'ar' | 'en') {
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
  const text = await page.locator('body').innerText()
  // Only these prefixes count as dictionary keys. A leaked "err_conflict" fails the check, while
  // other text with an underscore, such as the username "amal_ar", passes.
  expect(text).not.toMatch(/\b(cf|prov|err|onb|recovery|join|restore)_[a-z_]+\b/)
}

/**
 * An emulated Android phone of the test build: the native HTTP client forwards to the Cloudflare stand-in, the
 * "system browser" approves the OAuth sign-in at once for the given token, and the web view's requests to
 * workers.dev addresses reach the given local clinic server.
 */
async function phone(
  lang: 'ar' | 'en',
  server: Served,
  token: string,
  route?: (r: Route) => Promise<boolean>,
) {
  // The context's locale follows the language as well, so the browser's own language does not
  // contradict the one seeded below.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: lang === 'en' ? 'en-US' : 'ar-EG',
  })
  contexts.push(context)
  // An init script runs on every load, not just the first. The marker in session storage makes it
  // set the language once per tab, so a reload does not overwrite what the app has stored since.
  await context.addInitScript((l: string) => {
    if (!sessionStorage.getItem('e2e.seeded')) {
      sessionStorage.setItem('e2e.seeded', '1')
      localStorage.setItem('ktrx.lang', l)
    }
  }, lang)
  await installNativeHttp(context, ({ method, url, headers, body }) => cf.forward(method, url, headers, body))
  // The callback uses the launcher it is being given to. That works because it runs only when the
  // app opens an address, long after the assignment has finished.
  const launcher: Launcher = await installAppLauncher(context, async (url, page) => {
    // Other addresses that the app opens are left alone; only the authorization page gets an
    // answer.
    if (!url.startsWith('https://dash.cloudflare.com/oauth2/auth?')) return
    // The state goes back unchanged: under OAuth the app compares it with the one it sent to match
    // the answer to its own request.
    const state = new URL(url).searchParams.get('state')!
    const code = `code-${randomBytes(6).toString('hex')}`
    cf.oauthCodes.set(code, token)
    await launcher.returnTo(page, `com.kestrum.go://oauth#code=${code}&state=${encodeURIComponent(state)}`)
  })
  await installSecureStore(context)
  await context.route(/^https:\/\/[^/]*\.workers\.dev\//, async (r) => {
    // A test's own handler looks first. True means it has already answered or aborted the request,
    // which then must not be handled again; false passes it on to the forwarding below.
    if (route && (await route(r))) return
    const url = new URL(r.request().url())
    // Only the host is replaced. Path and query are kept, and the fetch reuses the method, headers
    // and body of the original request, so the local server sees what the app sent.
    const response = await r.fetch({ url: server.base + url.pathname + url.search })
    await r.fulfill({ response })
  })
  const page = await context.newPage()
  await page.goto(`${server.base}/`)
  // The app draws into an empty root element, so its first child shows that it has started.
  await page.waitForSelector('#root > *')
  return { context, page, launcher }
}

/**
 * Walks from the welcome screen to the recovery code and stops before the last button is pressed.
 * The tests press it themselves, because what happens to the setup request after it is what sets
 * them apart.
 */
async function newClinicUpToCode(page: Page, lang: 'ar' | 'en', clinicName: string, username: string) {
  const t = TEXT[lang]
  await page.getByRole('button', { name: t.newClinic }).click()
  await page.getByRole('button', { name: t.connect }).waitFor()
  await expectLanguage(page, lang)
  await expectAccessible(page, `connection card (${lang})`)
  await screenshot(page, `onboarding-connect-${lang}`)
  await page.getByRole('button', { name: t.connect }).click()
  // One account: chosen at once.
  const make = page.getByRole('button', { name: t.make })
  await make.waitFor()
  expect(await page.locator('input[name="cf_account"]').isChecked()).toBe(true)
  await expectAccessible(page, `account choice (${lang})`)
  await screenshot(page, `onboarding-accounts-${lang}`)
  await make.click()
  // The longer wait covers the deployment: the form appears only once the server has been put into
  // the account and has answered. A server that already has a clinic never gets this far.
  await page.locator('input[name="clinic_name"]').waitFor({ timeout: 30_000 })
  await page.locator('input[name="clinic_name"]').fill(clinicName)
  await page.locator('input[name="username"]').fill(username)
  await page.locator('input[name="display_name"]').fill('د. أمل')
  const next = page.getByRole('button', { name: t.next, exact: true })
  await page.locator('input[name="password"]').fill('short')
  // Five characters are too few, and the hint names the minimum of eight. The valid password is
  // then filled over it.
  expect(await page.locator('.ks-onboard__short').innerText()).toBe('8+')
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.locator('input[name="password_again"]').fill(PASSWORD)
  // The branch name left blank goes as the default name.
  await page.locator('input[name="branch_name"]').fill('')
  // An accessibility check taken during the fade would measure the contrast of half-transparent
  // colours, so the pause comes before the screenshot and the check.
  await settled(page)
  await screenshot(page, `onboarding-form-${lang}`)
  await expectAccessible(page, `clinic form (${lang})`)
  await next.click()
  const code = (await page.locator('.ks-recovery__code').innerText()).trim()
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/)
  const saved = page.getByRole('button', { name: t.saved })
  // The user proves the code was saved by typing its last four characters. For a code ending in
  // TN8W, "N8W" keeps the button disabled, while "-tn8w" enables it: case and a copied hyphen do
  // not matter.
  await page.locator('input[name="recovery_confirm"]').fill(code.slice(-3))
  expect(await saved.isDisabled()).toBe(true)
  await page.locator('input[name="recovery_confirm"]').fill(`-${code.slice(-4).toLowerCase()}`)
  expect(await saved.isEnabled()).toBe(true)
  await settled(page)
  await expectAccessible(page, `recovery code (${lang})`)
  await screenshot(page, `onboarding-code-${lang}`)
  return { code, saved }
}

describe('a new clinic deployed into the owner’s Cloudflare account', () => {
  it('in English: from the welcome screen to the signed-in home, the first setup dropped once', async () => {
    const token = `tok-en-${randomBytes(8).toString('hex')}`
    const account = cf.addAccount('Amal Dental', token)
    // Counts the setup requests leaving the phone. The first is dropped, later ones go through,
    // and the total is checked at the end.
    let setups = 0
    const { page, launcher } = await phone('en', fresh.en, token, async (r) => {
      if (!r.request().url().endsWith('/api/public/setup')) return false
      setups += 1
      if (setups > 1) return false
      // Aborted before it is forwarded, so the server has heard nothing and the app's second
      // attempt is the first that it sees.
      await r.abort('connectionreset')
      return true
    })
    await page.getByRole('heading', { name: 'Welcome to Kestrum Go' }).waitFor()
    await expectAccessible(page, 'welcome (en)')
    const { code, saved } = await newClinicUpToCode(page, 'en', 'Amal Dental Care', 'amal')
    await saved.click()
    // Awaited before the home screen because it shows only between the two attempts; it proves
    // that the user is told about the retry.
    await page.getByText('Connection dropped — retrying…').waitFor()
    await page.locator('.ks-appbar__clinic').waitFor({ timeout: 30_000 })
    expect(await page.locator('.ks-appbar__clinic').innerText()).toBe('Amal Dental Care')
    await expectLanguage(page, 'en')
    await screenshot(page, 'onboarding-home-en')
    // Exactly two: the dropped request and the one that worked. A higher number would mean that
    // the app repeats a setup that has succeeded.
    expect(setups).toBe(2)

    // What the phone keeps, and what the clinic server now holds.
    const sub = cf.state.subdomains.get(account)!
    const url = `https://kestrum-go-clinic.${sub}.workers.dev`
    expect(await page.evaluate(() => localStorage.getItem('ktrx.clinicUrl'))).toBe(url)
    expect(await page.evaluate(() => localStorage.getItem('ktrx.cfAccountId'))).toBe(account)
    expect(await page.evaluate(() => localStorage.getItem('ktrx.lastUser'))).toBe('amal')
    // The recovery code and the session token are looked up in the secure store, while address,
    // account and last username are in ordinary local storage.
    expect(await readSecure(page, 'recovery_code')).toBe(code)
    expect(await readSecure(page, 'session_token')).toMatch(/.{20,}/)
    // The screen was kept awake once and released once; a missing false would leave the phone
    // awake after the setup.
    expect(launcher.awake).toEqual([true, false])
    const info = await api(fresh.en.base, 'GET', '/api/public/info')
    expect(info.body).toMatchObject({ initialized: true, clinic_name: 'Amal Dental Care' })
    const session = await api(
      fresh.en.base,
      'GET',
      '/api/session',
      undefined,
      await readSecure(page, 'session_token'),
    )
    expect(session.body.device.is_manager).toBe(true)
    // The branch name was left blank in the form, and the default is this Arabic name even when
    // the app runs in English.
    expect(session.body.branches[0].name).toBe('الفرع الرئيسي')
    expect(session.body.clinic).toMatchObject({ currency: 'EGP', timezone: 'Africa/Cairo' })
    // The deployment went through the stand-in alone, in the reference's shapes.
    expect(cf.violations).toEqual([])
    expect(cf.state.scripts.get(account)!.has('kestrum-go-clinic')).toBe(true)
  })

  it('in Arabic: a setup whose answer was lost ends at sign-in with the code kept, then signs in', async () => {
    const token = `tok-ar-${randomBytes(8).toString('hex')}`
    cf.addAccount('عيادة أمل', token)
    let setups = 0
    const { page } = await phone('ar', fresh.ar, token, async (r) => {
      if (!r.request().url().endsWith('/api/public/setup')) return false
      setups += 1
      if (setups > 1) return false
      // The server sets the clinic up; only its answer never reaches the phone.
      const url = new URL(r.request().url())
      // The request really is carried out and its answer thrown away, then the phone is told that
      // the connection broke. To the app this looks the same as the dropped request in the English
      // test, but here the clinic exists.
      await r.fetch({ url: fresh.ar.base + url.pathname })
      await r.abort('connectionreset')
      return true
    })
    const { code, saved } = await newClinicUpToCode(page, 'ar', 'عيادة أمل للأسنان', 'amal_ar')
    await saved.click()
    // The session token was in the lost answer, so the app cannot go straight to the home screen.
    // It reports the clinic as ready and asks for the password instead.
    await page.getByText(TEXT.ar.ready).waitFor({ timeout: 30_000 })
    await page.locator('input[name="password"]').waitFor()
    // The username is carried over from the form, so only the password has to be typed again.
    expect(await page.locator('input[name="username"]').inputValue()).toBe('amal_ar')
    expect(await readSecure(page, 'recovery_code')).toBe(code)
    await screenshot(page, 'onboarding-lost-answer-ar')
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.getByRole('button', { name: TEXT.ar.login, exact: true }).click()
    await page.locator('.ks-appbar__clinic').waitFor()
    expect(await page.locator('.ks-appbar__clinic').innerText()).toBe('عيادة أمل للأسنان')
    await expectLanguage(page, 'ar')
    // The retry did reach the server and found the clinic already there; the app took that as its
    // own earlier success and not as an error.
    expect(setups).toBe(2)
  })

  // Depends on the English test above having set up this server. Run by itself it would find an
  // empty server and no conflict.
  it('an account whose server is already set up is refused as a conflict', async () => {
    const token = `tok-c-${randomBytes(8).toString('hex')}`
    const account = cf.addAccount('Used Account', token)
    // The English clinic's server answers for this account's address too.
    const { page } = await phone('en', fresh.en, token)
    await page.getByRole('button', { name: TEXT.en.newClinic }).click()
    await page.getByRole('button', { name: TEXT.en.connect }).click()
    await page.getByRole('button', { name: TEXT.en.make }).click()
    await page.getByText('Conflicts with current data — refresh.').waitFor({ timeout: 30_000 })
    // The refusal comes before the clinic form, so nobody fills in details that cannot be used.
    // The script is in the account all the same, because the deployment comes first.
    expect(await page.locator('input[name="clinic_name"]').count()).toBe(0)
    expect(cf.state.scripts.get(account)!.has('kestrum-go-clinic')).toBe(true)
  })
})

/** A clinic whose recovery code is a human code, as the app makes it. */
async function clinicWithCode(base: string): Promise<Clinic & { code: string }> {
  // Fixed rather than random, so that the transfer test can type it and also a near miss that
  // differs only in its last character.
  const code = 'K7QF-MZ3A-PX4R-TN8W'
  const salt = randomBytes(16).toString('base64url')
  const recoverySalt = randomBytes(16).toString('base64url')
  const managerDevice = newDeviceId()
  // Neither the password nor the recovery code is sent, only a salt and a key derived from each.
  // The code loses its hyphens before the derivation, and its salt is decoded from base64url to
  // bytes, so both must be done the same way wherever the code is checked.
  const setup = await api(base, 'POST', '/api/public/setup', {
    clinic: { name: 'عيادة النور', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
    branch_name: 'الفرع الرئيسي',
    admin: {
      username: 'admin',
      display_name: 'Dr Mona',
      salt,
      key: loginKey(PASSWORD, salt),
      is_doctor: true,
    },
    recovery_verifier: {
      salt: recoverySalt,
      key: pbkdf2Sync(
        code.replace(/-/g, ''),
        Buffer.from(recoverySalt, 'base64url'),
        210000,
        32,
        'sha256',
      ).toString('base64url'),
    },
    device: { id: managerDevice, name: 'Owner phone', platform: 'web' },
  })
  expect(setup.status).toBe(200)
  const adminToken = setup.body.token as string
  return {
    base,
    adminToken,
    managerDevice,
    recoveryCode: code,
    code,
    // The function keeps the token it was created with. Assigning a new adminToken to the clinic
    // does not change it, which is why the transfer test replaces both.
    admin: (method, path, body) => api(base, method, path, body, adminToken),
  }
}

describe('a phone joining a clinic, and the manager moving phones', () => {
  // Shared by the whole block and changed by the transfer tests, which put a new token and a new
  // admin function into the same object.
  let clinic: Clinic & { code: string }
  beforeAll(async () => {
    clinic = await clinicWithCode(clinicServer.base)
  })

  it.each(['ar', 'en'] as const)(
    'in %s a staff phone joins with a code typed loosely and signs in',
    async (lang) => {
      const staff = await addStaff(clinic, {
        permissions: ['patients.view'],
        displayName: `Reception ${lang}`,
      })
      const made = await clinic.admin('POST', '/api/devices/join-code', {})
      // A code like "ABCD-EFGH" becomes "abcd efgh", the way it might be typed from a spoken
      // message; the screen has to accept it.
      const loose = String(made.body.code).toLowerCase().replace('-', ' ')
      const { context, page } = await openApp(browser, `${clinicServer.base}/#/join`, { lang })
      contexts.push(context)
      const t = TEXT[lang]
      const join = page.getByRole('button', { name: t.join, exact: true })
      await join.waitFor()
      // Served by the clinic server: no address to type.
      expect(await page.locator('input[name="clinic_url"]').count()).toBe(0)
      // The first five characters are four of the code and the space, so the code is still
      // incomplete and the button must stay disabled.
      await page.locator('input[name="join_code"]').fill(loose.slice(0, 5))
      expect(await join.isDisabled()).toBe(true)
      await page.locator('input[name="join_code"]').fill(loose)
      await settled(page)
      await expectLanguage(page, lang)
      await expectAccessible(page, `join (${lang})`)
      await screenshot(page, `onboarding-join-${lang}`)
      await join.click()
      await page.locator('.ks-login__joined').waitFor()
      await page.locator('input[name="username"]').fill(staff.username)
      await page.locator('input[name="password"]').fill(PASSWORD)
      await screenshot(page, `onboarding-joined-${lang}`)
      await page.getByRole('button', { name: t.login, exact: true }).click()
      await page.locator('.ks-appbar__clinic').waitFor()
      // The mark that shows the "joined" line on the sign-in screen has to be gone after signing
      // in, or the line would come back at the next sign-in in this tab.
      expect(await page.evaluate(() => sessionStorage.getItem('ktrx.joined'))).toBeNull()
      const devices = await clinic.admin('GET', '/api/devices')
      const mine = await page.evaluate(() => localStorage.getItem('ktrx.deviceId'))
      // Found by the id that the page itself stored, since the list also holds the manager's phone
      // and those of earlier rounds.
      const device = devices.body.devices.find((d: { id: string }) => d.id === mine)
      // A joined phone is active at once but is not the manager. Boolean makes the check hold
      // whether the flag arrives as a number or as true or false.
      expect([device.status, Boolean(device.is_manager)]).toEqual(['active', false])
    },
  )

  // The table holds functions and not codes, because it is built while the file loads, before the
  // hook has created the clinic that the expired code needs.
  it.each([
    ['a wrong code', async () => 'ABCD-EFGH'],
    [
      'an expired code',
      async () => {
        // The code is made first and the server's clock moved afterwards. A day has 1440 minutes,
        // so the offset is 16.5 minutes, past the life of the code.
        const made = await clinic.admin('POST', '/api/devices/join-code', {})
        const moved = await api(
          clinicServer.base,
          'POST',
          '/api/dev-clock',
          { offset_days: 16.5 / 1440 },
          clinic.adminToken,
        )
        expect(moved.status).toBe(200)
        return String(made.body.code)
      },
    ],
  ])('%s is refused with its text', async (_what, codeOf) => {
    const code = await codeOf()
    const { context, page } = await openApp(browser, `${clinicServer.base}/#/join`, { lang: 'en' })
    contexts.push(context)
    await page.locator('input[name="join_code"]').fill(code)
    await page.getByRole('button', { name: TEXT.en.join, exact: true }).click()
    await page.getByText(TEXT.en.codeInvalid).waitFor()
    // The clock belongs to the server that the other tests use too, so it is put back. For the
    // wrong code, which never moved it, this changes nothing.
    await api(clinicServer.base, 'POST', '/api/dev-clock', { offset_days: 0 }, clinic.adminToken)
  })

  it('a pasted message with the join link fills the address and the code on a phone', async () => {
    // Starts on a blank page so that the init script is registered before the app loads for the
    // first time. The app must find a native platform at its start, because a page in a plain
    // browser shows no address field.
    const { context, page } = await openApp(browser, 'about:blank', { lang: 'en', waitForRoot: false })
    contexts.push(context)
    await context.addInitScript(() => {
      ;(window as any).Capacitor ??= { isNativePlatform: () => true, Plugins: {} }
    })
    await page.goto(`${clinicServer.base}/#/join`)
    await page.locator('input[name="join_code"]').waitFor()
    await page
      .locator('input[name="join_code"]')
      .fill(`Join our clinic: https://clinic.example.org/#/join?c=AB12-CD34 thanks`)
    // Both values are cut out of the link, and the words around it are dropped: the address keeps
    // only its origin, and the code comes from the query after the hash.
    expect(await page.locator('input[name="clinic_url"]').inputValue()).toBe('https://clinic.example.org')
    expect(await page.locator('input[name="join_code"]').inputValue()).toBe('AB12-CD34')
  })

  // The two rounds build on each other: the first moves the manager to its page, and the second
  // moves it on from there.
  it.each(['ar', 'en'] as const)(
    'in %s a wrong recovery code refuses the transfer; the right one moves the manager',
    async (lang) => {
      const { context, page } = await openApp(browser, `${clinicServer.base}/#/manager-transfer`, { lang })
      contexts.push(context)
      await page.locator('input[name="password"]').waitFor()
      await page.locator('input[name="username"]').fill('admin')
      await page.locator('input[name="password"]').fill(PASSWORD)
      const codeField = page.locator('.ks-code__input')
      // Well formed and wrong only in the last character, so the refusal has to come from checking
      // the code and not from its shape.
      await codeField.fill('K7QF-MZ3A-PX4R-TN8X')
      await page.getByRole('button', { name: TEXT[lang].confirm, exact: true }).click()
      await page.locator('.ks-login__error').waitFor()
      expect(await page.locator('.ks-login__error').innerText()).toBe(TEXT[lang].wrongTransfer)
      await expectAccessible(page, `manager transfer (${lang})`)
      await screenshot(page, `onboarding-transfer-${lang}`)
      // Typed in lower case into the same field, with username and password left as they were: a
      // refused attempt does not clear the form.
      await codeField.fill(clinic.code.toLowerCase())
      await page.getByRole('button', { name: TEXT[lang].confirm, exact: true }).click()
      await page.locator('.ks-appbar__clinic').waitFor()
      const mine = await page.evaluate(() => localStorage.getItem('ktrx.deviceId'))
      const devices = await clinic.admin('GET', '/api/devices')
      // The request still uses the previous manager's token, and the refusal shows that moving the
      // manager ended that session.
      expect(devices.status).toBe(401)
      // Taken from local storage because this page runs as a plain browser; the emulated phone
      // above keeps its token in the secure store.
      const token = await page.evaluate(() => localStorage.getItem('ktrx.token'))
      const session = await api(clinicServer.base, 'GET', '/api/session', undefined, token)
      expect(session.body.device).toEqual({ id: mine, is_manager: true })
      // The next round starts from this phone as the clinic's manager.
      clinic.adminToken = token!
      clinic.admin = (method, path, body) => api(clinicServer.base, method, path, body, token)
    },
  )
})

/** A backup file of the clinic as the manager's phone writes one: every table paged out, gzipped, encrypted. */
async function backupFile(clinic: Clinic & { code: string }): Promise<string> {
  // Inside the quiet window a backup runs at once.
  expect((await clinic.admin('PUT', '/api/settings', quietAroundNow('Africa/Cairo'))).status).toBe(200)
  // The answer brings the run's id, the list of tables to export and the details for the header,
  // so the file follows the server's list and not one kept here.
  const start = await clinic.admin('POST', '/api/backup/start', { mode: 'now' })
  expect(start.status).toBe(200)
  const run = start.body
  const tables: Record<string, unknown[]> = {}
  for (const { table } of run.tables as { table: string }[]) {
    tables[table] = []
    // Pages through one table: the first request asks from 0, each later one from the cursor in
    // the last answer, and null ends the loop. Cursors 0, 500 and null mean two requests. An empty
    // table stays in the file as an empty list.
    for (let after: unknown = 0; after !== null;) {
      const page = await clinic.admin(
        'GET',
        `/api/backup/export?run_id=${run.run_id}&table=${table}&after=${after}`,
      )
      tables[table].push(...page.body.rows)
      after = page.body.next_after
    }
  }
  // Reported only after the last table has been read, since this tells the server that the export
  // is finished.
  expect((await clinic.admin('POST', '/api/backup/export-done', { run_id: run.run_id })).status).toBe(200)
  // Used twice: inside the encrypted content and as the header handed to the encryption. The
  // restore screen can show the clinic and the date before any code is typed.
  const header = {
    clinic_id: run.clinic_id,
    clinic_name: run.clinic_name,
    schema_version: run.schema_version,
    data_as_of: run.data_as_of,
    app: 'kestrum-go',
  }
  // Compressed before encryption, because encrypted data looks random and hardly shrinks.
  const plain = gzipSync(JSON.stringify({ format: 1, header, meta: run.meta, tables }))
  const text = await encryptBackup(new Uint8Array(plain), clinic.code, header)
  const file = join(tmpdir(), `KestrumGo_${randomBytes(4).toString('hex')}.ktrx`)
  writeFileSync(file, text)
  return file
}

/**
 * The restore screen once the page has asked its own server twice (the session's start, then the screen's
 * check) and loaded the screen's chunk: the form, or the failure any of them shows, whose text the test then
 * fails with. Waits longer than a request's own time-out, so a slow machine only makes it slower and a failed
 * request reads as such.
 */
async function restoreScreen(server: Served, lang: 'ar' | 'en') {
  const { context, page } = await openApp(browser, `${server.base}/#/restore`, { lang })
  contexts.push(context)
  const form = page.locator('input[name="backup_file"]')
  // Waiting for the form or a failure, whichever comes first, ends a failed start at once with the
  // text on the screen instead of a bare time-out. The first match is taken because more than one
  // of these may be present.
  const failed = page.locator('[data-served-check] [role="alert"], .ks-offline, .ks-error-card')
  await form
    .or(failed)
    .first()
    .waitFor({ timeout: REQUEST_TIMEOUT_MS + 20_000 })
  if ((await failed.count()) > 0)
    throw new Error(`the restore screen at ${server.base} failed: ${await failed.first().innerText()}`)
  return { context, page }
}

describe('restoring a clinic from a backup file', () => {
  // Written once and read by the three tests that pick a file; none of them changes it.
  let file = ''
  // Made before the tests (a server of its own and a backup), so their time goes to the screens.
  beforeAll(async () => {
    file = await backupFile(await otherClinic())
  })

  it.each(['en', 'ar'] as const)(
    'in %s a backup of another clinic is refused before anything is sent',
    async (lang) => {
      const { page } = await restoreScreen(clinicServer, lang)
      // The listener is attached before the file is chosen, so a request sent too early, at the
      // choice or while the code is typed, would be recorded as well.
      const sent: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/api/public/restore/')) sent.push(r.url())
      })
      await page.locator('input[name="backup_file"]').setInputFiles(file)
      await page.locator('.ks-badge').waitFor()
      // This is the right code for the file. The refusal can therefore only come from the file
      // belonging to a different clinic than the server.
      await page.locator('.ks-code__input').fill(OTHER_CODE)
      await page.waitForTimeout(300)
      await expectLanguage(page, lang)
      await expectAccessible(page, `restore (${lang})`)
      await screenshot(page, `onboarding-restore-${lang}`)
      await page.getByRole('button', { name: lang === 'en' ? 'Restore' : RESTORE_AR, exact: true }).click()
      await page
        .getByText(lang === 'en' ? "You don't have permission for this." : 'ليست لديك صلاحية لهذا الإجراء.')
        .waitFor()
      // Checked after the refusal is on the screen, so the whole attempt is covered and not just
      // its beginning.
      expect(sent).toEqual([])
    },
  )

  it('on the clinic’s own server the live data is offered first and leads to the manager transfer', async () => {
    const { page } = await restoreScreen(clinicServer, 'en')
    await page.getByText("The clinic's data is still on its server", { exact: false }).waitFor()
    await page.getByRole('button', { name: 'Sign in as manager on this phone' }).click()
    await page.locator('.ks-topbar__title', { hasText: 'Move manager to this phone' }).waitFor()
    expect(await page.locator('.ks-code__input').count()).toBe(1)
    const info = await api(clinicServer.base, 'GET', '/api/public/info')
    // The transfer screen needs to know which clinic it is for, so the id stored by the page must
    // be the one that the server reports.
    expect(await page.evaluate(() => localStorage.getItem('ktrx.clinicId'))).toBe(info.body.clinic_id)
    expect(await hashOf(page)).toBe('#/manager-transfer')
  })

  it('a backup restored into an empty server ends signed in with its data there', async () => {
    // Uses the server that has had no clinic so far; after this test it has one, so the test
    // cannot be repeated against it.
    const { page } = await restoreScreen(empty, 'en')
    await page.locator('input[name="backup_file"]').setInputFiles(file)
    await page.locator('.ks-badge').waitFor()
    // The badge is read before the code is typed: clinic name, then the date and time of the data
    // down to the minute.
    expect(await page.locator('.ks-badge').innerText()).toMatch(
      /^عيادة الشفاء · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    // A well-formed code that does not belong to this file. The screen stays usable after the
    // refusal, and the right code is tried without choosing the file again.
    await page.locator('.ks-code__input').fill('K7QF-MZ3A-PX4R-TN8X')
    await page.getByRole('button', { name: 'Restore', exact: true }).click()
    await page.getByText('Code invalid or expired.').waitFor()
    // Attached after the failed attempt, so the first entry belongs to the restore that succeeds.
    // A request without a body is kept as an empty text.
    const begins: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/public/restore/begin')) begins.push(r.postData() ?? '')
    })
    await page.locator('.ks-code__input').fill(OTHER_CODE)
    await page.getByRole('button', { name: 'Restore', exact: true }).click()
    // The summary must match from start to end: no mismatched invoices, no duplicate files and one
    // admin. The long wait covers decrypting, sending and checking the whole backup.
    await page
      .getByText(/^invoice mismatches: 0 · duplicate files: 0 · admins: 1$/)
      .waitFor({ timeout: 60_000 })
    await screenshot(page, 'onboarding-restored-en')
    // An empty server takes the backup without a recovery key.
    expect(JSON.parse(begins[0]).recovery_key).toBeUndefined()
    // Restoring does not sign anybody in. The user signs in with the account from the backup,
    // whose password came along with the data.
    expect(await page.evaluate(() => localStorage.getItem('ktrx.token'))).toBeNull()
    await page.getByRole('button', { name: 'Sign in', exact: true }).click()
    await page.locator('input[name="password"]').waitFor()
    await page.locator('input[name="username"]').fill('admin')
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.getByRole('button', { name: 'Sign in', exact: true }).click()
    await page.locator('.ks-appbar__clinic').waitFor()
    expect(await page.locator('.ks-appbar__clinic').innerText()).toBe('عيادة الشفاء')
    const token = await page.evaluate(() => localStorage.getItem('ktrx.token'))
    // Looks for the patient that was created on the other clinic's server, so a hit shows that the
    // rows really arrived here.
    const patients = await api(
      empty.base,
      'GET',
      '/api/patients?q=%D8%B3%D9%84%D9%85%D9%89',
      undefined,
      token,
    )
    expect(JSON.stringify(patients.body)).toContain('سلمى')
    const session = await api(empty.base, 'GET', '/api/session', undefined, token)
    // The backup was made with a different phone as manager; signing in after the restore has made
    // this one the manager.
    expect(session.body.device.is_manager).toBe(true)
  })
})

/**
 * Declared below the tests that use it. This works because hooks and tests run only after the
 * whole file has been evaluated; reading it directly in a describe body above would fail.
 */
const OTHER_CODE = 'HQ2W-8KRT-MZ4P-X7NA'
const RESTORE_AR = 'استرجاع'
let other: (Clinic & { code: string }) | null = null

/** A second clinic with a patient, on a server of its own (set up once). */
async function otherClinic(): Promise<Clinic & { code: string }> {
  // The clinic is kept after the first call, so later callers get the same one and no second
  // server is started.
  if (other) return other
  const server = await startServed()
  // Noted for cleanup before anything else is done with it, so the server is stopped even when the
  // setup below fails.
  extraServers.push(server)
  const salt = randomBytes(16).toString('base64url')
  const recoverySalt = randomBytes(16).toString('base64url')
  const managerDevice = newDeviceId()
  const setup = await api(server.base, 'POST', '/api/public/setup', {
    clinic: { name: 'عيادة الشفاء', currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
    branch_name: 'الفرع الرئيسي',
    admin: {
      username: 'admin',
      display_name: 'Dr Salma',
      salt,
      key: loginKey(PASSWORD, salt),
      is_doctor: true,
    },
    recovery_verifier: {
      salt: recoverySalt,
      key: pbkdf2Sync(
        OTHER_CODE.replace(/-/g, ''),
        Buffer.from(recoverySalt, 'base64url'),
        210000,
        32,
        'sha256',
      ).toString('base64url'),
    },
    device: { id: managerDevice, name: 'Owner phone', platform: 'web' },
  })
  expect(setup.status).toBe(200)
  const adminToken = setup.body.token as string
  // Stored before the patient is added because that request goes through its admin function.
  // Unlike the clinic helper above, this one sends a new idempotency key with each call.
  other = {
    base: server.base,
    adminToken,
    managerDevice,
    recoveryCode: OTHER_CODE,
    code: OTHER_CODE,
    admin: (method, path, body) =>
      api(server.base, method, path, body, adminToken, {
        'Idempotency-Key': `k-${randomBytes(8).toString('hex')}`,
      }),
  }
  const made = await other.admin('POST', '/api/patients', {
    full_name: 'سلمى أحمد علي',
    phone: '01001234567',
  })
  expect(made.status).toBe(200)
  return other
}

const extraServers: Served[] = []
// These servers start on demand and are unknown to the first cleanup hook, so they get one of
// their own. With none started the loop does nothing.
afterAll(async () => {
  for (const s of extraServers) await stopServed(s)
})
