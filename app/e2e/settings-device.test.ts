// This phone's settings in Chromium against the served clinic server: the app lock in the emulated Android
// shell locks after a minute in the background and turns off only after a fingerprint, a plain browser offers
// neither the lock nor the screenshot block, the theme applies at once; a password changed on one phone signs
// in with the new password, the old one is refused, the user's other phone is signed out and a mistyped
// current password keeps the user signed in.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { screenshot } from './support/browser'
import {
  addStaff,
  api,
  asAdmin,
  type Clinic,
  joinPhone,
  loginKey,
  PASSWORD,
  type SignedInOptions,
} from './support/clinic'
import { lockPluginScript } from './support/plugin-lock'
import type { Served } from './support/served'
import { screenSuite } from './support/screen-suite'

let served: Served
let clinic: Clinic

const suite = screenSuite()

// `served` and `clinic` are filled here, before the first test. native() is a function for the
// same reason: it reads served.base when called, not when the file loads.
beforeAll(() => {
  served = suite.served
  clinic = suite.clinic
})

const open = suite.open

/** The emulated Android app with its lock plugin; a native app keeps its clinic's address itself. */
const native = (): Partial<SignedInOptions> => ({
  initScripts: [lockPluginScript()],
  storage: { 'ktrx.clinicUrl': served.base },
})

/**
 * The hook on window through which the tests play the phone: `asks` counts the fingerprint prompts
 * so far, `answer` settles the open prompt, and `away` acts out a stay in the background of that
 * many milliseconds.
 */
type Lock = { asks: number; answer: (ok: boolean) => void; away: (ms: number) => void }
const lockState = (page: Page) => page.evaluate(() => (window as unknown as { __ksLock: Lock }).__ksLock.asks)
/**
 * The value is passed as an argument because the function runs in the page and can't see variables
 * of the test.
 */
const answer = (page: Page, ok: boolean) =>
  page.evaluate((v) => (window as unknown as { __ksLock: Lock }).__ksLock.answer(v), ok)
const away = (page: Page, ms: number) =>
  page.evaluate((v) => (window as unknown as { __ksLock: Lock }).__ksLock.away(v), ms)

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('appearance and the password screen read in their language and pass the accessibility rules', async () => {
    for (const route of ['/settings/appearance', '/settings/password']) {
      // Opened as the Android app, so the appearance screen includes the lock and screenshot
      // switches in the accessibility check.
      const page = await open(asAdmin(clinic), lang, route, native())
      await page.waitForSelector('.ks-set-card')
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
      expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
      await expectAccessible(page, `${route} (${lang})`)
      await screenshot(page, `settings-${route.split('/').pop()}-${lang}`)
    }
  })
})

describe('the app lock', () => {
  it('locks after more than a minute in the background, and turns off only after a fingerprint', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/appearance', native())
    const lockBox = page.getByLabel('App lock (fingerprint)')
    await lockBox.waitFor()
    expect(await page.getByLabel('Block screenshots').count()).toBe(1)
    await lockBox.check()
    // Switching the lock on takes effect at once and asks for no fingerprint; the first prompt
    // counted below comes from unlocking.
    expect(await page.evaluate(() => localStorage.getItem('ktrx.applock'))).toBe('1')

    // The two absences sit on either side of the one-minute limit: 30 seconds leaves the app open,
    // 61 seconds locks it.
    await away(page, 30_000)
    expect(await page.locator('.ks-lock').count()).toBe(0)
    await away(page, 61_000)
    await page.locator('.ks-lock').waitFor()
    // The answer has to wait for the prompt. Given earlier, it would have nothing to settle.
    await page.waitForFunction(() => (window as unknown as { __ksLock: Lock }).__ksLock.asks === 1)
    await answer(page, true)
    await page.locator('.ks-lock').waitFor({ state: 'detached' })

    // Off asks the fingerprint first: a refusal keeps it on.
    await lockBox.uncheck()
    await page.waitForFunction(() => (window as unknown as { __ksLock: Lock }).__ksLock.asks === 2)
    await answer(page, false)
    // uncheck() succeeds only if the box clears on the click, so the box goes off first and comes
    // back when the fingerprint is refused. The selector takes the first checkbox on the page,
    // which must stay the app lock.
    await page.waitForFunction(() => (document.querySelector('input[type=checkbox]') as HTMLInputElement).checked)
    expect(await page.evaluate(() => localStorage.getItem('ktrx.applock'))).toBe('1')
    await lockBox.uncheck()
    await page.waitForFunction(() => (window as unknown as { __ksLock: Lock }).__ksLock.asks === 3)
    await answer(page, true)
    // The stored flag turns to '0' only after the accepted fingerprint, so the wait is on storage
    // and not on the box, which had already cleared.
    await page.waitForFunction(() => localStorage.getItem('ktrx.applock') === '0')
    // Three prompts in all: one to unlock and two for switching off, the refused and the accepted
    // one.
    expect(await lockState(page)).toBe(3)
  })

  it('a plain browser offers neither the lock nor the screenshot block; the theme applies without a reload', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/appearance')
    // The buttons are awaited first because count() does not wait and would give zero on a screen
    // still loading.
    await page.getByRole('button', { name: 'Dark' }).waitFor()
    expect(await page.getByLabel('App lock (fingerprint)').count()).toBe(0)
    expect(await page.getByLabel('Block screenshots').count()).toBe(0)
    // A value on window is lost when the document reloads. Finding it again after the click shows
    // that the theme changed in the running page.
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1))
    await page.getByRole('button', { name: 'Dark' }).click()
    expect(await page.evaluate(() => localStorage.getItem('ktrx.theme'))).toBe('dark')
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1)
  })
})

describe('the password change', () => {
  // Signing in takes two calls: the server gives the salt for the user name, and the key derived
  // from password and salt is sent instead of the password. The whole response is returned, so
  // callers can check a refusal by its status.
  const signIn = async (username: string, password: string, deviceId: string) => {
    const { body } = await api(served.base, 'POST', '/api/public/salt', { username })
    return api(served.base, 'POST', '/api/public/login', {
      username,
      login_key: loginKey(password, body.salt),
      device_id: deviceId,
    })
  }

  it('keeps the session on a mistyped current password, then changes it for every phone', async () => {
    const nurse = await addStaff(clinic, { permissions: ['patients.view'] })
    const otherPhone = await joinPhone(clinic)
    // This second session is opened before the change, so that there is one to be ended by it.
    const other = await signIn(nurse.username, PASSWORD, otherPhone)
    expect(other.status).toBe(200)
    const page = await open(nurse, 'en', '/settings/password')
    const save = page.getByRole('button', { name: 'Save' })
    // `exact` is needed because "New password" and "Password again" also contain this label.
    await page.getByLabel('Password', { exact: true }).fill('not my password')
    await page.getByLabel('New password').fill('fresh pass 2027')
    // One character short of the new password, so the two entries differ and saving stays blocked.
    await page.getByLabel('Password again').fill('fresh pass 202')
    expect(await save.isDisabled()).toBe(true)
    await page.getByLabel('Password again').fill('fresh pass 2027')
    await save.click()
    await page.locator('[data-wrong-password]').getByText('Wrong username or password.').waitFor()
    await screenshot(page, 'settings-password-wrong-en')
    // A wrong current password must not be treated like an expired session: the screen stays, the
    // stored token is the same, and the server still accepts it.
    expect(await page.evaluate(() => location.hash)).toBe('#/settings/password')
    expect(await page.evaluate(() => localStorage.getItem('ktrx.token'))).toBe(nurse.token)
    expect((await nurse.call('GET', '/api/session')).status).toBe(200)

    // Only the current password is typed again; the new one and its repetition are still in the
    // form after the refusal.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD)
    await save.click()
    // The first password field is emptied once the change has gone through, which makes it the
    // sign that the server can be asked.
    await page.waitForFunction(
      () => (document.querySelector('input[type=password]') as HTMLInputElement).value === '',
    )
    // The phone that made the change keeps its token, while the other phone's token now gets 401.
    expect((await nurse.call('GET', '/api/session')).status).toBe(200)
    expect((await api(served.base, 'GET', '/api/session', undefined, other.body.token)).status).toBe(401)
    // A newly joined phone tries both passwords, so the results depend on the password and not on
    // a device whose session was just ended.
    const third = await joinPhone(clinic)
    expect((await signIn(nurse.username, PASSWORD, third)).status).toBe(401)
    expect((await signIn(nurse.username, 'fresh pass 2027', third)).status).toBe(200)
  })
})
