// Labs and a lab's ledger in Chromium against the served clinic server: lab work added on the screen goes from
// ready to sent to received, the lab's balance on the ledger equals the server's statement, and a payment
// settles it; received work with a patient offers an appointment; both screens in both languages.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic } from './support/clinic'
import { mustRead, mustWrite, newPatient, plainMoney } from './support/money-seed'
import type { Served } from './support/served'
import { screenSuite } from './support/screen-suite'

/**
 * Both stay unset until the hook below has run, so tests and helpers may read them only while
 * running, not while the file loads.
 */
let served: Served
let clinic: Clinic
/**
 * The one lab that the tests below share, so their order matters: what one test charges or pays is
 * on the ledger when the next one opens it.
 */
let labId: number

/**
 * Amounts are whole hundredths of the currency unit, so a balance of 30000 is shown as 300. A
 * balance may be below zero, which the summary check allows for.
 */
interface Lab {
  id: number
  name: string
  is_default: number
  balance: number
  deleted_bucket: number
}

const suite = screenSuite()

beforeAll(async () => {
  served = suite.served
  clinic = suite.clinic
  const made = await mustWrite<{ id: number }>(clinic, 'POST', '/api/ops/labs', { name: 'Nour Dental Lab', phone: '0223456789' })
  labId = made.id
  // The first test relies on this flag: it expects the lab work sheet to open with this lab
  // already chosen and never picks one itself.
  await mustWrite(clinic, 'POST', `/api/ops/labs/${labId}/default`, {})
})

const open = suite.open

const statement = (id: number) => mustRead(clinic, `/api/ops/labs/${id}/statement?from=&to=`)
/**
 * The first test takes element zero of this list, which is sure to be its own job because the lab
 * has no other work at that point.
 */
const jobsOf = async (id: number) => mustRead<any[]>(clinic, `/api/ops/lab-jobs?lab_id=${id}`)

describe('lab work from sent to received to paid', () => {
  it('follows the server at each step and the ledger shows its balance', async () => {
    const tech = await addStaff(clinic, { permissions: ['labs.view', 'labs.manage', 'labs.print'] })
    const page = await open(tech, 'en', '/finance/labs')
    await page.waitForSelector(`[data-lab="${labId}"]`)
    await page.getByRole('button', { name: 'Add lab work' }).click()
    const sheet = page.getByRole('dialog')
    // The exact match is needed because label lookups match substrings, and "Lab" would also find
    // the "Label" field. A field's value is text, hence the String around the id.
    expect(await sheet.getByLabel('Lab', { exact: true }).inputValue()).toBe(String(labId))
    await sheet.getByLabel('Label').fill('Zirconia crown')
    await sheet.getByLabel('Cost').fill('300')
    await expectAccessible(page, 'lab job sheet')
    await sheet.getByRole('button', { name: 'Save' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    // The sheet closing marks the save as done, so the server is read only afterwards. The typed
    // 300 must have been stored as 30000.
    let [job] = await jobsOf(labId)
    expect([job.description, job.cost, job.status]).toEqual(['Zirconia crown', 30000, 'not_sent'])

    const row = page.locator(`[data-job="${job.id}"]`)
    await row.getByRole('button', { name: 'Send' }).click()
    // The Receive button replaces a fixed pause: once it shows, the send has gone through and the
    // job can be read from the server without a race.
    await row.getByRole('button', { name: 'Receive' }).waitFor()
    ;[job] = await jobsOf(labId)
    expect(job.status).toBe('sent')
    await screenshot(page, 'labs-sent-en')
    await row.getByRole('button', { name: 'Receive' }).click()
    // Received work leaves this list, so the wait is for the row to go rather than for a new
    // status on it.
    await row.waitFor({ state: 'detached' })
    ;[job] = await jobsOf(labId)
    expect([job.status, job.due_amount]).toEqual(['received', 30000])

    await page.locator(`[data-lab="${labId}"] .ks-lab-card__link`).click()
    await page.waitForSelector('[data-card="lab-figures"]')
    let st = await statement(labId)
    expect(st.summary.balance).toBe(30000)
    // A function rather than a stored array, so that each call reads the screen again; figures
    // kept from before the payment would still show the old balance.
    const figures = async () => page.locator('[data-card="lab-figures"] .ks-stat__v').allInnerTexts()
    expect((await figures()).at(-1)).toBe(plainMoney(st.summary.balance))
    await page.getByRole('button', { name: 'Pay' }).click()
    const pay = page.getByRole('dialog')
    // The sheet proposes the whole outstanding amount, 30000 shown as 300. The test confirms it
    // without typing, which is why the balance must then be exactly zero.
    expect(await pay.getByLabel('Payment amount').inputValue()).toBe('300')
    await expectAccessible(page, 'lab payment sheet')
    await screenshot(page, 'labs-pay-en')
    // Looked up inside the sheet, because the ledger behind it has a Pay button with the same
    // name.
    await pay.getByRole('button', { name: 'Pay' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    st = await statement(labId)
    expect(st.summary.balance).toBe(0)
    expect(st.summary.paid_total).toBe(30000)
    // Reading the figures does not retry, so the settled text is awaited first. After it the last
    // figure is the balance, 0, and the third is the total paid, 30000.
    await page.waitForFunction(() => document.body.innerText.includes('Fully settled'))
    expect((await figures()).at(-1)).toBe(plainMoney(0))
    expect((await figures())[2]).toBe(plainMoney(30000))
  })

  it('receiving work that has a patient offers to book the patient', async () => {
    const patientId = await newPatient(clinic, 'Karim Samir Adel')
    const made = await mustWrite<{ id: number }>(clinic, 'POST', '/api/ops/lab-jobs', {
      lab_id: labId,
      patient_id: patientId,
      description: 'Bridge',
      cost: 10000,
    })
    // The job is moved to sent through the API because the Receive button is offered for sent
    // work, and this test is about what follows receiving.
    await mustWrite(clinic, 'POST', `/api/ops/lab-jobs/${made.id}/status`, { status: 'sent' })
    const page = await open(asAdmin(clinic), 'en', '/finance/labs')
    await page.locator(`[data-job="${made.id}"]`).getByRole('button', { name: 'Receive' }).click()
    const ask = page.getByRole('dialog')
    await ask.getByText('The work for Karim Samir Adel is back from the lab. Book a new appointment?').waitFor()
    await ask.getByRole('button', { name: 'Confirm' }).click()
    // The predicate runs inside the page and cannot see the test's variables, so the patient's id
    // is handed over as an argument.
    await page.waitForFunction((id) => location.hash === `#/appointments?book=${id}`, patientId)
  })
})

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('the labs screen and a ledger read in their language and pass the accessibility rules', async () => {
    const labs = await mustRead<Lab[]>(clinic, '/api/ops/labs')
    const page = await open(asAdmin(clinic), lang, '/finance/labs')
    await page.waitForSelector(`[data-lab="${labId}"]`)
    // Only debts add up: a lab paid in advance counts as zero instead of lowering the total.
    // Balances of 10000 and -2000 give 10000, not 8000.
    const left = labs.reduce((s, l) => s + Math.max(0, l.balance), 0)
    expect(await page.locator('[data-card="labs-summary"] [data-total]').innerText()).toBe(plainMoney(left))
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // A missing translation would show its key, lower-case words joined by underscores, and this
    // pattern catches such text in either language.
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await expectAccessible(page, `labs (${lang})`)
    await screenshot(page, `labs-${lang}`)
    await page.locator(`[data-lab="${labId}"]`).getByRole('button', { name: lang === 'en' ? 'Nour Dental Lab actions' : 'إجراءات Nour Dental Lab' }).click()
    await page.getByRole('dialog').waitFor()
    await expectAccessible(page, `lab actions (${lang})`)
    await screenshot(page, `labs-actions-${lang}`)
    await page.goto(`${served.base}/#/finance/labs/${labId}`)
    // Needs at least one entry on the lab's ledger. The setup hook adds none; they come from the
    // work and the payment of the tests above.
    await page.waitForSelector('[data-entry]')
    await expectAccessible(page, `lab ledger (${lang})`)
    await screenshot(page, `labs-ledger-${lang}`)
  })
})

describe('without the lab permissions', () => {
  it('a reader sees the labs and the work without any control; without labs.view the screen is refused', async () => {
    const reader = await addStaff(clinic, { permissions: ['labs.view'] })
    // This job has not been sent, so a user who may manage labs would get a Send button on it.
    // Without such a row the check for no Send button would prove little.
    await mustWrite(clinic, 'POST', '/api/ops/lab-jobs', { lab_id: labId, description: 'Night guard', cost: 5000 })
    const page = await open(reader, 'en', '/finance/labs')
    await page.waitForSelector(`[data-lab="${labId}"]`)
    // Counting does not wait, and a page that has not loaded has no buttons either. The row must
    // be there before absence means anything.
    await page.waitForSelector('[data-job]')
    for (const name of ['Add lab', 'Add lab work', 'Send', 'Receive']) {
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0)
    }
    expect(await page.locator('[data-job-actions] .ks-btn, [data-job-actions] .ks-icon-btn').count()).toBe(0)
    await page.goto(`${served.base}/#/finance/labs/${labId}`)
    await page.waitForSelector('[data-card="lab-figures"]')
    expect(await page.getByRole('button', { name: 'Pay' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Print statement' }).count()).toBe(0)

    const other = await addStaff(clinic, { permissions: ['patients.view'] })
    const refused = await open(other, 'en', '/finance/labs')
    await refused.waitForSelector('[data-forbidden]')
  })
})
