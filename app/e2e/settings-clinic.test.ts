// Clinic settings in Chromium at 360×780, Arabic and English: every setting saved and read back from the
// server, bad input refused by its field with nothing sent, the time-zone question, and who sees the zone.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic, openSignedIn, setUpClinic } from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

/**
 * One server and one clinic serve the whole file, so settings saved by one test are still there
 * for the next. The order of the tests matters where a check names exact values.
 */
let served: Served
let browser: Browser
let clinic: Clinic
const contexts: BrowserContext[] = []

// The clinic is created only after the server has started, since setUpClinic needs its address.
beforeAll(async () => {
  ;[served, browser] = await Promise.all([startServed(), launchBrowser()])
  clinic = await setUpClinic(served.base, { name: 'Amal Dental' })
})

afterAll(async () => {
  // A context that can't be closed must not keep the browser and the server from being stopped.
  for (const c of contexts) await c.close().catch(() => undefined)
  await browser?.close()
  if (served) await stopServed(served)
})

/**
 * Opens the screen and records the body of each later settings PUT. The caller holds the same
 * array the listener fills, so `puts` can be checked at any moment. The default for `who` is
 * worked out at each call, after beforeAll has set the clinic.
 */
async function open(lang: 'ar' | 'en', who = asAdmin(clinic)) {
  const { context, page } = await openSignedIn(browser, served.base, who, { lang, route: '/settings/clinic' })
  contexts.push(context)
  // The form appears once its values are there; filling fields before that would race with the
  // loading.
  await page.locator('input[name="clinic_name"]').waitFor()
  const puts: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/api/settings')) puts.push(JSON.parse(r.postData() ?? '{}'))
  })
  return { page, puts }
}

const SAVE_AR = 'احفظ'

/**
 * Looks inside the settings form only, because the time-zone sheet has a Save button of its own.
 */
const save = (page: Page, lang: 'ar' | 'en') =>
  page.locator('form.ks-settings').getByRole('button', { name: lang === 'en' ? 'Save' : SAVE_AR, exact: true }).click()

/**
 * Reads through the admin's API session instead of the page, so the checks see what the server
 * holds and not what the form shows.
 */
const settings = async () => (await clinic.admin<Record<string, string>>('GET', '/api/settings')).body

describe('clinic settings', () => {
  it.each(['ar', 'en'] as const)(
    'in %s opening and saving without edits sends only the fee',
    async (lang) => {
      const { page, puts } = await open(lang)
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
      expect(await page.locator('body').innerText()).not.toMatch(/\b(err|tz|wa|slot)_[a-z_]+\b/)
      await expectAccessible(page, `clinic settings (${lang})`)
      await screenshot(page, `settings-clinic-${lang}`)
      await save(page, lang)
      await page.locator('.ks-toast').waitFor()
      // The fee goes out with each save, edited or not. It is '0' only while no test has set one,
      // so these two cases have to run before the test that enters 150.
      expect(puts).toEqual([{ consultation_fee: '0' }])
    },
  )

  it('every setting is saved and read back', async () => {
    const { page, puts } = await open('en')
    const fill = (name: string, value: string) => page.locator(`[name="${name}"]`).fill(value)
    await fill('clinic_name', 'Amal Dental Care')
    await fill('clinic_phone', '+20 100 123 4567')
    await fill('clinic_address', '12 Nile St, Cairo')
    await fill('rx_header', 'Dr Amal — Oral surgery')
    await fill('invoice_footer', 'Thank you')
    await fill('appointment_start_hour', '09:00')
    await fill('appointment_end_hour', '21:30')
    await fill('quiet_start', '22:00')
    await fill('quiet_end', '06:30')
    await fill('backdate_days', '5')
    await fill('whatsapp_country_code', '966')
    await fill('whatsapp_template_appointment', 'Hi {name}, see you {date} at {time}')
    // Clearing a template is a real edit: the empty string must be sent and stored, not skipped as
    // if the field were untouched.
    await fill('whatsapp_template_balance', '')
    // The drop-downs are reached by position: the first is the start of the week, the second the
    // slot length, and the fourth, used further down, the time zone. Adding or moving one on the
    // screen shifts these numbers.
    const selects = page.locator('select')
    await selects.nth(0).selectOption('1')
    await selects.nth(1).selectOption('45')
    await page.getByLabel('Allow doctor overlap').check()
    // The two pressed days are stored together as the JSON text '[5,6]'.
    await page.locator('.ks-chip[data-day="5"]').click()
    await page.locator('.ks-chip[data-day="6"]').click()
    // The fee is typed in whole units and stored in hundredths, so 150 becomes '15000' and must
    // show as 150 again after the reload.
    await page.locator('.ks-money').fill('150')
    await save(page, 'en')
    await page.locator('.ks-toast').waitFor()
    // All the edits travel in a single request, so the clinic is never left with half of them
    // saved.
    expect(puts).toHaveLength(1)
    const stored = await settings()
    expect(stored).toMatchObject({
      clinic_name: 'Amal Dental Care',
      clinic_phone: '+20 100 123 4567',
      clinic_address: '12 Nile St, Cairo',
      rx_header: 'Dr Amal — Oral surgery',
      invoice_footer: 'Thank you',
      appointment_start_hour: '09:00',
      appointment_end_hour: '21:30',
      week_start_day: '1',
      appointment_slot_min: '45',
      allow_doctor_overlap: '1',
      closed_weekdays: '[5,6]',
      backdate_days: '5',
      whatsapp_country_code: '966',
      consultation_fee: '15000',
      quiet_start: '22:00',
      quiet_end: '06:30',
      whatsapp_template_appointment: 'Hi {name}, see you {date} at {time}',
      whatsapp_template_balance: '',
    })
    // The new name reaches the session too.
    await page.locator('.ks-appbar__clinic', { hasText: 'Amal Dental Care' }).waitFor()
    // Read back on a new visit: the cleared template shows its default again; removing both days stores [].
    await page.reload()
    await page.locator('input[name="clinic_name"]').waitFor()
    expect(await page.locator('[name="clinic_name"]').inputValue()).toBe('Amal Dental Care')
    // The stored value is still empty; the form fills in the default text, recognised here by its
    // {amount} placeholder.
    expect(await page.locator('[name="whatsapp_template_balance"]').inputValue()).toContain('{amount}')
    expect(await page.locator('.ks-money').inputValue()).toBe('150')
    expect(await page.locator('.ks-chip[aria-pressed="true"]').count()).toBe(2)
    // The chips are toggles, so a click on a pressed day releases it. With none left the server
    // must hold an empty list, which shows that clearing the days is sent as well.
    await page.locator('.ks-chip[data-day="5"]').click()
    await page.locator('.ks-chip[data-day="6"]').click()
    await save(page, 'en')
    await page.locator('.ks-toast').waitFor()
    expect((await settings()).closed_weekdays).toBe('[]')
  })

  // The first two values break a limit: 5 days and the code 966 were accepted above, while 45 and
  // 12345 are not. The empty value of the third case is not typed at all; its branch enters
  // '25:99' instead.
  it.each([
    ['backdate_days', '45'],
    ['whatsapp_country_code', '12345'],
    ['appointment_start_hour', ''],
  ])('bad input in %s (%j) is refused by the field and nothing is sent', async (name, value) => {
    const { page, puts } = await open('en')
    // Earlier tests have changed the shared clinic, so the comparison at the end needs the state
    // as it is now.
    const before = await settings()
    if (name === 'appointment_start_hour') {
      // A time field accepts only times: typed text that is no time leaves the field invalid.
      await page.locator(`[name="${name}"]`).evaluate((el: HTMLInputElement) => {
        // Playwright refuses to fill a malformed time into a time input, so the field is turned
        // into a text field first.
        el.type = 'text'
      })
      await page.locator(`[name="${name}"]`).fill('25:99')
    } else {
      await page.locator(`[name="${name}"]`).fill(value)
    }
    await save(page, 'en')
    await page.locator('.ks-field__error').waitFor()
    expect(await page.locator('.ks-field__error').innerText()).toBe('Please check the entered data.')
    expect(puts).toEqual([])
    // The refused input stays in the field for the user to correct.
    expect(await page.locator(`[name="${name}"]`).inputValue()).not.toBe('')
    expect(await settings()).toEqual(before)
  })

  it('an admin who declines the zone question saves nothing; a yes saves the zone', async () => {
    const { page, puts } = await open('en')
    await page.locator('[name="clinic_name"]').fill('Changed name')
    const zone = page.locator('select').nth(3)
    await zone.selectOption('Asia/Riyadh')
    await save(page, 'en')
    await page.getByText('The clinic clock becomes Asia/Riyadh.', { exact: false }).waitFor()
    await page.locator('.ks-sheet').getByRole('button', { name: 'Cancel' }).click()
    // Nothing visible marks a request that is not sent, so a short pause gives a wrongly sent one
    // the time to show up in `puts`.
    await page.waitForTimeout(300)
    expect(puts).toEqual([])
    expect(await page.locator('.ks-toast').count()).toBe(0)
    // Cancelling keeps the edits in the form. The second save therefore asks again, and the yes
    // sends the new name and the zone in one request.
    await save(page, 'en')
    await page.locator('.ks-sheet').getByRole('button', { name: 'Save' }).click()
    await page.locator('.ks-toast').waitFor()
    expect(puts).toHaveLength(1)
    expect(puts[0]).toMatchObject({ timezone: 'Asia/Riyadh', clinic_name: 'Changed name' })
    expect((await settings()).timezone).toBe('Asia/Riyadh')
  })

  it('a manager of settings who is not an admin sees no time zone and never sends one', async () => {
    const staff = await addStaff(clinic, { permissions: ['settings.manage'] })
    // This user holds settings.manage and nothing more, so the missing zone field depends on not
    // being an admin.
    const { page, puts } = await open('en', staff)
    expect(await page.getByText('Clinic time zone').count()).toBe(0)
    await page.locator('[name="invoice_footer"]').fill('See you soon')
    await save(page, 'en')
    await page.locator('.ks-toast').waitFor()
    // Just the edited footer and the fee that goes with each save. The keys are sorted because
    // their order in the body means nothing.
    expect(Object.keys(puts[0]).sort()).toEqual(['consultation_fee', 'invoice_footer'])
  })
})
