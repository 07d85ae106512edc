// The about page in Chromium at 360×780: on the manager's emulated Android phone a newer update manifest shows
// the update banner and a failed download leaves the app working; a clinic server older than the app shows the
// server banner and the update run through the Cloudflare stand-in brings it level. In a browser there is no
// self-update and no server update.
import { randomBytes } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, PHONE, screenshot } from './support/browser'
import { type StandIn, startCloudflareStandIn } from './support/cloudflare-standin'
import { asAdmin, type Clinic, openSignedIn, setUpClinic } from './support/clinic'
import { type FaultServer, startFaultServer } from './support/fault-server'
import { installNativeHttp } from './support/plugin-http'
import { installAppLauncher, type Launcher } from './support/plugin-launcher'
import { installUpdater, updaterCalls } from './support/plugin-update'
import { type Served, startServed, stopServed } from './support/served'

const ACCOUNT = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
const TOKEN = `tok-about-${randomBytes(6).toString('hex')}`
let served: Served
let browser: Browser
let cf: StandIn
let manifests: FaultServer
let clinic: Clinic
/**
 * Tests push the contexts they open here, so that afterAll can close them before the browser.
 */
const contexts: BrowserContext[] = []

// The four start side by side because none needs another's address; the clinic waits for
// served.base. The versions are ordered on purpose: the server's 4.14.9 is below the 4.15.4 the
// app offers it, which is below the manifest's 4.16.0, so the server banner and the update banner
// both have a reason to show.
beforeAll(async () => {
  ;[served, browser, cf, manifests] = await Promise.all([
    startServed({ env: { APP_VERSION: '4.14.9', CF_ACCOUNT_ID: ACCOUNT } }),
    launchBrowser(),
    startCloudflareStandIn(),
    startFaultServer(),
  ])
  cf.addAccount('Clinic Account', TOKEN, ACCOUNT)
  // managerPhone passes the app's manifest requests on to this answer. 'ab' repeated 32 times
  // gives 64 hex characters, the length of a SHA-256 digest, and the test later expects url,
  // sha256 and file to reach the updater unchanged.
  manifests.fallback = {
    status: 200,
    body: {
      version: '4.16.0',
      url: 'https://updates.example/kestrum-4.16.0.apk',
      sha256: 'ab'.repeat(32),
      file: 'kestrum.apk',
    },
  }
  clinic = await setUpClinic(served.base, { name: 'Amal Dental' })
})

afterAll(async () => {
  // A context that fails to close is ignored so that the browser and the servers are still
  // stopped. The optional calls below cover a failed start, after which the variables were never
  // assigned.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  await cf?.close()
  await manifests?.stop()
  if (served) await stopServed(served)
})

/** The manager's phone: the emulated plugins, the admin's session, automatic installs off. */
async function managerPhone(lang: 'ar' | 'en'): Promise<{ page: Page; launcher: Launcher }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: lang === 'en' ? 'en-US' : 'ar-EG',
  })
  contexts.push(context)
  const who = asAdmin(clinic)
  // The function runs inside the page and can't see this scope, so the language, token, device and
  // address are handed over as an argument.
  await context.addInitScript(
    ({ l, token, device, url }) => {
      // Init scripts run again on each navigation and reload. The mark in sessionStorage makes the
      // seeding happen once per tab, so a value the app stores later is not overwritten.
      if (sessionStorage.getItem('e2e.seeded')) return
      sessionStorage.setItem('e2e.seeded', '1')
      localStorage.setItem('ktrx.lang', l)
      localStorage.setItem('ktrx.token', token)
      localStorage.setItem('ktrx.deviceId', device)
      localStorage.setItem('ktrx.clinicUrl', url)
      // The English test expects a single 'download' call, the one its own click causes; an
      // automatic install could add another.
      localStorage.setItem('ktrx.autoUpdate', '0')
    },
    { l: lang, token: who.token, device: who.deviceId, url: served.base },
  )
  await installNativeHttp(context, ({ method, url, headers, body }) => {
    if (url.includes('/updates/manifest.json')) {
      return fetch(`${manifests.base}/updates/manifest.json`).then(async (r) => ({
        status: r.status,
        text: await r.text(),
      }))
    }
    return cf.forward(method, url, headers, body)
  })
  // Opening the Cloudflare sign-in page is answered without a person: a new code is registered for
  // TOKEN and the app is called back with it. Other addresses are ignored. The callback may use
  // `launcher` although it is still being assigned here, because no page exists until newPage
  // below.
  const launcher = await installAppLauncher(context, async (url, page) => {
    if (!url.startsWith('https://dash.cloudflare.com/oauth2/auth?')) return
    const state = new URL(url).searchParams.get('state')!
    const code = `code-${randomBytes(6).toString('hex')}`
    cf.oauthCodes.set(code, TOKEN)
    // searchParams.get has decoded the state, so it is encoded again before it goes into the
    // fragment; the app must get back the value it sent.
    await launcher.returnTo(page, `com.kestrum.go://oauth#code=${code}&state=${encodeURIComponent(state)}`)
  })
  await installUpdater(context, { fail: 'sha256_mismatch', allowed: true })
  // Once the stand-in holds the uploaded server, the clinic's info reports the uploaded version.
  await context.route(/\/api\/public\/info/, async (r) => {
    // The served process keeps running 4.14.9 throughout. The real answer is fetched and only
    // app_version is replaced, which is how the app comes to see the new server after the upload.
    const response = await r.fetch()
    const body = await response.json()
    // Before the upload this lookup gives undefined, so `version` is undefined too and the body
    // passes through unchanged.
    const uploaded = cf.state.scripts.get(ACCOUNT)?.get('kestrum-go-clinic')
    const version = uploaded?.metadata.bindings.find((b: { name: string }) => b.name === 'APP_VERSION')?.text
    await r.fulfill({ response, json: version ? { ...body, app_version: version } : body })
  })
  const page = await context.newPage()
  await page.goto(`${served.base}/`)
  // The clinic's name in the app bar shows that the seeded session was accepted; callers get a
  // page that is already signed in.
  await page.locator('.ks-appbar__clinic').waitFor()
  return { page, launcher }
}

describe('on the manager’s Android phone', () => {
  it('in English: the update banner, a failed download that leaves the app working, and the server update', async () => {
    const { page, launcher } = await managerPhone('en')
    await page.locator('[data-banner="update"]').waitFor()
    expect(await page.locator('[data-banner="update"]').innerText()).toBe(
      'Version 4.16.0 is available · Install',
    )
    expect(await page.locator('[data-banner="server"]').innerText()).toBe(
      'The clinic server needs the new version · Update now',
    )
    await page.locator('[data-banner="update"]').click()
    await page.getByRole('heading', { name: 'Updates' }).waitFor()
    await page.getByRole('button', { name: 'Version 4.16.0 is available · Install' }).click()
    await page.getByText('The update failed — try again (sha256_mismatch)').waitFor()
    // Each recorded call is an array with the method first and its options second. A lone
    // 'download' shows that nothing was handed to the installer after the mismatch.
    expect((await updaterCalls(page)).map((c) => (c as unknown[])[0])).toEqual(['download'])
    expect(((await updaterCalls(page))[0] as unknown[])[1]).toEqual({
      url: 'https://updates.example/kestrum-4.16.0.apk',
      sha256: 'ab'.repeat(32),
      file: 'kestrum.apk',
    })
    // The install stays offered, and the app goes on working.
    expect(await page.getByRole('button', { name: 'Version 4.16.0 is available · Install' }).count()).toBe(1)
    await screenshot(page, 'settings-about-update-en')

    // The name holds both ends of the server update. The manifest's 4.16.0 plays no part here: the
    // server is raised to the version of the running app.
    const update = page.getByRole('button', { name: 'Update now (v4.14.9 → v4.15.4)' })
    await update.click()
    // The run goes through sign-in and upload before this text appears, so it gets a full minute.
    await page.getByText('The clinic server was updated').waitFor({ timeout: 60_000 })
    await page.getByText('The clinic server is up to date').waitFor()
    expect(await page.locator('[data-banner="server"]').count()).toBe(0)
    // The banner could vanish for other reasons, so the upload itself is inspected: it has to
    // carry the account id along as well as the new version.
    const uploaded = cf.state.scripts.get(ACCOUNT)!.get('kestrum-go-clinic')!
    const bindings = uploaded.metadata.bindings as { name: string; text?: string }[]
    expect(bindings.find((b) => b.name === 'CF_ACCOUNT_ID')?.text).toBe(ACCOUNT)
    expect(bindings.find((b) => b.name === 'APP_VERSION')?.text).toBe('4.15.4')
    // The device is kept awake once for the run and released once after it; a missing false would
    // mean it was never released.
    expect(launcher.awake).toEqual([true, false])
    expect(cf.violations).toEqual([])
    await page.locator('a[href="#/more"]:visible').first().click()
    await page.locator('[data-screen="MoreScreen"]').waitFor()
  })

  it('in Arabic: the about page reads right to left and passes the accessibility check', async () => {
    const { page } = await managerPhone('ar')
    // managerPhone has already loaded the app at the root, so this changes only the hash and the
    // document is not loaded again.
    await page.goto(`${served.base}/#/settings/about`)
    await page.getByRole('heading', { name: 'التحديثات' }).waitFor()
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl')
    // A text missing from the translations would show as its key, such as upd_ followed by
    // lower-case letters.
    expect(await page.locator('body').innerText()).not.toMatch(/\b(upd|srv|about|prov)_[a-z_]+\b/)
    await expectAccessible(page, 'about (ar)')
    await screenshot(page, 'settings-about-ar')
  })
})

describe('in a browser', () => {
  it('the about page names the browser and offers no app or server update', async () => {
    // No plugins are installed in this context, which is what makes the app treat it as a plain
    // browser.
    const { context, page } = await openSignedIn(browser, served.base, asAdmin(clinic), {
      lang: 'en',
      route: '/settings/about',
    })
    contexts.push(context)
    await page.getByText('Clinic server version').waitFor()
    const text = await page.locator('[data-screen="AboutScreen"]').innerText()
    expect(text).toContain('Browser')
    expect(text).toContain('Amal Dental')
    expect(text).toContain('The clinic server needs the new version')
    expect(await page.getByRole('heading', { name: 'Updates' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: /Update now/ }).count()).toBe(0)
    expect(await page.locator('[data-banner="server"]').count()).toBe(0)
    await expectAccessible(page, 'about (en, browser)')
    await screenshot(page, 'settings-about-en')
  })
})
