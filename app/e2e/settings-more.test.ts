// The More menu in Chromium at 360×780, Arabic and English: exactly the entries a user's permissions and device
// allow, the header with the clinic and branch, and the sign-out after its question.
import type { Browser, BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, api, asAdmin, type Clinic, openSignedIn, setUpClinic } from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

/**
 * One server, one browser and one clinic are built once and shared by the tests. A test gets its
 * signed-in page from `menu`, which opens `/more`, waits for the list and hands back the
 * `data-route` values in document order, or from `openSignedIn` when it needs another address.
 * Staff are added to the same clinic as the tests go, so its state carries over from one test to
 * the next. What is opened is noted in `contexts` and closed at the end.
 */
let served: Served
let browser: Browser
let clinic: Clinic
/**
 * Noted as soon as a page is opened, so a test that fails half-way still gets its context closed
 * by `afterAll`.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[served, browser] = await Promise.all([startServed(), launchBrowser()])
  // Needs `served.base`, so it cannot join the parallel start above.
  clinic = await setUpClinic(served.base, { name: 'Amal Dental' })
})

afterAll(async () => {
  // An error while closing one context is swallowed; otherwise the browser and the server would be
  // left running.
  for (const c of contexts) await c.close().catch(() => undefined)
  // If either start fails, the joint assignment in `beforeAll` does not happen and both variables
  // are still undefined here.
  await browser?.close()
  if (served) await stopServed(served)
})

async function menu(
  who: { token: string; deviceId: string },
  lang: 'ar' | 'en',
  storage: Record<string, string> = {},
) {
  const { context, page } = await openSignedIn(browser, served.base, who, { lang, route: '/more', storage })
  contexts.push(context)
  // `evaluateAll` does not wait for elements and would return an empty array if it ran before the
  // list was drawn.
  await page.locator('[data-screen="MoreScreen"] .ks-more__list').waitFor()
  const routes = await page
    .locator('.ks-more__link')
    .evaluateAll((links) => links.map((a) => a.getAttribute('data-route')))
  return { page, routes }
}

describe('the entries a user sees', () => {
  it.each(['ar', 'en'] as const)(
    'in %s the admin on the manager phone sees every entry and the badge',
    async (lang) => {
      const { page, routes } = await menu(asAdmin(clinic), lang)
      // The whole array is compared, so an extra entry, a missing one or a changed order fails
      // alike.
      expect(routes).toEqual([
        '/settings/clinic',
        '/settings/booking',
        '/settings/prices',
        '/settings/catalogs',
        '/settings/users',
        '/settings/roles',
        '/settings/devices',
        '/settings/branches',
        '/settings/backup',
        '/settings/audit',
        '/settings/notifications',
        '/settings/password',
        '/settings/appearance',
        '/settings/about',
      ])
      const head = await page.locator('.ks-more__head').innerText()
      expect(head).toContain('Dr Mona')
      // Clinic and branch names are data and read the same in both languages; the device label and
      // the version line follow the language.
      expect(head).toContain('Amal Dental · الفرع الرئيسي')
      expect(head).toContain(lang === 'en' ? 'Manager phone' : 'موبايل المدير')
      expect(await page.locator('.ks-more__version').innerText()).toBe(
        lang === 'en' ? 'Version 4.15.4' : 'الإصدار 4.15.4',
      )
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
      // Lower-case words joined by an underscore, such as `some_key`, would be raw keys shown in
      // place of a text.
      expect(await page.locator('body').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
      await expectAccessible(page, `more (${lang})`)
      await screenshot(page, `settings-more-${lang}`)
    },
  )

  it('an admin on another phone sees every entry but backup', async () => {
    // No permission is granted, so the entries can come from the admin flag alone.
    const admin = await addStaff(clinic, { permissions: [], isAdmin: true })
    const { routes, page } = await menu(admin, 'en')
    expect(routes).not.toContain('/settings/backup')
    // The full list above has 14 entries; without backup 13 remain, so nothing else may be
    // missing.
    expect(routes).toHaveLength(13)
    expect(await page.locator('.ks-more__head .ks-badge').count()).toBe(0)
  })

  // Each row gives the permissions, the doctor flag and the complete list. The first two rows
  // differ only in the flag, which adds `/settings/notifications`; password, appearance and about
  // are in all four.
  it.each([
    [
      ['appointments.view'],
      false,
      ['/settings/booking', '/settings/password', '/settings/appearance', '/settings/about'],
    ],
    [
      ['appointments.view'],
      true,
      [
        '/settings/booking',
        '/settings/notifications',
        '/settings/password',
        '/settings/appearance',
        '/settings/about',
      ],
    ],
    [
      ['settings.manage', 'users.view', 'audit.view'],
      false,
      [
        '/settings/clinic',
        '/settings/booking',
        '/settings/users',
        '/settings/audit',
        '/settings/password',
        '/settings/appearance',
        '/settings/about',
      ],
    ],
    [
      ['treatment.view', 'settings.mobile.view'],
      false,
      [
        '/settings/prices',
        '/settings/devices',
        '/settings/password',
        '/settings/appearance',
        '/settings/about',
      ],
    ],
  ])('a user holding %j (doctor: %s) sees %j', async (permissions, isDoctor, expected) => {
    const staff = await addStaff(clinic, { permissions, isDoctor })
    const { routes } = await menu(staff, 'en')
    expect(routes).toEqual(expected)
  })

  it('the header names the branch stored on the device, else the home branch', async () => {
    const made = await api(served.base, 'POST', '/api/branches', { name: 'Nasr City' }, clinic.adminToken, {
      'Idempotency-Key': `br-${Date.now()}`,
    })
    expect(made.status).toBe(200)
    // Stored values are strings, so the numeric id is converted. The home-branch half of the rule
    // is seen in the first test, which stores no branch.
    const { page } = await menu(asAdmin(clinic), 'en', { 'ktrx.branch': String(made.body.branch_id) })
    expect(await page.locator('.ks-more__head').innerText()).toContain('Amal Dental · Nasr City')
  })
})

describe('signing out', () => {
  it('asks first; "yes" ends the session and shows the sign-in screen', async () => {
    // A user of its own is signed out, because the next test still needs the admin's session.
    const staff = await addStaff(clinic, { permissions: ['appointments.view'] })
    const { page } = await menu(staff, 'en')
    await page.getByRole('button', { name: 'Sign out', exact: true }).click()
    await page.getByText('Sign out?').waitFor()
    // The menu has a `Sign out` button too, so this click is limited to the sheet.
    await page.locator('.ks-sheet').getByRole('button', { name: 'Sign out' }).click()
    await page.locator('input[name="password"]').waitFor()
    // The sign-in form alone would only show that the app let go of the token; the 401 shows that
    // the server no longer accepts it.
    expect((await api(served.base, 'GET', '/api/session', undefined, staff.token)).status).toBe(401)
  })

  it('a path under /settings/ that names no screen shows the menu', async () => {
    // `menu` is tied to `/more`, so the page is opened directly and its context noted by hand.
    const { context, page } = await openSignedIn(browser, served.base, asAdmin(clinic), {
      lang: 'en',
      route: '/settings/nothing-here',
    })
    contexts.push(context)
    await page.locator('[data-screen="MoreScreen"]').waitFor()
  })
})
