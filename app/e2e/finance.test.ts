// The finance screens in Chromium against the served clinic server over a seeded day: the overview's figures,
// the collection list and search, the doctor report, the debtors and their WhatsApp reminder, and an expense
// added, corrected and deleted; a user without the finance permissions reaches none of them.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './support/axe'
import { screenshot } from './support/browser'
import { addStaff, asAdmin, type Clinic } from './support/clinic'
import {
  adminId,
  firstCategory,
  mustRead,
  mustWrite,
  newInvoice,
  newPatient,
  newPayment,
  plainMoney,
} from './support/money-seed'
import type { Served } from './support/served'
import { screenSuite } from './support/screen-suite'

/**
 * Set once and shared by all the tests below. Some of them change the clinic as they run, such as
 * its WhatsApp settings and its expenses, so expected figures are read from the server within each
 * test rather than kept here.
 */
let served: Served
let clinic: Clinic
let doctorId: number
let today: string
let debtorId: number

const suite = screenSuite({ name: 'Smile Clinic' })

// The suite's server and clinic are read here, not when the file loads, because they have to be
// running first.
beforeAll(async () => {
  served = suite.served
  clinic = suite.clinic
  doctorId = await adminId(clinic)
  // The day comes from the server's own answer, so the periods built from it match the clinic's
  // day even when this machine's clock shows another date.
  today = (await mustRead<{ date: string }>(clinic, '/api/reports/dashboard')).date
  // Two debtors, one of them partly paid, and an expense above the day's collections.
  debtorId = await newPatient(clinic, 'Mona Ali Hassan', '0551234567')
  // 50000 billed and 20000 paid leave 30000 due; with the second patient's unpaid 12000 the
  // debtors owe 42000 together.
  const inv = await newInvoice(clinic, debtorId, 50000, doctorId)
  await newPayment(clinic, debtorId, 20000, inv)
  const other = await newPatient(clinic, 'سامي عادل فهمي')
  await newInvoice(clinic, other, 12000, doctorId)
  const cat = await firstCategory(clinic)
  // 80000 spent against 20000 collected makes the net -60000, which lets the overview test see a
  // negative figure.
  await mustWrite(clinic, 'POST', '/api/ops/expenses', {
    label: cat.name,
    category_id: cat.id,
    amount: 80000,
  })
})

/**
 * Taken while the file loads, so the suite must offer it as soon as screenSuite returns.
 */
const open = suite.open

/**
 * Checks the page's direction, and that no raw key such as net_total shows in place of its
 * translation.
 */
async function expectLanguage(page: Page, lang: 'ar' | 'en') {
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr')
  expect(await page.locator('#root').innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/)
}

/** The amount in a text that also holds the currency's label. */
const amountIn = (text: string) => /-?[0-9][0-9,]*(\.[0-9]+)?/.exec(text)?.[0] ?? ''

/**
 * Reads what is there at once without waiting, and gives an empty list when nothing matches, so
 * callers first wait for the element they need.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts()

describe.each(['ar', 'en'] as const)('in %s', (lang) => {
  it("the overview shows the server's figures of today and the month, my finance and the whole menu", async () => {
    const month = today.slice(0, 7)
    // Date.UTC counts months from 0, so the calendar's month number points at the next month, and
    // day 0 there is the last day of this one: "2026-02" gives day 0 of March, which is 28.
    const last = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate()
    const day = await mustRead(clinic, `/api/reports/summary?from=${today}&to=${today}`)
    const span = await mustRead(clinic, `/api/reports/summary?from=${month}-01&to=${month}-${last}`)
    const mine = await mustRead(clinic, '/api/reports/my-finance')
    const page = await open(asAdmin(clinic), lang, '/finance')
    await page.waitForSelector('[data-card="my-finance"] [data-figure]')
    // Waits until no dash is left in the page, because the figures are read only once below.
    await page.waitForFunction(() => !document.body.innerText.includes('—'))
    // Cards with a data-card name are left out, since My finance has figures of its own. The four
    // that remain are today's net collections, then the month's net collections, expenses and net.
    const figures = await texts(page, '.ks-card:not([data-card]) [data-figure]')
    expect(figures).toEqual([
      plainMoney(day.collections.net),
      plainMoney(span.collections.net),
      plainMoney(span.expenses.total),
      plainMoney(span.net),
    ])
    // Makes sure the seed really gives a loss, or the single figure in the danger style below
    // would have no reason to be there.
    expect(span.net).toBeLessThan(0)
    expect(await page.locator('.ks-fin-fig__v.ks-fin-danger').count()).toBe(1)
    // Eight figures in a fixed order: four for today, then the same four for the month.
    expect(await texts(page, '[data-card="my-finance"] [data-figure]')).toEqual(
      ['today', 'month'].flatMap((k) =>
        ['collected', 'production', 'expenses', 'net'].map((f) => plainMoney(mine[k][f])),
      ),
    )
    expect(await page.locator('a.ks-fin-menu__link').count()).toBe(7)
    await expectLanguage(page, lang)
    await expectAccessible(page, `finance (${lang})`)
    await screenshot(page, `finance-overview-${lang}`)
  })

  it('the debtors list totals what the server lists and opens a billing tab', async () => {
    const rows = await mustRead<{ due: number }[]>(clinic, '/api/finance/debtors?limit=300')
    const page = await open(asAdmin(clinic), lang, '/finance/debtors')
    await page.waitForSelector('[data-total]')
    // The total is rebuilt from the server's rows, so it holds however many debtors there are up
    // to the limit of 300.
    expect(amountIn(await page.locator('[data-total]').innerText())).toBe(
      plainMoney(rows.reduce((s, r) => s + r.due, 0)),
    )
    expect(await page.locator('[data-debtor]').count()).toBe(rows.length)
    await expectLanguage(page, lang)
    await expectAccessible(page, `debtors (${lang})`)
    await screenshot(page, `finance-debtors-${lang}`)
    await page.locator(`[data-debtor="${debtorId}"] .ks-row__tap`).click()
    // The tap changes only the part after the #, so the test polls the address instead of waiting
    // for a page load.
    await page.waitForFunction((id) => location.hash === `#/patients/${id}/finance`, debtorId)
  })

  it("collection lists the last days' unpaid invoices and finds a patient", async () => {
    const pending = await mustRead<unknown[]>(clinic, '/api/finance/pending-collection?days=3')
    const page = await open(asAdmin(clinic), lang, '/finance/collect')
    // The count on the next line doesn't wait, so the list has to be on the screen first.
    await page.waitForSelector('.ks-badge--info')
    expect(await page.locator('.ks-card').first().locator('li.ks-row').count()).toBe(pending.length)
    // The listener is attached before typing so that no search is missed. The field is filled in
    // one step, which must cause exactly one request, and the trailing space must arrive as %20.
    const searches: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/patients') searches.push(`${r.method()} ${url.search}`)
    })
    await page.locator('input[type="search"]').fill('Mona ')
    await page.waitForSelector('.ks-pcard')
    // The typed text as it stands, and the cap; nothing else.
    expect(searches).toEqual(['GET ?q=Mona%20&limit=30'])
    await expectLanguage(page, lang)
    await expectAccessible(page, `collect (${lang})`)
    await screenshot(page, `finance-collect-${lang}`)
    // Emptying the field must take the found patients away again.
    await page.locator('input[type="search"]').fill('')
    await page.waitForSelector('.ks-pcard', { state: 'detached' })
  })

  it("the doctor report, after its confirmation, shows the server's figures", async () => {
    // The first of the month up to today. The test never enters a period, so this has to match the
    // one the screen starts with, as the dialog's lines confirm.
    const from = `${today.slice(0, 7)}-01`
    const report = await mustRead(
      clinic,
      `/api/reports/doctor-income?doctor_id=${doctorId}&from=${from}&to=${today}`,
    )
    const page = await open(asAdmin(clinic), lang, '/finance/doctors')
    await page.locator('select').selectOption(String(doctorId))
    // This press only opens the confirmation; the report appears after the dialog's own primary
    // button is pressed.
    await page.locator('.ks-btn--primary').click()
    // The confirmation names the period.
    const lines = await page.getByRole('dialog').locator('.ks-confirm__lines li').allInnerTexts()
    expect(lines).toEqual(
      lang === 'en' ? [`From: ${from}`, `To: ${today}`] : [`من: ${from}`, `إلى: ${today}`],
    )
    await page.getByRole('dialog').locator('.ks-btn--primary').click()
    await page.waitForSelector('[data-card="doctor-summary"]')
    const shown = await texts(page, '[data-card="doctor-summary"] [data-figure]')
    // Each figure reads as a label, a colon and the amount, so the part after the last colon is
    // kept: "Net: 120" gives "120".
    const amounts = shown.map((t) => t.split(':').pop()!.trim())
    expect(amounts).toEqual(
      [
        report.collected_total,
        report.total_remaining_debts,
        report.expenses_total,
        report.net_after_expenses,
      ].map(plainMoney),
    )
    expect(await page.locator('[data-table="payments"] tbody tr').count()).toBe(report.payments.length)
    await expectLanguage(page, lang)
    await expectAccessible(page, `doctor report (${lang})`)
    await screenshot(page, `finance-doctors-${lang}`)
  })
})

describe('the WhatsApp balance reminder', () => {
  // Clicks the reminder button of the debtor and returns the address the page tried to open. The
  // recording list starts empty on each call, so its first entry belongs to this click.
  async function openedLink(page: Page): Promise<string> {
    await page.evaluate(() => {
      ;(window as any).__opened = []
      // Replaced before the click so that no tab opens and nothing leaves for WhatsApp; the
      // address is only recorded.
      window.open = ((url: string) => {
        ;(window as any).__opened.push(url)
        return null
      }) as typeof window.open
    })
    await page.locator(`[data-debtor="${debtorId}"] .ks-icon-btn`).click()
    await page.waitForFunction(() => (window as any).__opened.length > 0)
    return page.evaluate(() => (window as any).__opened[0] as string)
  }

  it('uses the default text without a template, then the clinic template and country code', async () => {
    const due = (await mustRead<{ id: number; due: number }[]>(clinic, '/api/finance/debtors')).find(
      (r) => r.id === debtorId,
    )!.due
    let page = await open(asAdmin(clinic), 'en', '/finance/debtors')
    await page.waitForSelector('[data-debtor]')
    let link = new URL(await openedLink(page))
    // The stored number 0551234567 loses its leading 0 and gains 20 in front.
    expect(link.pathname).toBe('/20551234567')
    // The message greets by first name alone: Mona, out of Mona Ali Hassan.
    expect(link.searchParams.get('text')).toBe(
      `مرحبًا Mona، المتبقي على حسابكم في Smile Clinic: ${plainMoney(due)} EGP.`,
    )
    // Changes the settings of the whole clinic, and they stay changed for the tests after this
    // one.
    await mustWrite(clinic, 'PUT', '/api/settings', {
      whatsapp_template_balance: 'Dear {name}, {clinic} awaits {amount}',
      whatsapp_country_code: '966',
    })
    // Opened again so that the screen works with the new settings.
    page = await open(asAdmin(clinic), 'en', '/finance/debtors')
    await page.waitForSelector('[data-debtor]')
    link = new URL(await openedLink(page))
    // The same number under the new code: 966 takes the place of 20.
    expect(link.pathname).toBe('/966551234567')
    // The template holds no currency, so EGP comes in with {amount}.
    expect(link.searchParams.get('text')).toBe(`Dear Mona, Smile Clinic awaits ${plainMoney(due)} EGP`)
  })
})

describe('an expense added, corrected and deleted', () => {
  it('follows the server through each step, and the month total with it', async () => {
    // A user with just the three expense permissions, which shows that the steps need no
    // administrator.
    const clerk = await addStaff(clinic, {
      permissions: ['expenses.view', 'expenses.manage', 'expenses.delete'],
    })
    const month = today.slice(0, 7)
    // The rows that count now: those that were reversed, those that reverse another and those
    // still pending are left out. Counts and totals below rest on this filter, because a corrected
    // expense comes back under a new id.
    const live = async () =>
      (await mustRead<any[]>(clinic, `/api/ops/expenses?month=${month}`)).filter(
        (r) => !r.reversed_by && !r.reverses_id && !r.pending,
      )
    const page = await open(clerk, 'en', '/finance/expenses')
    await page.waitForSelector('[data-total]')
    const before = (await live()).length

    await page.getByRole('button', { name: 'Add' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByLabel('Amount').fill('150')
    // The note is how the test finds its own row again, before and after the correction.
    await sheet.getByLabel('Details (optional)').fill('Gloves')
    await expectAccessible(page, 'expense sheet')
    await screenshot(page, 'finance-expense-sheet-en')
    await sheet.getByRole('button', { name: 'Save expense 💾' }).click()
    // The sheet's button leads to a confirmation whose button has the same name. Both may be in
    // the page at once, so the last one is pressed.
    await page.getByRole('dialog').getByRole('button', { name: 'Save expense 💾' }).last().click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    let rows = await live()
    expect(rows.length).toBe(before + 1)
    const added = rows.find((r) => r.note === 'Gloves')!
    // The form takes major units and the server keeps minor ones: 150 becomes 15000.
    expect(added.amount).toBe(15000)

    const total = async () => amountIn(await page.locator('[data-total]').innerText())
    // The total is read only once the new row is in the list, or it could still be the old one.
    // With the seeded 80000 it should be 95000.
    await page.waitForFunction((id) => !!document.querySelector(`[data-expense="expense-${id}"]`), added.id)
    expect(await total()).toBe(plainMoney(rows.reduce((s, r) => s + r.amount, 0)))

    await page
      .locator(`[data-expense="expense-${added.id}"]`)
      .getByRole('button', { name: 'Edit expense' })
      .click()
    await page.getByRole('dialog').getByLabel('Amount').fill('175')
    await page.getByRole('dialog').getByRole('button', { name: 'Save changes' }).click()
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    rows = await live()
    const corrected = rows.find((r) => r.note === 'Gloves')!
    // A correction replaces the row rather than changing it, so the id differs while the number of
    // live rows stays the same.
    expect(corrected.id).not.toBe(added.id)
    expect(corrected.amount).toBe(17500)
    expect(rows.length).toBe(before + 1)
    // The new row must be in the list before the old one's absence means anything.
    await page.waitForSelector(`[data-expense="expense-${corrected.id}"]`)
    expect(await page.locator(`[data-expense="expense-${added.id}"]`).count()).toBe(0)
    expect(await total()).toBe(plainMoney(rows.reduce((s, r) => s + r.amount, 0)))

    await page
      .locator(`[data-expense="expense-${corrected.id}"]`)
      .getByRole('button', { name: 'Delete expense' })
      .click()
    await page.getByRole('dialog').getByRole('button', { name: 'Delete expense' }).click()
    // Waits for the row to go before the total is read; it then falls from 97500 back to 80000.
    await page.waitForSelector(`[data-expense="expense-${corrected.id}"]`, { state: 'detached' })
    rows = await live()
    expect(rows.length).toBe(before)
    expect(await total()).toBe(plainMoney(rows.reduce((s, r) => s + r.amount, 0)))
  })
})

describe('a user without the finance permissions', () => {
  it('sees no finance entry and is refused on every finance route', async () => {
    const desk = await addStaff(clinic, { permissions: ['patients.view'] })
    const page = await open(desk, 'en', '/finance')
    await page.waitForSelector('.ks-empty')
    expect(await page.locator('a.ks-fin-menu__link').count()).toBe(0)
    expect(await page.locator('.ks-empty').innerText()).toBe("You don't have permission for this.")
    // Each refused screen keeps its own title over the refusal.
    for (const [route, title] of [
      ['collect', 'Collect a payment from a patient'],
      ['debtors', 'Debtors'],
      ['expenses', 'Expenses'],
      ['doctors', 'Doctor reports'],
      ['labs', 'Labs'],
      ['labs/1', 'Lab statement and payments'],
      ['payroll', 'Doctor salaries and commissions'],
      ['reports', 'Financial reports'],
    ]) {
      // Only the part after the # changes, so the document is not loaded again and the refusal of
      // the route before may still be showing. The wait below therefore asks for the new title and
      // the refusal together.
      await page.goto(`${served.base}/#/finance/${route}`)
      await page.waitForFunction(
        (t) =>
          document.querySelector('.ks-topbar__title')?.textContent === t &&
          document.querySelector('[data-forbidden]') !== null,
        title,
      )
      expect(await page.locator('[data-forbidden]').innerText()).toBe("You don't have permission for this.")
    }
  })
})

describe('a doctor with only their own figures', () => {
  it('sees My finance and their own doctor report, chosen from the start, without the list of doctors', async () => {
    const self = await addStaff(clinic, {
      permissions: ['finance.self.view'],
      isDoctor: true,
      displayName: 'Dr Own',
    })
    const page = await open(self, 'en', '/finance')
    await page.waitForSelector('[data-card="my-finance"]')
    // Figures outside a named card belong to the whole clinic, and this user gets none of them.
    expect(await page.locator('.ks-card:not([data-card]) [data-figure]').count()).toBe(0)
    expect(await page.locator('a.ks-fin-menu__link').allInnerTexts()).toEqual([
      "Doctors' accounts",
      'Doctor reports',
    ])
    await page.goto(`${served.base}/#/finance/doctors`)
    await page.getByText("Press Generate to see the doctor's results.").waitFor()
    const select = page.getByLabel('Doctor', { exact: true })
    // The doctor is already chosen without any input from the test.
    expect(await select.locator('option:checked').innerText()).toBe('Dr Own')
    // Lists what the page has loaded since it opened. The move to the report changed only the
    // hash, so requests made on the overview are included too.
    const asked = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    )
    expect(asked).not.toContain('/api/doctors')
    await page.getByRole('button', { name: 'Generate ⚡' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Generate ⚡' }).click()
    await page.getByText('Doctor summary: Dr Own').waitFor()
  })
})

describe('the doctor report when the list of doctors fails', () => {
  it('does not claim there are no doctors to report on', async () => {
    const reader = await addStaff(clinic, { permissions: ['reports.view'] })
    const page = await open(reader, 'en', '/finance')
    // Answers the doctor list with a 403 in the browser, without asking the server. It is set
    // before the move to the report screen.
    await page.route('**/api/doctors', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'forbidden', details: {} }),
      }),
    )
    // Waiting starts before the navigation and is awaited after it, since a quick answer could
    // otherwise be missed.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/doctors')
    await page.goto(`${served.base}/#/finance/doctors`)
    await refused
    await page.getByText('Pick a doctor, then press Generate.').waitFor()
    // A frame and 50 ms give the page time to draw its reaction to the refusal. Checked at once, a
    // count of 0 could just mean that the message had not appeared yet.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
    expect(await page.getByText('No doctors to report on').count()).toBe(0)
  })
})
