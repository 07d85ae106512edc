// The patient's billing tab in Chromium against the served clinic server: an invoice, a part payment, a
// payment over the balance going to credit, that credit taken by a second invoice, a family member's credit
// used on a third through its sheet, a refund, a reversal and its undo, the figures on screen against the
// server's statement, a payment whose answer is lost once and repeated under the same key, and the read-only
// tab of a user without the money permissions.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { launchBrowser, screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic, openSignedIn, setUpClinic } from './support/clinic'
import { mustWrite } from './support/money-seed'
import { type Served, startServed, stopServed } from './support/served'

/**
 * One server and one clinic serve the whole file. Balances stay apart because each test makes its
 * own patients, but settings and staff are shared, so a test that changes a setting has to put it
 * back.
 */
let served: Served
let browser: Browser
let clinic: Clinic
/**
 * Every context opened by a test is collected here and closed once at the end.
 */
const contexts: BrowserContext[] = []

/** Waits until sheets have finished sliding in, so the checks see them as the user does. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))))

beforeAll(async () => {
  served = await startServed()
  browser = await launchBrowser()
  clinic = await setUpClinic(served.base)
})

afterAll(async () => {
  // An error while closing one context is swallowed, so that the browser and the server are still
  // stopped.
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close()
  if (served) await stopServed(served)
})

/**
 * Keeps names and phones distinct when two patients are made within the same millisecond.
 */
let seq = 0
/** A file with one manual invoice of the given lines (minor units); its id. */
async function patientWithInvoice(lines: [string, number][]): Promise<number> {
  seq += 1
  const made = await clinic.admin('POST', '/api/patients', {
    full_name: `Billing Patient ${Date.now().toString(36)}${seq}`,
    phone: `0109${String(Date.now()).slice(-6)}${seq}`,
    allow_duplicate_phone: true,
  })
  expect(made.status).toBe(200)
  const id = made.body.id as number
  // With no lines the patient gets no invoice at all, which the tests use for someone who owes
  // nothing.
  if (lines.length) {
    await mustWrite(clinic, 'POST', '/api/finance/invoices', {
      patient_id: id,
      kind: 'manual',
      lines: lines.map(([description, amount]) => ({ description, amount })),
    })
  }
  return id
}

/**
 * Asks the server directly as the admin, so the answer depends neither on the page nor on the
 * permissions of the user signed in there.
 */
const statement = async (id: number) =>
  (await clinic.admin('GET', `/api/finance/patients/${id}/statement`)).body

async function open(
  who: { token: string; deviceId: string },
  lang: 'ar' | 'en',
  route: string,
): Promise<Page> {
  const { context, page } = await openSignedIn(browser, served.base, who, { lang, route })
  contexts.push(context)
  return page
}

/** "1,250.50 EGP" to minor units of a two-decimal currency. */
const minorOf = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/**
 * Gives the figures in the order they stand on screen: billed, settled, due, credit. They are in
 * minor units, so they compare directly with the statement's totals.
 */
async function figures(page: Page) {
  const values = await page.locator('.ks-bill__fig-v').allInnerTexts()
  return values.map(minorOf)
}

/**
 * The sheet and its confirmation both have the dialog role, so this waits until neither is left.
 */
const noSheet = (page: Page) => page.waitForFunction(() => !document.querySelector('[role="dialog"]'))

/** Records a payment through the dialog: the amount typed, then the confirmation; gives the toast. */
async function pay(page: Page, amount: string, from: 'general' | 'sheet' = 'general') {
  // With 'general' the dialog is opened from the tab. With 'sheet' the caller must already have it
  // open.
  if (from === 'general') await page.getByRole('button', { name: 'Record payment' }).first().click()
  const sheet = page.getByRole('dialog')
  // Typed in whole currency units, while the server counts in minor ones: '400' here is 40000 in
  // the statement.
  await sheet.getByLabel('Amount').fill(amount)
  await sheet.getByRole('button', { name: 'Save' }).click()
  // Save only brings up the confirmation, which is the last dialog on the page. Its button sends
  // the payment, and it shares its label with the button on the tab, hence the search inside the
  // dialog.
  await page.getByRole('dialog').last().getByRole('button', { name: 'Record payment' }).click()
  await page.waitForSelector('.ks-toast')
  // The toast is read before waiting for the sheets to go, and its text tells the caller whether
  // the payment was new or a repeat.
  const text = (await page.locator('.ks-toast').last().innerText()).trim()
  await noSheet(page)
  return text
}

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('the billing tab and the payment sheet read in their language and pass the accessibility rules', async () => {
    const id = await patientWithInvoice([['Filling', 50000]])
    const page = await open(asAdmin(clinic), lang, `/patients/${id}/finance`)
    await page.waitForSelector('.ks-bill__fig')
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // Lower-case words joined by underscores, such as some_key, are the shape of an untranslated
    // text key, which no user should see.
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    // Checking during the slide would measure half-placed and half-faded elements.
    await settled(page)
    await expectAccessible(page, `billing tab (${lang})`)
    await screenshot(page, `billing-tab-${lang}`)
    // Found by class because the label changes with the language.
    await page.locator('.ks-bill__actions .ks-btn--primary').click()
    await page.getByRole('dialog').waitFor()
    await settled(page)
    await expectAccessible(page, `payment sheet (${lang})`)
    await screenshot(page, `billing-pay-${lang}`)
  })

  it('sends what is due by WhatsApp with the built-in text when the clinic has set none', async () => {
    const id = await patientWithInvoice([['Filling', 50000]])
    const page = await open(asAdmin(clinic), lang, `/patients/${id}/finance`)
    await page.waitForSelector('.ks-bill__fig')
    // Replaces window.open so that no tab opens, and keeps the address on the window for the test
    // to read.
    await page.evaluate(() => {
      const w = window as unknown as { open: (url: string) => null; opened?: string }
      w.open = (url) => {
        w.opened = url
        return null
      }
    })
    // The service's own name, in Arabic too.
    const whatsapp = 'WhatsApp'
    await page.locator('.ks-bill__actions').getByRole('button', { name: whatsapp, exact: true }).click()
    // Resolves as soon as an address has been stored, since an undefined value keeps it waiting.
    const url = await page.waitForFunction(() => (window as unknown as { opened?: string }).opened)
    const text = new URL(String(await url.jsonValue())).searchParams.get('text') ?? ''
    // The message is Arabic in both runs, even with the English screen. It greets by the first
    // word of the name, and the 50000 minor units due appear as 500.
    expect(text).toMatch(/^مرحبًا Billing، المتبقي على حسابكم في .+: .*500/)

    // Nothing due: no button.
    const paid = await patientWithInvoice([])
    const other = await open(asAdmin(clinic), lang, `/patients/${paid}/finance`)
    // The actions must be on screen before counting, or a page still loading would also give 0.
    await other.waitForSelector('.ks-bill__actions')
    expect(await other.locator('.ks-bill__actions').getByRole('button', { name: whatsapp }).count()).toBe(0)
  })
})

describe('money through the billing tab', () => {
  it('part payment, payment to credit, credit on a second invoice, refund, reversal and undo; the screen equals the statement', async () => {
    // An invoice of 1,000.00. The steps below build on one another, and each balance follows from
    // the one before.
    const id = await patientWithInvoice([['Root canal', 100000]])
    const page = await open(asAdmin(clinic), 'en', `/patients/${id}/finance`)
    await page.waitForSelector('.ks-bill__fig')

    expect(await pay(page, '400')).toBe('Payment recorded')
    let st = await statement(id)
    // 100000 billed less 40000 paid leaves 60000.
    expect(st.totals).toMatchObject({ settled: 40000, due: 60000 })

    // 800 against 600 due: the note names the 200 that goes to credit, and so does the toast.
    await page.getByRole('button', { name: 'Record payment' }).first().click()
    await page.getByRole('dialog').getByLabel('Amount').fill('800')
    expect(await page.getByRole('dialog').getByRole('status').innerText()).toContain('200')
    // A cleared day shows again the day the payment goes out on.
    const day = page.getByRole('dialog').getByLabel('Collected on')
    const today = await day.inputValue()
    await day.fill('')
    expect(await day.inputValue()).toBe(today)
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click()
    await page.getByRole('dialog').last().getByRole('button', { name: 'Record payment' }).click()
    // Waits for a toast with the figure in it, because the toast of the first payment may still be
    // showing.
    await page.waitForFunction(() => /200/.test(document.querySelector('.ks-toast')?.textContent ?? ''))
    await noSheet(page)
    st = await statement(id)
    // Of the 80000 paid, 60000 closes the invoice and 20000 stays as credit. The settled figure
    // stops at what was billed.
    expect(st.totals).toMatchObject({ settled: 100000, due: 0, credit: 20000 })

    // A second invoice made on screen takes the credit by itself.
    await page.getByRole('button', { name: 'New invoice' }).click()
    const inv = page.getByRole('dialog')
    // Inside the dialog, the button with the same name switches it from a consultation to a manual
    // invoice, which has the label and amount fields.
    await inv.getByRole('button', { name: 'New invoice' }).click()
    await inv.getByLabel('Label 1').fill('Crown')
    await inv.getByLabel('Amount 1').fill('150')
    await inv.getByRole('button', { name: 'Save' }).click()
    await noSheet(page)
    st = await statement(id)
    // The new invoice of 15000 takes its whole amount from the 20000 of credit, leaving 5000 and
    // nothing due.
    expect(st.totals).toMatchObject({ due: 0, credit: 5000 })

    // The last 50 of credit given back.
    await page.getByRole('button', { name: 'Refund' }).click()
    const refund = page.getByRole('dialog')
    // The field opens with all the credit left, 5000 minor units shown as 50.
    expect(await refund.getByLabel('Amount').inputValue()).toBe('50')
    await refund.getByRole('button', { name: 'Confirm' }).click()
    await noSheet(page)
    st = await statement(id)
    expect(st.totals.credit).toBe(0)

    // A family member's credit pays a third invoice through its sheet.
    const relative = await patientWithInvoice([])
    // The two files are linked as family first, so that the credit of one can be offered to the
    // other.
    expect(
      (await clinic.admin('POST', `/api/patients/${relative}/family`, { other_patient_id: id })).status,
    ).toBe(200)
    // The relative has no invoice, so the whole 10000 becomes credit.
    await mustWrite(clinic, 'POST', '/api/finance/payments', { patient_id: relative, amount: 10000 })
    // The patient's own credit was refunded just before, so this invoice stays due and leaves
    // something for the relative's credit to pay.
    await mustWrite(clinic, 'POST', '/api/finance/invoices', {
      patient_id: id,
      kind: 'manual',
      lines: [{ description: 'Whitening', amount: 3000 }],
    })
    // The last writes went to the server behind the page's back, so it has to load again to show
    // them.
    await page.reload()
    await page.getByRole('button', { name: /Whitening #/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Use credit' }).click()
    const use = page.getByRole('dialog')
    // The suggested amount is what the invoice needs, 30, and not the 100 the relative has.
    expect(await use.getByLabel('Amount').inputValue()).toBe('30')
    await screenshot(page, 'billing-credit-use-en')
    await use.getByRole('button', { name: 'Save' }).click()
    await noSheet(page)
    st = await statement(id)
    expect(st.totals.due).toBe(0)
    // 10000 less the 3000 used. The money leaves the relative's balance, not the patient's.
    expect((await statement(relative)).totals.credit).toBe(7000)

    // The first payment reversed, then the reversal undone.
    const first = st.payments.find((p: { amount: number; kind: string }) => p.amount === 40000).group_id
    await page.waitForSelector(`[data-group="${first}"]`)
    await page.locator(`[data-group="${first}"]`).getByRole('button', { name: 'Reverse / give back' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Reverse' }).click()
    await page.waitForSelector(`[data-group="${first}"] .ks-badge--danger`)
    st = await statement(id)
    // Taking back the 40000 makes exactly that much due again, as no credit is left to cover it.
    expect(st.totals.due).toBe(40000)
    await screenshot(page, 'billing-reversed-en')
    // The reversal is an entry of its own in the log, found by the undo button that it carries.
    const reversal = page.locator('.ks-bill__entry', { hasText: 'Undo the refund' })
    await reversal.getByRole('button', { name: 'Undo the refund' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Undo refund' }).click()
    // The sheet may close before the log has been refreshed, so the test waits for the first
    // payment's entry to say that the refund was undone.
    await page.waitForFunction(
      (gid) => document.querySelector(`[data-group="${gid}"]`)?.textContent?.includes('Refund undone'),
      first,
    )
    st = await statement(id)
    expect(st.totals.due).toBe(0)

    // What the screen shows is the server's statement.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.ks-bill__entry').length === n,
      new Set(st.payments.map((p: { group_id: string }) => p.group_id)).size,
    )
    // Credit is compared from zero up, because the screen does not show a negative one.
    expect(await figures(page)).toEqual([
      st.totals.billed,
      st.totals.settled,
      st.totals.due,
      Math.max(0, st.totals.credit),
    ])
    await screenshot(page, 'billing-after-en')
  })

  it('a payment whose answer is lost once is repeated under the same key and recorded once', async () => {
    const id = await patientWithInvoice([['Scaling', 30000]])
    const page = await open(asAdmin(clinic), 'en', `/patients/${id}/finance`)
    await page.waitForSelector('.ks-bill__fig')
    const keys: string[] = []
    let dropped = false
    // Catches the page's payment requests only. The statement is read from outside the page and is
    // not affected.
    await page.route('**/api/finance/payments', async (route) => {
      // A missing header is kept as an empty string, which the check on the first key below then
      // refuses.
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      // The first request is dropped after it has been served, and later ones pass untouched.
      if (dropped) return route.continue()
      dropped = true
      await route.fetch() // the server records it; the page never hears
      await route.abort('failed')
    })
    // The wording differs from 'Payment recorded': the repeat was recognised by its key and made
    // no second payment.
    expect(await pay(page, '300')).toBe('Already recorded.')
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe('')
    expect(keys[1]).toBe(keys[0])
    const st = await statement(id)
    // Two requests, one payment. A new key on the repeat would have charged the patient twice.
    expect(st.payments).toHaveLength(1)
    expect(st.totals.due).toBe(0)
  })

  it('a consultation invoice: refused without a fee, needs a doctor among several, then takes the fee', async () => {
    // Makes sure there is more than one doctor to choose from. With a single one the sheet would
    // have no need to ask.
    await addStaff(clinic, { permissions: ['patients.view'], isDoctor: true, displayName: 'Dr Second' })
    // The clerk may create invoices but is no doctor, so the sheet cannot take the signed-in user
    // as the doctor.
    const clerk = await addStaff(clinic, {
      permissions: ['patients.view', 'billing.view', 'invoices.create'],
    })
    const id = await patientWithInvoice([])
    const page = await open(clerk, 'en', `/patients/${id}/finance`)
    await page.getByRole('button', { name: 'New invoice' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.waitFor()

    // Several doctors and a clerk who is none: the consultation asks for one; a manual invoice does not.
    await sheet.getByLabel('Choose the doctor').waitFor()
    // Save stays disabled until a doctor is chosen. Switching to a manual invoice lifts that at
    // once.
    expect(await sheet.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true)
    await sheet.getByRole('button', { name: 'New invoice' }).click()
    expect(await sheet.getByLabel('Choose the doctor').count()).toBe(0)
    expect(await sheet.getByRole('button', { name: 'Save' }).isDisabled()).toBe(false)
    await sheet.getByRole('button', { name: 'Consultation', exact: true }).click()
    await sheet.getByLabel('Choose the doctor').selectOption({ label: 'Dr Second' })
    expect(await sheet.getByRole('button', { name: 'Save' }).isDisabled()).toBe(false)

    // No fee in the settings and no amount typed: the server's refusal, the sheet kept open.
    await sheet.getByRole('button', { name: 'Save' }).click()
    await page.waitForFunction(() =>
      document.querySelector('.ks-toast--error')?.textContent?.includes('Set the consultation fee first'),
    )
    // The sheet has to stay open with its doctor still chosen, because the second save below uses
    // it as it is.
    expect(await page.getByRole('dialog').count()).toBe(1)

    // With a fee set, the same save sends no lines and the server takes the fee.
    expect((await clinic.admin('PUT', '/api/settings', { consultation_fee: '25000' })).status).toBe(200)
    await sheet.getByRole('button', { name: 'Save' }).click()
    await noSheet(page)
    const st = await statement(id)
    expect(st.invoices).toHaveLength(1)
    // The total of 25000 comes from the setting, as no amount was typed.
    expect(st.invoices[0]).toMatchObject({ kind: 'consultation', total: 25000 })
    // The fee goes back to zero because the clinic is shared with the other tests.
    expect((await clinic.admin('PUT', '/api/settings', { consultation_fee: '0' })).status).toBe(200)
  })

  it('an invoice with nothing paid is cancelled after a question; a partly paid one offers no cancel', async () => {
    const id = await patientWithInvoice([['Scaling', 30000]])
    await mustWrite(clinic, 'POST', '/api/finance/invoices', {
      patient_id: id,
      kind: 'manual',
      lines: [{ description: 'Bridge', amount: 90000 }],
    })
    const before = await statement(id)
    // Looks an invoice up by its first line in the statement taken before the payment. That is
    // enough, since only its id is used.
    const of = (what: string) =>
      before.invoices.find((i: { lines: { description: string }[] }) => i.lines[0].description === what)
    // Naming the invoice puts the whole payment on Bridge, so that Scaling stays with nothing
    // paid.
    await mustWrite(clinic, 'POST', '/api/finance/payments', {
      patient_id: id,
      invoice_id: of('Bridge').id,
      amount: 10000,
    })
    const page = await open(asAdmin(clinic), 'en', `/patients/${id}/finance`)
    await page.getByRole('button', { name: /Bridge #/ }).click()
    await page.getByRole('dialog').waitFor()
    // The match is exact, so only a button labelled just 'Cancel' counts.
    expect(await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).count()).toBe(
      0,
    )
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click()
    await noSheet(page)

    await page.getByRole('button', { name: /Scaling #/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click()
    await page.getByText(`Cancel #${of('Scaling').id}?`).waitFor()
    await page.getByRole('button', { name: 'Confirm', exact: true }).click()
    await noSheet(page)
    const after = await statement(id)
    // A cancelled invoice stays in the statement under its id and only its status changes.
    expect(after.invoices.find((i: { id: number }) => i.id === of('Scaling').id).status).toBe('cancelled')
  })

  it('the log date filter hides entries outside the period and leaves the balance figures alone', async () => {
    const id = await patientWithInvoice([['Polish', 40000]])
    const page = await open(asAdmin(clinic), 'en', `/patients/${id}/finance`)
    await page.getByText('No payments for this patient yet.').waitFor()
    await mustWrite(clinic, 'POST', '/api/finance/payments', { patient_id: id, amount: 15000 })
    await page.reload()
    await page.waitForSelector('.ks-bill__entry')
    const shown = await figures(page)
    // The day is taken from the server's record, because the clinic's day may differ from that of
    // the machine running the test.
    const today = (await statement(id)).payments[0].collected_on as string
    // Starting at noon UTC and stepping with the UTC methods keeps the time zone of the machine
    // from moving the date. The last day of a month rolls over to the first of the next.
    const next = new Date(`${today}T12:00:00Z`)
    next.setUTCDate(next.getUTCDate() + 1)
    await page.getByLabel('From', { exact: true }).fill(next.toISOString().slice(0, 10))
    await page.getByText('No payments in this period.').waitFor()
    expect(await page.locator('.ks-bill__entry').count()).toBe(0)
    // The balance covers the whole account: 40000 billed and 15000 paid, whatever the log shows.
    expect(await figures(page)).toEqual(shown)
    // The first day of the period is included, so a filter from today brings today's payment back.
    await page.getByLabel('From', { exact: true }).fill(today)
    await page.waitForSelector('.ks-bill__entry')
  })

  it('without the money permissions the tab is read-only', async () => {
    const id = await patientWithInvoice([['Filling', 20000]])
    const reader = await addStaff(clinic, { permissions: ['patients.view', 'billing.view'] })
    const page = await open(reader, 'en', `/patients/${id}/finance`)
    await page.waitForSelector('.ks-bill__fig')
    // Nothing is paid, so the whole 20000 is due and there is no credit.
    expect(await figures(page)).toEqual([20000, 0, 20000, 0])
    for (const name of ['Record payment', 'New invoice', 'Refund', 'Reverse / give back']) {
      // The buttons must be absent, not merely disabled.
      expect(await page.getByRole('button', { name }).count()).toBe(0)
    }
    // A tap on the row's amounts opens its invoice as well as the tap on its name.
    await page.locator('.ks-bill__table tbody tr').first().locator('td').nth(2).click()
    await page.getByRole('dialog').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click()
    await noSheet(page)
    await page.getByRole('button', { name: /Filling #/ }).click()
    const sheet = page.getByRole('dialog')
    await sheet.waitFor()
    // The invoice can be read here, but its sheet must not offer the actions that the tab leaves
    // out.
    expect(await sheet.getByRole('button', { name: 'Record payment' }).count()).toBe(0)
    expect(await sheet.getByRole('button', { name: 'Cancel' }).count()).toBe(0)
  })
})
