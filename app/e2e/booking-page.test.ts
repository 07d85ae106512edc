// The patients' booking page in Chromium at 360×780, through the local booking worker and clinic server with
// the human-check stand-in: a booking in each language, a lost answer found again by its key, a time taken
// meanwhile, cancel and move from the manage link, the calendar file, the page's policy and accessibility.
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { axeViolations } from './support/axe'
import {
  adminWrite,
  bookingApi,
  bookThroughWorker,
  type BookingRun,
  freeSlots,
  newPhone,
  startBookingRun,
} from './support/booking'
import { launchBrowser, PHONE, screenshot } from './support/browser'
import { addStaff } from './support/clinic'
import { stopServed } from './support/served'

/**
 * Shared by the tests in this file, so bookings pile up on one clinic: a time taken by one test is
 * no longer free in the next. Tests that need a particular time therefore ask `freeSlots` for the
 * current list instead of reusing an earlier one.
 */
let run: BookingRun
let browser: Browser
/**
 * `openPage` adds each context here and only `afterAll` closes them, so the pages of finished
 * tests stay open until the end.
 */
const contexts: BrowserContext[] = []

/**
 * Page texts compared word for word: a change of wording in the booking page has to be repeated
 * here. The keys match the `lang` values used by the tests, and `as const` lets `MESSAGES[lang]`
 * type-check.
 */
const MESSAGES = {
  ar: {
    pending: 'تم استلام حجزك وبانتظار تأكيد العيادة.',
    slot_taken: 'الموعد ده اتحجز حالًا، اختار وقت تاني.',
  },
  en: {
    pending: "Your booking was received and is awaiting the clinic's confirmation.",
    slot_taken: 'This time was just booked. Please choose another time.',
  },
  fr: {
    pending: 'Votre demande a été reçue et attend la confirmation du cabinet.',
    slot_taken: "Ce créneau vient d'être réservé. Choisissez une autre heure.",
  },
} as const

beforeAll(async () => {
  run = await startBookingRun()
  browser = await launchBrowser()
}, 120_000)

// Closes the contexts first, then the browser, then the servers. A context that fails to close is
// ignored so that the servers are still stopped, and `?.` and `if (run)` cover a `beforeAll` that
// failed before setting them.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (run) {
    await stopServed(run.served)
    await run.turnstile.close()
  }
})

/**
 * `violations` is a function because the list keeps growing while the page is used: calling it as
 * the last step of a test covers everything since the page loaded.
 */
interface Opened {
  page: Page
  /** Policy violations the page reported. */
  violations: () => Promise<string[]>
}

/** The booking page at a phone's size; `bypassCSP` only for the accessibility check, which injects its script. */
async function openPage(path: string, options: { bypassCSP?: boolean } = {}): Promise<Opened> {
  // A new context per call keeps cookies and storage of one test away from the next, so the page's
  // language comes from the `lang` in the path. With `bypassCSP` on, the policy is not enforced,
  // so an empty `violations` list would then prove nothing.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
    bypassCSP: options.bypassCSP ?? false,
  })
  contexts.push(context)
  // Has to be registered before `goto`: init scripts run ahead of the page's own scripts, so
  // violations during loading are caught too. It runs again for each new document, which then
  // starts with an empty list.
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __csp: string[] }).__csp = seen
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  const page = await context.newPage()
  await page.goto(`${run.served.booking}${path}`)
  // The callback runs inside the page and hands back a serialized copy of the list as it is at
  // that moment.
  return { page, violations: () => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp) }
}

/** Step 1 to step 3: the "any" doctor, the first reason, the first free day's first (or given) time. */
async function toDetails(page: Page, timeIndex = 0): Promise<void> {
  // Leaves the page on the details form with nothing submitted. `timeIndex` is zero-based and
  // counts the `.time` buttons in the order drawn, so 2 picks the third time. The step's primary
  // button is clicked through a locator that must match exactly one element, so a second primary
  // button inside `.actions` would make Playwright throw.
  await page.locator('.doctor').first().click()
  await page.locator('.reason').first().click()
  await page.locator('.actions .btn.primary').click()
  await page.locator('.time').first().waitFor()
  await page.locator('.time').nth(timeIndex).click()
  await page.locator('.actions .btn.primary').click()
  await page.locator('#f-name').waitFor()
}

/**
 * Does not submit. The caller clicks the form's button itself, which leaves room to install routes
 * and listeners between filling and sending.
 */
async function fillDetails(page: Page, name: string, phone: string): Promise<void> {
  await page.fill('#f-name', name)
  await page.fill('#f-phone', phone)
  await page.check('#f-consent')
  // The stand-in widget hands its token a moment after it is drawn.
  await page.locator('.ts-stub').waitFor()
}

describe('booking flow', () => {
  it.each(['ar', 'en', 'fr'] as const)('books from start to result in %s', async (lang) => {
    const { page, violations } = await openPage(`/?lang=${lang}`)
    await page.locator('.doctor').first().waitFor()
    // Direction and language are read from the root element, since the whole layout mirrors from
    // there: only Arabic gives `rtl`.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang)
    await screenshot(page, `booking-page-step1-${lang}`)
    await toDetails(page)
    await screenshot(page, `booking-page-details-${lang}`)
    // The same Arabic name is typed on all three pages, so the French and English forms have to
    // accept it as well.
    await fillDetails(page, 'أحمد علي حسن', newPhone())
    await page.locator('form .btn.primary').click()
    await page.locator('.status').waitFor({ timeout: 20_000 })
    expect(await page.locator('.status').innerText()).toContain(MESSAGES[lang].pending)
    const link = await page.locator('.link').innerText()
    // The token sits after `#`, a part of the address that browsers do not send to the server. The
    // pattern is anchored at both ends, so extra parameters or a token of another length fail.
    expect(link).toMatch(new RegExp(`^${run.served.booking}/m#[A-Za-z0-9_-]{43}$`))
    await screenshot(page, `booking-page-result-${lang}`)
    // The link opens the booking just made.
    const view = await bookingApi(run, 'view', { token: link.split('#')[1] })
    // Asked through the API and not read from the page, so it shows that the clinic really stored
    // the booking and that the link's token belongs to it.
    expect(view.body).toMatchObject({ ok: true, result: { status: 'pending' } })
    expect(await violations()).toEqual([])
  })

  it('a lost booking answer is found again by its key, and the booking is made once', async () => {
    const { page, violations } = await openPage('/?lang=en')
    await page.locator('.doctor').first().waitFor()
    await toDetails(page, 1)
    await fillDetails(page, 'Omar Samir Fathy', newPhone())
    let books = 0
    // Installed after the form is filled and before it is sent, so the one submission below passes
    // through this handler.
    await page.route('**/api/book', async (route) => {
      books += 1
      // The booking reaches the clinic; its answer never reaches the page.
      await route.fetch()
      // `route.fetch()` above carried out the request and gave the answer to the test alone.
      // Aborting now makes the page see a network failure, although the booking exists.
      await route.abort('failed')
    })
    const statuses: unknown[] = []
    // A listener only observes: the status requests still go to the worker and get their real
    // answers, which is how the page learns of its booking.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/status')) statuses.push(r.postDataJSON())
    })
    await page.locator('form .btn.primary').click()
    await page.locator('.status').waitFor({ timeout: 20_000 })
    // One book request means the page did not send the booking again after the failure, but asked
    // for its status instead.
    expect(books).toBe(1)
    expect(statuses.length).toBeGreaterThanOrEqual(1)
    expect(await page.locator('.status').innerText()).toContain(MESSAGES.en.pending)
    // The manage link has to be shown as well, even though the answer to the book request was
    // lost.
    expect(await page.locator('.link').count()).toBe(1)
    expect(await violations()).toEqual([])
  })

  // The two cases look the same to the page until a status request gets through: the book request
  // fails and five status requests fail. They differ only in whether the clinic holds the booking,
  // which decides what Try again must do.
  it.each([
    ['the clinic got the booking', true],
    ['the booking never reached the clinic', false],
  ])(
    'five status requests without answer lead to Try again, which asks by the same key first (%s)',
    async (_, reached) => {
      const { page } = await openPage('/?lang=en')
      await page.locator('.doctor').first().waitFor()
      await toDetails(page, 2)
      await fillDetails(page, 'Samir Adel Fawzy', newPhone())
      const books: { op_key: string; turnstile_token: string }[] = []
      const statuses: { op_key: string }[] = []
      await page.route('**/api/book', async (route) => {
        books.push(route.request().postDataJSON())
        // Only the first book request is broken. A second one goes through normally, so the case
        // where nothing reached the clinic can still end in a booking.
        if (books.length > 1) return route.continue()
        if (reached) await route.fetch()
        await route.abort('failed')
      })
      await page.route('**/api/status', async (route) => {
        statuses.push(route.request().postDataJSON())
        // The request is counted before this check, so numbers 1 to 5 fail and number 6, the one
        // sent after the button is pressed, is answered.
        if (statuses.length <= 5) return route.abort('failed')
        return route.continue()
      })
      await page.locator('form .btn.primary').click()
      const retry = page.getByRole('button', { name: 'Try again' })
      await retry.waitFor({ timeout: 30_000 })
      // Exactly five when the button appears: the page gives up by itself at that point and leaves
      // the next request to the patient.
      expect(statuses).toHaveLength(5)
      expect(await page.locator('.note-warn').innerText()).toBe('The system is busy. Please try again.')
      await retry.click()
      await page.locator('.status').waitFor({ timeout: 20_000 })
      expect(await page.locator('.status').innerText()).toContain(MESSAGES.en.pending)
      // The sixth status request, made by the button, carries the booking's own key.
      expect(statuses).toHaveLength(6)
      // A set drops duplicates, so six requests collapse to one key only if they all carried the
      // key of the first book request.
      expect(new Set(statuses.map((s) => s.op_key))).toEqual(new Set([books[0].op_key]))
      if (reached) {
        // The sixth status request finds the booking, so sending it again would be needless and
        // the count stays at one.
        expect(books).toHaveLength(1)
      } else {
        // Sent again under the same key, never with the token already spent.
        expect(books).toHaveLength(2)
        expect(books[1].op_key).toBe(books[0].op_key)
        expect(books[1].turnstile_token).not.toBe(books[0].turnstile_token)
      }
    },
    60_000,
  )

  it('a change of language keeps the chosen doctor, named in the new language', async () => {
    const { page } = await openPage('/?lang=en')
    await page.locator('.doctor').first().click()
    await page.locator('.reason').first().click()
    await page.selectOption('#lang', 'fr')
    // Waits for the redrawn list with a doctor still pressed. The name compared next then shows
    // that the choice was kept by identity and its label taken from the new language.
    await page.locator('.doctor[aria-pressed="true"]').waitFor()
    expect(await page.locator('.doctor[aria-pressed="true"] .name').innerText()).toBe('Tout médecin disponible')
    await page.locator('.actions .btn.primary').click()
    await page.locator('.summary .name').waitFor()
    // The next step has to use the new language too, not the name as it stood when the doctor was
    // clicked.
    expect(await page.locator('.summary .name').innerText()).toBe('Tout médecin disponible')
  })

  it('a time taken meanwhile brings the patient back to the times with the warning', async () => {
    // The last free time of the first free day, as the page lists them.
    const slots = await freeSlots(run, 40)
    // The first ten characters of `start` are the date, so this keeps the times of the same day as
    // the earliest one. With 16 times on that day, `firstDay.length - 1` is 15, the zero-based
    // position of its last button.
    const firstDay = slots.filter((s) => s.start.startsWith(slots[0].start.slice(0, 10)))
    const { page } = await openPage('/?lang=fr')
    await page.locator('.doctor').first().waitFor()
    // The page must have chosen its time before the other booking is made. The other way round,
    // the time would be gone from the list and there would be no clash to show.
    await toDetails(page, firstDay.length - 1)
    // Someone else takes the same time first.
    await bookThroughWorker(run, firstDay[firstDay.length - 1].start, { full_name: 'Nadia Karim Adel' })
    await fillDetails(page, 'Rami Fouad Nabil', newPhone())
    await page.locator('form .btn.primary').click()
    await page.locator('.note-warn').waitFor({ timeout: 20_000 })
    expect(await page.locator('.note-warn').innerText()).toBe(MESSAGES.fr.slot_taken)
    expect(await page.locator('.time').count()).toBeGreaterThan(0)
    // The lost time must not stay selected, otherwise the patient could move on with a choice that
    // is already refused.
    expect(await page.locator('.time[aria-pressed="true"]').count()).toBe(0)
  })
})

describe('manage page', () => {
  it('moves a booking to another time, then cancels it', async () => {
    const slots = await freeSlots(run, 8)
    const { manage_token } = await bookThroughWorker(run, slots[5].start, { full_name: 'هالة سمير فتحي' })
    // `lang` has to stand before the `#`, as anything after it would be read as part of the token.
    const { page, violations } = await openPage(`/m?lang=ar#${manage_token}`)
    await page.locator('.status').waitFor()
    await screenshot(page, 'booking-manage-ar')
    await page.getByRole('button', { name: 'تغيير الموعد' }).click()
    await page.locator('.time').first().waitFor()
    // Picks the last time offered, and the check on `start` below makes sure that it was not the
    // booking's own time.
    await page.locator('.time').last().click()
    await page.locator('.actions .btn.primary').click()
    await page.locator('.note-ok').waitFor({ timeout: 20_000 })
    // The same token still opens the booking after the move: its time changes but its link does
    // not.
    const moved = await bookingApi(run, 'view', { token: manage_token })
    expect(moved.body.ok).toBe(true)
    expect(moved.body.result.start).not.toBe(slots[5].start)
    expect(moved.body.result.reschedules_left).toBe(1)

    // Registered before the click because Playwright dismisses a dialog that has no listener, and
    // the cancellation would then be declined. `once` limits the consent to this one question.
    page.once('dialog', (d) => void d.accept())
    await page.getByRole('button', { name: 'إلغاء الموعد' }).click()
    await page.locator('.note-ok').waitFor()
    // The note from the move may still be on the page and satisfy the wait above, so this waits
    // for the cancellation's own text before anything is read.
    await page.waitForFunction(
      () => document.querySelector('.note-ok')?.textContent === 'تم إلغاء الموعد بنجاح.',
    )
    expect(await page.locator('.status').innerText()).toContain('تم إلغاء الموعد بنجاح.')
    expect((await bookingApi(run, 'view', { token: manage_token })).body.result.status).toBe('cancelled')
    expect(await violations()).toEqual([])
  })

  it('a move to a time taken meanwhile shows the same page of days again, fresh and without a warning', async () => {
    const slots = await freeSlots(run, 12)
    const { manage_token } = await bookThroughWorker(run, slots[11].start, { full_name: 'Hoda Nabil Saad' })
    // Kept for two uses: the doctor's id makes the competing booking hit the same doctor, and the
    // start time is compared at the end to show that nothing moved.
    const before = await bookingApi(run, 'view', { token: manage_token })
    const { page } = await openPage(`/m?lang=en#${manage_token}`)
    await page.locator('.status').waitFor()
    await page.getByRole('button', { name: 'Change time' }).click()
    await page.locator('.time').first().waitFor()
    // Listening starts only after the first times are drawn, so the array holds just the reload
    // that follows the refused move.
    const asked: { date_from?: string }[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/slots')) asked.push(r.postDataJSON())
    })
    const offered = await page.locator('.time').count()
    await page.locator('.time').first().click()
    let moves = 0
    let taken = ''
    // The competing booking is made while the page's own request is held here. The time was
    // therefore free when the patient chose it and is taken when the move arrives at the clinic.
    await page.route('**/api/reschedule', async (route) => {
      moves += 1
      // Someone else books the same time with the same doctor just before the move arrives.
      taken = route.request().postDataJSON().start
      await bookThroughWorker(run, taken, {
        full_name: 'Karim Tarek Amin',
        doctor_public_id: before.body.result.doctor_public_id,
      })
      await route.continue()
    })
    await page.getByRole('button', { name: 'Change time' }).click()
    // The reloaded list must lack just the taken time: 12 buttons before become 11. It also serves
    // as the wait for the refused move and the reload to finish.
    await page.waitForFunction((n) => document.querySelectorAll('.time').length === n - 1, offered)
    expect(moves).toBe(1)
    expect(asked).toHaveLength(1)
    // No `date_from` in the body means the page asked again from the start of the days, as for the
    // first list, and did not skip ahead.
    expect(asked[0].date_from).toBeUndefined()
    expect(await page.locator('.note-warn').count()).toBe(0)
    expect(await page.locator('.time[aria-pressed="true"]').count()).toBe(0)
    // The booking stays where it was.
    const after = await bookingApi(run, 'view', { token: manage_token })
    expect(after.body.result.start).toBe(before.body.result.start)
    expect(taken).not.toBe('')
  })

  it('a booking whose doctor is not on the page is moved only after the patient picks a doctor of the page', async () => {
    const slots = await freeSlots(run, 14)
    const { manage_token, result } = await bookThroughWorker(run, slots[13].start, {
      full_name: 'Mona Fathy Said',
    })
    // Staff hand the appointment to a doctor who has no entry on the booking page.
    const other = await addStaff(run.clinic, { permissions: ['appointments.view'], isDoctor: true })
    // The new doctor's numeric id is looked up by username, and the appointment's id below by
    // booking code, because the update takes numeric ids while the booking answer supplies the
    // code.
    const users = await run.clinic.admin<{ id: number; username: string }[]>('GET', '/api/users')
    const doctorId = users.body.find((u) => u.username === other.username)!.id
    const list = await run.clinic.admin<{ items: { appointment_id: number }[] }>(
      'GET',
      `/api/booking/bookings?code=${result.booking_code}`,
    )
    const moved = await adminWrite(run.clinic, 'PUT', `/api/appointments/${list.body.items[0].appointment_id}`, {
      doctor_id: doctorId,
    })
    expect(moved.status).toBe(200)
    expect((await bookingApi(run, 'view', { token: manage_token })).body.result.doctor_public_id).toBe('')

    const { page } = await openPage(`/m?lang=en#${manage_token}`)
    await page.locator('.status').waitFor()
    // Collects the bodies of both request kinds in the order sent, so `asked[0]` is the request
    // for times made once a doctor has been picked.
    const asked: { doctor_public_id: string }[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/slots') || r.url().endsWith('/api/reschedule')) asked.push(r.postDataJSON())
    })
    await page.getByRole('button', { name: 'Change time' }).click()
    await page.locator('.doctor').first().waitFor()
    await page.getByRole('button', { name: 'Next' }).click()
    expect(await page.locator('.note-warn').innerText()).toBe('Please choose a doctor first.')
    // Pressing Next without a doctor has to stop in the page: a warning, and no request for times.
    expect(asked).toHaveLength(0)
    await page.locator('.doctor').first().click()
    await page.getByRole('button', { name: 'Next' }).click()
    await page.locator('.time').first().waitFor()
    await page.locator('.time').first().click()
    await page.getByRole('button', { name: 'Change time' }).click()
    await page.locator('.note-ok').waitFor({ timeout: 20_000 })
    // At least one request for times and the move itself. Each must name a real doctor, since
    // `any` would let the clinic choose one the patient did not pick.
    expect(asked.length).toBeGreaterThanOrEqual(2)
    for (const body of asked) expect(body.doctor_public_id).not.toBe('any')
    const after = await bookingApi(run, 'view', { token: manage_token })
    expect(after.body.result.doctor_public_id).toBe(asked[0].doctor_public_id)
  })

  // The first token has allowed characters but is too short, and the second holds a character
  // outside the letters, digits, `_` and `-` of a manage token.
  it.each([
    ['a token of 39 characters', 'a'.repeat(39)],
    ['a token holding "+"', `${'a'.repeat(41)}+`],
  ])('%s shows the invalid-link card without asking', async (_, token) => {
    const { page } = await openPage(`/m?lang=en#${token}`)
    let asked = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/view')) asked += 1
    })
    await page.locator('.status').waitFor()
    expect(await page.locator('.status').innerText()).toContain('This link is invalid or has expired.')
    expect(asked).toBe(0)
  })
})

describe('calendar file', () => {
  it('saves the booking with floating local times, the page address and no manage link', async () => {
    const slots = await freeSlots(run, 10)
    const { manage_token, result } = await bookThroughWorker(run, slots[7].start, {
      full_name: 'Laila Hany Zaki',
    })
    const { page } = await openPage(`/m?lang=en#${manage_token}`)
    await page.locator('.status').waitFor()
    // The wait for the download is started together with the click, since an event fired before
    // anyone listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add to calendar' }).click(),
    ])
    expect(download.suggestedFilename()).toBe(`appointment-${result.booking_code}.ics`)
    const text = readFileSync((await download.path())!, 'utf8')
    // iCalendar folds long lines as a line break followed by a space. Folds are joined before
    // splitting, otherwise a long `UID` or `SUMMARY` would be cut in two and not match.
    const lines = text.replace(/\r\n /g, '').split('\r\n')
    // For example `2030-05-01T12:30:00` is cut to `2030-05-01T12:30`, loses its dashes and colon,
    // and becomes `20300501T123000`. With no `Z` or zone, a calendar shows that same clock time
    // wherever it is opened.
    const stamp = (slot: string) => `${slot.slice(0, 16).replace(/[-:]/g, '')}00`
    expect(lines.slice(0, 6)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kestrum//Online Booking//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
    ])
    // Booking code and start time together form the identifier, followed by the host name of the
    // booking address without its port.
    expect(lines).toContain(`UID:${result.booking_code}-${stamp(result.start)}@127.0.0.1`)
    expect(lines).toContain(`DTSTART:${stamp(result.start)}`)
    expect(lines).toContain(`DTEND:${stamp(result.end)}`)
    expect(lines).toContain(`URL:${run.served.booking}/`)
    // `DTSTAMP` is a UTC moment, hence the `Z` that the start and end lack. Only its shape is
    // checked, as the exact second of creation is not known here.
    expect(lines.find((l) => l.startsWith('DTSTAMP:'))).toMatch(/^DTSTAMP:\d{8}T\d{6}Z$/)
    expect(lines.find((l) => l.startsWith('SUMMARY:'))).toMatch(/^SUMMARY:Appointment — /)
    expect(text).not.toContain(manage_token)
    // Checked on the raw text, because the file has to end with a line break of its own and use
    // CRLF between the last lines.
    expect(text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true)
  })
})

describe('accessibility', () => {
  it.each(['ar', 'en'] as const)('has no serious violation on the steps in %s', async (lang) => {
    // The policy is bypassed so that the checker's script can be injected, which is why this test
    // does not ask for `violations`.
    const { page } = await openPage(`/?lang=${lang}`, { bypassCSP: true })
    await page.locator('.doctor').first().waitFor()
    expect(await axeViolations(page)).toEqual([])
    await toDetails(page)
    expect(await axeViolations(page)).toEqual([])
  })
})
