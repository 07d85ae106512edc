// Printing in Chromium against the served clinic server: every document rendered to PDF in both languages,
// its text holding the figures the server holds; the prescription paper placed by the clinic's layout (its
// margins, sizes and divider); no text of the clinic read as markup; and the print button through the
// Android shell's print plugin.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, screenshot } from './support/browser'
import { asAdmin, type Clinic, openSignedIn, setUpClinic } from './support/clinic'
import { mustWrite } from './support/money-seed'
import { pdfText } from './support/pdf-text'
import { installPrintPlugin } from './support/plugin-print'
import { installSecureStore } from './support/plugin-secure'
import { type Served, startServed, stopServed } from './support/served'

let served: Served
let browser: Browser
let clinic: Clinic
const contexts: BrowserContext[] = []

/**
 * Holds tags and an ampersand on purpose: read as markup it would lose its brackets and turn bold,
 * so the tests can tell text from HTML.
 */
const MARKUP_NAME = '<b>Nour</b> & <i>Smile</i>'
/**
 * The four margins all differ, so a swapped or mirrored side cannot go unnoticed. Margins and gaps
 * are in millimetres, font sizes in pixels.
 */
const RX_LAYOUT = {
  margin_top_mm: 40,
  margin_right_mm: 25,
  margin_bottom_mm: 10,
  margin_left_mm: 30,
  patient_to_items_gap_mm: 10,
  item_gap_mm: 8,
  drug_to_instruction_gap_mm: 2,
  font_size_px: 24,
  patient_info_font_size_px: 30,
  divider_style: 'double',
}

/**
 * The ids and dates that the print routes need. They come from the server's answers in beforeAll,
 * and day and month belong together: month is the first seven characters of day.
 */
interface Fixture {
  patient: number
  invoice: number
  group: string
  rx: number
  day: string
  month: string
  lab: number
}
let fx: Fixture

// Order matters here: the patient comes first because most records hang on it, and the statement
// is read only after the invoice and the payment exist, since their ids are taken from it.
beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base)
  // The prescription layout is one setting that holds a JSON string, not an object. The address
  // carries a script tag for the markup test, and the footer has a line break.
  const settings = await clinic.admin('PUT', '/api/settings', {
    clinic_name: MARKUP_NAME,
    clinic_phone: '0225550000',
    clinic_address: 'Maadi <script>x</script>',
    invoice_footer: 'Thank you\nSee you soon',
    rx_print: JSON.stringify(RX_LAYOUT),
  })
  expect(settings.status).toBe(200)
  const made = await mustWrite(clinic, 'POST', '/api/patients', {
    full_name: 'Hoda Samir Fathy',
    phone: '01012340000',
  })
  const patient = made.id as number
  // In hundredths, 50000 + 12050 = 62050, which prints as 620.50. After the payment of 30000
  // below, 32050 is left and prints as 320.50.
  await mustWrite(clinic, 'POST', '/api/finance/invoices', {
    patient_id: patient,
    kind: 'manual',
    lines: [
      { description: 'Filling', amount: 50000 },
      { description: 'X-ray', amount: 12050 },
    ],
  })
  // The payment names no invoice, yet the receipt test expects the invoice's number on paper, so
  // the server has to assign the money to it.
  await mustWrite(clinic, 'POST', '/api/finance/payments', { patient_id: patient, amount: 30000 })
  const st = await clinic.admin('GET', `/api/finance/patients/${patient}/statement`)
  // Instructions are given in both languages while lang is 'ar', so the printed paper has to
  // choose the Arabic ones. The item's note_ar is separate from the note on the whole
  // prescription.
  await mustWrite(clinic, 'POST', '/api/ops/prescriptions', {
    patient_id: patient,
    lang: 'ar',
    items: [
      {
        medication_id: null,
        trade_name: 'Augmentin 1 g',
        name: 'Augmentin 1 g',
        form: 'tablet',
        instructions_ar: 'قرص كل ١٢ ساعة',
        instructions_en: 'One tablet every 12 hours',
        note_ar: 'بعد الأكل',
      },
    ],
    note: 'Rinse gently',
  })
  const rxList = await clinic.admin('GET', `/api/ops/prescriptions?patient_id=${patient}`)
  // A price of 150000 less a discount of 20000 leaves 130000; the plan prints these as 1,500, 200
  // and 1,300.
  await mustWrite(clinic, 'POST', '/api/clinical/treatments', {
    patient_id: patient,
    description: 'Crown',
    unit_price: 150000,
    discount: 20000,
    teeth: [16],
  })
  // The day is the one the server put on the invoice, not the test machine's date, so the
  // appointment and the day sheet agree on it.
  const day = st.body.invoices[0].issued_on as string
  // Eight in the morning UTC is still the same calendar day in any zone from 8 hours behind to
  // almost 16 hours ahead, which keeps the visit on the sheet of that day.
  await mustWrite(clinic, 'POST', '/api/appointments', {
    patient_id: patient,
    start_at: `${day}T08:00:00.000Z`,
    duration_min: 30,
    reason: 'Check-up',
  })
  await mustWrite(clinic, 'POST', '/api/ops/expenses', { label: 'Gloves', amount: 4500 })
  // No lab is created here; the first one the clinic already lists is used, so the list must not
  // be empty.
  const labs = await clinic.admin('GET', '/api/ops/labs')
  fx = {
    patient,
    invoice: st.body.invoices[0].id,
    group: st.body.payments[0].group_id,
    rx: rxList.body[0].id,
    day,
    month: day.slice(0, 7),
    lab: labs.body[0].id,
  }
})

// Pages go first, then the browser, then the server they talk to. The guards let this run even
// when beforeAll stopped halfway.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (served) await stopServed(served)
})

/**
 * Always signs in as the admin. The context is remembered so that afterAll can close it; the page
 * stays open for the caller.
 */
async function open(lang: 'ar' | 'en', route: string, storage: Record<string, string> = {}): Promise<Page> {
  const { context, page } = await openSignedIn(browser, served.base, asAdmin(clinic), {
    lang,
    route,
    storage,
  })
  contexts.push(context)
  return page
}

/** The document of a print route once loaded, as a PDF's text. */
async function printed(lang: 'ar' | 'en', route: string, ready: string) {
  // The ready selector must be something that appears only with the loaded document, or the PDF
  // would capture the page too early. Print styles are active just for the PDF; the page returned
  // to the caller is back on screen media, so later screenshots and measurements show the screen
  // view.
  const page = await open(lang, route)
  await page.waitForSelector(ready)
  await page.emulateMedia({ media: 'print' })
  // With preferCSSPageSize the paper size set in the page's CSS wins over the default format of
  // the PDF call.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true })
  await page.emulateMedia({ media: 'screen' })
  // The pieces of text are joined with spaces, so a check on a long phrase depends on how the PDF
  // splits it. Short figures and names are the steadier thing to look for.
  const { text, pages } = await pdfText(new Uint8Array(pdf))
  return { page, text: text.join(' '), pages }
}

describe.each(['ar', 'en'] as const)('documents in %s', (lang) => {
  it('the invoice, the statement and the receipt print the server figures', async () => {
    const st = (await clinic.admin('GET', `/api/finance/patients/${fx.patient}/statement`)).body
    const invoice = st.invoices.find((i: { id: number }) => i.id === fx.invoice)

    const inv = await printed(lang, `/print/invoice/${fx.invoice}?p=${fx.patient}`, '.ks-doc__totals')
    expect(await inv.page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // The two line amounts, the total, the paid part and the rest, in that order. Whole amounts
    // print without decimals: 50000 is '500' while 12050 is '120.50'.
    for (const figure of ['500', '120.50', '620.50', '300', '320.50', 'Filling', 'X-ray', `#${invoice.id}`]) {
      expect(inv.text).toContain(figure)
    }
    // Ties the printed 620.50 to the server's own total, so the paper and the stored amount cannot
    // drift apart together.
    expect(invoice.total).toBe(62050)
    expect(inv.text).toContain('Hoda Samir Fathy')
    expect(inv.text).toContain('See you soon')
    await screenshot(inv.page, `print-invoice-${lang}`)

    const stm = await printed(lang, `/print/statement/${fx.patient}`, '.ks-doc__totals')
    for (const figure of ['620.50', '300', '320.50', 'Hoda Samir Fathy']) expect(stm.text).toContain(figure)

    // The payment group's id is encoded because it becomes one segment of the path, where a slash
    // or a question mark would change the route.
    const rec = await printed(lang, `/print/receipt/${encodeURIComponent(fx.group)}`, '.ks-doc__totals')
    expect(rec.text).toContain(fx.group)
    expect(rec.text).toContain('300')
    expect(rec.text).toContain(`#${fx.invoice}`)
    await screenshot(rec.page, `print-receipt-${lang}`)
  })

  it('the plan, the day, the month of expenses and the lab statement print', async () => {
    const plan = await printed(lang, `/print/plan/${fx.patient}?p=${fx.patient}`, '.ks-doc__table')
    // The last entry, 16, is the tooth of the planned crown.
    for (const figure of ['Crown', '1,500', '200', '1,300', '16']) expect(plan.text).toContain(figure)

    const day = await printed(lang, `/print/day/${fx.day}`, '.ks-doc__table')
    expect(day.text).toContain('Hoda Samir Fathy')
    expect(day.text).toContain('Check-up')

    const month = await printed(lang, `/print/expenses/${fx.month}`, '.ks-doc__totals')
    expect(month.text).toContain('Gloves')
    expect(month.text).toContain('45')

    const lab = await printed(lang, `/print/lab/${fx.lab}`, '.ks-doc__totals')
    // No lab work is recorded in this file, so there are no amounts to look for; the check is that
    // the document loads and yields a page.
    expect(lab.pages).toBeGreaterThanOrEqual(1)
    await screenshot(lab.page, `print-lab-${lang}`)
  })

  it("the clinic's texts print as text, never as markup", async () => {
    const inv = await printed(lang, `/print/invoice/${fx.invoice}?p=${fx.patient}`, '.ks-doc__totals')
    // The tags print as characters (bidi may move a bracket at the ends of a right-to-left line).
    expect(inv.text.replace(/\s+/g, '')).toContain('Nour</b>&<i>Smile</i')
    // The final bracket is left out because it may be moved in a right-to-left line, as in the
    // check above.
    expect(inv.text).toContain('<script>x</script')
    // The other half of the proof: no real bold, italic or script element exists inside the
    // document, so the tags seen in the PDF are plain characters.
    expect(await inv.page.locator('.ks-doc b, .ks-doc i, .ks-doc script').count()).toBe(0)
    // The page's own text keeps its logical order in both languages, so here the whole name can be
    // compared exactly.
    expect(await inv.page.locator('.ks-doc__clinic-name').innerText()).toBe(MARKUP_NAME)
  })
})

describe('the prescription paper', () => {
  it.each(['ar', 'en'] as const)('prints on A4 with the layout of the clinic (app in %s)', async (lang) => {
    const { page, text, pages } = await printed(lang, `/print/rx/${fx.rx}?p=${fx.patient}`, '.ks-rxp')
    expect(pages).toBe(1)
    expect(text).toContain('Augmentin 1 g')
    expect(text).toContain('Hoda Samir Fathy')
    // The footer belongs to the money documents and must stay off the prescription.
    expect(text).not.toContain('See you soon')
    const box = await page.evaluate(() => {
      const paper = document.querySelector<HTMLElement>('.ks-rxp')!
      const css = getComputedStyle(paper)
      // Computed paddings come in pixels, at 96 to the inch of 25.4 mm. A margin of 40 mm is about
      // 151.18px, and 151.18 * 25.4 / 96 rounds back to 40.
      const mm = (px: string) => Math.round((parseFloat(px) * 25.4) / 96)
      return {
        dir: paper.dir,
        top: mm(css.paddingTop),
        right: mm(css.paddingRight),
        bottom: mm(css.paddingBottom),
        left: mm(css.paddingLeft),
        font: css.fontSize,
        patientFont: getComputedStyle(document.querySelector('.ks-rxp__patient')!).fontSize,
        divider: document.querySelector('[data-divider]')?.getAttribute('data-divider'),
        note: document.querySelector('.ks-rxp__note')?.textContent,
        instruction: document.querySelector('.ks-rxp__instruction')?.textContent,
      }
    })
    // The same result is expected with the app in either language: direction follows the
    // prescription, which is Arabic, and left and right stay the physical sides set in the layout.
    expect(box).toEqual({
      dir: 'rtl',
      top: 40,
      right: 25,
      bottom: 10,
      left: 30,
      font: '24px',
      patientFont: '30px',
      divider: 'double',
      note: 'بعد الأكل',
      instruction: 'قرص كل ١٢ ساعة',
    })
    await screenshot(page, `print-rx-${lang}`)
  })

  it('an English prescription prints left to right with its English instructions and no Arabic notes', async () => {
    // Arabic instructions and an Arabic note are sent along on purpose, so that leaving them off
    // the English paper is a choice of the print view and not a lack of data.
    await mustWrite(clinic, 'POST', '/api/ops/prescriptions', {
      patient_id: fx.patient,
      lang: 'en',
      items: [
        {
          medication_id: null,
          trade_name: 'Brufen',
          name: 'Brufen 400',
          instructions_ar: 'قرص',
          instructions_en: 'One tablet',
          note_ar: 'بعد الأكل',
        },
      ],
    })
    const list = (await clinic.admin('GET', `/api/ops/prescriptions?patient_id=${fx.patient}`)).body
    // The patient already has the Arabic prescription from beforeAll, so the new one is picked by
    // its language and not by its position.
    const rx = list.find((r: { lang: string }) => r.lang === 'en')
    // The app runs in Arabic here, which shows that the paper's left-to-right direction comes from
    // the prescription and not from the app.
    const { page, text } = await printed('ar', `/print/rx/${rx.id}?p=${fx.patient}`, '.ks-rxp')
    expect(await page.locator('.ks-rxp').getAttribute('dir')).toBe('ltr')
    expect(text).toContain('One tablet')
    expect(await page.locator('.ks-rxp__note').count()).toBe(0)
  })

  it('a deleted prescription shows an empty sheet, not a spinner', async () => {
    // An id far above the few created here, so the server has no such prescription, just as after
    // a deletion.
    const page = await open('en', `/print/rx/999999?p=${fx.patient}`)
    await page.waitForSelector('.ks-print__sheet')
    // The count is read once the sheet is present. Neither a spinner nor a prescription may be in
    // it.
    expect(await page.locator('.ks-spinner, .ks-rxp').count()).toBe(0)
  })
})

describe('the print button', () => {
  it('in the Android shell hands the job to the print plugin with its name; in a browser opens the print dialog', async () => {
    const page = await open('en', `/print/invoice/${fx.invoice}?p=${fx.patient}`)
    await page.waitForSelector('.ks-doc__totals')
    await page.evaluate(() => {
      ;(window as unknown as { printed: number }).printed = 0
      // The real dialog is replaced by a counter before the click. The count lives on window
      // because evaluated functions run inside the page and cannot reach variables of the test.
      window.print = () => {
        ;(window as unknown as { printed: number }).printed += 1
      }
    })
    await page.getByRole('button', { name: 'Print / PDF' }).click()
    // Exactly one call for one click; a double handler would show as 2.
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)

    const { context, page: shell } = await openSignedIn(browser, served.base, asAdmin(clinic), {
      lang: 'en',
      route: `/print/invoice/${fx.invoice}?p=${fx.patient}`,
      // The Android app is not served by the clinic: it keeps the clinic's address.
      storage: { 'ktrx.clinicUrl': served.base },
    })
    contexts.push(context)
    // The emulated shell keeps the session in its secure store and prints through its plugin.
    await installSecureStore(context)
    const printer = await installPrintPlugin(context)
    // The page was already loaded when the plugins were installed. Only a fresh load starts the
    // app with them in place, so that it takes itself for the Android shell.
    await shell.reload()
    await shell.waitForSelector('.ks-doc__totals')
    await shell.getByRole('button', { name: 'Print / PDF' }).click()
    // The job reaches the plugin asynchronously, so the list is polled. Comparing the whole array
    // also proves that one click sends one job, named after the document type and the invoice id.
    await expect.poll(() => printer.jobs).toEqual([{ name: `Invoices-${fx.invoice}` }])
  })
})
