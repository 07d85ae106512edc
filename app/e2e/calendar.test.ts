// The appointment calendar in Chromium at phone size, in Arabic and English, against the served worker: a
// receptionist books from the calendar, meets the overlap refusal for the same doctor (on the phone and from
// the server), marks one appointment done and another no-show; the month grid runs right to left in Arabic.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, expectAccessibleAtRest } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addPatient, addStaff, type Clinic, openSignedIn, setUpClinic, type Staff } from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

/**
 * Drives the appointments screen as a signed-in user and checks the outcome both on the page and
 * through the server's API. One server, browser, clinic and reception account are set up once and
 * shared, so appointments outlive the test that booked them. The two language runs therefore work
 * on different days, and the view-only test at the end looks at the day the Arabic run has filled.
 * Wall times picked on the page go through instantOf before they are compared with, or sent to,
 * the server.
 */
let served: Served
let browser: Browser
let clinic: Clinic
let desk: Staff
let doctorId: number

/**
 * Gives the Cairo date that lies offset days from now as YYYY-MM-DD, the en-CA layout, which
 * instantOf later slices by position. The zone matters late in the UTC day: at 23:00 UTC with
 * offset 0, Cairo is already on the next date.
 */
const cairoDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo' }).format(
    new Date(Date.now() + offset * 86_400_000),
  )

/** The instant of a Cairo wall time on a day (the zone has no summer time in these tests' winter days). */
async function instantOf(page: Page, day: string, hhmm: string): Promise<string> {
  return page.evaluate(
    ([d, t]) => {
      // Cairo's offset on that day, from the browser's own zone data.
      const probe = new Date(`${d}T12:00:00Z`)
      const shown = new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Africa/Cairo',
        hour: '2-digit',
        hour12: false,
      }).format(probe)
      // Noon UTC read on Cairo's clock yields the offset: 14 means 2, 15 means 3. With offset 2,
      // 13:00 becomes 11:00Z. For 00:00 the hour handed to Date.UTC is -2, which rolls back to
      // 22:00 on the previous day.
      const offset = Number(shown) - 12
      const [h, m] = t.split(':').map(Number)
      return new Date(
        Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)), h - offset, m),
      ).toISOString()
    },
    [day, hhmm] as const,
  )
}

beforeAll(async () => {
  ;[served, browser] = await Promise.all([startServed(), launchBrowser()])
  // The clinic is created over HTTP, so this has to wait until the server is up and its base
  // address is known.
  clinic = await setUpClinic(served.base)
  const second = await addStaff(clinic, {
    permissions: ['appointments.view'],
    isDoctor: true,
    displayName: 'Dr Samir',
  })
  void second
  // Dr Mona is not added here, so setUpClinic has to provide her. She is looked up by name because
  // Dr Samir is listed as well; a missing name makes the whole setup fail.
  const doctors = await clinic.admin<{ id: number; display_name: string }[]>('GET', '/api/doctors')
  doctorId = doctors.body.find((d) => d.display_name === 'Dr Mona')!.id
  desk = await addStaff(clinic, {
    permissions: [
      'appointments.view',
      'appointments.create',
      'appointments.edit',
      'appointments.status',
      'appointments.delete',
      'patients.view',
    ],
    displayName: 'Reception',
  })
}, 180_000)

afterAll(async () => {
  // If setup fails before the browser is assigned, the optional call skips it and stopServed still
  // gets its turn.
  await browser?.close()
  await stopServed(served)
})

describe.each(['ar', 'en'] as const)('the calendar in %s', (lang) => {
  // The runs share one clinic, so each language gets its own day. On a common day the second run
  // would find the first one's cards instead of the empty state, and 13:00 would already be taken.
  const day = cairoDay(lang === 'ar' ? 3 : 4)

  it('books from the calendar, refuses the same doctor twice, marks done and no-show', async () => {
    const first = await addPatient(clinic, lang === 'ar' ? 'كريم حسن فؤاد' : 'Karim Hassan Fouad')
    const second = await addPatient(clinic, lang === 'ar' ? 'ليلى سامي نبيل' : 'Laila Sami Nabil')
    const { context, page } = await openSignedIn(browser, served.base, desk, {
      lang,
      route: `/appointments?d=${day}`,
    })
    try {
      await page.waitForSelector('[data-screen="AppointmentsScreen"] .ca-hero')
      expect(await page.getAttribute('html', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr')
      await page.waitForSelector('.ks-empty')
      await expectAccessibleAtRest(page)

      // A first appointment at 13:00 with Dr Mona.
      await page.click('.ks-fab')
      await page.fill('.ks-sheet input[type="search"]', lang === 'ar' ? 'كريم حسن' : 'Karim Hassan')
      await page.click(
        `.ks-sheet .ks-picker__list button:has-text("${lang === 'ar' ? 'كريم حسن فؤاد' : 'Karim Hassan Fouad'}")`,
      )
      await page.waitForSelector('[data-form="appointment"]')
      // A locator is resolved again at each use, so this one also serves the second booking form
      // further down. Index 0 is the time and index 1 the doctor.
      const selects = page.locator('[data-form="appointment"] select')
      await selects.nth(0).selectOption('13:00')
      await selects.nth(1).selectOption(String(doctorId))
      await page.fill('[data-form="appointment"] input:not([type])', 'Check-up')
      await expectAccessibleAtRest(page)
      await screenshot(page, `calendar-form-${lang}`)
      // The same selector is clicked twice with different meanings: first it submits the form,
      // then, once the confirmation sheet is up, it confirms the booking.
      await page.click('.ks-sheet__footer .ks-btn--primary')
      await page.waitForSelector('[data-sheet="confirm-booking"]')
      expect(await page.textContent('[data-sheet="confirm-booking"]')).toContain('Dr Mona')
      await page.click('.ks-sheet__footer .ks-btn--primary')
      await page.waitForSelector('.ca-card')

      const listed = await clinic.admin(
        'GET',
        `/api/appointments?from=${encodeURIComponent(await instantOf(page, day, '00:00'))}&to=${encodeURIComponent(await instantOf(page, day, '23:59'))}`,
      )
      // Comparing with a one-element array also proves that nothing else is booked on that day.
      // The start is compared as an instant, so a wrong zone conversion in the page would show up
      // here.
      expect(listed.body).toEqual([
        expect.objectContaining({
          patient_id: first,
          doctor_id: doctorId,
          start_at: await instantOf(page, day, '13:00'),
          status: 'scheduled',
          reason: 'Check-up',
        }),
      ])
      // Kept to tell this appointment from the one added through the API later, which belongs to
      // the same patient and doctor.
      const booked = listed.body[0].id

      // The same doctor at the same time: marked taken, nearest free times offered, save disabled.
      await page.click('.ks-fab')
      await page.fill('.ks-sheet input[type="search"]', lang === 'ar' ? 'ليلى سامي' : 'Laila Sami')
      await page.click(
        `.ks-sheet .ks-picker__list button:has-text("${lang === 'ar' ? 'ليلى سامي نبيل' : 'Laila Sami Nabil'}")`,
      )
      await page.waitForSelector('[data-form="appointment"]')
      await selects.nth(1).selectOption(String(doctorId))
      await selects.nth(0).selectOption('13:00')
      await page.waitForSelector('[data-free] .ca-free__times button')
      const freeTimes = await page.locator('[data-free] .ca-free__times button').allInnerTexts()
      expect(freeTimes).toHaveLength(3)
      expect(await page.locator('.ks-sheet__footer .ks-btn--primary').isDisabled()).toBe(true)
      const busyLabel = await selects.nth(0).locator('option[value="13:00"]').innerText()
      expect(busyLabel).toContain(lang === 'ar' ? 'محجوز' : 'Booked')
      await expectAccessibleAtRest(page)

      // 13:30 is free on the phone, but another phone takes it first: the server refuses.
      await selects.nth(0).selectOption('13:30')
      // Booked through the API while the form is open with 13:30 already chosen, so the page's
      // choice goes stale. It is for the first patient, while the form holds the second, so what
      // the two share is the doctor. The 200 also shows that 13:30 does not collide with the 13:00
      // booking.
      const taken = await clinic.admin('POST', '/api/appointments', {
        patient_id: first,
        start_at: await instantOf(page, day, '13:30'),
        duration_min: 30,
        doctor_id: doctorId,
      })
      expect(taken.status).toBe(200)
      // The form is submitted and then confirmed, as in the first booking; the refusal arrives
      // after the second click.
      await page.click('.ks-sheet__footer .ks-btn--primary')
      await page.click('.ks-sheet__footer .ks-btn--primary')
      await page.waitForSelector('.ks-toast--error')
      const refusal = (await page.textContent('.ks-toast--error'))!
      // The English run checks the exact sentence. The Arabic run checks that no raw message key,
      // such as one starting with err_, reaches the user.
      if (lang === 'en') expect(refusal).toContain('The doctor has another appointment at this time.')
      else expect(refusal).not.toMatch(/err_|[a-z]_[a-z]/)
      await page.click('.ks-sheet__head button')
      // The refused booking leaves its sheet open, so it is closed by hand and must be gone before
      // the cards behind it are used.
      await page.waitForSelector('[data-sheet="confirm-booking"]', { state: 'detached' })

      // Done from the details sheet (the follow-up offer is declined), no-show from the card's status list.
      await page.locator('.ca-card__open').first().click()
      await page.waitForSelector('[data-sheet="appointment"]')
      await expectAccessibleAtRest(page)
      await page.click('[data-sheet="appointment"] button[data-status="done"]')
      await page.waitForSelector('.ks-confirm__message')
      // The button that is not primary declines the follow-up offer, so no further appointment is
      // started.
      await page.click('.ks-sheet__footer .ks-btn:not(.ks-btn--primary)')
      await page.waitForSelector(`[data-appt="${booked}"][data-status="done"]`)
      // The first patient now has two appointments, 13:00 and 13:30; the one whose id is not the
      // booked one was added through the API.
      const second_ = (await clinic.admin('GET', `/api/appointments/patient/${first}`)).body.find(
        (a: any) => a.id !== booked,
      )
      // The page did not create this appointment itself, so its card has to appear before the
      // status list in it can be used.
      await page.waitForSelector(`[data-appt="${second_.id}"]`)
      await page.selectOption(`[data-appt="${second_.id}"] select.ca-status`, 'no_show')
      await page.waitForSelector(`[data-appt="${second_.id}"][data-status="no_show"]`)
      const after = (await clinic.admin('GET', `/api/appointments/patient/${first}`)).body
      // Keyed by id, the comparison does not depend on the order of the reply, yet it fails if the
      // patient has a third appointment.
      expect(Object.fromEntries(after.map((a: any) => [a.id, a.status]))).toEqual({
        [booked]: 'done',
        [second_.id]: 'no_show',
      })

      const text = (await page.textContent('[data-screen="AppointmentsScreen"]'))!
      // Lowercase words joined by an underscore, such as no_show, would be untranslated codes
      // showing through.
      expect(text).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
      await expectAccessibleAtRest(page)
      await screenshot(page, `calendar-day-${lang}`)

      // Week and month views; in Arabic the month's columns run from the right.
      await page.click('.ks-seg button >> nth=1')
      await page.waitForSelector('.ca-week .ca-daycard')
      await expectAccessibleAtRest(page)
      await screenshot(page, `calendar-week-${lang}`)
      await page.click('.ks-seg button >> nth=2')
      await page.waitForSelector('.ca-month__cell')
      const heads = page.locator('.ca-month__head')
      // The headings are compared by their place on screen, since their order in the document is
      // the same for either direction. Index 0 is the first of seven columns and 6 the last.
      const firstHead = (await heads.nth(0).boundingBox())!
      const lastHead = (await heads.nth(6).boundingBox())!
      if (lang === 'ar') expect(firstHead.x).toBeGreaterThan(lastHead.x)
      else expect(firstHead.x).toBeLessThan(lastHead.x)
      await expectAccessibleAtRest(page)
      await screenshot(page, `calendar-month-${lang}`)
    } finally {
      await context.close()
    }
  })
})

describe('without the create permission', () => {
  it('offers no new appointment and no status controls', async () => {
    const viewer = await addStaff(clinic, { permissions: ['appointments.view', 'patients.view'] })
    // Uses the Arabic run's day, whose appointments are still there, so this test depends on that
    // run. The new=1 parameter asks for a booking form, which the zero sheet count below shows is
    // not opened.
    const { context, page } = await openSignedIn(browser, served.base, viewer, {
      lang: 'en',
      route: `/appointments?d=${cairoDay(3)}&new=1`,
    })
    try {
      // A card on screen proves the day has loaded; without this wait the zero counts would also
      // hold on a blank page.
      await page.waitForSelector('.ca-card')
      expect(await page.locator('.ks-fab').count()).toBe(0)
      expect(await page.locator('.ks-sheet').count()).toBe(0)
      expect(await page.locator('select.ca-status').count()).toBe(0)
      expect(await page.locator('[data-quick]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
