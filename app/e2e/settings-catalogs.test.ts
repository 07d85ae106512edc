// The price list and the catalogues in Chromium against the served clinic server: a service with a default
// lab cost made on the price list gives that cost to the procedures planned with it, a category is added,
// medications are arranged, a payment method is switched off, and the prescription paper is stored clamped.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic } from './support/clinic'
import { adminId, mustRead, mustWrite, newPatient } from './support/money-seed'
import type { Served } from './support/served'
import { screenSuite } from './support/screen-suite'

let served: Served
let clinic: Clinic

const suite = screenSuite()

// The server and the clinic are copied in a hook because they belong to the suite's running state,
// while `open` is taken from the suite at load and called only inside tests.
beforeAll(() => {
  served = suite.served
  clinic = suite.clinic
})

const open = suite.open

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('the price list and the catalogues read in their language and pass the accessibility rules', async () => {
    // Both screens share the same group layout, so one set of checks serves them. Rows are looked
    // for only after the first group's head is clicked, so that the accessibility check covers an
    // opened group too.
    for (const route of ['/settings/prices', '/settings/catalogs']) {
      const page = await open(asAdmin(clinic), lang, route)
      await page.waitForSelector('.ks-set-group__head')
      await page.locator('.ks-set-group__head').first().click()
      await page.waitForSelector('.ks-set-inner .ks-row')
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
      // Catches translation keys left on screen: lower-case words joined by an underscore, for
      // instance price_list, match the pattern, while ordinary words don't.
      expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
      await expectAccessible(page, `${route} (${lang})`)
      // The last part of the route names the picture, so '/settings/prices' in Arabic gives
      // settings-prices-ar.
      await screenshot(page, `settings-${route.split('/').pop()}-${lang}`)
    }
  })
})

describe('the price list', () => {
  it('a new service with a default lab cost gives its procedures that lab cost', async () => {
    // These two permissions are enough to edit the price list; the test would not show that if it
    // ran as the admin.
    const keeper = await addStaff(clinic, { permissions: ['price_list.manage', 'treatment.view'] })
    const page = await open(keeper, 'en', '/settings/prices')
    await page.waitForSelector('.ks-set-group__head')
    // Without `exact`, Playwright matches part of a name and ignores case, so a longer button name
    // containing "add" would match too.
    await page.getByRole('button', { name: 'Add', exact: true }).click()
    const sheet = page.getByRole('dialog')
    const save = sheet.getByRole('button', { name: 'Save' })
    await sheet.getByLabel('Name').fill('Emax crown')
    // A name alone is not enough to save; the price is still empty at this point.
    expect(await save.isDisabled()).toBe(true)
    await sheet.getByLabel('Price').fill('2500')
    await sheet.getByLabel('Automatic cost').fill('600')
    // The test waits for the Lab button but never presses it, yet the stored category below is the
    // lab's. So Lab is the preselected category once a cost is entered, and only who bears the
    // cost is chosen by hand.
    await sheet.getByRole('button', { name: 'Lab', exact: true }).waitFor()
    await sheet.getByRole('button', { name: 'The clinic' }).click()
    await screenshot(page, 'settings-service-sheet-en')
    await expectAccessible(page, 'service sheet')
    await save.click()
    // The sheet closes once the save is through; reading the server before that could miss the new
    // service.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    const services = await mustRead<any[]>(clinic, '/api/clinical/services')
    // The name typed on the English screen is stored in name_ar, so the lookup uses that field.
    const made = services.find((s) => s.name_ar === 'Emax crown')
    // Amounts are stored in hundredths: 2500 typed becomes 250000, and 600 becomes 60000.
    expect(made).toMatchObject({
      price: 250000,
      default_expense: 60000,
      default_expense_category: 'معمل',
      default_expense_charged_to: 'clinic',
    })

    const patient = await newPatient(clinic, 'Nader Hany Samir')
    // The request names a service and no cost, so the 60000 found on the lab job can come only
    // from the service's default. The patient is new, which is why exactly one job is expected.
    await mustWrite(clinic, 'POST', '/api/clinical/treatments', {
      patient_id: patient,
      service_id: made.id,
      tooth: 11,
      doctor_id: await adminId(clinic),
    })
    const jobs = await mustRead<any[]>(clinic, `/api/ops/lab-jobs?patient_id=${patient}`)
    expect(jobs.map((j) => [j.cost, j.status, j.charged_to])).toEqual([[60000, 'not_sent', 'clinic']])
  })

  it('a new category is saved with the first colour and listed', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/prices')
    await page.getByRole('button', { name: 'Categories' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Add' }).click()
    await page.getByRole('dialog').getByLabel('Name').fill('Implants')
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click()
    await page.getByRole('dialog').getByText('Implants').waitFor()
    const cats = await mustRead<any[]>(clinic, '/api/clinical/service-categories')
    // No colour was picked in the sheet, so this is the preset one. Upper-casing makes the
    // comparison indifferent to how the hex digits are stored, and the optional chain turns a
    // missing category into a failed comparison instead of an exception.
    expect(cats.find((c) => c.name_ar === 'Implants')?.color?.toUpperCase()).toBe('#D4A853')
  })

  it('a user without price_list.manage sees the list without add or edit', async () => {
    const doctor = await addStaff(clinic, { permissions: ['treatment.view'] })
    const page = await open(doctor, 'en', '/settings/prices')
    await page.locator('.ks-set-group__head').first().click()
    // count() does not wait, so the zeros below mean something only once the rows are on screen.
    await page.waitForSelector('.ks-set-inner .ks-row')
    expect(await page.getByRole('button', { name: 'Add', exact: true }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Categories' }).count()).toBe(0)
    // The row stays visible with its price, but tapping it must not open the editor.
    expect(await page.locator('.ks-set-inner .ks-row__tap').first().isDisabled()).toBe(true)
  })
})

describe('the catalogues', () => {
  it('arranges medications, switches a payment method off and stores the paper layout clamped', async () => {
    const page = await open(asAdmin(clinic), 'en', '/settings/catalogs')
    const catalog = await mustRead<any>(clinic, '/api/ops/medications')
    // Moving the first medication down needs a second one below it, so a category with at least
    // two is picked.
    const cat = catalog.categories.find((c: any) =>
      catalog.medications.filter((m: any) => m.category_id === c.id).length > 1,
    )
    // The ids are kept in the order the server lists them. The test relies on the screen showing
    // the same order, with ids[0] on top.
    const ids = catalog.medications.filter((m: any) => m.category_id === cat.id).map((m: any) => m.id)
    const group = page.locator(`[data-med-group="${cat.id}"]`)
    // The three lists are read with the screen, before any other tab is opened.
    await page.waitForFunction(() => {
      // The browser's resource timing lists what the page itself loaded. Comparing pathnames
      // leaves out the host and any query.
      const asked = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
      return ['/api/ops/medications', '/api/finance/payment-methods', '/api/ops/expense-categories'].every((p) =>
        asked.includes(p),
      )
    })
    await group.locator('.ks-set-group__head').click()
    await group.getByRole('button', { name: 'Arrange' }).click()
    await group.getByText('Use the arrows — prescriptions follow this order').waitFor()
    await group.locator(`[data-med="${ids[0]}"]`).getByRole('button', { name: 'Move down' }).click()
    // Waits until the former second medication is the top row. The selector takes the first row of
    // the first opened group on the page, so no other group may be open at this point.
    await page.waitForFunction(
      (second) => document.querySelector('[data-med-group] .ks-set-inner .ks-row')?.getAttribute('data-med') === String(second),
      ids[1],
    )
    // The swap must also have reached the server: a list that began [a, b] now begins [b, a].
    // Entries after the second are not compared.
    const after = await mustRead<any>(clinic, '/api/ops/medications')
    expect(after.medications.filter((m: any) => m.category_id === cat.id).map((m: any) => m.id).slice(0, 2)).toEqual([
      ids[1],
      ids[0],
    ])

    await page.getByRole('button', { name: 'Payment methods' }).click()
    const methods = await mustRead<any[]>(clinic, '/api/finance/payment-methods')
    // The row is found by its id because the button's label changes with the state, from
    // Deactivate to Activate.
    const row = page.locator(`[data-entry="${methods[0].id}"]`)
    await row.getByRole('button', { name: 'Deactivate' }).click()
    await row.getByRole('button', { name: 'Activate' }).waitFor()
    // The entry is still listed after being switched off; toBeFalsy accepts either 0 or false as
    // the stored flag.
    expect((await mustRead<any[]>(clinic, '/api/finance/payment-methods')).find((m) => m.id === methods[0].id).active).toBeFalsy()

    await page.getByRole('button', { name: 'Medicines' }).click()
    await page.getByRole('button', { name: 'Prescription print settings' }).click()
    const sheet = page.getByRole('dialog')
    const top = sheet.getByLabel('Top margin (mm)')
    // Waits until the sheet has put the current top margin into its first field. Typing earlier
    // could be overwritten when the values arrive.
    await page.waitForFunction(() => (document.querySelector('[role=dialog] input') as HTMLInputElement)?.value === '77')
    // Three kinds of bad input follow: 250 is above the upper limit and is stored as 200, a font
    // size of 4 is below the lower limit and becomes 8, and '1.2.3' is no number and becomes 0.
    // The sheet accepts them all without an error and corrects them on saving.
    await top.fill('250')
    await sheet.getByLabel('Font size (px)', { exact: true }).fill('4')
    await sheet.getByLabel('Bottom margin (mm)').fill('1.2.3')
    await sheet.getByLabel('Divider between patient and drugs').selectOption('diamond')
    await screenshot(page, 'settings-rx-paper-en')
    await expectAccessible(page, 'prescription paper')
    await sheet.getByRole('button', { name: 'Save print settings' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    // Settings are plain strings on the server, so the whole paper layout is one JSON text under
    // rx_print.
    const stored = JSON.parse((await mustRead<Record<string, string>>(clinic, '/api/settings')).rx_print)
    expect(stored).toMatchObject({ margin_top_mm: 200, font_size_px: 8, margin_bottom_mm: 0, divider_style: 'diamond' })
  })
})
