// Phone notices in Chromium against the served clinic server, with the notification plugin emulated: a doctor's
// phone is configured by itself, an appointment booked for the doctor reaches the phone and the feed without the
// patient's name until the phone asks for names, a tapped notice opens its screen, and a kind switched off
// stops. In a plain browser the kinds can be chosen but there is no switch for the phone; staff who are neither
// doctors nor admins see only the doctors-only text.
import { randomBytes } from 'node:crypto'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, api, type Clinic, openSignedIn, setUpClinic, type Staff } from './support/clinic'
import { notifyPluginScript } from './support/plugin-notify'
import { type Served, startServed, stopServed } from './support/served'

let served: Served
let browser: Browser
let clinic: Clinic
let doctor: Staff
let patientId: number
let doctorId: number
/**
 * Filled by open, once per page, and emptied by nobody: the contexts stay open until the closing
 * hook goes through the list.
 */
const contexts: BrowserContext[] = []

/**
 * A function, so that each request gets a key of its own. With a shared key, a server that honours
 * the header could take the second booking for a repeat of the first.
 */
const keyed = () => ({ 'Idempotency-Key': `e2e-${randomBytes(9).toString('base64url')}` })

async function open(
  who: Staff,
  lang: 'ar' | 'en',
  plugin: boolean,
  system: Parameters<typeof notifyPluginScript>[0] = {},
  storage: Record<string, string> = {},
): Promise<Page> {
  // Each call gives a new context with its own local storage, so what one test switches on a phone
  // is not carried to the next in the browser. The plugin is put in place by an init script,
  // before the app's own code runs. The caller's storage is spread last and can replace the clinic
  // address.
  const { context, page } = await openSignedIn(browser, served.base, who, {
    lang,
    route: '/settings/notifications',
    storage: { 'ktrx.clinicUrl': served.base, ...storage },
    initScripts: plugin ? [notifyPluginScript(system)] : [],
  })
  contexts.push(context)
  await page.waitForSelector('.ks-notify__card')
  return page
}

/**
 * Shared by all bookings and raised by each, so the 30-minute appointments start at 9:00, 10:00
 * and 11:00 UTC and never overlap.
 */
let hour = 9
/** An appointment of the doctor tomorrow, booked by the admin. */
async function book(): Promise<void> {
  // One day ahead, then set to a full hour. Even when the test runs at 23:30 UTC, the next day's
  // 9:00 still lies in the future.
  const start = new Date(Date.now() + 86_400_000)
  start.setUTCHours(hour++, 0, 0, 0)
  const res = await api(
    served.base,
    'POST',
    '/api/appointments',
    { patient_id: patientId, doctor_id: doctorId, start_at: start.toISOString(), duration_min: 30 },
    clinic.adminToken,
    keyed(),
  )
  // The answer's body is passed as the message, so a refused booking shows the server's reason and
  // not just a status.
  expect(res.status, JSON.stringify(res.body)).toBe(200)
}

const shown = (page: Page) =>
  page.evaluate(async () => {
    // Polling on demand saves waiting for the plugin's own timing. A phone without a configuration
    // is not polled, and the list is returned as it stands. Notices pile up in it, so callers look
    // at the last one or at the length.
    const ks = (window as any).__ksNotify
    if (ks.config) await (window as any).Capacitor.Plugins.KsNotify.pollNow()
    return ks.shown as { kind: string; name?: string }[]
  })

beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base)
  // The doctor gets no billing permission; the plain browser test below counts on that for the
  // payment kind.
  doctor = await addStaff(clinic, { permissions: ['appointments.view', 'patients.view'], isDoctor: true })
  doctorId = (await doctor.call('GET', '/api/session')).body.user.id
  const patient = await api(
    served.base,
    'POST',
    '/api/patients',
    { full_name: 'سلمى عادل فوزي', phone: '01012345678' },
    clinic.adminToken,
    keyed(),
  )
  expect(patient.status).toBe(200)
  patientId = patient.body.id
})

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from being stopped. The
  // guards after it cover a setup that failed before either was assigned.
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (served) await stopServed(served)
})

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('opens on the emulated phone, reads in its language and passes the accessibility rules', async () => {
    const page = await open(doctor, lang, true)
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await expectAccessible(page, `notifications (${lang})`)
    await screenshot(page, `notifications-${lang}`)
  })
})

describe('a doctor on the Android app', () => {
  it('gets a booked appointment as a notice and in the feed, names only when asked, taps open it, a kind off stops', async () => {
    const page = await open(doctor, 'en', true)
    // Nothing has been tapped yet: the app configures the plugin by itself after sign-in, and the
    // test only waits for it.
    await page.waitForFunction(() => (window as any).__ksNotify.config !== null)
    const config = await page.evaluate(() => (window as any).__ksNotify.config)
    expect(config).toMatchObject({ base: served.base, user: String(doctorId), lang: 'en' })
    expect(await page.getByLabel('Notifications on this phone').isChecked()).toBe(true)

    await book()
    const first = await shown(page)
    expect(first.map((e) => e.kind)).toEqual(['booking'])
    // By default the name is missing from the notice altogether, not sent empty.
    expect(first[0].name).toBeUndefined()
    // The feed the plugin reads, with the phone's key.
    const feed = await api(served.base, 'GET', '/api/public/notify/poll?after=0', undefined, null, {
      'X-Notify-Key': config.key,
    })
    expect(feed.body.events.map((e: { kind: string }) => e.kind)).toEqual(['booking'])

    // The switches follow the server's answer, so they are tapped and then read.
    await page.getByLabel("Show the patient's name in notices").click()
    await page.getByText('The name shows on this phone only').waitFor()
    await book()
    // The first notice is still in the list, so the last one is checked: turning names on affects
    // what comes after it.
    expect((await shown(page)).at(-1)).toMatchObject({ kind: 'booking', name: 'سلمى عادل فوزي' })

    // The wait that follows matters: a booking made before the switch has really turned off could
    // still produce a notice.
    await page.getByLabel('New appointment').click()
    await page.waitForFunction(
      () => !(document.querySelector('[data-kind="booking"] input') as HTMLInputElement).checked,
    )
    await book()
    // Three bookings, two notices: the third was made with its kind switched off. The poll inside
    // the helper has run by then, so it is not merely late.
    expect(await shown(page)).toHaveLength(2)

    await page.evaluate(() => (window as any).__ksNotify.tap('/appointments'))
    await page.waitForFunction(() => location.hash.startsWith('#/appointments'))
  })

  it('switching this phone off stops the plugin and makes the server forget the key', async () => {
    const page = await open(doctor, 'en', true)
    await page.waitForFunction(() => (window as any).__ksNotify.config !== null)
    // Taken before the switch is tapped, because it is needed afterwards to show that the server
    // no longer accepts it.
    const key = await page.evaluate(() => (window as any).__ksNotify.config.key)
    await page.getByLabel('Notifications on this phone').click()
    await page.waitForFunction(() => (window as any).__ksNotify.stops === 1)
    // The choice is remembered on the phone itself. A later test starts with this same entry in
    // storage to get a phone that is already off.
    expect(await page.evaluate(() => localStorage.getItem('ktrx.notify.off'))).toBe('1')
    const feed = await api(served.base, 'GET', '/api/public/notify/poll', undefined, null, {
      'X-Notify-Key': key,
    })
    expect(feed.status).toBe(401)
    expect(await page.getByRole('button', { name: 'Send a test notification' }).count()).toBe(0)
  })
})

describe('a phone whose system blocks the notices', () => {
  // Two separate blocks: notices refused for the whole app, and one kind's category off. Both
  // tests use it, so the second shows the same system state being passed over when notices are
  // off.
  const system = { permission: false, blocked: ['arrival'] }

  it('shows the blocked line with its way to the system settings, and each blocked kind its own link', async () => {
    const page = await open(doctor, 'en', true, system)
    const line = page.getByText('Notifications are blocked for the app in Android settings', { exact: true })
    await line.waitFor()
    await screenshot(page, 'notifications-blocked-en')
    await page
      .locator('.ks-notify__alert')
      .getByRole('button', { name: 'Android notification settings' })
      .click()
    // The emulated plugin records which settings page was asked for: "app" for the general one,
    // the kind's own name for a single category.
    await page.waitForFunction(() => (window as any).__ksNotify.openedSettings === 'app')
    const channel = page.locator('[data-kind="arrival"]').getByRole('button', {
      name: 'This category is off in Android settings — tap to open',
    })
    await channel.click()
    await page.waitForFunction(() => (window as any).__ksNotify.openedSettings === 'arrival')
    // This kind is not in the blocked list, so it must not get a link even though the app as a
    // whole is blocked.
    expect(await page.locator('[data-kind="booking"] .ks-notify__link').count()).toBe(0)
  })

  it('with notices off here shows no blocked line, whatever the system says', async () => {
    const page = await open(doctor, 'en', true, system, { 'ktrx.notify.off': '1' })
    expect(await page.getByLabel('Notifications on this phone').isChecked()).toBe(false)
    expect(await page.getByText('Notifications are blocked for the app in Android settings').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Send a test notification' }).count()).toBe(0)
    // The bridge has started (it still asks for polls) but never configures a phone switched off here.
    await page.waitForFunction(() => (window as any).__ksNotify.polls > 0)
    // Read after at least one poll, so null means that the phone was left unconfigured and not
    // that the app was still starting.
    expect(await page.evaluate(() => (window as any).__ksNotify.config)).toBeNull()
  })
})

describe('without the plugin or the right', () => {
  it('in a plain browser a doctor chooses kinds, with no switch for the phone and no test', async () => {
    const page = await open(doctor, 'en', false)
    // This text shows that the screen has settled; the counts of zero after it do not wait and
    // would pass on an unfinished page.
    await page.getByText('Notifications work in the Android app').waitFor()
    expect(await page.getByLabel('Notifications on this phone').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Send a test notification' }).count()).toBe(0)
    // The doctor lacks the billing permission, so this kind is off, and the reason appears exactly
    // once on the screen.
    expect(await page.getByLabel('Payment received').isChecked()).toBe(false)
    expect(await page.getByText('Needs the permission to view appointments/billing').count()).toBe(1)
  })

  it('staff who are neither doctors nor admins see only the doctors-only text', async () => {
    const secretary = await addStaff(clinic, { permissions: ['appointments.view'] })
    // The plugin is present here, so the missing switches can only come from who is signed in.
    const page = await open(secretary, 'en', true)
    await page.getByText('Notifications are for doctors and the clinic manager only.').waitFor()
    expect(await page.getByRole('checkbox').count()).toBe(0)
  })
})
