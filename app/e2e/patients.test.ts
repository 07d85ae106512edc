// The patients list, the new-patient screen and the patient file in Chromium against the served clinic server:
// a file made with the shared-phone warning and an extra field, found by name, file number and phone, opened,
// edited and linked to a family; bad input refused by its field with what was typed kept; and a user without
// the create permission has no way to add a file.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic, openSignedIn, setUpClinic } from './support/clinic'
import { type Served, startServed, stopServed } from './support/served'

/**
 * One server, one browser and one clinic are started before the first test and shared by all of
 * them, so records left by one test are still there for the next. Tests therefore make their own
 * files, mostly with names and phones built from the clock, either through newFile or on the
 * screen. They drive the pages returned by open, then often read the stored result back through
 * the admin API, so both the screen and the saved data are checked. The extra-field schema saved
 * in beforeAll must be in place first, because the form tests look for its labels.
 */
let served: Served
let browser: Browser
let clinic: Clinic
/**
 * Filled by open and emptied nowhere: tests leave their pages open, and afterAll closes every
 * context at the end.
 */
const contexts: BrowserContext[] = []

/** Waits until sheets have finished sliding in, so the checks see them as the user does. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))))

/**
 * The required flag shows up in the form as a star, so the tests look for "Consent signed *" but
 * plain "Referred by". The ids are the keys under which the values are stored in custom_fields.
 */
const FIELDS = [
  { id: 'referred', name: 'Referred by', type: 'text' },
  { id: 'consent', name: 'Consent signed', type: 'checkbox', required: true },
]

/** A file made over the API; its id and file number. */
async function newFile(full_name: string, phone: string, extra: Record<string, unknown> = {}) {
  // The duplicate flag lets several files share a phone without the confirmation the screen asks
  // for. Since extra is spread last it can override any default, and a custom_fields passed there
  // replaces the whole object, consent included.
  const made = await clinic.admin('POST', '/api/patients', {
    full_name,
    phone,
    custom_fields: { consent: true },
    allow_duplicate_phone: true,
    ...extra,
  })
  // Checked here so that a refused setup call fails at its cause, not later as an undefined id in
  // a route or selector.
  expect(made.status).toBe(200)
  return made.body as { id: number; file_no: number }
}

beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base)
  // The schema travels as a JSON string inside the JSON body, hence the separate stringify. A
  // patient's custom_fields likewise comes back as a string that has to be parsed.
  const saved = await clinic.admin('PUT', '/api/settings', { patient_fields_schema: JSON.stringify(FIELDS) })
  expect(saved.status).toBe(200)
})

afterAll(async () => {
  // A context that fails to close is ignored so that the browser and server are still reached. The
  // guards below matter when beforeAll stopped partway: despite their types, browser and served
  // may then be unset.
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (served) await stopServed(served)
})

async function open(
  who: { token: string; deviceId: string },
  lang: 'ar' | 'en',
  route: string,
): Promise<Page> {
  const { context, page } = await openSignedIn(browser, served.base, who, { lang, route })
  // Registering the context here is what gets it closed, so tests should open pages through this
  // helper.
  contexts.push(context)
  return page
}

async function expectLanguage(page: Page, lang: 'ar' | 'en') {
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
  const text = await page.locator('#root').innerText()
  // Catches an untranslated key shown as text: "birth_year" matches, "Birth year" does not.
  // Patient data containing a lower-case word with an underscore would fail it too, so test names
  // avoid that form.
  expect(text).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
}

/** The text of the toast shown last. */
async function toastText(page: Page): Promise<string> {
  return (await page.locator('.ks-toast').last().innerText()).trim()
}

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('the list, the new-patient screen and the file read in their language and pass the accessibility rules', async () => {
    // The language in the name tells the two runs' files apart. Both use the same phone, which
    // newFile's duplicate flag permits.
    const { id } = await newFile(`سلمى ${lang} حسن علي`, '01055500001', {
      birth_year: 1990,
      address: 'Giza',
    })
    await clinic.admin('POST', `/api/patients/${id}/alerts`, { text: 'Penicillin' })
    const page = await open(asAdmin(clinic), lang, '/patients')
    await page.waitForSelector('.ks-pcard')
    await expectLanguage(page, lang)
    await settled(page)
    await expectAccessible(page, `patients (${lang})`)
    await screenshot(page, `patients-list-${lang}`)

    // Only the part after # changes, so the document is not reloaded and goto does not show that
    // the new screen has been drawn. The wait for the form does.
    await page.goto(`${served.base}/#/patients/new`)
    await page.waitForSelector('.ks-pform')
    await expectLanguage(page, lang)
    await settled(page)
    await expectAccessible(page, `new patient (${lang})`)
    await screenshot(page, `patients-new-${lang}`)

    for (const tab of ['info', 'visits']) {
      await page.goto(`${served.base}/#/patients/${id}/${tab}`)
      await page.waitForSelector('.ks-ptabs')
      // On the second pass the tab bar may still be there from the first, so the tab's own body is
      // awaited as well.
      await page.waitForSelector(tab === 'info' ? '.ks-pinfo' : '.ks-pvisits')
      await expectLanguage(page, lang)
      await settled(page)
      await expectAccessible(page, `patient file ${tab} (${lang})`)
      await screenshot(page, `patients-file-${tab}-${lang}`)
    }
    // The loop ends on the visits tab, while the edit button sits in the head of the info tab.
    await page.goto(`${served.base}/#/patients/${id}/info`)
    await page.locator('.ks-pinfo__head button').click()
    await page.getByRole('dialog').waitFor()
    await settled(page)
    await expectAccessible(page, `edit sheet (${lang})`)
    await screenshot(page, `patients-edit-${lang}`)
  })
})

describe('a new patient', () => {
  it('warns of the shared phone, refuses bad input by its field keeping the typing, and saves with the extra field', async () => {
    // Last five base-36 digits of the time in milliseconds, a value that repeats only after 36^5
    // ms, nearly 17 hours.
    const tag = Date.now().toString(36).slice(-5)
    const other = await newFile(`Hany Fawzy Tawfik ${tag}`, '01077700000')
    const page = await open(asAdmin(clinic), 'en', '/patients/new')
    await page.waitForSelector('.ks-pform')
    const name = page.getByLabel('Patient name * (3 parts)')
    const save = page.getByRole('button', { name: 'Save', exact: true })

    // Two words fall short of the three parts asked for, so Save is disabled and one error shows.
    // Adding a third clears the error.
    await name.fill(`Karim Adel`)
    expect(await save.isDisabled()).toBe(true)
    expect(await page.locator('.ks-pform .ks-pform__error').count()).toBe(1)
    await name.fill(`Karim Adel Mansour ${tag}`)
    expect(await page.locator('.ks-pform .ks-pform__error').count()).toBe(0)

    await page.getByLabel('Mobile *').fill('01077700000')
    await page.waitForSelector('.ks-pform__matches .ks-pcard')
    expect(await page.locator('.ks-pform__matches').innerText()).toContain(`Hany Fawzy Tawfik ${tag}`)
    expect(await page.locator('.ks-pform__warn').count()).toBe(1)

    const year = page.getByLabel('Birth year')
    // Typed key by key so the field can drop the letter: "19a8" leaves "198". The year 1899 is
    // four digits and gets into the field, so it is refused only on saving.
    await year.pressSequentially('19a8')
    expect(await year.inputValue()).toBe('198')
    await year.fill('1899')
    // Collects the page's own create requests. Comparing the exact pathname leaves out longer
    // routes such as the alerts of a patient, and files made through clinic.admin do not pass
    // through this page.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/patients') sent.push(r.url())
    })
    await save.click()
    await page.waitForSelector('.ks-toast')
    expect(await toastText(page)).toBe('The birth year is out of range')
    expect(await page.locator('[data-field="birth_year"] .ks-pform__error').innerText()).toBe(
      'The birth year is out of range',
    )
    // Nothing was sent, so the refusal came from the page itself. Consent was unticked as well,
    // yet the toast names the birth year; consent is reported on the next save.
    expect(sent).toHaveLength(0)
    expect(await name.inputValue()).toBe(`Karim Adel Mansour ${tag}`)
    await year.fill('1988')

    await page.getByLabel('Referred by').fill('Dr Samir')
    await save.click()
    await page.waitForSelector('[data-field="consent"] .ks-pform__error')
    expect(await page.locator('[data-field="consent"] .ks-pform__error').innerText()).toBe(
      'Required field: Consent signed',
    )
    expect(sent).toHaveLength(0)
    expect(await page.getByLabel('Referred by').inputValue()).toBe('Dr Samir')
    await page.getByLabel('Consent signed *').check()
    await save.click()

    // The shared phone is confirmed, and booking a visit is declined.
    const ask = page.getByRole('dialog')
    await ask.waitFor()
    expect(await ask.innerText()).toContain(`${other.file_no} — Hany Fawzy Tawfik ${tag}`)
    await screenshot(page, 'patients-dup-confirm-en')
    await ask.getByRole('button', { name: 'Confirm anyway' }).click()
    // Locators are looked up at the moment of use, so the same dialog query that found the phone
    // warning now finds the booking question.
    const book = page.getByRole('dialog')
    await book.getByRole('button', { name: 'Cancel' }).click()
    // Digits are required, so "#/patients/new" does not end the wait. From "#/patients/57" the
    // next line takes "57" and yields 57.
    await page.waitForFunction(() => /^#\/patients\/\d+$/.test(location.hash))
    const id = Number((await page.evaluate(() => location.hash)).split('/').pop())
    const file = await clinic.admin('GET', `/api/patients/${id}`)
    expect(file.body).toMatchObject({
      full_name: `Karim Adel Mansour ${tag}`,
      phone: '01077700000',
      birth_year: 1988,
    })
    expect(JSON.parse(file.body.custom_fields)).toEqual({ referred: 'Dr Samir', consent: true })
    // The two refused saves sent nothing, so both requests belong to the last Save and its
    // confirmation.
    expect(sent).toHaveLength(2)
  })
})

describe('finding and working on a file', () => {
  it('finds a file by name, file number and phone, edits it, adds an alert and links a family member', async () => {
    const tag = Date.now().toString(36).slice(-5)
    // Four fixed digits plus the last seven of the clock make an 11-digit number that repeats
    // after 10,000 seconds. Each test using this pattern has its own prefix, which keeps their
    // numbers apart.
    const phone = `0122${String(Date.now()).slice(-7)}`
    const file = await newFile(`Nour Samy Fathy ${tag}`, phone)
    const relative = await newFile(`Omar Samy Fathy ${tag}`, '01000000999')
    const page = await open(asAdmin(clinic), 'en', '/patients')
    await page.waitForSelector('.ks-pcard')
    const search = page.getByRole('searchbox')
    // The name is typed in lower case and without its third word, while the card is recognised by
    // the full name.
    for (const typed of [`nour samy ${tag}`, String(file.file_no), phone]) {
      await search.fill(typed)
      // The callback runs in the browser and cannot see the test's variables, so the wanted name
      // is handed over as an argument.
      await page.waitForFunction((want) => {
        const cards = [...document.querySelectorAll('.ks-patients__rows .ks-pcard')]
        return cards.length >= 1 && cards.some((c) => c.textContent!.includes(want))
      }, `Nour Samy Fathy ${tag}`)
    }
    await page.locator('.ks-patients__rows .ks-pcard', { hasText: `Nour Samy Fathy ${tag}` }).click()
    await page.waitForFunction((id) => location.hash === `#/patients/${id}`, file.id)
    await page.waitForSelector('.ks-pinfo')

    await page.getByRole('button', { name: 'Edit' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByLabel('Address').fill('Maadi, Cairo')
    await sheet.getByRole('button', { name: 'Save' }).click()
    // The sheet's removal is taken as the sign that saving has finished, so the API is read only
    // after it. The wait that follows checks that the open page shows the new address too.
    await sheet.waitFor({ state: 'detached' })
    expect((await clinic.admin('GET', `/api/patients/${file.id}`)).body.address).toBe('Maadi, Cairo')
    await page.waitForFunction(() =>
      document.querySelector('.ks-pinfo')!.textContent!.includes('Maadi, Cairo'),
    )

    await page.getByLabel('Add an alert…').fill('Latex gloves')
    await page.getByRole('button', { name: 'Add', exact: true }).click()
    await page.waitForSelector('.ks-pfile__alerts')
    expect(await page.locator('.ks-pfile__alerts').innerText()).toContain('Latex gloves')

    await page.getByRole('button', { name: 'Link to a family' }).click()
    const picker = page.getByRole('dialog')
    await picker.getByRole('searchbox').fill(`Omar Samy ${tag}`)
    await picker.locator('.ks-pcard', { hasText: `Omar Samy Fathy ${tag}` }).click()
    await page.waitForSelector(`.ks-pinfo__family a[href="#/patients/${relative.id}"]`)
    const after = await clinic.admin('GET', `/api/patients/${file.id}`)
    // The family list holds the relative alone; the file being read is not a member of its own
    // list.
    expect(after.body.family.map((m: { id: number }) => m.id)).toEqual([relative.id])
    expect(after.body.alerts.map((a: { text: string }) => a.text)).toEqual(['Latex gloves'])
  })
})

describe('without the create permission', () => {
  it('the list shows no new-patient control', async () => {
    const viewer = await addStaff(clinic, { permissions: ['patients.view'] })
    const page = await open(viewer, 'en', '/patients')
    // The card must appear before anything is counted, since a page not yet drawn would also give
    // zero. This test makes no patient itself and relies on the shared clinic having one.
    await page.waitForSelector('.ks-pcard')
    expect(await page.locator('.ks-fab').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Archived' }).count()).toBe(0)
    const admin = await open(asAdmin(clinic), 'en', '/patients')
    await admin.waitForSelector('.ks-pcard')
    expect(await admin.getByRole('button', { name: 'New patient' }).count()).toBe(1)
  })
})

describe('files that share a mobile number', () => {
  it('are archived together from the duplicates view after a confirmation naming them', async () => {
    const phone = `0127${String(Date.now()).slice(-7)}`
    const tag = Date.now().toString(36)
    const files = [
      await newFile(`Dup One ${tag}`, phone),
      await newFile(`Dup Two ${tag}`, phone),
      await newFile(`Dup Three ${tag}`, phone),
    ]
    const page = await open(asAdmin(clinic), 'en', '/patients')
    await page.getByRole('button', { name: /^Repeated numbers/ }).click()
    await page.getByText('Repeated mobile numbers').waitFor()
    for (const f of files.slice(0, 2)) {
      // The anchor and the dash pin the whole file number: 12 matches neither "112 — " nor "120 —
      // ".
      await page.getByRole('checkbox', { name: new RegExp(`^${f.file_no} — `) }).check()
    }
    await page.getByRole('button', { name: 'Archive selected (2)' }).click()
    const ask = page.getByRole('dialog')
    await ask.waitFor()
    const asked = await ask.innerText()
    expect(asked).toContain(`${files[0].file_no} — Dup One ${tag}`)
    expect(asked).toContain(`${files[1].file_no} — Dup Two ${tag}`)
    // The third file has the same phone but was not ticked, so sharing a number must not be enough
    // to get archived.
    expect(asked).not.toContain(`Dup Three ${tag}`)
    await ask.getByRole('button', { name: 'Archive', exact: true }).click()
    await page.waitForFunction(() =>
      document.querySelector('.ks-toast')?.textContent?.includes('Patient archived'),
    )
    expect(await page.getByRole('button', { name: 'Archive selected (0)' }).isDisabled()).toBe(true)
    for (const [i, f] of files.entries()) {
      const file = (await clinic.admin('GET', `/api/patients/${f.id}`)).body
      expect(Boolean(file.archived_at)).toBe(i < 2)
    }
  })

  it('a selection made on one page survives the move to the next; the confirmation names the files of the page shown', async () => {
    const phone = `0124${String(Date.now()).slice(-7)}`
    // Letters only, so the search matches it as a name word.
    const tag = `Pg${Date.now()
      .toString(36)
      .replace(/[0-9]/g, (d) => 'abcdefghij'[Number(d)])}`
    const files: { id: number; file_no: number }[] = []
    // With 50 rows to a page, 52 files leave two on the second page, N50 and N51.
    for (let i = 0; i < 52; i++) files.push(await newFile(`Paged ${tag} N${i}`, phone))
    const page = await open(asAdmin(clinic), 'en', '/patients')
    await page.getByRole('button', { name: /^Repeated numbers/ }).click()
    // Listening starts before the typing so a quick answer is not missed. Both parts of the
    // address are required, so an earlier response without this search does not count.
    const searched = page.waitForResponse((r) => r.url().includes(`q=${tag}`) && r.url().includes('dups=1'))
    await page.getByRole('searchbox').fill(tag)
    await searched
    await page.getByText('Page 1 of 2 — 1-50 of 52 patients').waitFor()
    await page.getByRole('button', { name: 'Select all' }).click()
    await page.getByRole('button', { name: 'Next' }).click()
    await page.getByText('Page 2 of 2 — 51-52 of 52 patients').waitFor()
    expect(await page.getByRole('button', { name: 'Next' }).isDisabled()).toBe(true)
    await page.getByRole('checkbox', { name: new RegExp(`^${files[51].file_no} — `) }).check()
    // Fifty from the first page plus N51 make 51, which shows that moving on kept the selection.
    await page.getByRole('button', { name: 'Archive selected (51)' }).click()
    const ask = page.getByRole('dialog')
    await ask.waitFor()
    const asked = await ask.innerText()
    expect(asked).toContain(`${files[51].file_no} — Paged ${tag} N51`)
    // N0 was selected on the first page, so it is archived though not named here. The text cannot
    // match N50 by accident, because there the 0 does not directly follow the N.
    expect(asked).not.toContain(`Paged ${tag} N0`)
    await ask.getByRole('button', { name: 'Archive', exact: true }).click()
    await page.waitForFunction(() =>
      document.querySelector('.ks-toast')?.textContent?.includes('Patient archived'),
    )
    // The limit of 60 exceeds the 52 files made, so any file wrongly left active would be listed.
    // Only N50, never ticked, may remain.
    const left = await clinic.admin(
      'GET',
      `/api/patients?q=${tag}&archived=0&sort=file_no&dir=asc&limit=60&offset=0`,
    )
    expect(left.body.rows.map((r: { id: number }) => r.id)).toEqual([files[50].id])
  })

  it('a user without the archive permission sees them without the boxes or the archived filter', async () => {
    const phone = `0128${String(Date.now()).slice(-7)}`
    await newFile(`Dup Four ${Date.now().toString(36)}`, phone)
    await newFile(`Dup Five ${Date.now().toString(36)}`, phone)
    const viewer = await addStaff(clinic, { permissions: ['patients.view'] })
    const page = await open(viewer, 'en', '/patients')
    await page.getByRole('button', { name: /^Repeated numbers/ }).click()
    await page.getByText('Dup Four').waitFor()
    expect(await page.getByRole('checkbox').count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Archived' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Select all' }).count()).toBe(0)
  })
})

describe('the file', () => {
  it('shows only the permitted tabs; a tab opened by its route without the right shows the refusal', async () => {
    const f = await newFile(`Tabs Patient ${Date.now().toString(36)}`, `0129${String(Date.now()).slice(-7)}`)
    const cashier = await addStaff(clinic, { permissions: ['patients.view', 'billing.view'] })
    const page = await open(cashier, 'en', `/patients/${f.id}`)
    await page.waitForSelector('.ks-ptabs')
    // An exact comparison, so an additional tab or a different order fails as well.
    expect(await page.locator('.ks-ptabs button').allInnerTexts()).toEqual(['Info', 'Account'])
    await page.goto(`${served.base}/#/patients/${f.id}/chart`)
    await page.getByText("You don't have permission for this.").waitFor()
  })

  it('archiving asks first, unarchiving does not', async () => {
    const f = await newFile(
      `Archive Patient ${Date.now().toString(36)}`,
      `0126${String(Date.now()).slice(-7)}`,
    )
    const page = await open(asAdmin(clinic), 'en', `/patients/${f.id}`)
    // Names match as case-insensitive substrings unless exact is set, and "Unarchive" contains
    // "archive". The dialog's button has the same name, so that click is scoped to the dialog.
    await page.getByRole('button', { name: 'Archive', exact: true }).click()
    const ask = page.getByRole('dialog')
    await ask.waitFor()
    expect(await ask.innerText()).toContain(`File no.: ${f.file_no}`)
    await ask.getByRole('button', { name: 'Archive', exact: true }).click()
    await page.getByRole('button', { name: 'Unarchive' }).click()
    // The return of the Archive button marks the end of unarchiving; only then does a dialog count
    // of zero mean that nothing was asked.
    await page.getByRole('button', { name: 'Archive', exact: true }).waitFor()
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect((await clinic.admin('GET', `/api/patients/${f.id}`)).body.archived_at).toBeNull()
  })
})

describe('the medical card of a new file', () => {
  it('a drug allergy without a medicine is refused with its text; a user who may not book goes straight to the file', async () => {
    // No booking permission is given, so the booking question an admin gets after saving must not
    // appear.
    const nurse = await addStaff(clinic, {
      permissions: ['patients.view', 'patients.create', 'patients.section.medical.view'],
    })
    const page = await open(nurse, 'en', '/patients/new')
    await page.getByLabel('Patient name * (3 parts)').fill(`Allergy Patient ${Date.now().toString(36)}`)
    await page.getByLabel('Mobile *').fill(`0125${String(Date.now()).slice(-7)}`)
    await page.getByLabel('Consent signed *').check()
    await page.getByLabel('Drug allergy', { exact: true }).check()
    const line = page.locator('.ks-pform__drug .ks-pform__error')
    expect(await line.innerText()).toBe('Name the medicine the patient is allergic to')

    // Unlike with a two-word name, Save can be clicked here while the error shows. The refusal
    // comes as an error toast and the route stays on the form.
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    await page.waitForFunction(() =>
      document.querySelector('.ks-toast--error')?.textContent?.includes('Name the medicine'),
    )
    expect(await page.evaluate(() => location.hash)).toBe('#/patients/new')

    await page.locator('.ks-pform__drug').getByRole('checkbox').first().check()
    expect(await line.count()).toBe(0)
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    await page.waitForFunction(() => /^#\/patients\/\d+$/.test(location.hash))
    expect(await page.getByRole('dialog').count()).toBe(0)
    const id = Number((await page.evaluate(() => location.hash)).split('/').pop())
    const file = (await clinic.admin('GET', `/api/patients/${id}`)).body
    // Other keys in the stored allergy are allowed, but the medications array must match in full,
    // so exactly one entry is expected from the single box ticked.
    expect(file.medical_history.drug_allergy).toMatchObject({ enabled: true, medications: ['penicillins'] })
  })
})
