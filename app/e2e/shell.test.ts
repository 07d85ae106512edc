// The signed-in app on a phone, in Arabic (right to left) and English (left to right), against the clinic server
// as `npm start` serves it: the bottom navigation and the menu reach every screen, the back key walks sheets,
// pages and home before leaving, the app locks after a minute in the background, and a failing screen recovers.
import { randomBytes } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, PHONE, screenshot } from './support/browser'
import { quietAroundNow } from './support/clinic'
import { bundlePageEntry } from './support/page-bundle'
import { type Served, startServed, stopServed } from './support/served'

/**
 * One server with one clinic serves both language runs, while each test opens a browser context of
 * its own through `signedIn` and closes it in `finally`. `preparePage` runs in the page before the
 * app does: it seeds the storage, puts a movable clock and visibility in place, and can pretend to
 * be an Android shell. Tests steer that through `window.__ks` and read its counters back. What a
 * test changes on the server stays for the following ones, so the backup test has to undo its
 * freeze.
 */
let served: Served
let browser: Browser
let token: string
let pageScript: string
/**
 * The same id is registered in the setup call and seeded in every context, so the pages appear as
 * the device the token was issued to. 18 random bytes make 24 characters.
 */
const DEVICE = randomBytes(18).toString('base64url')
const CLINIC = { ar: 'عيادة الابتسامة', en: 'Smile Dental' }

/**
 * Bundles the probe entry into one script; once added to a page, its exports are found on the
 * global `KsProbe`.
 */
async function bundlePageScript(): Promise<string> {
  return (await bundlePageEntry('shell-page-entry.tsx', 'KsProbe')).script
}

// Sets up the clinic over plain HTTP, without the app's own screens, and keeps the admin's token
// that `signedIn` and `direct` use.
beforeAll(async () => {
  ;[served, browser, pageScript] = await Promise.all([startServed(), launchBrowser(), bundlePageScript()])
  const res = await fetch(`${served.base}/api/public/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      clinic: { name: CLINIC.ar, currency: 'EGP', timezone: 'Africa/Cairo', country: 'EG' },
      branch_name: 'الفرع الرئيسي',
      admin: {
        username: 'admin',
        display_name: 'Dr Mona',
        salt: randomBytes(16).toString('base64url'),
        key: randomBytes(32).toString('base64url'),
        is_doctor: true,
      },
      recovery_verifier: {
        salt: randomBytes(16).toString('base64url'),
        key: randomBytes(32).toString('base64url'),
      },
      device: { id: DEVICE, name: 'Owner phone', platform: 'web' },
    }),
  })
  // Checked before the body is read, so a refused setup stops here and not later as a missing
  // token.
  expect(res.status).toBe(200)
  token = ((await res.json()) as { token: string }).token
  // The first file number is set, so its question does not cover the admin's screens.
  const first = await fetch(`${served.base}/api/settings`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Branch': '1' },
    body: JSON.stringify({ file_no_start: '1' }),
  })
  expect(first.status).toBe(200)
})

afterAll(async () => {
  // Both may be undefined when a start failed, because the three results above are assigned
  // together.
  await browser?.close()
  if (served) await stopServed(served)
})

type Lang = 'ar' | 'en'

/** Texts the person sees, as the dictionary gives them. */
const TEXT = {
  ar: {
    home: 'الرئيسية',
    appointments: 'المواعيد',
    patients: 'المرضى',
    finance: 'الحسابات',
    more: 'المزيد',
    overview: 'نظرة عامة',
    collect: 'حصّل دفعة',
    debtors: 'المديونين',
    expenses: 'المصروفات',
    labs: 'المعامل',
    doctorAccounts: 'حسابات الأطباء',
    doctorReports: 'تقارير الأطباء',
    reports: 'التقارير',
    priceList: 'قائمة الأسعار',
    settingsMore: 'الإعدادات والمزيد',
    backAgain: 'اضغط رجوع تاني عشان تخرج من التطبيق',
    locked: 'التطبيق مقفول',
    unlock: 'افتح',
    crashTitle: 'حصلت مشكلة في الشاشة دي',
    crashRetry: 'جرّب تاني',
    crashHome: 'الرئيسية',
  },
  en: {
    home: 'Home',
    appointments: 'Appointments',
    patients: 'Patients',
    finance: 'Finance',
    more: 'More',
    overview: 'Overview',
    collect: 'Collect a payment',
    debtors: 'Debtors',
    expenses: 'Expenses',
    labs: 'Labs',
    doctorAccounts: "Doctors' accounts",
    doctorReports: 'Doctor reports',
    reports: 'Reports',
    priceList: 'Price list',
    settingsMore: 'Settings & more',
    backAgain: 'Press Back again to leave the app',
    locked: 'App locked',
    unlock: 'Unlock',
    crashTitle: 'Something went wrong on this screen',
    crashRetry: 'Try again',
    crashHome: 'Home',
  },
} as const

/**
 * With neither flag `preparePage` defines no `Capacitor` object, and the page stays an ordinary
 * browser page.
 */
interface Native {
  /** A pretend Android shell with AppLauncher (the back key) and with KsLock (biometric unlock). */
  launcher?: boolean
  lock?: boolean
}

/**
 * Runs before the app's script: the device's storage, and for a pretend Android shell its plugins, driven by the
 * test through `window.__ks` (press back, answer the unlock prompt, spend time in the background).
 */
function preparePage(arg: { storage: Record<string, string>; native: Native }) {
  try {
    // Init scripts run again at every load, `page.reload()` included. The session flag limits
    // seeding to the first one, so what the app stored since, such as its offline copy, is not
    // overwritten.
    if (!sessionStorage.getItem('e2e.seeded')) {
      sessionStorage.setItem('e2e.seeded', '1')
      for (const [k, v] of Object.entries(arg.storage)) localStorage.setItem(k, v)
    }
  } catch {
    // about:blank
  }
  // Keeps the real clock before `Date.now` is replaced; calling `Date.now` inside the replacement
  // would recurse without end.
  const realNow = Date.now.bind(Date)
  let shift = 0
  // Only the reading moves, timers keep their pace: after `away(61_000)` the app reads a time 61
  // seconds later at once. A reload starts again with no shift.
  Date.now = () => realNow() + shift
  let visibility: DocumentVisibilityState = 'visible'
  // An own property on `document` hides the browser's getter, so the test decides what the app
  // reads.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' })
  const setVisibility = (v: DocumentVisibilityState) => {
    // Set before the event, because listeners run during `dispatchEvent` and read the state there.
    visibility = v
    document.dispatchEvent(new Event('visibilitychange'))
  }
  let backHandler: (() => void) | null = null
  // The resolver of the open unlock prompt, or null when none is waiting.
  let pending: ((answer: { ok: boolean }) => void) | null = null
  const ks = {
    listening: 0,
    exits: 0,
    asks: 0,
    // Does nothing while no listener is registered, so a test has to wait for `listening` first.
    back: () => backHandler?.(),
    answer: (ok: boolean) => {
      const resolve = pending
      // Cleared before resolving, so a second `answer` without a new prompt has no effect.
      pending = null
      resolve?.({ ok })
    },
    // The clock moves between the two events: the app notes one time on hiding and finds it `ms`
    // later on return, with no real waiting.
    away: (ms: number) => {
      setVisibility('hidden')
      shift += ms
      setVisibility('visible')
    },
  }
  ;(window as unknown as { __ks: typeof ks }).__ks = ks
  // Leaves the clock, the visibility and `__ks` in place, which the browser-only tests use as
  // well.
  if (!arg.native.launcher && !arg.native.lock) return
  const plugins: Record<string, unknown> = {}
  if (arg.native.launcher) {
    plugins.AppLauncher = {
      addListener: (event: string, handler: () => void) => {
        // A listener for another event still gets its handle, but only the back key is kept and
        // counted.
        if (event === 'backButton') {
          backHandler = handler
          ks.listening++
        }
        return Promise.resolve({
          remove: async () => {
            // Only the handler now in place is cleared, so removing an older one cannot silence
            // its successor.
            if (event === 'backButton' && backHandler === handler) {
              backHandler = null
              ks.listening--
            }
          },
        })
      },
      // Counts the call and closes nothing, so the test can still read the page afterwards.
      exitApp: async () => void ks.exits++,
      openUrl: async () => {},
      keepAwake: async () => {},
    }
  }
  if (arg.native.lock) {
    plugins.KsLock = {
      available: async () => ({ available: true }),
      authenticate: () => {
        ks.asks++
        // Stays pending until the test calls `answer`, as a real prompt waits for the person.
        return new Promise((resolve) => (pending = resolve))
      },
      setSecure: async () => {},
    }
  }
  ;(window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    Plugins: plugins,
  }
}

/** The signed-in app at a phone's size in a new context of its own. */
async function signedIn(
  lang: Lang,
  path = '/',
  native: Native = {},
  storage: Record<string, string> = {},
  viewport = PHONE,
) {
  // A new context starts with empty storage, so a lock setting or an offline copy does not reach
  // the next test. The caller has to close it.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: lang === 'en' ? 'en-US' : 'ar-EG',
  })
  // Has to come before `goto`, so storage and plugins are there when the app starts. Playwright
  // sends the function as source text: `preparePage` can use only its argument and page globals,
  // nothing from this module. `storage` is spread last and may replace a default.
  await context.addInitScript(preparePage, {
    storage: {
      'ktrx.lang': lang,
      'ktrx.token': token,
      'ktrx.deviceId': DEVICE,
      'ktrx.clinicUrl': served.base,
      ...storage,
    },
    native,
  })
  const page = await context.newPage()
  // The route lives in the hash, so `path` starts with a slash: `/finance/labs/3` opens
  // `#/finance/labs/3`.
  await page.goto(`${served.base}/#${path}`)
  await page.waitForSelector('.ks-shell')
  return { context, page }
}

/** A call to the served worker as the clinic's admin, outside the app. */
async function direct(method: string, path: string, body?: unknown) {
  // Changes the server's state without the page knowing, so tests reload afterwards. The answer is
  // parsed as JSON whatever its status.
  const res = await fetch(served.base + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/**
 * Texts in document order, read at once without waiting; wait for a banner before calling it.
 */
const bannerTexts = (page: Page) => page.locator('.ks-banners [data-banner]').allInnerTexts()

const hashOf = (page: Page) => page.evaluate(() => location.hash)
const screenOf = (page: Page) => page.locator('.ks-shell__screen [data-screen]').getAttribute('data-screen')

// Both languages run against the same server, so the second run meets whatever the first has left
// there.
describe.each(['ar', 'en'] as const)('the signed-in app in %s', (lang) => {
  const t = TEXT[lang]

  it('runs in the language and direction of the device', async () => {
    const { context, page } = await signedIn(lang)
    try {
      expect(await page.locator('html').getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr')
      // The clinic was set up with its Arabic name, which is data and is expected in the English
      // run too.
      expect(await page.locator('.ks-appbar').innerText()).toContain(CLINIC.ar)
      // An element that sticks out sideways would raise this width above 360 and make the page
      // scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360)
      await screenshot(page, `shell-home-${lang}`)
    } finally {
      await context.close()
    }
  })

  it('the bottom navigation reaches each of its places and marks the current one', async () => {
    const { context, page } = await signedIn(lang)
    try {
      const nav = page.locator('.ks-bottomnav')
      const labels = await nav.locator('a').allInnerTexts()
      expect(labels).toEqual([t.home, t.appointments, t.patients, t.finance, t.more])
      // Home is last because the app opens there; after the other four, its click is a real move
      // as well.
      const places = [
        [t.appointments, '#/appointments', 'AppointmentsScreen'],
        [t.patients, '#/patients', 'PatientsScreen'],
        [t.finance, '#/finance', 'FinanceScreen'],
        [t.more, '#/more', 'MoreScreen'],
        [t.home, '#/', 'DashboardScreen'],
      ] as const
      for (const [label, hash, screen] of places) {
        await nav.getByRole('link', { name: label, exact: true }).click()
        // The address and the screen are awaited first, so the mark is read after the move. The
        // locator is strict, so two marked links would fail too.
        await page.waitForFunction((h) => location.hash === h, hash)
        await page.waitForSelector(`.ks-shell__screen [data-screen="${screen}"]`)
        expect(await nav.locator('[aria-current="page"]').innerText()).toBe(label)
        if (screen === 'FinanceScreen') await screenshot(page, `shell-finance-${lang}`)
        if (screen === 'MoreScreen') await screenshot(page, `shell-more-${lang}`)
      }
    } finally {
      await context.close()
    }
  })

  it('the menu reaches each of its screens and closes behind the choice', async () => {
    const { context, page } = await signedIn(lang)
    try {
      const entries = [
        [t.appointments, '#/appointments', 'AppointmentsScreen'],
        [t.patients, '#/patients', 'PatientsScreen'],
        [t.overview, '#/finance', 'FinanceScreen'],
        [t.collect, '#/finance/collect', 'CollectScreen'],
        [t.debtors, '#/finance/debtors', 'DebtorsScreen'],
        [t.expenses, '#/finance/expenses', 'ExpensesScreen'],
        [t.labs, '#/finance/labs', 'LabsScreen'],
        [t.doctorAccounts, '#/finance/payroll', 'PayrollScreen'],
        [t.doctorReports, '#/finance/doctors', 'DoctorIncomeScreen'],
        [t.reports, '#/finance/reports', 'ReportsScreen'],
        [t.priceList, '#/settings/prices', 'PriceListScreen'],
        [t.settingsMore, '#/more', 'MoreScreen'],
        [t.home, '#/', 'DashboardScreen'],
      ] as const
      const menu = page.locator('.ks-side')
      for (const [label, hash, screen] of entries) {
        // Opened anew for each entry, since the choice before has closed it.
        await page.locator('.ks-appbar__menu').click()
        await page.waitForSelector('.ks-shell__side--open')
        if (screen === 'CollectScreen') {
          // The drawer slides in; the picture is of the drawer at rest.
          await page.waitForFunction(
            () => getComputedStyle(document.querySelector('.ks-side')!).transform === 'none',
          )
          await screenshot(page, `shell-menu-${lang}`)
        }
        // Names match by part of the text unless `exact` is set, and `Reports` is also contained
        // in `Doctor reports`.
        await menu.getByRole('link', { name: label, exact: true }).click()
        await page.waitForFunction((h) => location.hash === h, hash)
        await page.waitForSelector(`.ks-shell__screen [data-screen="${screen}"]`)
        // "Detached" means that nothing matches the open class any more; the menu itself stays in
        // the page and is read on the next line.
        await page.waitForSelector('.ks-shell__side--open', { state: 'detached' })
        expect(await menu.locator('[aria-current="page"]').innerText()).toBe(label)
      }
    } finally {
      await context.close()
    }
  })

  it('every route of the table shows its screen, never an empty page', async () => {
    const { context, page } = await signedIn(lang)
    try {
      // Besides plain routes, the table covers the fallbacks: an unknown finance path shows the
      // overview, an unknown settings path the More menu, and anything else the dashboard. Neither
      // patient 12 nor lab 3 is created here, yet their screens must still come with a title.
      const routes = [
        ['/patients/new', 'NewPatientScreen'],
        ['/patients/12', 'PatientFileScreen'],
        ['/patients/12/chart', 'PatientFileScreen'],
        ['/finance/labs/3', 'LabLedgerScreen'],
        ['/finance/unknown', 'FinanceScreen'],
        ['/settings/clinic', 'ClinicSettingsScreen'],
        ['/settings/appearance', 'AppearanceScreen'],
        ['/settings/about', 'AboutScreen'],
        ['/settings/password', 'ChangePasswordScreen'],
        ['/settings/notifications', 'NotificationSettingsScreen'],
        ['/settings/catalogs', 'CatalogsScreen'],
        ['/settings/users', 'UsersScreen'],
        ['/settings/roles', 'RolesScreen'],
        ['/settings/devices', 'DevicesScreen'],
        ['/settings/audit', 'AuditScreen'],
        ['/settings/backup', 'BackupSettingsScreen'],
        ['/settings/booking', 'OnlineBookingScreen'],
        ['/settings', 'MoreScreen'],
        ['/settings/unknown', 'MoreScreen'],
        ['/anything', 'DashboardScreen'],
      ] as const
      for (const [path, screen] of routes) {
        // Changing the hash moves within the loaded app, so the table also tests going from one
        // screen to the next without a reload.
        await page.evaluate((p) => (location.hash = p), path)
        await page.waitForSelector(`.ks-shell__screen [data-screen="${screen}"]`)
        const title = await page.locator('.ks-shell__screen h1').first().innerText()
        expect(title.trim().length).toBeGreaterThan(0)
        await page.locator('.ks-bottomnav').waitFor()
      }
      // Every settings page is also reached from the More screen.
      await page.evaluate(() => (location.hash = '/more'))
      await page.getByRole('link', { name: lang === 'ar' ? 'المستخدمين' : 'Users', exact: true }).click()
      await page.waitForSelector('.ks-shell__screen [data-screen="UsersScreen"]')
      expect(await hashOf(page)).toBe('#/settings/users')
      // A settings page has no tab of its own and keeps More marked.
      expect(await page.locator('.ks-bottomnav [aria-current="page"]').innerText()).toBe(t.more)
      await page.evaluate(() => (location.hash = '/patients/12'))
      await page.waitForSelector('.ks-shell__screen [data-screen="PatientFileScreen"]')
      await screenshot(page, `shell-patient-${lang}`)
    } finally {
      await context.close()
    }
  })

  it('on a wide screen the menu stands beside the screen and the phone bars step aside', async () => {
    const { context, page } = await signedIn(lang, '/finance/labs/3', {}, {}, { width: 1280, height: 800 })
    try {
      const menu = page.locator('.ks-side')
      // `isVisible` answers at once, so the menu is awaited first; the checks below then look at a
      // finished layout.
      await menu.waitFor()
      expect(await page.locator('.ks-bottomnav').isVisible()).toBe(false)
      expect(await page.locator('.ks-appbar').isVisible()).toBe(false)
      // The page of a single lab, `/finance/labs/3`, marks its parent entry in the menu.
      expect(await menu.locator('[aria-current="page"]').innerText()).toBe(t.labs)
      await screenshot(page, `shell-wide-${lang}`)
      await menu.getByRole('link', { name: t.priceList, exact: true }).click()
      await page.waitForSelector('.ks-shell__screen [data-screen="PriceListScreen"]')
      expect(await menu.locator('[aria-current="page"]').innerText()).toBe(t.priceList)
    } finally {
      await context.close()
    }
  })

  it('shows the offline copy banner with its time while the server is away, and drops it once it answers', async () => {
    const { context, page } = await signedIn(lang, '/')
    try {
      expect(await page.locator('.ks-banners').count()).toBe(0)
      // The first answer was asked for before the phone knew its branch; a refresh keeps a copy under it.
      await page.evaluate(() =>
        (window as unknown as { __ks: { away: (ms: number) => void } }).__ks.away(1000),
      )
      // The copy must exist before the call is cut, or the reload would have nothing to fall back
      // on.
      await page.waitForFunction(() => localStorage.getItem('ktrx.oc.1|/api/session') !== null)
      // Only the session call fails; the page itself still loads from the server. The route
      // belongs to the context, so it holds through the reload.
      await context.route('**/api/session', (route) => route.abort('internetdisconnected'))
      await page.reload()
      const banner = page.locator('[data-banner="offline"]')
      await banner.waitFor()
      const text = await banner.innerText()
      // The text is compared up to the opening bracket because the time after it varies. The
      // pattern below takes `9:05` or `21:05`, in Western digits for Arabic too, as `\d` matches
      // no others.
      expect(text).toContain(
        lang === 'ar' ? 'مفيش اتصال — البيانات من آخر تحديث (' : 'Offline — data from the last update (',
      )
      expect(text).toMatch(/\d{1,2}:\d{2}/)
      await screenshot(page, `shell-offline-${lang}`)
      // Lifted before the return to the front; otherwise the refresh would fail again and the
      // banner would stay.
      await context.unroute('**/api/session')
      // Coming back to the front refreshes the session; its live answer ends the offline view.
      await page.evaluate(() =>
        (window as unknown as { __ks: { away: (ms: number) => void } }).__ks.away(1000),
      )
      await banner.waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })

  it('shows the freeze notice and the write freeze of a backup while they last', async () => {
    const { context, page } = await signedIn(lang, '/')
    try {
      expect((await direct('PUT', '/api/settings', quietAroundNow('Africa/Cairo'))).status).toBe(200)
      // The 60 seconds announced here come back in the banner as `~60`.
      expect((await direct('POST', '/api/backup/announce', { expected_sec: 60 })).status).toBe(200)
      await page.reload()
      await page.locator('[data-banner="notice"]').waitFor()
      // The whole list is compared, so the notice must be the only banner at this point.
      expect(await bannerTexts(page)).toEqual([
        lang === 'ar'
          ? 'تنبيه: الحفظ هيتوقف شوية عشان النسخة الاحتياطية (~60 ثانية).'
          : 'Heads-up: saving will pause shortly for a backup (~60s).',
      ])
      expect(
        (await direct('POST', '/api/backup/start', { mode: 'now', confirm_outside_quiet: true })).status,
      ).toBe(200)
      // The server is shared, so a freeze left behind by a failed check would block saving in
      // later tests. The abort therefore stands in its own `finally`.
      try {
        await page.reload()
        await page.locator('[data-banner="frozen"]').waitFor()
        // Only the first banner is compared: the freeze has to stand on top, whatever follows it.
        expect((await bannerTexts(page))[0]).toBe(
          lang === 'ar'
            ? 'الحفظ متوقف عشان النسخة الاحتياطية — هيرجع خلال دقايق.'
            : 'Saving is paused for a backup — back in a few minutes.',
        )
        await screenshot(page, `shell-banners-${lang}`)
      } finally {
        expect((await direct('POST', '/api/backup/abort', {})).status).toBe(200)
      }
      await page.reload()
      // The dashboard must be drawn before counting, or zero banners could just mean an empty
      // page.
      await page.locator('.ks-shell__screen [data-screen="DashboardScreen"]').waitFor()
      expect(await page.locator('[data-banner="frozen"]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a printed document shows alone: no menu, banners or bottom navigation', async () => {
    // The query belongs to the hash route, as everything here comes after the `#`.
    const { context, page } = await signedIn(lang, '/print/invoice/5?p=7')
    try {
      await page.waitForSelector('.ks-shell__screen [data-screen="PrintScreen"]')
      expect(await page.locator('.ks-side, .ks-bottomnav, .ks-banners, .ks-appbar').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('the back key closes the open sheet, then goes back a page, then home, then leaves on a second press', async () => {
    const { context, page } = await signedIn(lang, '/', { launcher: true })
    try {
      const back = () =>
        page.evaluate(() => (window as unknown as { __ks: { back: () => void } }).__ks.back())
      // A back press before the app has registered would be lost. The exact 1 also rules out a
      // second registration.
      await page.waitForFunction(
        () => (window as unknown as { __ks: { listening: number } }).__ks.listening === 1,
      )
      await page.locator('.ks-bottomnav').getByRole('link', { name: t.finance, exact: true }).click()
      await page.waitForSelector('.ks-shell__screen [data-screen="FinanceScreen"]')
      // A page further down, as any link of the overview leads to one.
      await page.evaluate(() => {
        // Adds a history entry, so the way back leads from collect to finance and then home.
        location.hash = '#/finance/collect'
      })
      await page.waitForSelector('.ks-shell__screen [data-screen="CollectScreen"]')
      await page.locator('.ks-appbar__menu').click()
      await page.waitForSelector('.ks-shell__side--open')

      await back()
      await page.waitForSelector('.ks-shell__side--open', { state: 'detached' })
      // The first press is used up by the open menu; the page underneath must not have moved.
      expect(await hashOf(page)).toBe('#/finance/collect')

      await back()
      await page.waitForFunction(() => location.hash === '#/finance')
      await page.waitForSelector('.ks-shell__screen [data-screen="FinanceScreen"]')

      await back()
      await page.waitForFunction(() => location.hash === '#/')
      await page.waitForSelector('.ks-shell__screen [data-screen="DashboardScreen"]')

      // At home the first press only shows the hint, so `exits` must still be 0; the second one
      // raises it to 1.
      await back()
      await page.getByText(t.backAgain).waitFor()
      expect(await page.evaluate(() => (window as unknown as { __ks: { exits: number } }).__ks.exits)).toBe(0)
      await screenshot(page, `shell-back-again-${lang}`)

      await back()
      await page.waitForFunction(() => (window as unknown as { __ks: { exits: number } }).__ks.exits === 1)
    } finally {
      await context.close()
    }
  })

  it('Escape closes the open menu in a browser', async () => {
    const { context, page } = await signedIn(lang, '/patients')
    try {
      await page.locator('.ks-appbar__menu').click()
      await page.waitForSelector('.ks-shell__side--open')
      await page.keyboard.press('Escape')
      await page.waitForSelector('.ks-shell__side--open', { state: 'detached' })
      // Escape closes the menu only and does not count as a step back.
      expect(await hashOf(page)).toBe('#/patients')
    } finally {
      await context.close()
    }
  })

  it('with the app lock on, asks for biometrics at start and again only after more than a minute away', async () => {
    // The stored setting turns the lock on and the pretend plugin answers for the biometrics.
    // `signedIn` still waits for the shell, so it is drawn even while the app is locked.
    const { context, page } = await signedIn(lang, '/', { lock: true }, { 'ktrx.applock': '1' })
    try {
      const asked = () => page.evaluate(() => (window as unknown as { __ks: { asks: number } }).__ks.asks)
      const answer = (ok: boolean) =>
        page.evaluate(
          (v) => (window as unknown as { __ks: { answer: (ok: boolean) => void } }).__ks.answer(v),
          ok,
        )
      const away = (ms: number) =>
        page.evaluate(
          (wait) => (window as unknown as { __ks: { away: (ms: number) => void } }).__ks.away(wait),
          ms,
        )
      const lock = page.locator('.ks-lock')

      await lock.waitFor()
      expect(await lock.locator('h2').innerText()).toBe(t.locked)
      // The first prompt comes by itself, without a press on Unlock.
      await page.waitForFunction(() => (window as unknown as { __ks: { asks: number } }).__ks.asks === 1)
      await screenshot(page, `shell-locked-${lang}`)
      // A refused prompt leaves the lock in place and asks nothing by itself; the Unlock button
      // brings up prompt number two.
      await answer(false)
      expect(await lock.isVisible()).toBe(true)
      await lock.getByRole('button', { name: t.unlock }).click()
      await page.waitForFunction(() => (window as unknown as { __ks: { asks: number } }).__ks.asks === 2)
      await answer(true)
      await lock.waitFor({ state: 'detached' })

      // 59 and 61 seconds lie on either side of the minute. After the shorter absence there is no
      // lock and the count stays at 2; after the longer one the third prompt comes.
      await away(59_000)
      expect(await lock.count()).toBe(0)
      expect(await asked()).toBe(2)

      await away(61_000)
      await lock.waitFor()
      await page.waitForFunction(() => (window as unknown as { __ks: { asks: number } }).__ks.asks === 3)
      await answer(true)
      await lock.waitFor({ state: 'detached' })
    } finally {
      await context.close()
    }
  })

  it('navigate adds a history entry, with replace it changes the current one, and goBack steps back', async () => {
    const { context, page } = await signedIn(lang, '/')
    try {
      // The bundle's router works on the same address and history as the running app, which is why
      // the app's screens follow its calls.
      await page.addScriptTag({ content: pageScript })
      type Router = { KsProbe: { navigate: (p: string, r?: boolean) => void; goBack: (f?: string) => void } }
      const length = () => page.evaluate(() => history.length)
      await page.evaluate(() => (window as unknown as Router).KsProbe.navigate('/patients'))
      await page.waitForSelector('.ks-shell__screen [data-screen="PatientsScreen"]')
      // Taken after the first move, so the count starts with `/patients` as the current entry.
      const start = await length()
      await page.evaluate(() => (window as unknown as Router).KsProbe.navigate('/finance/labs/3'))
      await page.waitForSelector('.ks-shell__screen [data-screen="LabLedgerScreen"]')
      expect(await length()).toBe(start + 1)
      await page.evaluate(() => (window as unknown as Router).KsProbe.navigate('/settings/users', true))
      await page.waitForSelector('.ks-shell__screen [data-screen="UsersScreen"]')
      // The length is unchanged because `/settings/users` took the place of `/finance/labs/3`. One
      // step back therefore lands on `/patients` and not on the lab.
      expect(await length()).toBe(start + 1)
      await page.evaluate(() => (window as unknown as Router).KsProbe.goBack())
      await page.waitForFunction(() => location.hash === '#/patients')
      await page.waitForSelector('.ks-shell__screen [data-screen="PatientsScreen"]')
    } finally {
      await context.close()
    }
  })

  it('a screen that fails while rendering shows the crash card, and Try again and Home recover', async () => {
    // Starts away from home, so that `#/` at the end can only come from the card's Home button.
    const { context, page } = await signedIn(lang, '/patients')
    try {
      const errors: string[] = []
      // Attached before the probe is mounted, since the failure is logged during that first
      // render.
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      await page.addScriptTag({ content: pageScript })
      await page.evaluate(() =>
        (window as unknown as { KsProbe: { mountCrashProbe: () => void } }).KsProbe.mountCrashProbe(),
      )
      const card = page.locator('#probe [role="alert"]')
      await card.waitFor()
      expect(await card.locator('h2').innerText()).toBe(t.crashTitle)
      // Other errors may be logged as well, so one entry carrying both the boundary's prefix and
      // the thrown message is enough.
      expect(errors.some((e) => e.startsWith('screen error') && e.includes('probe screen failed'))).toBe(true)
      await screenshot(page, `shell-crash-${lang}`)

      // Still failing: another try shows the card again.
      await card.getByRole('button', { name: t.crashRetry }).click()
      await card.waitFor()
      await page.evaluate(() =>
        (window as unknown as { KsProbe: { setFailing: (on: boolean) => void } }).KsProbe.setFailing(false),
      )
      // Changing the flag redraws nothing; it takes this press to render the screen again, now
      // without the error.
      await card.getByRole('button', { name: t.crashRetry }).click()
      await page.waitForSelector('#probe [data-probe="ok"]')

      await page.evaluate(() =>
        (window as unknown as { KsProbe: { setFailing: (on: boolean) => void } }).KsProbe.setFailing(true),
      )
      // The button changes the screen's state and so forces a render, which now throws: a screen
      // that was already working must be caught too.
      await page.locator('#probe button').click()
      await card.waitFor()
      // Switched off before Home is pressed, because the probe is rendered again under the same
      // boundary and would otherwise fail once more.
      await page.evaluate(() =>
        (window as unknown as { KsProbe: { setFailing: (on: boolean) => void } }).KsProbe.setFailing(false),
      )
      await card.getByRole('button', { name: t.crashHome }).click()
      // The probe is mounted outside the app's root and does not follow the route, so recovery
      // shows as its own screen returning while the address goes home.
      await page.waitForSelector('#probe [data-probe="ok"]')
      expect(await hashOf(page)).toBe('#/')
    } finally {
      await context.close()
    }
  })
})
