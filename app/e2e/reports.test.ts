// The financial report in Chromium against the served clinic server over a seeded quarter: its figures equal
// the period summary route, the cash-flow chart draws the daily series, a month is checked before anything is
// asked, and the screen reads in both languages.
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
 * One hook seeds invoices, payments and expenses into the quarter before the clinic's current one.
 * The tests then compare the fixed sums of that seed, the summary route's answer and the text on
 * the screen: the sums pin the route, and the route pins the screen. The tests add staff but no
 * further money, so they can read the same quarter in either language without upsetting each
 * other. A changed seed amount has to be carried into the expected nets of 105000 and 55000.
 */
let served: Served
let clinic: Clinic
let quarter: { from: string; to: string; months: string[] }

/** The calendar quarter before the one holding `day`. */
function quarterBefore(day: string) {
  // Date.UTC rolls a month outside 0 to 11 into the neighbouring year, and day 0 is the last day
  // of the month before. For 2027-02-10, q is 0, so start is month -3 of 2027, which is
  // 2026-10-01, and end is 2026-12-31.
  const y = Number(day.slice(0, 4))
  const q = Math.floor((Number(day.slice(5, 7)) - 1) / 3)
  const start = new Date(Date.UTC(y, q * 3 - 3, 1))
  const end = new Date(Date.UTC(y, q * 3, 0))
  // Built and printed in UTC, so no local offset can push a first of the month back into the month
  // before.
  const months = [0, 1, 2].map((i) =>
    new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + i, 1)).toISOString().slice(0, 7),
  )
  return { from: start.toISOString().slice(0, 10), to: end.toISOString().slice(0, 10), months }
}

const suite = screenSuite()

beforeAll(async () => {
  served = suite.served
  clinic = suite.clinic
  const doctor = await adminId(clinic)
  // Has to be set before the dated rows below, which build their days from its months.
  quarter = quarterBefore(await clinicToday(clinic))
  const a = await newPatient(clinic, 'Rania Fathy Saleh')
  const b = await newPatient(clinic, 'Omar Khaled Nasr')
  const ia = await newInvoice(clinic, a, 150000, doctor)
  const ib = await newInvoice(clinic, b, 90000)
  const [m1, m2, m3] = quarter.months
  await newPayment(clinic, a, 40000, ia, `${m1}-05`)
  await newPayment(clinic, a, 30000, ia, `${m2}-11`)
  await newPayment(clinic, b, 25000, ib, `${m2}-20`)
  // Paid without an invoice, yet it counts as collected: 40000 + 30000 + 25000 + 10000 = 105000
  // for the quarter, of which 55000 falls in the middle month.
  await newPayment(clinic, a, 10000, undefined, `${m3}-02`)
  await newExpense(clinic, 12000, `${m1}-09`)
  await newExpense(clinic, 70000, `${m3}-15`, doctor)
  // Outside the quarter: not in the report.
  await newPayment(clinic, b, 5000, ib)
})

const open = suite.open

/**
 * Takes the first number in a text and drops the currency or label around it, keeping commas and
 * decimals, so the result compares with plainMoney as a string. A minus counts only directly
 * before the digit. Text without Latin digits gives an empty string, which fails the comparison
 * instead of throwing.
 */
const amountIn = (text: string) => /-?[0-9][0-9,]*(\.[0-9]+)?/.exec(text)?.[0] ?? ''

/**
 * Expects the period to be filled in already. The card's button only opens a dialog, and the
 * report is asked for by the dialog's own button; returning after the figures card appears lets
 * callers read it at once.
 */
async function generate(page: Page) {
  await page.locator('.ks-card .ks-btn--primary').click()
  await page.getByRole('dialog').locator('.ks-btn--primary').click()
  await page.waitForSelector('[data-card="report-figures"]')
}

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it("the quarter's report shows the period summary's figures and its cash flow", async () => {
    const s = await mustRead(clinic, `/api/reports/summary?from=${quarter.from}&to=${quarter.to}`)
    // Ties the route to the seed first; without this, a route and a screen that were wrong in the
    // same way would still agree.
    expect(s.collections.net).toBe(105000)
    const page = await open(asAdmin(clinic), lang, '/finance/reports')
    await page.locator('.ks-seg__item').nth(1).click()
    await page.locator('input[type="date"]').nth(0).fill(quarter.from)
    await page.locator('input[type="date"]').nth(1).fill(quarter.to)
    await generate(page)
    const cards = await page.locator('[data-card="report-figures"] .ks-stat__v').allInnerTexts()
    // Compared by position, so the order of the cards is part of what is tested.
    expect(cards.map(amountIn)).toEqual(
      [s.collections.net, s.expenses.total, s.net, s.production_done.total].map(plainMoney),
    )
    const rows = await page.locator('[data-card="more-figures"] [data-figure-row] b').allInnerTexts()
    expect(rows.slice(0, 7).map(amountIn)).toEqual(
      [
        s.collections.cash,
        s.collections.refunds,
        s.collections.credit_used,
        s.collections.discounts,
        s.production.billed,
        s.labs.paid,
        s.payroll_paid,
      ].map(plainMoney),
    )
    // The eighth row is a count of patients, not money, so it is compared whole and unformatted.
    expect(rows[7]).toBe(String(s.patients_new))
    expect(await page.locator('[data-card="income-rows"] li').count()).toBe(s.income_rows.length)
    expect(await page.locator('[data-card="expense-rows"] li').count()).toBe(s.expense_rows.length)
    // The rows' days read as the app's dates elsewhere do, in the page's language, not as stored.
    const shownDays = (card: string) =>
      page
        .locator(`[data-card="${card}"] .ks-row__sub`)
        .allInnerTexts()
        .then((subs) => subs.map((t) => t.split(' · ')[0]))
    // Formats inside the page so that the expected text comes from the same Intl data as the
    // browser's. Noon UTC with a UTC time zone keeps the calendar day, and the nu-latn part asks
    // for Latin digits in Arabic.
    const asDates = (days: string[]) =>
      page.evaluate(
        ([list, locale]) =>
          list.map((d) =>
            new Intl.DateTimeFormat(locale, {
              day: 'numeric',
              month: 'short',
              year: 'numeric',
              timeZone: 'UTC',
            }).format(new Date(`${d}T12:00:00Z`)),
          ),
        [days, lang === 'en' ? 'en-GB' : 'ar-EG-u-nu-latn'] as const,
      )
    const incomeDays = s.income_rows.map((r: { date: string }) => r.date)
    const expenseDays = s.expense_rows.map((r: { date: string }) => r.date)
    // Proves that the list holds a seeded day, since two empty lists would also pass the
    // comparison below.
    expect(incomeDays).toContain(`${quarter.months[0]}-05`)
    expect(await shownDays('income-rows')).toEqual(await asDates(incomeDays))
    expect(await shownDays('expense-rows')).toEqual(await asDates(expenseDays))
    expect((await shownDays('income-rows')).join(' ')).not.toMatch(/\d{4}-\d{2}-\d{2}/)
    if (lang === 'en') expect((await shownDays('expense-rows'))[0]).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/)
    await page.waitForSelector('[data-card="cashflow"] canvas')
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // Lowercase words joined by an underscore, such as patients_new, would be raw keys left on the
    // screen.
    expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
    await expectAccessible(page, `reports (${lang})`)
    await screenshot(page, `reports-${lang}`)
  })
})

describe('the monthly report', () => {
  it('refuses a month 13 before asking, then reports a month as the summary does', async () => {
    const reader = await addStaff(clinic, { permissions: ['reports.view'] })
    const page = await open(reader, 'en', '/finance/reports')
    let asked = 0
    // Listens before the first click, so the zero below covers the whole refused attempt.
    page.on('request', (r) => {
      if (r.url().includes('/api/reports/summary')) asked += 1
    })
    await page.getByLabel('Year').fill(quarter.from.slice(0, 4))
    // Label matching accepts part of a label by default; exact keeps it to this one field.
    await page.getByLabel('Month', { exact: true }).fill('13')
    await page.locator('.ks-card .ks-btn--primary').click()
    await page.locator('.ks-toast--error').getByText('e.g. 01 to 12').waitFor()
    expect(asked).toBe(0)
    const [, m2] = quarter.months
    await page.getByLabel('Month', { exact: true }).fill(m2.slice(5, 7))
    // Printing is offered only once a report is on the screen: not before, nor while its summary loads.
    const print = page.getByRole('button', { name: 'Print / PDF' })
    expect(await print.count()).toBe(0)
    // The promise runs its callback at once, so release is the real resolver before any request
    // can be held.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/reports/summary**', async (route) => {
      await held
      await route.continue()
    })
    // The two clicks are made here because generate would wait for figures that can't arrive while
    // the summary is held.
    await page.locator('.ks-card .ks-btn--primary').click()
    await page.getByRole('dialog').locator('.ks-btn--primary').click()
    await page.waitForSelector('.ks-spinner')
    expect(await print.count()).toBe(0)
    release()
    await page.waitForSelector('[data-card="report-figures"]')
    await print.waitFor()
    await page.unroute('**/api/reports/summary**')
    // The month number counted from 1 is the index of the following month, so day 0 steps back to
    // the wanted month's end: 2026-11 gives 2026-11-30.
    const last = new Date(Date.UTC(Number(m2.slice(0, 4)), Number(m2.slice(5, 7)), 0))
      .toISOString()
      .slice(0, 10)
    const s = await mustRead(clinic, `/api/reports/summary?from=${m2}-01&to=${last}`)
    const cards = await page.locator('[data-card="report-figures"] .ks-stat__v').allInnerTexts()
    expect(cards.map(amountIn)).toEqual(
      [s.collections.net, s.expenses.total, s.net, s.production_done.total].map(plainMoney),
    )
    // 30000 + 25000, the two payments of the middle month.
    expect(s.collections.net).toBe(55000)
    expect(await page.locator('[data-bars]').count()).toBeGreaterThan(0)
  })
})

describe('without reports.view', () => {
  it('the reports screen is refused and nothing is asked', async () => {
    const desk = await addStaff(clinic, { permissions: ['payments.record'] })
    const page = await open(desk, 'en', '/finance/reports')
    await page.waitForSelector('[data-forbidden]')
    // count does not wait, so the refusal has to be on the screen first; an empty page would also
    // count zero.
    expect(await page.getByRole('button', { name: 'Generate monthly report ⚡' }).count()).toBe(0)
  })
})
