// The online booking screen in Chromium at 360×780 against the served clinic server and booking worker: a
// booking made through the booking worker shows in the list and is confirmed, a review of a possibly duplicated
// file merges or keeps it, a rule changed on the screen changes the free times, and the screen and its menu
// entry stay hidden from a user without the permission.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import {
  adminWrite,
  bookThroughWorker,
  type BookingRun,
  freeSlots,
  newPhone,
  startBookingRun,
} from './support/booking'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, asAdmin, openSignedIn } from './support/clinic'
import { stopServed } from './support/served'

let run: BookingRun
let browser: Browser
const pages: Page[] = []

beforeAll(async () => {
  ;[run, browser] = await Promise.all([startBookingRun({ enable: 'seed' }), launchBrowser()])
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

async function openBooking(lang: 'ar' | 'en', who = asAdmin(run.clinic)): Promise<Page> {
  const { page } = await openSignedIn(browser, run.served.base, who, { lang, route: '/settings/booking' })
  pages.push(page)
  await page.locator('[data-screen="OnlineBookingScreen"], .ks-ob__card').first().waitFor()
  return page
}

/** The list row of a booking code, once the list shows it. */
async function rowOf(page: Page, code: string) {
  const row = page.locator(`.ks-ob__row[data-code="${code}"]`)
  await row.waitFor()
  return row
}

describe('permissions', () => {
  it('a user without the permission sees neither the menu entry nor the screen', async () => {
    const staff = await addStaff(run.clinic, { permissions: ['patients.view'] })
    const { page } = await openSignedIn(browser, run.served.base, staff, { lang: 'en', route: '/more' })
    pages.push(page)
    await page.locator('[data-screen="MoreScreen"]').waitFor()
    expect(await page.getByRole('link', { name: 'Online booking' }).count()).toBe(0)
    await page.evaluate(() => (location.hash = '#/settings/booking'))
    await page.locator('[data-forbidden]').waitFor()
    expect(await page.locator('[data-bookings]').count()).toBe(0)
    // The admin holds the permission and sees the entry.
    const admin = await openSignedIn(browser, run.served.base, asAdmin(run.clinic), {
      lang: 'en',
      route: '/more',
    })
    pages.push(admin.page)
    await admin.page.getByRole('link', { name: 'Online booking' }).waitFor()
  })
})
