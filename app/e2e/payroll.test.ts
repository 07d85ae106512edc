// Doctors' payroll in Chromium against the served clinic server: settings saved on the screen compute the
// month as the server does, a bonus is added and reversed, and a past month is closed, which freezes its
// collections, costs and production until it is reopened.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic } from './support/clinic'
import {
  adminId,
  clinicToday,
  mustRead,
  newExpense,
  newInvoice,
  newPatient,
  newPayment,
  plainMoney,
} from './support/money-seed'
import type { Served } from './support/served'
import { screenSuite } from './support/screen-suite'

/**
 * Filled once by the beforeAll below and shared by the tests. What the first test saves on the
 * doctor stays in the clinic, so the later tests compare the screen with the server's current row
 * and not with fixed amounts.
 */
let served: Served
let clinic: Clinic
let doctorId: number
let month: string
let lastMonth: string
let lastDay: string
let patientId: number
let invoiceId: number

/**
 * Date.UTC counts months from zero, so the one-based month minus 2 is the month before. For
 * '2024-01' this gives month -1 of 2024, which rolls over to December 2023 and returns '2023-12'.
 * Building and printing both in UTC keeps the local time zone from moving the first of the month
 * into its neighbour.
 */
const stepBack = (m: string) => {
  const d = new Date(Date.UTC(Number(m.slice(0, 4)), Number(m.slice(5, 7)) - 2, 1))
  return d.toISOString().slice(0, 7)
}

/**
 * Called before this file's own beforeAll is registered. The suite's served and clinic are read
 * only when that hook runs, so they must be set by then.
 */
const suite = screenSuite()

beforeAll(async () => {
  served = suite.served
  clinic = suite.clinic
  doctorId = await adminId(clinic)
  const today = await clinicToday(clinic)
  month = today.slice(0, 7)
  lastMonth = stepBack(month)
  // The 15th exists in every month and lies far from both month edges, so a time zone offset
  // cannot move these records into another month.
  lastDay = `${lastMonth}-15`
  patientId = await newPatient(clinic, 'Hala Nabil Amin')
  // Amounts are whole hundredths, so 200000 shows as 2,000. The invoice is larger than everything
  // paid on it in this file: 50000 + 80000 here and 20000 later make 150000.
  invoiceId = await newInvoice(clinic, patientId, 200000, doctorId)
  // Last month: a collection and a cost on the doctor; this month another collection.
  await newPayment(clinic, patientId, 50000, invoiceId, lastDay)
  await newExpense(clinic, 5000, lastDay, doctorId)
  // No date is given here. The first test relies on this payment being the whole of the current
  // month's collections.
  await newPayment(clinic, patientId, 80000, invoiceId)
})

const open = suite.open

/**
 * Asks the server again on each call, because a row is a snapshot: after any change on the screen
 * it must be fetched anew. The result is undefined when the month's list has no row for the
 * doctor.
 */
const rowOf = async (m: string) =>
  (await mustRead<any[]>(clinic, `/api/ops/payroll?month=${m}`)).find((r) => r.doctor_id === doctorId)

/** The card's figures as shown: label key to amount text. */
async function shownFigures(page: Page): Promise<Record<string, string>> {
  // Names and amounts come from two separate reads and are paired by position, so each figure must
  // hold exactly one dd. Neither read waits for the card to refresh; callers first wait for a text
  // that proves the new state is showing.
  const card = page.locator(`[data-doctor="${doctorId}"]`)
  const keys = await card
    .locator('[data-figure]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-figure')!))
  const values = await card.locator('[data-figure] dd').allInnerTexts()
  return Object.fromEntries(keys.map((k, i) => [k, values[i]]))
}

describe('a payroll month', () => {
  // The steps build on each other: the bonus changes a net amount that the saved settings
  // produced, and the closed month is reached from the same open page.
  it('is computed as the server does, takes a bonus and a reversal, and a past month closes and reopens', async () => {
    const keeper = await addStaff(clinic, { permissions: ['payroll.view', 'payroll.manage', 'payroll.pay'] })
    const page = await open(keeper, 'en', '/finance/payroll')
    const card = page.locator(`[data-doctor="${doctorId}"]`)
    await card.waitFor()
    expect(await card.innerText()).toContain('Salary and commission are off for this doctor.')

    await card.getByRole('button', { name: 'Salary and commission' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByLabel('Fixed monthly salary').fill('1000')
    await sheet.getByLabel('Monthly target').fill('300')
    await sheet.getByLabel('Commission on collections %').fill('12.5')
    await screenshot(page, 'payroll-settings-en')
    await expectAccessible(page, 'payroll settings sheet')
    await sheet.getByRole('button', { name: 'Save' }).click()
    // The sheet has to be gone before the server is asked, otherwise the row could still be the
    // one from before the save.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    let row = await rowOf(month)
    // The rate is stored in hundredths of a percent, so 12.5 typed on the screen becomes 1250.
    expect(row.settings.commission_bp).toBe(1250)
    await card.getByText('Commission: 12.5%').waitFor()
    let figures = await shownFigures(page)
    expect(figures.pr_m_collection).toBe(plainMoney(row.collections))
    expect(figures.pr_m_commission).toBe(plainMoney(row.commission))
    expect(figures.pr_m_net).toBe(plainMoney(row.netDue))
    expect(figures.pr_m_remaining).toBe(plainMoney(row.remaining))
    // Only collections above the target earn commission. The target of 300 is 30000 in hundredths,
    // so (80000 - 30000) * 1250 / 10000 = 6250, shown as 62.50.
    expect(row.commission).toBe(Math.trunc(((80000 - 30000) * 1250) / 10000))

    await card.getByRole('button', { name: 'Add bonus/deduction' }).click()
    await page.getByRole('dialog').getByLabel('Amount').fill('75')
    await page.getByRole('dialog').getByLabel('Reason').fill('Weekend')
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    row = await rowOf(month)
    const bonus = row.entries.find((e: any) => e.kind === 'bonus')
    expect(bonus.amount).toBe(7500)
    // Waiting for the bonus line ensures the card has been redrawn before its net amount is read.
    await card.getByText('Bonuses: 75').waitFor()
    expect((await shownFigures(page)).pr_m_net).toBe(plainMoney(row.netDue))

    // The button is found through the entry's id, so it is this bonus that gets reversed. The
    // second click confirms it in the dialog.
    await card.locator(`[data-entry="${bonus.id}"]`).getByRole('button', { name: 'Reverse' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Reverse' }).click()
    await card.getByText('Reversed').first().waitFor()
    row = await rowOf(month)
    // A reversal keeps the bonus and adds a second entry against it, so the count rises to two
    // instead of falling to zero.
    expect(row.entries.length).toBe(2)
    expect((await shownFigures(page)).pr_m_net).toBe(plainMoney(row.netDue))
    // The current month offers no closing. This also makes the button's appearance after stepping
    // back a sign that the past month is showing.
    expect(await card.getByRole('button', { name: 'Close month' }).count()).toBe(0)

    // Last month: closed on the screen, its figures stay as they were while a payment lands on it.
    await page.getByRole('button', { name: '-1' }).click()
    await page.waitForFunction(() => document.body.innerText.includes('Close month'))
    // Taken before closing, as the reference for the frozen figures. Only last month's 50000 is in
    // it; the 80000 paid this month is not.
    const before = await rowOf(lastMonth)
    expect(before.collections).toBe(50000)
    expect(before.doctor_expenses).toBe(5000)
    figures = await shownFigures(page)
    expect(figures.pr_m_collection).toBe(plainMoney(50000))
    expect(figures.pr_m_expenses).toBe(plainMoney(before.expenseDeduction))
    await card.getByRole('button', { name: 'Close month' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Close month' }).click()
    await card.getByText('Month closed').waitFor()
    await screenshot(page, 'payroll-closed-en')
    // Both records are dated inside the closed month, so without the freeze they would raise its
    // collections and costs.
    await newPayment(clinic, patientId, 20000, invoiceId, lastDay)
    await newExpense(clinic, 1000, lastDay, doctorId)
    const frozen = await rowOf(lastMonth)
    expect([frozen.collections, frozen.doctor_expenses, frozen.production]).toEqual([
      before.collections,
      before.doctor_expenses,
      before.production,
    ])
    expect(frozen.closed_at).toBeTruthy()

    await card.getByRole('button', { name: 'Open month' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Open month' }).click()
    await card.getByRole('button', { name: 'Close month' }).waitFor()
    const reopened = await rowOf(lastMonth)
    // What was entered while the month was closed was stored all the same and counts once it is
    // open: 50000 + 20000 = 70000 and 5000 + 1000 = 6000.
    expect([reopened.collections, reopened.doctor_expenses]).toEqual([70000, 6000])
    expect((await shownFigures(page)).pr_m_collection).toBe(plainMoney(70000))
  })
})

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it('the payroll screen and its detail sheet read in their language and pass the accessibility rules', async () => {
    const page = await open(asAdmin(clinic), lang, '/finance/payroll')
    const card = page.locator(`[data-doctor="${doctorId}"]`)
    await card.waitFor()
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // Lower-case words joined by underscores, such as pr_m_net, are label keys. One of them in the
    // visible text means a label has no translation.
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await expectAccessible(page, `payroll (${lang})`)
    await screenshot(page, `payroll-${lang}`)
    // Chosen by class and position because the button's text changes with the language.
    await card.locator('.ks-fin-actions .ks-btn').first().click()
    const detail = page.getByRole('dialog')
    await detail.locator('.ks-list').first().waitFor()
    // The month's four figures as label, colon and amount, read from the doctor's row.
    const row = await rowOf(month)
    const lines = await detail.locator('[data-figure]').allInnerTexts()
    // Line breaks and runs of spaces are folded to one space first, so that ': ' reliably
    // separates the label from the amount. The comparison also fixes the order of the four
    // figures.
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim().split(': ')[1])).toEqual(
      [row.collections, row.doctor_expenses, row.netDue, row.remaining].map(plainMoney),
    )
    await screenshot(page, `payroll-detail-${lang}`)
    await expectAccessible(page, `payroll detail (${lang})`)
  })
})

describe('a doctor with only their own figures', () => {
  it('sees their own card without settings, entries or closing, and another user is refused', async () => {
    const doctor = await addStaff(clinic, {
      permissions: ['finance.self.view'],
      isDoctor: true,
      displayName: 'Dr Self',
    })
    const page = await open(doctor, 'en', '/finance/payroll')
    await page.waitForSelector('[data-doctor]')
    // One card in total and none for the seeded doctor means the single card is the user's own.
    // The count does not wait, so it relies on the wait for a card just before.
    expect(await page.locator('[data-doctor]').count()).toBe(1)
    expect(await page.locator(`[data-doctor="${doctorId}"]`).count()).toBe(0)
    for (const name of ['Salary and commission', 'Add bonus/deduction', 'Record payout', 'Close month']) {
      expect(await page.getByRole('button', { name }).count()).toBe(0)
    }
    // The doctors' list serves only the manager's choice of doctors without a card: it is not asked here.
    const asked = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    )
    // Finding the payroll request in the list shows that requests were recorded at all, which
    // gives the absence of the other one its meaning.
    expect(asked).toContain('/api/ops/payroll')
    expect(asked).not.toContain('/api/doctors')
    // This user holds a permission, but none for payroll or for their own figures, so the route
    // answers with the refusal view.
    const desk = await addStaff(clinic, { permissions: ['patients.view'] })
    const refused = await open(desk, 'en', '/finance/payroll')
    await refused.waitForSelector('[data-forbidden]')
  })
})
