// The clinic's patient-file settings, the data wipe and the first file number in Chromium against the served
// clinic server: an extra field added here appears on the patient form, the medical-alert list is edited and
// put back, the wipe asks its three warnings and an admin's sign-in and leaves the clinic empty, a wrong
// password there keeps the session, and the first file number is asked afterwards.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic, PASSWORD } from './support/clinic'
import { mustRead, newInvoice, newPatient } from './support/money-seed'
import type { Served } from './support/served'
import { screenSuite } from './support/screen-suite'

/**
 * Settings are changed through the page and then read back from the server, so a check covers both
 * what is shown and what is stored. The tests share one clinic and build on its state: the field
 * and alert tests expect their settings to be unset at first, and the wipe comes last because it
 * empties the clinic. That last test is one long sequence, since the question for the first file
 * number appears only after the wipe has succeeded.
 */
let served: Served
let clinic: Clinic

/**
 * Created while the file loads, but its `served` and `clinic` are read only in the hook below.
 */
const suite = screenSuite()

beforeAll(() => {
  served = suite.served
  clinic = suite.clinic
})

const open = suite.open

/**
 * Asks the server at each call, so a check never relies on what the page holds. Values are
 * strings; the two schemas are JSON inside them and need parsing.
 */
const settings = () => mustRead<Record<string, string>>(clinic, '/api/settings')

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('the clinic settings sections read in their language and pass the accessibility rules', async () => {
    const page = await open(asAdmin(clinic), lang, '/settings/clinic')
    await page.waitForSelector('[data-section="patient-fields"]')
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // Looks for raw keys with underscores that were left untranslated, within the app's own root
    // element.
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await expectAccessible(page, `clinic settings (${lang})`)
    await screenshot(page, `settings-clinic-${lang}`)
  })
})

describe('extra patient fields', () => {
  it('refuses a select without options, and a field added here appears on the patient form', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/clinic')
    const section = page.locator('[data-section="patient-fields"]')
    await section.waitFor()
    // Pressed with nothing filled in: the name is checked first, and the missing options are
    // reported only once a name and the type are there.
    await section.getByRole('button', { name: 'Add' }).click()
    await section.getByText('Write the field name first').waitFor()
    await section.getByLabel('Field name').fill('Blood group')
    await section.getByLabel('Field type').selectOption('select')
    await section.getByRole('button', { name: 'Add' }).click()
    await section.getByText('Add the options, comma separated').waitFor()
    // After two refusals nothing may have been stored; `??` lets a setting that was never written
    // count as empty.
    expect((await settings()).patient_fields_schema ?? '').toBe('')
    // The gap between the last two commas is dropped and the spaces are trimmed: `A, B, , O` is
    // stored as A, B and O.
    await section.getByLabel('Options (comma separated)').fill('A, B, , O')
    await section.getByRole('button', { name: 'Add' }).click()
    await section.locator('[data-field]').first().waitFor()
    // The server is read only after this message, when the save has been confirmed.
    await page.waitForFunction(() => document.body.innerText.includes('Fields saved'))
    const stored = JSON.parse((await settings()).patient_fields_schema)
    // `toMatchObject` passes over properties not named here, such as the `id` that finds the field
    // on the patient form below.
    expect(stored).toMatchObject([{ name: 'Blood group', type: 'select', options: ['A', 'B', 'O'], order: 0 }])

    await page.goto(`${served.base}/#/patients/new`)
    const field = page.locator(`[data-field="${stored[0].id}"]`)
    await field.waitFor()
    // Extra options are allowed, for example an empty first choice; the three stored ones must be
    // among them.
    expect(await field.locator('select option').allInnerTexts()).toEqual(expect.arrayContaining(['A', 'B', 'O']))
  })
})

describe('the medical-alert list', () => {
  it('keeps edits until saved, stores them, and goes back to the standard list', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/clinic')
    const section = page.locator('[data-section="medical-alerts"]')
    await section.waitFor()
    const rows = section.locator('[data-alert]')
    // The comparison below relies on one alert added and one deleted: with 10 rows, 10 + 1 - 1 is
    // 10 again.
    const before = await rows.count()
    // With the standard list in use there is nothing to go back to, so the button is absent; it is
    // used further down, after a changed list was saved.
    expect(await section.getByRole('button', { name: 'Back to the standard list' }).count()).toBe(0)
    await section.getByLabel('New medical alert').fill('Sickle cell')
    await section.getByRole('button', { name: 'Add', exact: true }).click()
    await section.locator('[data-alert="diabetes"]').getByRole('button', { name: 'Delete' }).click()
    expect(await rows.count()).toBe(before)
    // Unlike `diabetes`, this alert offers no Delete button, even in the middle of editing.
    expect(await section.locator('[data-alert="drug_allergy"]').getByRole('button', { name: 'Delete' }).count()).toBe(0)
    // The edits so far live in the page only; the server still has no list of its own.
    expect((await settings()).medical_alerts_schema ?? '').toBe('')
    await section.getByRole('button', { name: 'Save', exact: true }).click()
    await page.waitForFunction(() => document.body.innerText.includes('Done'))
    const stored = JSON.parse((await settings()).medical_alerts_schema)
    expect(stored.map((a: { key: string }) => a.key)).not.toContain('diabetes')
    // The one typed name fills both languages, and a new alert goes to the end of the list.
    expect(stored.at(-1)).toMatchObject({ ar: 'Sickle cell', en: 'Sickle cell' })
    await section.getByRole('button', { name: 'Back to the standard list' }).click()
    await section.locator('[data-alert="diabetes"]').waitFor()
    // No Save is pressed after going back. The server is read as soon as the row returns, so the
    // screen must store the reset before it shows the standard list.
    expect((await settings()).medical_alerts_schema).toBe('')
  })
})

describe('the data wipe', () => {
  it('is not offered to a user who is not an admin', async () => {
    // `settings.manage` opens the page, so what hides the wipe is the missing admin flag and not a
    // closed screen.
    const manager = await addStaff(clinic, { permissions: ['settings.manage'] })
    const page = await open(manager, 'en', '/settings/clinic')
    // `count` does not wait. A section this user does see has to be there first, or zero could
    // mean that the page was not drawn yet.
    await page.waitForSelector('[data-section="patient-fields"]')
    expect(await page.locator('[data-section="wipe"]').count()).toBe(0)
  })

  it('asks three warnings and a sign-in, keeps the session on a wrong password, then empties the clinic', async () => {
    const patient = await newPatient(clinic, 'Laila Samy Fawzy')
    // Gives the wipe something to remove in both places checked afterwards, the patients and the
    // debtors.
    await newInvoice(clinic, patient, 10000)
    const page = await open(asAdmin(clinic), 'en', '/settings/clinic')
    await page.getByRole('button', { name: 'Delete all data' }).click()
    const sheet = page.getByRole('dialog')
    // The title counts the sign-in as the fourth step, so the warnings read 1/4 to 3/4, and the
    // third has a button text of its own.
    for (const [n, button] of [
      [1, 'I understand, continue'],
      [2, 'I understand, continue'],
      [3, 'Continue to admin sign-in'],
    ] as const) {
      expect(await sheet.locator('h2').innerText()).toBe(`Delete all data (${n}/4)`)
      await sheet.getByRole('button', { name: button }).click()
    }
    expect(await sheet.locator('h2').innerText()).toBe('Delete all data (4/4)')
    const final = sheet.getByRole('button', { name: 'Delete everything permanently' })
    await sheet.getByLabel('Username').fill('admin')
    await sheet.getByLabel('Password').fill('abc')
    // Three characters are too few to enable the button, so the wrong password that is really sent
    // has to be longer.
    expect(await final.isDisabled()).toBe(true)
    await sheet.getByLabel('Password').fill('not the password')
    await screenshot(page, 'settings-wipe-login-en')
    await expectAccessible(page, 'wipe sign-in')
    await final.click()
    await sheet.locator('[data-wipe-error]').getByText('Wrong username or password.').waitFor()
    // Read as the admin, so an answer shows that the failed attempt did not end the session on the
    // server; the next check shows that the browser kept its token too.
    expect((await mustRead(clinic, '/api/session')).user.username).toBe('admin')
    expect(await page.evaluate(() => localStorage.getItem('ktrx.token'))).toBe(clinic.adminToken)
    // The refused attempt must not have deleted anything.
    expect((await mustRead(clinic, '/api/patients?q=&limit=5')).total).toBeGreaterThan(0)

    // `fill` replaces the wrong password in the same sheet; the three warnings are not asked
    // again.
    await sheet.getByLabel('Password').fill(PASSWORD)
    await final.click()
    await page.waitForFunction(() => location.hash === '#/' || location.hash === '')
    // Still read with the same clinic's sign-in, so the admin's session outlives the wipe.
    expect((await mustRead(clinic, '/api/patients?q=&limit=5')).total).toBe(0)
    expect(await mustRead(clinic, '/api/finance/debtors')).toEqual([])

    // The wipe set the first file number free again: the admin is asked it over every screen.
    const ask = page.locator('[data-first-file-no]')
    await ask.waitFor()
    await screenshot(page, 'settings-first-file-no-en')
    await expectAccessible(page, 'first file number')
    // It cannot be dismissed: no close button, and neither the backdrop nor Escape takes it away.
    const dialog = page.getByRole('dialog', { name: 'First file number' })
    expect(await dialog.count()).toBe(1)
    expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(0)
    // A click goes to the middle by default, where the sheet may lie over the backdrop; the corner
    // position avoids it.
    await page.locator('.ks-sheet-backdrop').click({ position: { x: 10, y: 10 } })
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    expect(await ask.isVisible()).toBe(true)
    // The page behind must stay locked against scrolling as long as the question is open.
    expect(await page.evaluate(() => document.body.classList.contains('ks-scroll-locked'))).toBe(true)
    const field = ask.getByLabel('File numbers start at')
    const next = ask.getByRole('button', { name: 'Next' })
    // Zero and an eight-digit number keep Next disabled. `00120` is accepted and loses its leading
    // zeros: the question, the stored setting and the next number below all say 120.
    for (const [typed, ok] of [
      ['0', false],
      ['12345678', false],
      ['00120', true],
    ] as const) {
      await field.fill(typed)
      expect(await next.isDisabled()).toBe(!ok)
    }
    await next.click()
    await ask.getByText('The first new patient gets file 120, the rest follow in order. Sure?').waitFor()
    await ask.getByRole('button', { name: 'Confirm' }).click()
    await ask.waitFor({ state: 'detached' })
    const after = await settings()
    // Confirming also sets `file_no_locked`, which was not typed anywhere. Both values are stored
    // as text.
    expect([after.file_no_start, after.file_no_locked]).toEqual(['120', '1'])
    // No patient is left after the wipe, so the next number is the start itself.
    expect((await mustRead<{ next: number }>(clinic, '/api/patients/next-file-no')).next).toBe(120)
  })
})
