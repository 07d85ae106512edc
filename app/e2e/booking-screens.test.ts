// The online booking screen in Chromium at 360×780 against the served clinic server and booking worker: a
// booking made through the booking worker shows in the list and is confirmed, a review of a possibly duplicated
// file merges or keeps it, a rule changed on the screen changes the free times, hours, closed days and a blocked
// number asked and saved as staff would, and the screen and its menu entry stay hidden from a user without the
// permission.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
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
import { addStaff, asAdmin, openSignedIn } from './support/clinic'
import { stopServed } from './support/served'

/**
 * One clinic serves the whole file and the tests build on each other. The hours test needs
 * upcoming bookings from earlier tests, the read-only user needs a row to open, and the second
 * branch added at the end stays. Tests that change the rules, the hours or the closed days put
 * them back.
 */
let run: BookingRun
let browser: Browser
/**
 * Holds pages, not contexts: `afterAll` reaches each context through its page, so a page opened
 * outside `openBooking` has to be pushed here by its test.
 */
const pages: Page[] = []

beforeAll(async () => {
  ;[run, browser] = await Promise.all([startBookingRun(), launchBrowser()])
}, 120_000)

afterAll(async () => {
  for (const p of pages)
    await p
      .context()
      .close()
      .catch(() => {})
  await browser?.close()
  if (run) {
    await stopServed(run.served)
    await run.turnstile.close()
  }
})

/**
 * The default for `who` is evaluated at each call, after `beforeAll` has set `run`. The function
 * returns once the screen or its first card is visible. Single cards may still be loading, so
 * tests wait for the part they use.
 */
async function openBooking(lang: 'ar' | 'en', who = asAdmin(run.clinic)): Promise<Page> {
  const { page } = await openSignedIn(browser, run.served.base, who, { lang, route: '/settings/booking' })
  pages.push(page)
  await page.locator('[data-screen="OnlineBookingScreen"], .ks-ob__card').first().waitFor()
  return page
}

/** The list row of a booking code, once the list shows it. */
async function rowOf(page: Page, code: string) {
  // `waitFor` throws if more than one element matches, so this also requires that a booking code
  // appears in one row only.
  const row = page.locator(`.ks-ob__row[data-code="${code}"]`)
  await row.waitFor()
  return row
}

describe('bookings', () => {
  it('a booking made online shows in the list and is confirmed from its sheet', async () => {
    const [slot] = await freeSlots(run, 1)
    const { result } = await bookThroughWorker(run, slot.start, { full_name: 'منى عادل حسين' })
    const page = await openBooking('ar')
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl')
    await page.locator('[data-link]').first().waitFor()
    expect(await page.locator('[data-link]').first().getAttribute('data-link')).toBe(`${run.served.booking}/`)
    // Switches the list to all bookings before looking for the row. Button names match by
    // substring here, and `first()` avoids a failure when more than one button contains the word.
    await page.getByRole('button', { name: 'الكل' }).first().click()
    const row = await rowOf(page, result.booking_code)
    await screenshot(page, 'booking-screen-ar')
    await row.click()
    await page.getByRole('dialog').waitFor()
    await screenshot(page, 'booking-sheet-ar')
    // Run while the sheet is open, so the dialog is covered along with the screen behind it.
    await expectAccessible(page)
    await page.getByRole('dialog').getByRole('button', { name: 'أكّد' }).click()
    // The closing of the sheet marks the end of the confirmation. Reading the list from the server
    // before that could still find the booking pending.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    const list = await adminWrite(run.clinic, 'GET', '/api/booking/bookings?view=all')
    // Finds the booking by its code, since the list also holds whatever else has been booked on
    // this clinic.
    const item = list.body.items.find((i: { booking_code: string }) => i.booking_code === result.booking_code)
    expect(item.status).toBe('confirmed')
  })

  it('sends a new manage link to the patient on WhatsApp; the earlier link stops working', async () => {
    const slots = await freeSlots(run, 5)
    const phone = newPhone()
    const { result, manage_token } = await bookThroughWorker(run, slots[4].start, {
      full_name: 'Tamer Saad Lotfy',
      phone,
    })
    const page = await openBooking('en')
    // Replaces `window.open` before any click, so that the address meant for WhatsApp is recorded
    // in the page and no outside site is opened.
    await page.evaluate(() => {
      ;(window as any).__opened = []
      window.open = ((url: string) => {
        ;(window as any).__opened.push(url)
        return null
      }) as typeof window.open
    })
    await page.getByRole('button', { name: 'All' }).first().click()
    await (await rowOf(page, result.booking_code)).click()
    const sheet = page.getByRole('dialog')
    // Waits for exactly `n` recorded addresses. If one click opened two, the count would pass `n`
    // and the wait would time out, so each press is held to one message.
    const opened = async (n: number) => {
      await page.waitForFunction((k) => (window as any).__opened.length === k, n)
      return page.evaluate(() => (window as any).__opened as string[])
    }
    await sheet.getByRole('button', { name: 'Send manage link' }).click()
    const [first] = await opened(1)
    await sheet.getByRole('button', { name: 'Send manage link' }).click()
    const second = (await opened(2))[1]
    // No success toast: the sheet stays open.
    expect(await sheet.isVisible()).toBe(true)
    for (const url of [first, second]) {
      // A number starting `010` is expected as `2010`: `slice(1)` drops the 0 and the country code
      // is put in front.
      const u = new URL(url)
      // A local number takes the country code in place of its leading 0.
      expect(`${u.origin}${u.pathname}`).toBe(`https://wa.me/20${phone.slice(1)}`)
      // `searchParams.get` decodes the text, so the pattern is written as the patient will read
      // it. It ends right after the token, so nothing may follow the link.
      expect(u.searchParams.get('text')).toMatch(
        new RegExp(`^Your booking link \\(cancel or move\\): ${run.served.booking}/m#[A-Za-z0-9_-]{43}$`),
      )
    }
    const tokenOf = (url: string) => new URL(url).searchParams.get('text')!.split('#')[1]
    expect(tokenOf(second)).not.toBe(tokenOf(first))
    // Three tokens have existed by now: the one from the booking and one per press. Only the
    // newest may open the booking, so both the original and the first replacement must be refused.
    expect((await bookingApi(run, 'view', { token: manage_token })).body).toMatchObject({ code: 'invalid_link' })
    expect((await bookingApi(run, 'view', { token: tokenOf(first) })).body).toMatchObject({ code: 'invalid_link' })
    expect((await bookingApi(run, 'view', { token: tokenOf(second) })).body.ok).toBe(true)
  })

  it.each([
    ['merges into the existing file', true],
    ['keeps the new file', false],
  ])('a review of a possibly duplicated file %s', async (_, merge) => {
    // The file and the later booking share this number, while the names agree only in their first
    // two words. That leaves the match in doubt and puts the booking under review.
    const phone = newPhone()
    const existing = await run.clinic.admin('POST', '/api/patients', {
      full_name: merge ? 'كريم فؤاد نبيل' : 'رشا فؤاد نبيل',
      gender: merge ? 'm' : 'f',
      phone,
    })
    // The body is passed as the message, so a refused patient file shows the server's reason and
    // not just a status number.
    expect(existing.status, JSON.stringify(existing.body)).toBe(200)
    const slots = await freeSlots(run, 3)
    // A different name and number per case keeps the file made in the first run from being a
    // candidate in the second.
    const { result } = await bookThroughWorker(run, slots[merge ? 1 : 2].start, {
      full_name: merge ? 'كريم فؤاد عبد النبي' : 'رشا فؤاد عبد النبي',
      phone,
    })
    const page = await openBooking('en')
    await page.getByRole('button', { name: 'To review' }).first().click()
    const row = await rowOf(page, result.booking_code)
    expect(await row.innerText()).toContain('Check the file')
    await row.click()
    const sheet = page.getByRole('dialog')
    await sheet.locator('[data-review]').waitFor()
    const file = await run.clinic.admin('GET', `/api/patients/${existing.body.id}`)
    // Accepts the file number either at the top of the answer or inside `patient`.
    const fileNo = file.body.file_no ?? file.body.patient?.file_no
    expect(await sheet.locator('[data-review]').innerText()).toContain(`(#${fileNo})`)
    if (merge) {
      // Merging takes two steps: this button opens a patient picker, and choosing a row there
      // names the file that the booking joins.
      await sheet.getByRole('button', { name: 'Existing patient (pick the file)' }).click()
      await page.getByRole('searchbox').fill('كريم فؤاد نبيل')
      await page.locator('.ks-picker__list .ks-row', { hasText: 'كريم فؤاد نبيل' }).first().click()
    } else {
      await sheet.getByRole('button', { name: 'New file is right' }).click()
    }
    // With the picker open there can be two sheets. `first()` is looked up afresh each time, so
    // this ends only when no sheet is left.
    await page.locator('.ks-sheet').first().waitFor({ state: 'detached' })
    const list = await adminWrite(run.clinic, 'GET', `/api/booking/bookings?code=${result.booking_code}`)
    const item = list.body.items[0]
    // Both answers settle the review. What differs is the file: the existing patient's after
    // merging, another one after keeping.
    expect(item.review_required).toBe(false)
    if (merge) expect(item.patient_id).toBe(existing.body.id)
    else expect(item.patient_id).not.toBe(existing.body.id)
  })
})

describe('rules', () => {
  it('a longer minimum notice saved on the screen moves the first free time', async () => {
    // Taken before the rule changes, as the reference for the comparison further down.
    const before = await freeSlots(run, 1)
    const page = await openBooking('en')
    const card = page.locator('[data-rules]')
    const notice = card.getByLabel('Minimum notice (hours)')
    await notice.fill('72')
    await card.scrollIntoViewIfNeeded()
    await screenshot(page, 'booking-rules-en')
    await card.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Done').first().waitFor()
    const rules = await adminWrite(run.clinic, 'GET', '/api/booking/overview')
    // The screen takes hours and the server stores minutes: 72 hours must arrive as 4320.
    expect(rules.body.rules.lead_time_minutes).toBe(72 * 60)
    const after = await freeSlots(run, 1)
    // The times are text in one date-first format, so comparing them as strings puts them in time
    // order.
    expect(after[0].start > before[0].start).toBe(true)
    // The check is deliberately loose: 71 hours less 24 leaves 47, so the end of the first offered
    // day must lie more than 47 hours ahead. The slack absorbs the difference between UTC and the
    // clinic's local days.
    const earliest = Date.now() + 71 * 3600_000
    // The first offered day is at least three days away now.
    expect(Date.parse(`${after[0].start.slice(0, 10)}T23:59:59Z`)).toBeGreaterThan(earliest - 24 * 3600_000)
    // Back to the notice the other tests expect.
    await notice.fill('2')
    await card.getByRole('button', { name: 'Save' }).click()
    await expectAccessible(page)
  })
})

/**
 * Counts from noon UTC, where every day has 24 hours, so no change of clocks can shift the date.
 * `2030-01-31` plus 1 gives `2030-02-01`, and a negative `n` goes back.
 */
const addDaysText = (day: string, n: number) =>
  new Date(Date.parse(`${day}T12:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10)

/** The open confirm sheet's question, then its answer. */
async function answerConfirm(page: Page, yes: boolean): Promise<string> {
  // Reads the question before answering, then waits until that text is no longer shown. This lets
  // two calls in a row answer two successive questions, provided their texts differ: a repeated
  // identical question would leave the wait hanging.
  const message = page.locator('.ks-confirm__message')
  await message.waitFor()
  const text = await message.innerText()
  // The question may lie over another open sheet, so the dialog is picked by the message it
  // contains and not by its role alone.
  const dialog = page.getByRole('dialog').filter({ has: message })
  // The footer's buttons are told apart by position: the first declines and the second agrees.
  await dialog
    .locator('.ks-sheet__footer button')
    .nth(yes ? 1 : 0)
    .click()
  // Gone, or replaced by the next question.
  await page.waitForFunction((t) => document.querySelector('.ks-confirm__message')?.textContent !== t, text)
  return text
}

describe('hours, closed days and blocked numbers', () => {
  it('asks before hours leave upcoming online bookings out, and goes back to the default week', async () => {
    const page = await openBooking('en')
    const doctor = page.locator('[data-doctors] .ks-ob__doctor').first()
    await doctor.waitFor()
    expect(await doctor.innerText()).toContain('Every open day 12:00–20:00')
    await doctor.getByRole('button', { name: 'Hours' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.locator('[data-weekday="6"]').waitFor()
    // Saturday first, Friday last.
    const days = await sheet.locator('.ks-ob__day strong').allInnerTexts()
    expect(days[0]).toBe('Saturday')
    expect(days[6]).toBe('Friday')
    // Every day off: the bookings made earlier in this file fall outside.
    while ((await sheet.getByRole('button', { name: 'Delete' }).count()) > 0) {
      // Deleting a period redraws the list, so the loop counts again and takes the first button
      // each time instead of walking through fixed positions.
      await sheet.getByRole('button', { name: 'Delete' }).first().click()
    }
    expect(await sheet.getByText('Day off').count()).toBe(7)
    await sheet.locator('.ks-sheet__footer').getByRole('button', { name: 'Save' }).click()
    // The number is left open as `\d+` because it depends on how many bookings the earlier tests
    // made.
    expect(await answerConfirm(page, false)).toMatch(/^There are \d+ online bookings at these times\./)
    // Declined: the sheet stays as it was.
    expect(await sheet.getByText('Day off').count()).toBe(7)
    // Saving again from the unchanged sheet must bring the same question back, and agreeing this
    // time stores the empty week.
    await sheet.locator('.ks-sheet__footer').getByRole('button', { name: 'Save' }).click()
    await answerConfirm(page, true)
    await sheet.waitFor({ state: 'detached' })
    await page.waitForFunction(() =>
      document.querySelector('[data-doctors]')?.textContent?.includes('Own hours'),
    )
    const overview = await adminWrite(run.clinic, 'GET', '/api/booking/overview')
    // No periods with `custom_schedule` set means a week of its own with every day off. It is not
    // the same as having no own hours, which falls back to the default week.
    expect(overview.body.doctors[0]).toMatchObject({ custom_schedule: true, periods: [] })

    await doctor.getByRole('button', { name: 'Hours' }).click()
    await page.getByRole('button', { name: 'Back to default hours' }).click()
    // Waits for the card to show the default week again before the server is asked. Restoring it
    // also gives this doctor free times again for the tests that follow.
    await page.waitForFunction(() =>
      document.querySelector('[data-doctors]')?.textContent?.includes('Every open day 12:00–20:00'),
    )
    expect(
      (await adminWrite(run.clinic, 'GET', '/api/booking/overview')).body.doctors[0].custom_schedule,
    ).toBe(false)
  })

  it('closes a day for the whole clinic and opens it again', async () => {
    const page = await openBooking('en')
    const card = page.locator('[data-closures]')
    await card.waitFor()
    // Twenty days ahead, written as the UTC date, which is the form the date field takes.
    const day = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10)
    await card.getByLabel('From').fill(day)
    await card.getByRole('button', { name: 'Add' }).click()
    await card.locator(`[data-closure="${day}"]`).waitFor()
    expect(await card.locator(`[data-closure="${day}"]`).innerText()).toContain('Whole clinic')
    const around = addDaysText(day, -3)
    // Starts three days before the closed day with a high limit, so that the list reaches across
    // that day.
    const slots = await freeSlots(run, 400, around)
    // The day before must have free times. Without this, a list that simply ended too early would
    // make the closed day look empty as well.
    expect(slots.some((s) => s.start.startsWith(addDaysText(day, -1)))).toBe(true)
    expect(slots.some((s) => s.start.startsWith(day))).toBe(false)
    // Opening the day again is part of the test and also leaves the calendar as it was for the
    // next ones.
    await card.locator(`[data-closure="${day}"]`).getByRole('button', { name: 'Delete' }).click()
    await card.locator(`[data-closure="${day}"]`).waitFor({ state: 'detached' })
  })

  it('blocks a number after two questions: declining the first sends nothing, the second decides the cancelling', async () => {
    const phone = newPhone()
    const slots = await freeSlots(run, 6)
    // Two upcoming bookings on one number, so the message about cancelled bookings has a known
    // count of 2.
    await bookThroughWorker(run, slots[4].start, { full_name: 'هدى سامي فريد', phone })
    await bookThroughWorker(run, slots[5].start, { full_name: 'هدى سامي فريد', phone })
    const page = await openBooking('en')
    const card = page.locator('[data-blocklist]')
    // The card's content is folded away, so it has to be opened before the field can be used.
    await card.locator('summary').click()
    const input = card.getByRole('textbox')
    const button = card.getByRole('button', { name: 'Block number' })
    // Seven characters are not a whole number, so the button must stay off. It comes on once the
    // full number is typed.
    await input.fill(phone.slice(0, 7))
    expect(await button.isDisabled()).toBe(true)
    await input.fill(phone)
    expect(await button.isDisabled()).toBe(false)
    await button.click()
    expect(await answerConfirm(page, false)).toBe('This number will not be able to book online again. Sure?')
    // Asked from the server, to show that declining the first question stored nothing.
    expect((await adminWrite(run.clinic, 'GET', '/api/booking/overview')).body.blocklist).toHaveLength(0)
    await button.click()
    // The first question appears again from the start and is agreed to. Only then does the second
    // come, which blocks either way and merely decides about the bookings.
    await answerConfirm(page, true)
    expect(await answerConfirm(page, true)).toBe("Also cancel this number's upcoming online bookings?")
    await page.getByText('2 bookings cancelled').waitFor()
    await card.locator('.ks-ob__simple li').first().waitFor()
    // Looks only for the last three digits, so the entry does not have to show the number in full.
    expect(await card.locator('.ks-ob__simple li').first().innerText()).toContain(phone.slice(-3))
    // The failure is caught and kept as a value. Had the booking gone through, the result would
    // turn into text without the word `rejected` and the check below would fail.
    const refused = await bookThroughWorker(run, slots[3].start, { full_name: 'هدى سامي فريد', phone }).catch(
      (e) => e,
    )
    expect(String(refused)).toContain('rejected')
  })
})

describe('permissions', () => {
  it('a user without the permission sees neither the menu entry nor the screen', async () => {
    const staff = await addStaff(run.clinic, { permissions: ['patients.view'] })
    const { page } = await openSignedIn(browser, run.served.base, staff, { lang: 'en', route: '/more' })
    pages.push(page)
    // `count()` does not wait, so the menu must be drawn first. Otherwise the missing entry would
    // be confirmed on an empty page.
    await page.locator('[data-screen="MoreScreen"] .ks-more__list').waitFor()
    expect(await page.locator('[data-route="/settings/booking"]').count()).toBe(0)
    // Goes to the screen by its address, as hiding the menu entry alone would not keep out someone
    // who knows the route.
    await page.evaluate(() => (location.hash = '#/settings/booking'))
    await page.locator('[data-forbidden]').waitFor()
    expect(await page.locator('[data-bookings]').count()).toBe(0)
    // The admin holds the permission and sees the entry.
    const admin = await openSignedIn(browser, run.served.base, asAdmin(run.clinic), {
      lang: 'en',
      route: '/more',
    })
    pages.push(admin.page)
    await admin.page.locator('[data-route="/settings/booking"]').waitFor()
    expect(await admin.page.locator('[data-route="/settings/booking"]').innerText()).toBe('Online booking')
  })

  it('a user holding only appointments.view sees the list and no write controls', async () => {
    const viewer = await addStaff(run.clinic, { permissions: ['appointments.view'] })
    const page = await openBooking('ar', viewer)
    await page.locator('[data-bookings]').waitFor()
    expect(await page.locator('[data-rules]').count()).toBe(0)
    expect(await page.locator('[data-blocklist]').count()).toBe(0)
    const box = page.getByRole('checkbox', { name: 'شغّل الحجز الأونلاين' })
    // Uses `click` and not `uncheck`, which would fail when the state does not change. Here an
    // unchanged, still checked box is the expected outcome.
    await box.click()
    expect(await box.isChecked()).toBe(true)
    await page.getByRole('button', { name: 'الكل' }).first().click()
    // Opens any booking from the list, so at least one must have been made earlier on this clinic.
    await page.locator('.ks-ob__row').first().click()
    await page.getByRole('dialog').waitFor()
    expect(await page.getByRole('dialog').locator('.ks-ob__actions button').count()).toBe(0)
  })
})

describe('branches', () => {
  it('one link card named after the clinic; with a second branch one card per branch and a directory on the page', async () => {
    const page = await openBooking('en')
    await page.locator('[data-link]').first().waitFor()
    expect(await page.locator('[data-link]').count()).toBe(1)
    const session = await run.clinic.admin<{ clinic: { name: string } }>('GET', '/api/session')
    expect(await page.locator('[data-link] h2').innerText()).toBe(`Booking link · ${session.body.clinic.name}`)
    // This branch is not removed afterwards, and it turns the main booking address into a
    // directory of branches. Tests that expect a single link or the normal first step have to run
    // before it.
    const made = await adminWrite(run.clinic, 'POST', '/api/branches', { name: 'Heliopolis' })
    expect(made.status).toBe(200)
    const id = made.body.branch_id as number

    const again = await openBooking('en')
    // Waits for the second card, because the list below is read in one go and would otherwise hold
    // only the first.
    await again.locator('[data-link]').nth(1).waitFor()
    const cards = await again.locator('[data-link]').evaluateAll((els) =>
      els.map((el) => [el.getAttribute('data-link'), el.querySelector('h2')?.textContent]),
    )
    const overview = await run.clinic.admin<{ links: { name: string; url: string }[] }>(
      'GET',
      '/api/booking/overview',
    )
    // The main branch's link is recognised by its address, the bare root, and its expected name
    // comes from the server, so the test does not assume what that branch is called.
    const main = overview.body.links.find((l) => l.url === `${run.served.booking}/`)!
    expect(cards).toHaveLength(2)
    expect(cards).toContainEqual([main.url, `Booking link · ${main.name}`])
    // The address of an added branch is `/b/b` followed by its id: branch 2 would be at `/b/b2`.
    expect(cards).toContainEqual([`${run.served.booking}/b/b${id}`, 'Booking link · Heliopolis'])

    // The patients' page of the main address lists both branches.
    const patient = await browser.newPage({ viewport: PHONE })
    // `browser.newPage` creates a context of its own, which `afterAll` closes through this entry.
    pages.push(patient)
    await patient.goto(`${run.served.booking}/?lang=en`)
    await patient.locator('.branch').nth(1).waitFor()
    const links = await patient
      .locator('.branch')
      .evaluateAll((els) => els.map((el) => [el.getAttribute('href'), el.textContent]))
    // Only the main branch's address is fixed here. Its name may be any text, whereas the new
    // branch must show exactly the name it was created with.
    expect(links).toContainEqual(['/b/main', expect.any(String)])
    expect(links).toContainEqual([`/b/b${id}`, 'Heliopolis'])
  })
})
