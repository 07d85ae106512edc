// The dashboard in Chromium at phone size, in Arabic and English, against the served worker with a seeded
// month: the figures shown equal the server's answer, a detail sheet lists the server's rows, a doctor with
// only the appointment cards sees only those, and a user without the dashboard sees the greeting.
import { randomUUID } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, expectAccessibleAtRest } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import {
  addPatient,
  addStaff,
  api,
  asAdmin,
  type Clinic,
  middayZone,
  openSignedIn,
  setUpClinic,
} from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

/**
 * One server, browser and clinic serve every test here. The seed stays as beforeAll leaves it: the
 * tests add staff but no appointments or money, so exact figures such as 4 appointments hold in
 * whichever order they run.
 */
let served: Served
let browser: Browser
let clinic: Clinic
/**
 * Each call draws a new UUID for the key, so two posts with equal bodies never share one. It reads
 * served and clinic when called, so it works only once beforeAll has set both.
 */
const keyed = (path: string, body: unknown) =>
  api(served.base, 'POST', path, body, clinic.adminToken, { 'Idempotency-Key': randomUUID() })

/** A done procedure of the price, its invoice paid by `paid`. */
async function billed(patientId: number, price: number, paid: number) {
  // The order matters: the treatment is created, then marked done by its id, then paid. The
  // payment names only the patient, not an invoice. Prices are in minor units, so 500000 is shown
  // as 5000.
  const item = await keyed('/api/clinical/treatments', {
    patient_id: patientId,
    description: 'Filling',
    unit_price: price,
  })
  expect(item.status, JSON.stringify(item.body)).toBe(200)
  const done = await keyed(`/api/clinical/treatments/${item.body.id}/status`, { status: 'done' })
  expect(done.status, JSON.stringify(done.body)).toBe(200)
  // A paid amount of 0 sends no payment, which leaves the whole price as debt.
  if (paid > 0) {
    const pay = await keyed('/api/finance/payments', { patient_id: patientId, amount: paid })
    expect(pay.status, JSON.stringify(pay.body)).toBe(200)
  }
}

/** An appointment starting `minutes` from now with a status. */
async function appointment(patientId: number, minutes: number, status: string) {
  // Rounds down to a whole minute, so the ISO text has no odd seconds: at 12:00:40, minutes of -15
  // gives 11:45:00. Negative minutes lie in the past.
  const start = new Date(Math.floor((Date.now() + minutes * 60_000) / 60_000) * 60_000).toISOString()
  const made = await keyed('/api/appointments', {
    patient_id: patientId,
    start_at: start,
    duration_min: 10,
    status,
  })
  expect(made.status, JSON.stringify(made.body)).toBe(200)
}

/**
 * Drops separators, currency and spaces, so "1,250 EGP" becomes "1250"; null gives an empty
 * string. A decimal point is dropped as well, so this suits whole figures only.
 */
const digits = (text: string | null) => (text ?? '').replace(/[^0-9-]/g, '')

// The server and the browser start side by side because neither needs the other; the clinic needs
// served.base and comes after. The appointments run from 50 minutes ago to 90 minutes ahead, and
// all must fall on one clinic day for the count of 4 to hold, hence the chosen time zone.
beforeAll(async () => {
  ;[served, browser] = await Promise.all([startServed(), launchBrowser()])
  clinic = await setUpClinic(served.base, { timezone: middayZone() })
  const a = await addPatient(clinic, 'Mona Adel Sayed')
  const b = await addPatient(clinic, 'Omar Nabil Fathy')
  const c = await addPatient(clinic, 'Rania Samir Lotfy')
  // The three calls fix the figures asserted later: collected 200000 + 120000 = 320000, and owed
  // 300000 + 80000 = 380000 by two patients, since the second one pays in full.
  await billed(a, 500000, 200000)
  await billed(b, 120000, 120000)
  await billed(c, 80000, 0)
  // Takes the month's net below its collections: 320000 - 45000 = 275000, shown as 2750.
  const expense = await keyed('/api/ops/expenses', { label: 'Gloves', amount: 45000 })
  expect(expense.status, JSON.stringify(expense.body)).toBe(200)
  // Today's chairs: one waiting, one in treatment, one done, one still to come. Minutes apart, no doctor overlap.
  await appointment(a, -50, 'done')
  await appointment(b, -30, 'in_treatment')
  await appointment(c, -15, 'arrived')
  await appointment(a, 90, 'scheduled')
}, 180_000)

afterAll(async () => {
  // When either start in beforeAll fails, the assignment never happens and browser is still
  // undefined here.
  await browser?.close()
  await stopServed(served)
})

describe.each(['ar', 'en'] as const)('the dashboard in %s', (lang) => {
  it('shows the figures of the server, its charts and a detail sheet', async () => {
    // Read before the page opens and used as the expected answer for all the figures below.
    const server = (await clinic.admin('GET', '/api/reports/dashboard')).body
    const { context, page } = await openSignedIn(browser, served.base, asAdmin(clinic), { lang })
    try {
      await page.waitForSelector('[data-screen="DashboardScreen"] [data-kpi="today_collections"]')
      expect(await page.getAttribute('html', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr')
      // The server gives a count for each status; the seed has one in each of four, so the sum is
      // 4.
      const total = Object.values(server.appointments as Record<string, number>).reduce((s, n) => s + n, 0)
      expect(total).toBe(4)
      const summary = (await page.textContent('[data-summary]'))!
      expect(summary).toContain(String(total))

      // The rolling figures settle on the server's values, in whole major units.
      const major = (minor: number) => String(Math.round(minor / 100))
      // The figures animate, so this polls until the digits match instead of reading once. The
      // callback runs in the browser and can't see kpi or value, which is why they are passed as
      // an argument. A wrong figure shows up as a timeout.
      const settled = async (kpi: string, value: string) =>
        page.waitForFunction(
          ([k, v]) =>
            (document.querySelector(`[data-kpi="${k}"] .ks-anum__figure`)?.textContent ?? '').replace(
              /[^0-9-]/g,
              '',
            ) === v,
          [kpi, value] as const,
        )
      expect(server.today_collections).toBe(320000)
      await settled('today_collections', major(server.today_collections))
      await settled('month_net', major(server.month_collections - server.month_expenses))
      await settled('today_appointments', String(total))
      await settled('total_debts', major(server.debtors.v))
      expect(server.debtors).toEqual({ n: 2, v: 380000 })

      // Statuses missing from the answer count as 0. Here done, arrived and in_treatment give 3
      // attended; the base is 4 less the 1 scheduled, also 3, so the rate is 100.
      const attended = ['done', 'arrived', 'in_treatment'].reduce(
        (s, k) => s + (server.appointments[k] ?? 0),
        0,
      )
      const base =
        total - ['cancelled', 'scheduled', 'confirmed'].reduce((s, k) => s + (server.appointments[k] ?? 0), 0)
      expect(await page.getAttribute('[data-attendance]', 'data-attendance')).toBe(
        String(Math.round((attended / base) * 100)),
      )
      // The queue: the waiting patient first, then the one in the chair, the one to come, the one done.
      const queue = await page.locator('.db-queue__row').allInnerTexts()
      expect(queue[0]).toContain('Rania Samir Lotfy')
      expect(queue[1]).toContain('Omar Nabil Fathy')
      expect(queue[3]).toContain('Mona Adel Sayed')
      expect(digits(await page.textContent('[data-figure="new-patients"]'))).toBe(String(server.new_patients))
      expect(await page.locator('[data-panel="pulse"] canvas').count()).toBeGreaterThan(0)
      await page.waitForSelector('[data-panel="radar"] canvas')
      const text = (await page.textContent('[data-screen="DashboardScreen"]'))!
      // A word such as today_collections on the screen would be a raw key shown in place of its
      // translation.
      expect(text).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
      // The check and the screenshot come before the click, so they cover the dashboard without a
      // sheet over it.
      await expectAccessibleAtRest(page)
      await screenshot(page, `dashboard-${lang}`)

      await page.click('[data-kpi="total_debts"]')
      await page.waitForSelector('[data-detail="debtors"] .db-detail__row')
      const detail = (await clinic.admin('GET', '/api/reports/dashboard/detail/debtors')).body
      const rows = await page.locator('[data-detail="debtors"] .db-detail__row').allInnerTexts()
      // The row count and the first name together show that the sheet lists as many rows as the
      // server and starts with the same one.
      expect(rows).toHaveLength(detail.rows.length)
      expect(rows[0]).toContain(detail.rows[0].full_name)
      await expectAccessibleAtRest(page)
      await screenshot(page, `dashboard-detail-${lang}`)
    } finally {
      // Runs when an assertion throws as well, so no page is left open for the next test.
      await context.close()
    }
  })
})

describe('cards follow the permissions', () => {
  it('a doctor with the appointment cards alone sees only those', async () => {
    const doctor = await addStaff(clinic, {
      permissions: ['dashboard.view', 'dashboard.card.today_appointments', 'appointments.view'],
      isDoctor: true,
      displayName: 'Dr Hany',
    })
    const { context, page } = await openSignedIn(browser, served.base, doctor, { lang: 'en' })
    try {
      await page.waitForSelector('[data-kpi="today_appointments"]')
      // Compares the whole list of cards, so one card too many fails just as a missing one does.
      expect(
        await page.locator('[data-kpi]').evaluateAll((els) => els.map((e) => e.getAttribute('data-kpi'))),
      ).toEqual(['today_appointments'])
      const panels = await page
        .locator('[data-panel]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-panel')))
      expect(panels).toEqual(['radar'])
      // The page is opened in English so that this English word is the one to look for.
      expect(await page.textContent('[data-summary]')).not.toContain('Collected')
      expect(await page.locator('.db-quick').count()).toBe(0)
      expect(await page.locator('[data-backup]').count()).toBe(0)
      await expectAccessibleAtRest(page)
    } finally {
      await context.close()
    }
  })

  it('a user without the dashboard sees the greeting and the quick actions allowed', async () => {
    const desk = await addStaff(clinic, { permissions: ['patients.view', 'patients.create'] })
    const { context, page } = await openSignedIn(browser, served.base, desk, { lang: 'ar' })
    try {
      await page.waitForSelector('[data-screen="DashboardScreen"] .db-hero')
      expect(await page.locator('.db-quick__item').count()).toBe(2)
      expect(await page.locator('[data-kpi]').count()).toBe(0)
      // The Arabic word means "limited": the greeting tells the user that their access is
      // restricted.
      expect(await page.textContent('.db-hero')).toContain('محدود')
      await expectAccessibleAtRest(page)
      await screenshot(page, 'dashboard-greeting-ar')

      // Once the phone has kept this user's session, opening the app asks for no dashboard it would be refused.
      const asked: string[] = []
      page.on('request', (r) => {
        if (r.url().includes('/api/reports/dashboard')) asked.push(r.url())
      })
      await page.reload()
      await page.waitForSelector('[data-screen="DashboardScreen"] .db-hero')
      await page.waitForLoadState('networkidle')
      expect(asked).toEqual([])
    } finally {
      await context.close()
    }
  })
})
