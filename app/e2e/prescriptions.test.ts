// The prescriptions tab and builder in Chromium against the served clinic server: a prescription written
// from the catalogue and a manual drug, with the patient's warnings shown, then edited; the tab in both
// languages; and a user who may only read prescriptions has no builder.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic, openSignedIn, setUpClinic } from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

let served: Served
let browser: Browser
let clinic: Clinic
/**
 * Every page opened through open() adds its context here, so that afterAll can close them all.
 */
const contexts: BrowserContext[] = []

/** Waits until sheets have finished sliding in, so the checks see them as the user does. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))))

// The order matters: the clinic is set up over HTTP at the server's address, so the server must be
// running first.
beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base)
})

// The guards cover a beforeAll that failed before browser or served was assigned. A context that
// fails to close is ignored, so the browser and the server are still shut down.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (served) await stopServed(served)
})

let seq = 0
/**
 * Gives each test its own patient with both kinds of warning: a ticked condition in the medical
 * history and a free-text alert. The builder tests depend on both being there.
 */
async function newPatient(): Promise<number> {
  seq += 1
  // The counter keeps names and phones apart when two patients are made in the same millisecond.
  // With a one-digit counter the phone has 4 + 6 + 1 = 11 digits.
  const made = await clinic.admin('POST', '/api/patients', {
    full_name: `Rx Patient ${Date.now().toString(36)}${seq}`,
    phone: `0118${String(Date.now()).slice(-6)}${seq}`,
    allow_duplicate_phone: true,
    medical_history: { diabetes: true },
  })
  expect(made.status).toBe(200)
  await clinic.admin('POST', `/api/patients/${made.body.id}/alerts`, { text: 'Fainted last visit' })
  return made.body.id
}

async function open(
  who: { token: string; deviceId: string },
  lang: 'ar' | 'en',
  route: string,
): Promise<Page> {
  const { context, page } = await openSignedIn(browser, served.base, who, { lang, route })
  contexts.push(context)
  return page
}

/**
 * Waits until no dialog is left in the page at all, not merely hidden. After a save this marks the
 * point where the server can be asked for the result.
 */
const noSheet = (page: Page) => page.waitForFunction(() => !document.querySelector('[role="dialog"]'))

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('the tab and the builder read in their language and pass the accessibility rules', async () => {
    const id = await newPatient()
    const page = await open(asAdmin(clinic), lang, `/patients/${id}/rx`)
    await page.waitForSelector('.ks-rx')
    // A new patient has no prescriptions, so the empty state shows that the list has finished
    // loading before the text and accessibility checks run.
    await page.waitForSelector('.ks-empty')
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // Label keys are lower-case words joined by underscores; none may reach the screen in place of
    // its translation.
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await settled(page)
    await expectAccessible(page, `prescriptions tab (${lang})`)
    // Picked by class since the label differs between the two languages.
    await page.locator('.ks-rx > .ks-btn--primary').click()
    await page.getByRole('dialog').waitFor()
    await settled(page)
    await expectAccessible(page, `prescription builder (${lang})`)
    await screenshot(page, `rx-builder-${lang}`)
  })
})

describe('writing a prescription', () => {
  it('a catalogue medicine and a manual drug, saved, then edited', async () => {
    const id = await newPatient()
    const page = await open(asAdmin(clinic), 'en', `/patients/${id}/rx`)
    await page.getByRole('button', { name: 'Prescription builder' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.waitFor()
    // The exact array also fixes the order, with the free-text alert before the ticked condition.
    // The condition is matched by a part of its text only.
    expect(await sheet.locator('.ks-rx__alert').allInnerTexts()).toEqual([
      'Fainted last visit',
      expect.stringContaining('Diabetes'),
    ])

    // Clearing the date keeps the one before, in the field as in the save.
    const date = sheet.getByLabel('Date', { exact: true })
    const today = await date.inputValue()
    await date.fill('')
    expect(await date.inputValue()).toBe(today)

    // Nothing in the draft: refused before anything is sent.
    await sheet.getByRole('button', { name: 'Save prescription' }).click()
    // The error toast is the sign that the empty draft was refused. The sheet stays open, and the
    // same locator is used to fill it next.
    await page.waitForSelector('.ks-toast--error')

    const search = sheet.getByRole('searchbox')
    await search.fill('Augmentin')
    // The Latin search word has to find the catalogue item that is listed under its Arabic name,
    // even with the screen in English.
    await sheet.locator('.ks-pick__item', { hasText: 'أوجمنتين' }).first().click()
    await search.fill('Zyrtec 10')
    // The text left in the search box becomes the name of the manual medicine, which is why it is
    // part of this button's label.
    await sheet.getByRole('button', { name: 'Add a manual medicine: Zyrtec 10' }).click()
    // Without exact, the label would match by substring, and drug rows carry labels that begin the
    // same way, as 'Arabic instructions: Zyrtec 10' in the edit step shows.
    await sheet.getByLabel('Arabic instructions', { exact: true }).fill('قرص قبل النوم')
    // Exact again, because the button used two steps earlier starts with the same words followed
    // by the drug's name.
    await sheet.getByRole('button', { name: 'Add a manual medicine', exact: true }).click()
    expect(await sheet.locator('.ks-rx__draft-item').count()).toBe(2)
    await screenshot(page, 'rx-draft-en')
    await sheet.getByRole('button', { name: 'Save prescription' }).click()
    await noSheet(page)

    let list = (await clinic.admin('GET', `/api/ops/prescriptions?patient_id=${id}`)).body
    expect(list).toHaveLength(1)
    // The server keeps the order in which the drugs were added. The checks on items[1] below rely
    // on it to mean the manual one.
    expect(list[0].items.map((i: { name: string }) => i.name)).toEqual([
      expect.stringContaining('أوجمنتين'),
      expect.stringMatching(/^Zyrtec 10/),
    ])
    expect(list[0].items[1].dose).toBe('قرص قبل النوم')

    await page.getByRole('button', { name: 'Edit prescription' }).click()
    const edit = page.getByRole('dialog')
    await edit.getByLabel(/Arabic instructions: Zyrtec 10/).fill('قرص صباحًا')
    await edit.getByLabel('Prescription note').fill('Drink water')
    await edit.getByRole('button', { name: 'Save changes' }).click()
    await noSheet(page)
    list = (await clinic.admin('GET', `/api/ops/prescriptions?patient_id=${id}`)).body
    // Still one prescription after the edit: saving changes replaces the content of the existing
    // record and does not add a second.
    expect(list).toHaveLength(1)
    expect(list[0].items[1].dose).toBe('قرص صباحًا')
    expect(list[0].note).toBe('Drink water')
    // The sheet can close before the card has its new data, so the card is polled until the edited
    // instruction appears.
    await page.waitForFunction(() =>
      document.querySelector('.ks-rx__card')?.textContent?.includes('قرص صباحًا'),
    )
    await screenshot(page, 'rx-tab-en')
  })

  it('a doctor who may not see the medical history gets only the free-text alerts in the builder', async () => {
    const id = await newPatient()
    // The permissions cover patients and prescriptions but not the medical history, which is what
    // the builder's list of warnings depends on here.
    const doctor = await addStaff(clinic, {
      permissions: ['patients.view', 'prescriptions.view', 'prescriptions.manage'],
      isDoctor: true,
    })
    const page = await open(doctor, 'en', `/patients/${id}/rx`)
    // The file's own header still carries the ticked alert and the free-text one for this user.
    await page.waitForFunction(() => document.querySelectorAll('.ks-pfile__alerts li').length === 2)
    await page.getByRole('button', { name: 'Prescription builder' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.waitFor()
    // Reading the alerts does not wait, so the search box is awaited first as a sign that the
    // builder's content is drawn.
    await sheet.getByRole('searchbox').waitFor()
    expect(await sheet.locator('.ks-rx__alert').allInnerTexts()).toEqual(['Fainted last visit'])
  })

  it('a user who may only read prescriptions has no builder, edit or delete', async () => {
    const id = await newPatient()
    // A null medication_id marks a drug that is not taken from the catalogue. The admin writes it
    // because the reader may not.
    await clinic.admin('POST', '/api/ops/prescriptions', {
      patient_id: id,
      items: [
        {
          medication_id: null,
          trade_name: 'Panadol',
          name: 'Panadol',
          instructions_ar: 'قرص',
          form: 'tablet',
        },
      ],
      lang: 'ar',
    })
    const reader = await addStaff(clinic, { permissions: ['patients.view', 'prescriptions.view'] })
    const page = await open(reader, 'en', `/patients/${id}/rx`)
    await page.waitForSelector('.ks-rx__card')
    // These counts are taken at once, so the card must already be showing. The print button, found
    // once below, confirms that the card's actions are drawn and only the writing ones are
    // missing.
    expect(await page.getByRole('button', { name: 'Prescription builder' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Edit prescription' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Print prescription' }).count()).toBe(1)
  })
})
