// The chart tab in Chromium at phone size, in Arabic and English, against the served worker: a tooth chosen
// on the odontogram becomes a planned procedure with the service's lab cost, marking it done issues the
// invoice the server expects, and the lab job shows in the labs list; the teeth keep the dentist's side in RTL.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible, expectAccessibleAtRest } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addPatient, addStaff, type Clinic, openSignedIn, setUpClinic, type Staff } from './support/clinic'
import { bundlePageEntry, type PageBundle } from './support/page-bundle'
import { type Served, startServed, stopServed } from './support/served'

/**
 * Exercises the chart tab and the chart kit outside the app's own screens: a separately built
 * bundle is added to a signed-in page and mounts them in a #probe element. Setup creates one
 * priced service with a default lab expense and one doctor, and the language runs share both while
 * adding a patient of their own. The main test follows a single treatment from planned to done,
 * reading the page and then the API after each change. The later tests cover a view-only account
 * and the charts' reaction to theme and direction changes.
 */
let served: Served
let browser: Browser
let bundle: PageBundle
let clinic: Clinic
let doctor: Staff
let serviceId: number

/**
 * The bundle puts the entry's exports on window under KsChart, the name given to bundlePageEntry
 * in the setup; the two must match. The import stands in a type position, so it loads none of the
 * browser code into the test process.
 */
type Probe = { KsChart: typeof import('./chart-page-entry') }

/**
 * Loads the bundle into a signed-in page and mounts the patient's chart tab. The tab renders
 * nothing until the session is ready and the patient's file has arrived, so waiting for the teeth
 * covers both.
 */
async function mount(page: Page, patientId: number) {
  await page.addStyleTag({ content: bundle.style })
  const errors: string[] = []
  // Attached before the script is added, so an exception thrown while the bundle loads is reported
  // by its own text rather than as a missing KsChart.
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.addScriptTag({ content: bundle.script })
  expect(errors).toEqual([])
  await page.evaluate((id) => (window as unknown as Probe).KsChart.mountChartTab(id), patientId)
  await page.waitForSelector('#probe [data-tab="chart"] .ch-teeth')
}

beforeAll(async () => {
  ;[served, browser, bundle] = await Promise.all([
    startServed(),
    launchBrowser(),
    bundlePageEntry('chart-page-entry.tsx', 'KsChart'),
  ])
  clinic = await setUpClinic(served.base)
  const category = await clinic.admin('POST', '/api/clinical/service-categories', {
    name_ar: 'تركيبات',
    color: '#7c3aed',
  })
  expect(category.status).toBe(200)
  const cats = await clinic.admin<{ code: string; name_ar: string }[]>(
    'GET',
    '/api/clinical/service-categories',
  )
  // A service refers to its category by code, so the code is looked up in the list under the name
  // just created.
  const code = cats.body.find((c) => c.name_ar === 'تركيبات')!.code
  // Amounts are sent in hundredths: the price 300000 is shown as 3,000. The default expense of
  // 100000 returns later as the treatment's linked lab cost and as the cost of the lab job.
  const service = await clinic.admin('POST', '/api/clinical/services', {
    name_ar: 'تاج زيركون كامل للاختبار',
    name_en: 'Zirconia crown',
    category: code,
    price: 300000,
    requires_tooth: 1,
    default_expense: 100000,
    default_expense_category: 'معمل',
  })
  expect(service.status).toBe(200)
  serviceId = service.body.id
  // The doctor may see labs but not manage them, which makes the cost field read-only in the form.
  // No finance permission is given either, so the tests read invoices and statements as the admin.
  doctor = await addStaff(clinic, {
    permissions: ['treatment.view', 'treatment.plan', 'treatment.status', 'labs.view', 'patients.view'],
    isDoctor: true,
    displayName: 'Dr Karim',
  })
}, 180_000)

afterAll(async () => {
  await browser?.close()
  await stopServed(served)
})

describe.each(['ar', 'en'] as const)('the chart tab in %s', (lang) => {
  it('plans a procedure on a chosen tooth, marks it done into an invoice and shows its lab job', async () => {
    const patientId = await addPatient(clinic, lang === 'ar' ? 'سارة محمود علي' : 'Sara Mahmoud Ali')
    const { context, page } = await openSignedIn(browser, served.base, doctor, { lang })
    try {
      await mount(page, patientId)
      expect(await page.getAttribute('html', 'dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr')

      // The patient's right side stays on the viewer's left in both directions.
      const box = async (tooth: number) =>
        (await page.locator(`#probe [data-tooth="${tooth}"]`).boundingBox())!
      // Teeth carry two-digit FDI numbers: 11 to 18 are the patient's upper right, 21 to 28 the
      // upper left, 31 to 38 the lower left and 41 to 48 the lower right. Viewed from the front,
      // 18 therefore lies left of 11, 11 left of 21, and 48 below 18.
      expect((await box(18)).x).toBeLessThan((await box(11)).x)
      expect((await box(11)).x).toBeLessThan((await box(21)).x)
      expect((await box(48)).x).toBeLessThan((await box(38)).x)
      expect((await box(18)).y).toBeLessThan((await box(48)).y)

      await page.click('#probe [data-tooth="16"]')
      expect(await page.getAttribute('#probe [data-tooth="16"]', 'aria-pressed')).toBe('true')
      // The number in the label counts the chosen teeth, so this click also confirms that one
      // tooth is selected.
      await page.click(`#probe button:has-text("${lang === 'ar' ? 'أضف إجراء (1)' : 'Add procedure (1)'}")`)
      await page.waitForSelector('[data-form="treatment"]')
      // This word occurs in the service's Arabic name alone, so the English run also shows that
      // the search covers the Arabic name.
      await page.fill('[data-form="treatment"] input[type="search"]', 'للاختبار')
      await page.click('[data-form="treatment"] .ks-pick__item')
      // Without "labs.manage" the service's lab cost is shown, not offered for change.
      await page.waitForSelector('[data-form="treatment"] [data-readonly="cost"]')
      expect(await page.textContent('[data-form="treatment"] [data-readonly="price"]')).toContain('3,000')
      await page.selectOption('[data-form="treatment"] select >> nth=0', 'crown')
      await expectAccessible(page)
      await screenshot(page, `chart-form-${lang}`)
      await page.click('.ks-sheet__footer button.ks-btn--primary')
      await page.waitForSelector('#probe [data-row]')

      const chart = await doctor.call('GET', `/api/clinical/patients/${patientId}/chart`)
      // The patient was created for this run, so the first treatment is the one just planned.
      const [item] = chart.body.treatments
      expect(item).toMatchObject({
        tooth: 16,
        part: 'crown',
        status: 'planned',
        service_id: serviceId,
        unit_price: 300000,
      })
      // The test picks no doctor in the form, so a positive id shows that one was filled in
      // without it.
      expect(item.doctor_id).toBeGreaterThan(0)
      expect(item.linked_cost).toMatchObject({ kind: 'lab', amount: 100000 })
      expect(await page.getAttribute('#probe [data-tooth="16"]', 'class')).toContain('ch-tooth--plan')

      await page.click(`#probe [data-row="${item.id}"] .ch-plan-row__actions .ks-btn--primary`)
      await page.waitForSelector('[data-sheet="mark-done"]')
      const doneButton = page.locator('.ks-sheet__footer button.ks-btn--primary')
      // The button starts out disabled. It is checked before the note is typed and the box ticked,
      // because both are in place by the time it is used.
      expect(await doneButton.isDisabled()).toBe(true)
      await page.fill('[data-sheet="mark-done"] textarea', 'cemented')
      await page.click('[data-sheet="mark-done"] .ks-check')
      // The button's fade from disabled is over before its contrast is measured.
      await page.waitForFunction(() => {
        const button = document.querySelector('.ks-sheet__footer .ks-btn--primary') as HTMLElement
        return !button.matches(':disabled') && getComputedStyle(button).opacity === '1'
      })
      await expectAccessible(page)
      await doneButton.click()
      await page.waitForSelector(`#probe [data-row="${item.id}"][data-status="done"]`)
      await page.waitForSelector('.ks-toast')
      expect(await page.textContent('.ks-toast')).toContain('3,000')

      const after = await doctor.call('GET', `/api/clinical/patients/${patientId}/chart`)
      const done = after.body.treatments[0]
      // No discount is entered, so the final price and the invoice total both equal the planned
      // 300000.
      expect(done).toMatchObject({
        status: 'done',
        final_price: 300000,
        exec_note: 'cemented',
        invoice_total: 300000,
      })
      const invoices = await clinic.admin('GET', `/api/finance/invoices?patient_id=${patientId}`)
      // The array has one element, so marking the treatment done must have issued exactly one
      // invoice, tied to the treatment by source_item_id.
      expect(invoices.body).toEqual([
        expect.objectContaining({
          kind: 'treatment',
          source_item_id: item.id,
          total: 300000,
          status: 'open',
        }),
      ])
      const statement = await clinic.admin('GET', `/api/finance/patients/${patientId}/statement`)
      expect(JSON.stringify(statement.body)).toContain('16')

      const jobs = await doctor.call('GET', `/api/ops/lab-jobs?patient_id=${patientId}`)
      // The job was not created by hand: it comes from the treatment, with the service's default
      // expense as its cost, and is ready once the treatment is done.
      expect(jobs.body).toEqual([
        expect.objectContaining({ treatment_item_id: item.id, cost: 100000, ready: true }),
      ])
      expect(await page.textContent(`#probe [data-row="${item.id}"]`)).toMatch(/3,000/)

      // The toast has to leave first, or it would end up in the accessibility check and the
      // screenshot.
      await page.waitForSelector('.ks-toast', { state: 'detached' })
      const text = (await page.textContent('#probe'))!
      expect(text).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
      await expectAccessible(page)
      await screenshot(page, `chart-tab-${lang}`)
    } finally {
      await context.close()
    }
  })
})

describe('without the plan permission', () => {
  it('shows the plan but no tools to change it', async () => {
    const viewer = await addStaff(clinic, { permissions: ['treatment.view', 'patients.view'] })
    const patientId = await addPatient(clinic, 'Hala Omar Saleh')
    // Added by the admin, since the viewer cannot plan. It names neither a service nor a tooth, so
    // a description and a price are enough for a plan row.
    await clinic.admin('POST', '/api/clinical/treatments', {
      patient_id: patientId,
      description: 'Scaling',
      unit_price: 20000,
    })
    const { context, page } = await openSignedIn(browser, served.base, viewer, { lang: 'en' })
    try {
      await mount(page, patientId)
      // The row must be on screen first; otherwise the zero counts below would pass on a tab that
      // has not loaded its plan.
      await page.waitForSelector('#probe [data-row]')
      expect(await page.locator('#probe .ch-plan-row__actions').count()).toBe(0)
      expect(await page.locator('#probe .ch-batch').count()).toBe(0)
      expect(await page.locator('#probe .ch-plan-row__pick').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('the chart components', () => {
  it.each(['ar', 'en'] as const)(
    'draw from the colour variables and redraw on a theme or direction change (%s)',
    async (lang) => {
      const { context, page } = await openSignedIn(browser, served.base, doctor, { lang })
      try {
        // The mount helper is not used here because it opens a patient's tab; these charts draw
        // fixed rows and need no patient.
        await page.addStyleTag({ content: bundle.style })
        await page.addScriptTag({ content: bundle.script })
        await page.evaluate(() => (window as unknown as Probe).KsChart.mountCharts())
        // Returns a copy of the chart's current option set. Functions cannot be carried out of the
        // page, which is why the tooltip check below runs its formatter inside it.
        const drawn = (probe: string) =>
          page.evaluate((p) => (window as unknown as Probe).KsChart.drawnOption(p), probe)
        // The option is null until the chart instance exists, so reading it straight after
        // mounting could come too early.
        await page.waitForFunction(() => (window as unknown as Probe).KsChart.drawnOption('pulse') !== null)
        // Reads the variable's current value from the root element. A custom property may keep the
        // space after its colon, hence the trim before comparing.
        const cssVar = (name: string) =>
          page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name)
        const rtl = lang === 'ar'

        const light = await cssVar('--c1')
        const line = (await drawn('line'))!
        expect(line.series[0].lineStyle.color).toBe(light)
        // In Arabic the time axis runs from the right, and the value axis moves to the right edge
        // with it.
        expect(line.xAxis[0].inverse).toBe(rtl)
        expect(line.yAxis[0].position).toBe(rtl ? 'right' : 'left')
        const pulse = (await drawn('pulse'))!
        expect(pulse.series[0].lineStyle.color).toBe(await cssVar('--c-pulse'))
        expect(pulse.series.filter((s: any) => s.type === 'effectScatter')).toHaveLength(2)
        expect(await page.locator('[data-probe="line"] .ks-chart-legend li').count()).toBe(2)
        await screenshot(page, `chart-kit-${lang}`)

        await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'))
        const dark = await cssVar('--c1')
        // If both themes gave the same colour, the wait below would succeed at once without any
        // redraw having taken place.
        expect(dark).not.toBe(light)
        await page.waitForFunction(
          (c) => (window as any).KsChart.drawnOption('line').series[0].lineStyle.color === c,
          dark,
        )
        expect((await drawn('pulse'))!.tooltip[0].backgroundColor).toBe(await cssVar('--surface'))

        // The direction is flipped without mounting again, so the charts must notice it
        // themselves. In the Arabic run, inverse goes from true to false and the value axis from
        // right to left.
        await page.evaluate((d) => (document.documentElement.dir = d), rtl ? 'ltr' : 'rtl')
        await page.waitForFunction(
          (inv) => (window as any).KsChart.drawnOption('line').xAxis[0].inverse === inv,
          !rtl,
        )
        expect((await drawn('pulse'))!.yAxis[0].position).toBe(rtl ? 'left' : 'right')

        const tip = await page.evaluate(() => (window as unknown as Probe).KsChart.donutTooltip())
        // ECharts inserts a formatter's string as HTML, and the first slice's label contains an
        // img tag. Finding the escaped form also rules out an empty result, which the negative
        // check alone would accept.
        expect(tip).toContain('&lt;img')
        expect(tip).not.toContain('<img')
      } finally {
        await context.close()
      }
    },
  )
})
